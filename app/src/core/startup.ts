/** The start-up extras of the application object: introduction, forced-update check, push registration. */
import { app } from './app';
import { Intro } from './intro';
import { Lock } from './lock';
import { shareRegistrationId, startPush } from './push';
import { registerScreens } from './screens';

export function registerStartup(): void {
  registerScreens({ Intro: () => new Intro(), Lock: () => new Lock() });
  app.push = { start: startPush, share: shareRegistrationId };
}
