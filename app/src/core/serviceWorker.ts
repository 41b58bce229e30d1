/**
 * In a browser the app's files are kept by its service worker (built with the app, see webApp.ts), so a
 * later start needs no network for them. On a phone the files are in the app itself: no worker there.
 */
import { listen } from './dispose';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol))
    return;
  // Once the start is over, so that the first screen waits for nothing of it.
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => {});
  if (document.readyState === 'complete') register();
  else listen(window, 'load', register, { once: true }); // lives as long as the app
}
