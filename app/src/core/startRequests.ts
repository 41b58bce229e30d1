/**
 * The requests that every start of a device that has started before makes, whatever the patient does:
 * the home screen's sites and the forced-update check, then, as soon as the sites reply, the home's two
 * lists for the sites it will choose. They need only the stored identity, so they leave before the app's
 * code is read: in a browser from the page's first script, inline in the page (`firstScript.ts`), which
 * hands them to the entry; on a phone, whose requests go natively once the device is ready, from the
 * entry. The home screen and the check then take their replies (`Fetcher.prefetch`, `Fetcher.adopt`)
 * instead of asking again, and a list asked for with other sites than these drops the early reply
 * unread. A first run (nothing stored yet) enables the device first: in a browser its enabling leaves
 * from the first script too (`sendEnabling`), with the identity the app then keeps (`takeFirstRunUuid`).
 */
import { currentUser } from './currentUser';
import { deviceHash } from './guidHash';
import type { Fields } from './network/formBody';
import { rec } from './read';
import { HASH_SALT } from './settings';

/** The stored identity as the start reads it (an entry that is not an object, or no uuid, is none). */
function storedUuid(storage: Pick<Storage, 'getItem'>): string {
  try {
    const v: unknown = JSON.parse(storage.getItem('app') ?? 'null');
    const uuid =
      typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as { uuid?: unknown }).uuid : '';
    return typeof uuid === 'string' ? uuid : '';
  } catch {
    return '';
  }
}

/** The site ids the home screen asks its lists for, from the sites reply's `data`; none, no lists. */
export type StartSelection = (sites: unknown) => readonly string[];

/** Sends one request now and gives its parsed reply (rejecting when it failed). */
export type Send = (fields: Fields) => Promise<unknown>;

export interface StartReplies {
  /** Settles when the sites have replied (or failed). */
  sites: Promise<unknown>;
  /**
   * The lists' replies (the exams', then the doctors'), parsed; null when they are not asked for (no
   * site to choose, the sites failed) or one failed.
   */
  lists: Promise<[unknown, unknown] | null>;
}

/** The device hash of a stored identity; '' when there is none to send with. */
export type HashOf = (uuid: string) => string;

/** The device hash as the app makes it, from the identity and the build's salt. */
export const madeHash: HashOf = (uuid) => deviceHash(uuid, HASH_SALT);

/**
 * Where the device hash is kept beside the identity, for the page's first script, which carries no
 * digest code: `{ uuid, hash }`. The app keeps the hash it makes (`keepHash`), so a kept one that no
 * longer matches the build's salt is replaced at the next start; the requests sent with it meanwhile
 * bear other bodies than the app's, whose own then leave instead.
 */
export const KEPT_HASH = 'guid';

/** The hash kept for `uuid`; '' when none is. */
export function keptHash(storage: Pick<Storage, 'getItem'>, uuid: string): string {
  try {
    const v: unknown = JSON.parse(storage.getItem(KEPT_HASH) ?? 'null');
    const kept = typeof v === 'object' && v !== null ? (v as { uuid?: unknown; hash?: unknown }) : {};
    return kept.uuid === uuid && typeof kept.hash === 'string' ? kept.hash : '';
  } catch {
    return '';
  }
}

/** Keeps `hash` as the hash of `uuid`, unless it is kept already. */
export function keepHash(storage: Pick<Storage, 'getItem' | 'setItem'>, uuid: string, hash: string): void {
  if (keptHash(storage, uuid) !== hash) storage.setItem(KEPT_HASH, JSON.stringify({ uuid, hash }));
}

/**
 * Sends the start's requests through `send`, with the device hash `hashOf` gives; null when nothing is
 * sent (no stored identity, or no hash for it).
 */
export function sendStartRequests(
  storage: Pick<Storage, 'getItem'>,
  send: Send,
  hashOf: HashOf,
  selection?: StartSelection,
): StartReplies | null {
  const uuid = storedUuid(storage);
  if (uuid === '') return null;
  const guid = hashOf(uuid);
  if (guid === '') return null;
  // In the start's own order: the home screen asks for its sites before the check runs, and for the
  // exams before the doctors.
  const sites = send({ action: 'GetReparti', guid });
  void send({ action: 'IsLocked', guid });
  if (!selection) return { sites, lists: Promise.resolve(null) };
  const lists = sites.then(
    (raw) => {
      const reparti = selection(rec(raw).data);
      if (reparti.length === 0) return null;
      // The fields in the home's order; the hash comes last, as the request layer adds it.
      const [exams, doctors] = ['getIcd9Poli', 'getDoctorsList'].map((action) =>
        send({ action, user: currentUser.id, reparti, guid }),
      );
      return Promise.all([exams, doctors]).then(
        (replies) => replies as [unknown, unknown],
        () => null, // a failed list is the home's to show
      );
    },
    () => null, // no sites, no lists: the home shows its retry
  );
  return { sites, lists };
}

/**
 * A first run's one request, the device's enabling with the identity `uuid` it is to keep; sent only
 * when nothing at all is stored (an entry the app may read is never passed over). Gives that identity,
 * '' when nothing left.
 */
export function sendEnabling(storage: Pick<Storage, 'getItem'>, send: Send, uuid: () => string): string {
  if (storage.getItem('app') !== null) return '';
  const id = uuid();
  void send({ action: 'enablePhone', uuid: id });
  return id;
}

/**
 * What the page's first script leaves on the window for the entry: its replies, and each request as
 * it leaves (its body and reply) for the entry's request layer to take, queued until `take` is set.
 * On a first run, no replies but the enabling's request, and the identity it carries.
 */
export interface FirstRequests {
  replies: StartReplies | null;
  /** The identity a first run's enabling carries; '' on a later start. */
  uuid: string;
  sent: [body: string, reply: Promise<unknown>][];
  take?: (body: string, reply: Promise<unknown>) => void;
}

/** The window's property that carries them. */
export const FIRST_REQUESTS = 'marendiaFirstRequests';

/**
 * The first script's requests, handed to `take` (those sent so far at once, later ones as they leave),
 * and their replies; null when it sent none (no such script: a phone, the dev server; no stored
 * identity, or no hash kept for it) or only a first run's enabling, whose identity `takeFirstRunUuid`
 * then gives.
 */
export function takeFirstRequests(
  page: object,
  take: (body: string, reply: Promise<unknown>) => void,
): StartReplies | null {
  const first = (page as Record<string, FirstRequests | undefined>)[FIRST_REQUESTS];
  if (!first) return null;
  delete (page as Record<string, unknown>)[FIRST_REQUESTS];
  enabling = first.uuid;
  first.take = take;
  for (const [body, reply] of first.sent.splice(0)) take(body, reply);
  return first.replies;
}

let enabling = '';

/**
 * The identity a first run's enabling carried, sent by the page's first script, once; '' when it sent
 * none. The app enables the device with it, and so takes that request's reply.
 */
export function takeFirstRunUuid(): string {
  const uuid = enabling;
  enabling = '';
  return uuid;
}
