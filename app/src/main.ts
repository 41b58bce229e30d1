/**
 * The entry: the start's requests and the home's lists first (`early.ts`), then the rest of the app
 * (`start.ts`), fetched beside this file (the page preloads it) and read once the lists are painted.
 */
import './styles/main.css';
// A first start shows the introduction as soon as the device is enabled: its styles come with the
// page's stylesheet rather than as a file of their own that the app's import would wait for.
import './styles/intro.css';
import { startAfterLists } from './early';

let storage: Storage | null = null;
try {
  storage = window.localStorage;
} catch {
  // A storage the page may not read: the start asks in its own time.
}
// On a phone the requests leave once Cordova's device is ready, and so does the app's start: the app
// waits for no list there.
const phone = 'cordova' in window;
startAfterLists(() => void import('./start').then((m) => m.start()), storage, { wait: !phone });
