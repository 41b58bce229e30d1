import { registerScreens } from '../core/screens';
import { Header } from './header';
import { Login } from './login';
import { Registration } from './registration';

/** Registers this subsystem's screens in the one registry. */
export function registerAccount(): void {
  registerScreens({
    Header: (root, options) => new Header(root, options),
    Login: (callback) => new Login(callback),
    Registration: (callback) => new Registration(callback),
  });
}
