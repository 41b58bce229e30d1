/**
 * The app itself, read after the entry (`main.ts`) has sent the start's requests and drawn the home's
 * lists: the platform, the screens' registry, and the start.
 */
import { app } from './core/app';
import { listen, timeout } from './core/dispose';
import { browserPlatform } from './core/platform/browserPlatform';
import type { CordovaGlobals } from './core/platform/phonePlatform';
import { setPlatform } from './core/platform/platform';
import { prefetchDeferred } from './core/lazy';
import { registerAll } from './registerAll';
import { registerServiceWorker } from './core/serviceWorker';

/**
 * Fetch every face once the start is over (the first screen's come with its first layout), so screens
 * shown offline later (the connection error) still have them.
 */
function loadFonts(): void {
  const faces = [
    '400 1em "Titillium Web"',
    '600 1em "Titillium Web"',
    '700 1em "Titillium Web"',
    '400 1em "Roboto Mono"',
  ];
  for (const f of faces) void document.fonts?.load(f).catch(() => {});
}

function startApp(): void {
  const g = window as unknown as Partial<CordovaGlobals>;
  if (!g.cordova) {
    setPlatform(browserPlatform());
    registerServiceWorker();
    run();
    return;
  }
  // The phone's platform is read from the package, never over a network, and only a phone needs it:
  // a browser's start does without its bytes. Cordova's ready event reaches a late listener too.
  void import('./core/platform/phonePlatform').then(({ phonePlatform, routePagesToInAppBrowser }) => {
    const p = phonePlatform(g as CordovaGlobals);
    setPlatform(p);
    app.routeOpenedPages = () => routePagesToInAppBrowser(g as CordovaGlobals, p);
    run();
  });
}

function run(): void {
  registerAll();
  app.initialize();
  // Once the start is over, fetch the screens that come on first use, so they open at once.
  const prefetch = () =>
    void timeout(1000, () => {
      // Lives as long as the app.
      prefetchDeferred();
      loadFonts();
    });
  if (document.readyState === 'complete') prefetch();
  else listen(window, 'load', prefetch, { once: true });
}

export function start(): void {
  if (document.readyState === 'loading') listen(document, 'DOMContentLoaded', startApp, { once: true });
  else startApp();
}
