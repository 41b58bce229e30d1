import { openInAppWindow, type InAppWindow } from './platform/platform';
import { globals } from './settings';

/**
 * Opens a page in the in-app browser (no address bar; on iOS full-screen with a "Torna indietro"
 * toolbar). In browser-test mode the page opens in a new browser window and there is nothing to watch.
 */
export function openInAppPage(url: string): InAppWindow | null {
  if (globals.BROWSER_TEST) {
    window.open(url, '_blank', 'noopener');
    return null;
  }
  return openInAppWindow(url);
}
