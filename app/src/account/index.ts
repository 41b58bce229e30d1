import { registerScreens } from '../core/screens';
import { Header } from './header';

/** Registers this subsystem's screens in the one registry. */
export function registerAccount(): void {
  registerScreens({
    Header: (root, options) => new Header(root, options),
  });
}
