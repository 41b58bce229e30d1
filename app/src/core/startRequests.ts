/**
 * The requests that every start of a device that has started before makes, whatever the patient does:
 * the home screen's sites and the forced-update check, then, as soon as the sites reply, the home's two
 * lists for the sites it will choose. They need only the stored identity, so they leave while the rest
 * of the app's code is still being read; the home screen and the check then take their replies
 * (`Fetcher.prefetch`) instead of asking again, and a list asked for with other sites than these drops
 * the early reply unread. A first run (no identity yet) sends nothing here: it enables the device first.
 */
import { currentUser } from './currentUser';
import { deviceHash } from './guidHash';
import { asReply, Fetcher } from './network/fetcher';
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

export interface StartReplies {
  /** Settles when the sites have replied (or failed). */
  sites: Promise<unknown>;
  /**
   * The lists' replies (the exams', then the doctors'), parsed; null when they are not asked for (no
   * site to choose, the sites failed) or one failed.
   */
  lists: Promise<[unknown, unknown] | null>;
}

/** Sends the start's requests; null when nothing is sent (no stored identity). */
export function sendStartRequests(
  storage: Pick<Storage, 'getItem'>,
  selection?: StartSelection,
): StartReplies | null {
  const uuid = storedUuid(storage);
  if (uuid === '') return null;
  const guid = deviceHash(uuid, HASH_SALT);
  // In the start's own order: the home screen asks for its sites before the check runs, and for the
  // exams before the doctors.
  const sites = Fetcher.prefetch({ action: 'GetReparti', guid });
  void Fetcher.prefetch({ action: 'IsLocked', guid });
  if (!selection) return { sites, lists: Promise.resolve(null) };
  const lists = sites.then(
    (raw) => {
      const reparti = selection(asReply(raw).data);
      if (reparti.length === 0) return null;
      // The fields in the home's order; the hash comes last, as the request layer adds it.
      const [exams, doctors] = ['getIcd9Poli', 'getDoctorsList'].map((action) =>
        Fetcher.prefetch({ action, user: currentUser.id, reparti, guid }),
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
