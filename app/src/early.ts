/**
 * The entry's first import: before the rest of the app is read it takes the start's requests that the
 * page's first script sent, or sends them itself where there is none (`core/startRequests.ts`), and, as
 * soon as the lists reply, draws them into the drawn home (`search/homepageLists.ts`). The rest of the
 * app is read after that list is painted, so it does not stand between the replies and the list; a
 * slow network does not hold it back for long.
 */
import { container } from './core/container';
import { asReply, Fetcher } from './core/network/fetcher';
import { madeHash, sendStartRequests, takeFirstRequests } from './core/startRequests';
import { startSelection } from './firstScript';
import { drawLists } from './search/homepageLists';

/**
 * How long the rest of the app waits for the sites' reply before it is read all the same, and then as
 * long again for the lists': on loopback or a good link both are in well within it; on a phone's
 * network the app reads itself while they come.
 */
export const LISTS_WAIT_MS = 60;

/**
 * Runs `start` (the rest of the app) once the lists sent early are drawn and painted, or once they
 * fail, or once the replies are late (`LISTS_WAIT_MS`, counted from the entry's reading); at once when
 * nothing was sent (a first run enables the device first) or when told not to `wait`.
 */
export function startAfterLists(
  start: () => void,
  storage: Pick<Storage, 'getItem'> | null,
  { wait = true } = {},
): void {
  let sent = takeFirstRequests(window, (body, reply) => void Fetcher.adopt(body, reply));
  try {
    if (!sent && storage)
      sent = sendStartRequests(storage, (f) => Fetcher.prefetch(f), madeHash, startSelection);
  } catch {
    // A storage the page may not read: the start asks in its own time.
  }
  if (!sent || !wait) {
    start();
    return;
  }
  let started = false;
  let sitesIn = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  // Bare timers: nothing of the app exists yet to own them, and each ends in the one start.
  /* eslint-disable no-restricted-globals */
  const late = () => {
    if (!sitesIn) go();
    else setTimeout(go, LISTS_WAIT_MS);
  };
  setTimeout(late, LISTS_WAIT_MS);
  const settled = () => (sitesIn = true);
  sent.sites.then(settled, settled);
  void sent.lists.then((replies) => {
    if (started) return;
    const drawn =
      replies !== null &&
      drawLists(container(), { exams: asReply(replies[0]).data, doctors: asReply(replies[1]).data });
    if (!drawn) go();
    // A frame's callbacks run before its paint; a task queued from there runs after it.
    else requestAnimationFrame(() => setTimeout(go, 0));
  });
  /* eslint-enable no-restricted-globals */
}
