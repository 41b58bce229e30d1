/*
 * Hands the account screens and the signed-in user menu to the shared screen registry, so that
 * other code opens them by name without importing their classes.
 */
import { registerScreens } from '../core/screens';
import { AcceptCondition } from './acceptCondition';
import { registerHeader } from './header';
import { Login } from './login';
import { Registration } from './registration';
import { userMenu } from './userMenu';
import { VitalStatistics } from './vitalStatistics';

/** Registers this subsystem's screens in the one registry. */
export function registerAccount(): void {
  // Must run before any patient is shown: without `userMenu` the header throws on building the
  // user block.
  registerHeader(userMenu);
  registerScreens({
    Login: (callback, booking) => new Login(callback, booking),
    Registration: (callback) => new Registration(callback),
    AcceptCondition: (user) => new AcceptCondition(user),
    VitalStatistics: (options) => new VitalStatistics(options),
  });
}
