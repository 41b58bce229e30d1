/*
 * Follows the push registration id from the phone's service to the server that sends
 * notifications. A start with a stored identity registers with the service, the id it delivers is
 * kept in app.registrationId, and a GET request then carries it with the ids of the remembered
 * users. The fetch stub splits the traffic: GET requests are collected in shares, and the others
 * go on to the fake server. Store, app object and stub are shared state, so each test begins by
 * setting them up anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/core/app';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { queryValue, shareUrl } from '../../src/core/push';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { GCM_SENDER_ID, globals, NOTIFICATION_URL } from '../../src/core/settings';
import { registerStartup } from '../../src/core/startup';
import { DbSingleton } from '../../src/core/store';
import { fakeServer, flush, freshPlatform, type FakeServer } from '../helpers';

let p: FakePlatform;
let server: FakeServer;
/** The GET requests sent to the push-registration server. */
let shares: URL[];

beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
  // Taken after fakeServer has run and before the stub below is set; read inside the stub, it
  // would be the stub itself and call itself without end.
  const endpoint = globalThis.fetch;
  shares = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // As with fetch itself, a request without a method counts as GET.
    if ((init?.method ?? 'GET') !== 'GET') return endpoint(url, init as RequestInit);
    shares.push(new URL(url));
    return new Response('ok');
  });
  registerStartup();
  registerScreens({ Homepage: (() => ({}) as Screen) as never, Intro: () => ({}) });
  // The app object outlives a single test, so an id kept by an earlier one would let a share go
  // out.
  app.registrationId = '';
  server.on('enablePhone', { json: { data: true, messages: [] } });
  server.on('IsLocked', { json: false });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Adds users in the order given, which is also the order in which userId lists them. An idu may be
 * a number or a string.
 */
const remember = (...users: [number | string, string][]) => {
  for (const [idu, username] of users)
    DbSingleton.getInstance().query(
      'INSERT INTO users (idu,username,current,nome,cognome) VALUES (?,?,?,?,?)',
      [idu, username, 0, 'Nome', 'Cognome'],
      () => {},
    );
};

/** What a successful sign-in does to the store: the user's old record goes, the new one ends the list. */
const signIn = (idu: number | string, username: string) =>
  DbSingleton.getInstance().query(
    [
      'DELETE FROM users WHERE idu=?',
      'UPDATE users SET current=0',
      'INSERT INTO users (idu,username,current,nome,cognome) VALUES (?,?,?,?,?)',
      'SELECT * FROM users',
    ],
    [[idu], [], [idu, username, 0, 'Nome', 'Cognome'], []],
    () => {},
  );

/** A later start: the identity is stored, so push registration starts. */
async function laterStart(): Promise<void> {
  // The identity has to be in storage before receivedEvent, because without it the start counts as
  // a first run and push registration does not begin.
  p.entries.set('app', JSON.stringify({ uuid: 'device-uuid-1', intro: 0 }));
  app.receivedEvent('');
  await flush();
}

describe('push registration', () => {
  it('starts the service at a later start with the push settings', async () => {
    await laterStart();
    expect(p.pushSettings).toEqual({
      android: { senderID: GCM_SENDER_ID, icon: 'icon_trans', iconColor: '#2B296C' },
      ios: { alert: true, badge: true, sound: true },
    });
  });

  it('keeps the id the service delivers and shares it with the remembered patients', async () => {
    remember([12, 'mrossi']);
    await laterStart();
    // The service has been started but has not answered yet, so there is no id to share.
    expect(shares).toHaveLength(0);
    p.pushRegistration!('APA91bH-x_y');
    await flush();
    expect(app.registrationId).toBe('APA91bH-x_y');
    expect(shares.map(String)).toEqual([
      `${NOTIFICATION_URL}orvento/apns/gcm.php?action=shareRegId&appname=it.velmont.marendia&appversion=2.0.5&regId=APA91bH-x_y&userId=12`,
    ]);
  });

  it('an empty id from the service is not kept and not shared', async () => {
    await laterStart();
    p.pushRegistration!('');
    await flush();
    expect(app.registrationId).toBe('');
    expect(shares).toHaveLength(0);
  });

  it('does nothing in browser-test mode', async () => {
    globals.BROWSER_TEST = true;
    await laterStart();
    // Settings left undefined show that the register call was never reached.
    expect(p.pushSettings).toBeUndefined();
  });

  it('on the first run starts nothing, so no share is sent even after a sign-in', async () => {
    app.receivedEvent('');
    await flush();
    // Proves that the first start did run, so the missing registration below is its outcome and
    // not the result of a start that never happened.
    expect(server.sent('enablePhone')).toHaveLength(1);
    expect(p.pushRegistration).toBeUndefined();
    signIn(12, 'mrossi');
    // The id is still empty here, and that alone keeps the share from going out despite the
    // signed-in user.
    app.sendRegistrationIdToServer();
    await flush();
    expect(shares).toHaveLength(0);
  });
});

describe('sharing the registration id', () => {
  beforeEach(() => {
    // Runs after the outer set-up, which blanks the id. The colon is there to see that it travels
    // unescaped.
    app.registrationId = 'tok:APA91b';
  });

  it('after a sign-in with two patients remembered, userId lists both in store order', async () => {
    remember([7, 'bianchi'], ['A12', 'verdi']);
    // Deleting and inserting 7 again moves it behind A12, so the stored order 7, A12 becomes A12,
    // 7.
    signIn(7, 'bianchi');
    app.sendRegistrationIdToServer();
    await flush();
    expect(shares).toHaveLength(1);
    // Compares the raw query text, since searchParams would decode it and hide whether the colon
    // and comma were escaped.
    expect(shares[0]!.search).toBe(
      '?action=shareRegId&appname=it.velmont.marendia&appversion=2.0.5&regId=tok:APA91b&userId=A12,7',
    );
  });

  it('with no patient remembered sends userId with nothing after the equals sign', async () => {
    app.sendRegistrationIdToServer();
    await flush();
    expect(shares[0]!.search.endsWith('&userId=')).toBe(true);
  });

  it('sends nothing while the registration id is empty', async () => {
    remember([7, 'bianchi']);
    app.registrationId = '';
    app.sendRegistrationIdToServer();
    await flush();
    expect(shares).toHaveLength(0);
  });

  // Only the spellings Android and android lead to gcm.php. The match is not case-blind: ANDROID
  // goes to fcm.php like the remaining names.
  it.each([
    ['Android', 'orvento/apns/gcm.php'],
    ['android', 'orvento/apns/gcm.php'],
    ['iOS', 'orvento/apns/fcm.php'],
    ['ANDROID', 'orvento/apns/fcm.php'],
    ['browser', 'orvento/apns/fcm.php'],
  ])('on platform %s goes to %s', (name, path) => {
    p.deviceInfo.platform = name;
    expect(shareUrl('r', [])).toBe(
      `${NOTIFICATION_URL}${path}?action=shareRegId&appname=it.velmont.marendia&appversion=2.0.5&regId=r&userId=`,
    );
  });

  it('a failed share is ignored', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(() => app.sendRegistrationIdToServer()).not.toThrow();
    // The rejection arrives after the call has returned, so the test waits here; an unhandled one
    // would surface as an error of the test run.
    await flush();
  });
});

describe('query values', () => {
  // Ordinary tokens pass unchanged, colon included. Characters with a meaning in a query are
  // escaped: a plus becomes %2B, because a bare one would be read as a space.
  it.each([
    ['APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx_pM', 'APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx_pM'],
    ['dQw4w9WgXcQ:APA91bF-x_Z', 'dQw4w9WgXcQ:APA91bF-x_Z'],
    ['8f3a00b1c2d3e4f5', '8f3a00b1c2d3e4f5'],
    ['a&userId=99', 'a%26userId%3D99'],
    ['x+y #z%', 'x%2By%20%23z%25'],
  ])('%s goes in as %s', (value, sent) => {
    expect(queryValue(value)).toBe(sent);
  });

  it('a value holding "&" or "=" cannot add a key to the query the server reads', () => {
    const url = new URL(shareUrl('tok&userId=1', ['5&x=1', '6']));
    expect(url.searchParams.get('regId')).toBe('tok&userId=1');
    // An unescaped "&" in the id would add a second userId entry, and one in the list would cut it
    // after 5 and create the key x.
    expect(url.searchParams.getAll('userId')).toEqual(['5&x=1,6']);
    expect(url.searchParams.has('x')).toBe(false);
  });
});
