/**
 * The page's first script. The build writes it inline into the web page, ahead of the page's files and
 * allowed by its hash in the page's policy (`app/inlineFirstScript.ts`), so that the start's requests leave
 * while the document is read rather than a round trip later, once the entry's file is in. It leaves
 * them on the window for the entry (`takeFirstRequests`), which takes their replies as its own. A phone's
 * page carries no such script: its requests go natively, once the device is ready.
 */
import { sendForm } from './core/network/fetcher';
import { formBody } from './core/network/formBody';
import { generatedId } from './core/platform/generatedId';
import { xhrTransport } from './core/platform/transport';
import { globals } from './core/settings';
import {
  FIRST_REQUESTS,
  keptHash,
  sendEnabling,
  sendStartRequests,
  type FirstRequests,
  type Send,
  type StartReplies,
} from './core/startRequests';
import { sitesOf } from './search/replies';

/**
 * The home screen's lists at start: with no sites remembered (the choice lives in memory, so none is
 * at a start) it ticks "Tutte le sedi" and asks for every site, in the reply's order. A remembered
 * choice is left to the home itself.
 */
export const startSelection = (data: unknown): string[] =>
  globals.sediSelezionateGolbal.length > 0 ? [] : sitesOf(data).map((s) => s.idnr);

/**
 * Sends the start's requests and leaves them on `page`: a later start's with the kept hash, a first
 * run's enabling; nothing otherwise.
 */
export function sendFirstRequests(page: Window): void {
  const first: Omit<FirstRequests, 'replies' | 'uuid'> = { sent: [] };
  const send: Send = (fields) => {
    const body = formBody(fields).toString();
    const reply = sendForm(body, globals.REQUEST_TIMEOUT, xhrTransport);
    reply.catch(() => {}); // read by the request that takes it
    if (first.take) first.take(body, reply);
    else first.sent.push([body, reply]);
    return reply;
  };
  let replies: StartReplies | null = null;
  let uuid = '';
  try {
    const storage = page.localStorage;
    replies = sendStartRequests(storage, send, (uuid) => keptHash(storage, uuid), startSelection);
    if (!replies) uuid = sendEnabling(storage, send, generatedId);
  } catch {
    // A storage the page may not read: the entry asks in its own time.
  }
  if (replies || uuid)
    (page as unknown as Record<string, FirstRequests>)[FIRST_REQUESTS] = Object.assign(first, {
      replies,
      uuid,
    });
}
