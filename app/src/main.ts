/**
 * The entry: the start's requests and the home's lists first (`early.ts`), then the rest of the app
 * (`start.ts`), fetched beside this file (the page preloads it) and read once the lists are painted.
 */
import './styles/main.css';
// A first start shows the introduction as soon as the device is enabled: its styles come with the
// page's stylesheet rather than as a file of their own that the app's import would wait for.
import './styles/intro.css';
import { startAfterLists } from './early';

// The first screen's faces are asked for here, after the start's requests (the server takes them
// first), and named (`faces` on the root, `styles/fonts.css`) only once the app is read: a face still
// loading that the first layout names costs that layout a stand-in for every run of text (on Linux a
// blocking call to the browser's font service each), and the swap's relayout then comes after the
// home's lists instead of between the sites reply and their request.
let faces: Promise<unknown> | undefined;
const askFaces = () =>
  (faces ??= Promise.allSettled(
    [400, 600, 700].map((w) => document.fonts?.load(`${w} 1em "Titillium Web"`)),
  ));
const nameFaces = () => void askFaces().then(() => document.documentElement.classList.add('faces'));

let storage: Storage | null = null;
try {
  storage = window.localStorage;
} catch {
  // A storage the page may not read: the start asks in its own time.
}
// On a phone the requests leave once Cordova's device is ready, and so does the app's start: the app
// waits for no list there.
const phone = 'cordova' in window;
startAfterLists(
  () => {
    nameFaces();
    void import('./start').then((m) => m.start());
  },
  storage,
  { wait: !phone },
);
void askFaces();
