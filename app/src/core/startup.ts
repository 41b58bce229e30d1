/** The start-up extras of the application object: forced-update check and push registration. */
import { app } from './app';
import { Lock } from './lock';
import { shareRegistrationId, startPush } from './push';
import { registerScreens } from './screens';

export function registerStartup(): void {
  registerScreens({ Lock: () => new Lock() });
  app.push = { start: startPush, share: shareRegistrationId };
}
