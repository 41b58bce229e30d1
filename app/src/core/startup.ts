/** The start-up extras of the application object: introduction, forced-update check and push registration. */
import { app } from './app';
import { registerIntro } from './intro';
import { Lock } from './lock';
import { shareRegistrationId, startPush } from './push';
import { registerScreens } from './screens';

export function registerStartup(): void {
  // A first start's first screen: it comes with the start, not behind the later screens' chunk.
  registerIntro();
  registerScreens({ Lock: () => new Lock() });
  app.push = { start: startPush, share: shareRegistrationId };
}
