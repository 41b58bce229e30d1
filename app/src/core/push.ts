/**
 * Push registration: the phone registers with the platform's push service, and the push-registration
 * server is told which remembered patients use it.
 */
import { app } from './app';
import { platform, type PushSettings } from './platform/platform';
import { GCM_SENDER_ID, globals, LOG, NOTIFICATION_URL, PACKAGE_NAME, VERSION_NAME } from './settings';
import { DbSingleton, type UserRow } from './store';

const PUSH_SETTINGS: PushSettings = {
  android: { senderID: GCM_SENDER_ID, icon: 'icon_trans', iconColor: '#2B296C' },
  ios: { alert: true, badge: true, sound: true },
};

const debug = (...args: unknown[]): void => {
  if (LOG) console.debug('push', ...args);
};

/** Starts registration; each id the service delivers is kept and shared. */
export function startPush(): void {
  if (globals.BROWSER_TEST) return;
  try {
    platform().push.register(
      PUSH_SETTINGS,
      (id) => {
        debug('registration', id);
        if (typeof id !== 'string' || id === '') return;
        app.registrationId = id;
        shareRegistrationId();
      },
      (e) => app.onNotification(e),
    );
  } catch (e) {
    // The service's failures never reach the patient.
    debug('error', e);
  }
}

/**
 * A query value as the server reads it back: only what would change the query ("&", "=", "+", "#",
 * "%", spaces, non-ASCII) is percent-encoded, so usual ids and tokens (letters, digits, "-", "_",
 * ":") go in unchanged.
 */
export const queryValue = (v: string): string =>
  encodeURIComponent(v).replace(/%3A/gi, ':').replace(/%40/g, '@');

/** The push-registration server's address for this phone's platform, with the patients' ids. */
export function shareUrl(registrationId: string, userIds: readonly string[]): string {
  const name = platform().device().platform;
  const path = name === 'Android' || name === 'android' ? 'orvento/apns/gcm.php' : 'orvento/apns/fcm.php';
  return (
    `${NOTIFICATION_URL}${path}?action=shareRegId` +
    `&appname=${queryValue(PACKAGE_NAME)}` +
    `&appversion=${queryValue(VERSION_NAME)}` +
    `&regId=${queryValue(registrationId)}` +
    `&userId=${userIds.map(queryValue).join(',')}`
  );
}

/** Tells the push-registration server about every remembered patient; nothing while there is no id. */
export function shareRegistrationId(): void {
  DbSingleton.getInstance().query<UserRow>('SELECT idu FROM users', [], (_tx, result) => {
    const registrationId = app.registrationId;
    if (!registrationId) return;
    const ids: string[] = [];
    for (let i = 0; i < result.length; i++) {
      const idu: unknown = result.item(i)?.idu;
      if (typeof idu === 'string' || typeof idu === 'number') ids.push(String(idu));
    }
    // The reply is not read and a failure changes nothing.
    fetch(shareUrl(registrationId, ids), { method: 'GET', mode: 'no-cors', credentials: 'omit' }).catch(
      (e: unknown) => debug('share failed', e),
    );
  });
}
