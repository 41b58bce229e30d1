/**
 * The requests that every start of a device that has started before makes, whatever the patient does:
 * the home screen's sites and the forced-update check. They need only the stored identity, so they
 * leave while the rest of the app's code is still being read; the home screen and the check then take
 * their replies (`Fetcher.prefetch`) instead of asking again. The lists wait for the sites, so the home
 * screen asks for them itself. A first run (no identity yet) sends nothing here: it enables the device
 * first.
 */
import { deviceHash } from './guidHash';
import { Fetcher } from './network/fetcher';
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

export function sendStartRequests(storage: Pick<Storage, 'getItem'>): void {
  const uuid = storedUuid(storage);
  if (uuid === '') return;
  const guid = deviceHash(uuid, HASH_SALT);
  // In the start's own order: the home screen asks for its sites before the check runs.
  Fetcher.prefetch({ action: 'GetReparti', guid });
  Fetcher.prefetch({ action: 'IsLocked', guid });
}
