import { registerScreens } from '../core/screens';

/** Registers this subsystem's screens in the one registry. */
export function registerAccount(): void {
  registerScreens({});
}
