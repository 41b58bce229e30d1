/*
 * Runs the application's start-up, its pause and resume, and its device hash against a fake
 * platform and server. Whether the platform holds an 'app' entry decides the path: without one the
 * device is enabled over the network before any screen opens, with one the stored identity is used
 * and no request is sent. The registered screens only write their names to opened, so the tests
 * read from it which screens came up and in what order. start builds, wires and initializes an
 * Application; first runs then need a flush for the reply to take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../src/core/app';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { Fetcher } from '../../src/core/network/fetcher';
import { KEPT_HASH, madeHash, takeFirstRequests } from '../../src/core/startRequests';
import { sendFirstRequests } from '../../src/firstScript';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens, unregisterScreens } from '../../src/core/screens';
import { globals } from '../../src/core/settings';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';

let p: FakePlatform;
let server: FakeServer;
let opened: string[];
let pushStarts: number;

/**
 * kind is set before the Application is built, and push is replaced before initialize so that
 * starting it only counts. A phone also needs its ready event, which is fired here.
 */
function start(kind: FakePlatform['kind'] = 'test'): Application {
  p.kind = kind;
  const a = new Application();
  a.push = { start: () => void pushStarts++, share: () => {} };
  a.initialize();
  if (kind === 'phone') p.fire('ready');
  return a;
}

/**
 * A missing entry reads as null, so it can be compared like a stored one.
 */
const appEntry = () => JSON.parse(p.entries.get('app') ?? 'null') as unknown;

beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
  opened = [];
  pushStarts = 0;
  registerScreens({
    Homepage: ({ ward, openDoctor }) => {
      // The arguments go into the text, so 'Homepage(0, -1)' also checks the ward and doctor
      // passed.
      opened.push(`Homepage(${ward}, ${openDoctor})`);
      return {} as never;
    },
    Intro: () => void opened.push('Intro') as never,
    Lock: () => void opened.push('Lock') as never,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  unregisterScreens('Homepage', 'Intro', 'Lock');
});

describe('first run', () => {
  it('enables the device, stores the identity with intro 1, opens home and introduction, queues messages', async () => {
    server.on('enablePhone', reply(true, ['Benvenuto']));
    start();
    await flush();
    expect(server.sent('enablePhone').map((r) => r.fields)).toEqual([
      { action: 'enablePhone', uuid: 'device-uuid-1' },
    ]);
    // The stored intro decides later starts: 1 opens the introduction again, 0 skips it.
    expect(appEntry()).toEqual({ uuid: 'device-uuid-1', intro: 1 });
    expect(globals.UUID).toBe('device-uuid-1');
    // Kept for the next start's first script, which makes no hash of its own.
    expect(JSON.parse(p.entries.get(KEPT_HASH)!)).toEqual({
      uuid: 'device-uuid-1',
      hash: madeHash('device-uuid-1'),
    });
    expect(opened).toEqual(['Homepage(0, -1)', 'Intro']);
    expect(text(document.querySelector('.message-bar'))).toBe('Benvenuto');
    // Push stays off on a first run; starts with a stored identity turn it on.
    expect(pushStarts).toBe(0);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it("takes the enabling the page's first script sent, with the identity it carried", async () => {
    server.on('enablePhone', reply(true));
    // The first script reads the browser's own storage, not the fake platform's entries, so that
    // is what must be empty for it to send.
    localStorage.clear();
    sendFirstRequests(window);
    const [early] = server.sent('enablePhone');
    expect(early!.fields).toEqual({ action: 'enablePhone', uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // Hands the request already under way to Fetcher, so start finds it instead of sending a
    // second one. This has to happen before start.
    takeFirstRequests(window, (body, sent) => void Fetcher.adopt(body, sent));
    start();
    await flush();
    expect(server.sent('enablePhone')).toHaveLength(1);
    expect(appEntry()).toEqual({ uuid: early!.fields.uuid, intro: 1 });
    expect(opened).toEqual(['Homepage(0, -1)', 'Intro']);
  });

  // One row cannot be parsed, the other has no uuid. Either way an entry exists, and the script
  // must not enable the device anew over it.
  it.each(['not json', '{"intro":1}'])(
    'sends no enabling from the first script over a stored entry, even one it cannot read: %j',
    (stored) => {
      localStorage.setItem('app', stored);
      sendFirstRequests(window);
      expect(server.requests).toHaveLength(0);
      expect(takeFirstRequests(window, () => {})).toBeNull();
      localStorage.clear();
    },
  );

  it.each([false, '', null, undefined])(
    'a refusal (%j) alerts, stores nothing, and the next start asks again',
    async (data) => {
      server.on('enablePhone', { json: { data, messages: [] } });
      start();
      await flush();
      expect(p.alerts).toEqual(["Errore durante la registrazione dall'app"]);
      // With nothing stored, the next start is a first run again and repeats the request, as the
      // second start below shows.
      expect(p.entries.has('app')).toBe(false);
      expect(opened).toEqual([]);
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      server.on('enablePhone', reply(true));
      start();
      await flush();
      expect(server.sent('enablePhone')).toHaveLength(2);
      expect(appEntry()).toMatchObject({ intro: 1 });
    },
  );

  it('without a connection opens the error screen; its reload asks again without the loader', async () => {
    // The first request fails; later ones reach the handler, which looks at the loader while the
    // request is being answered.
    server.once('enablePhone', { fail: true }).on('enablePhone', () => {
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      return reply(true);
    });
    start();
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('enablePhone')).toHaveLength(2);
    expect(opened).toEqual(['Homepage(0, -1)', 'Intro']);
  });

  it('an enabling that times out fails like one without a connection, and lengthens the time-out', async () => {
    vi.useFakeTimers();
    // Read before the start, because the time-out itself changes this value.
    const before = globals.REQUEST_TIMEOUT;
    server.on('enablePhone', { hang: true });
    start();
    // Advances by exactly the time-out, after which the hanging request must count as failed and
    // later requests get 5 more.
    await vi.advanceTimersByTimeAsync(before);
    expect(document.querySelector('.conn-error')).not.toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(globals.REQUEST_TIMEOUT).toBe(before + 5);
  });

  it('a device without an identifier uses a generated one, stored on success', async () => {
    p.deviceInfo.uuid = null;
    server.on('enablePhone', reply(true));
    start();
    await flush();
    const uuid = server.sent('enablePhone')[0]!.fields.uuid!;
    // The pattern is that of a random UUID: version digit 4 opens the third group, and 8, 9, a or
    // b the fourth.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(appEntry()).toEqual({ uuid, intro: 1 });
  });
});

describe('later starts', () => {
  it.each([
    [1, ['Homepage(0, -1)', 'Intro', 'Lock']],
    [0, ['Homepage(0, -1)', 'Lock']],
  ])('with intro %s: no enabling, the stored identity, push started', (intro, screens) => {
    p.entries.set('app', JSON.stringify({ uuid: 'stored-uuid', intro }));
    // A hash kept by a build with another salt gives way to this build's.
    p.entries.set(KEPT_HASH, JSON.stringify({ uuid: 'stored-uuid', hash: 'stale' }));
    // The device now reports another identifier, but the stored one must win, or the server would
    // see a different device.
    p.deviceInfo.uuid = 'another-uuid';
    start();
    // There is no flush after start: with a stored identity the screens open synchronously.
    expect(server.requests).toHaveLength(0);
    expect(globals.UUID).toBe('stored-uuid');
    expect(JSON.parse(p.entries.get(KEPT_HASH)!)).toEqual({
      uuid: 'stored-uuid',
      hash: madeHash('stored-uuid'),
    });
    expect(opened).toEqual(screens);
    expect(pushStarts).toBe(1);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it('on a phone, the start waits for the ready event', () => {
    p.entries.set('app', JSON.stringify({ uuid: 'stored-uuid', intro: 0 }));
    p.kind = 'phone';
    // Built by hand because start would fire ready at once, leaving no moment to check that
    // nothing has opened.
    const a = new Application();
    const routed: string[][] = [];
    // Records a copy of opened at the time of the call, which proves that routing begins after the
    // screens are up.
    a.routeOpenedPages = () => routed.push([...opened]);
    a.initialize();
    expect(opened).toEqual([]);
    expect(globals.BROWSER_TEST).toBe(false);
    p.fire('ready');
    expect(opened).toEqual(['Homepage(0, -1)', 'Lock']);
    // Opened pages go to the in-app browser from the ready event on, after the start proper.
    expect(routed).toEqual([['Homepage(0, -1)', 'Lock']]);
  });

  it('browser-test mode starts at once', () => {
    p.entries.set('app', JSON.stringify({ uuid: 'stored-uuid', intro: 0 }));
    start('browser');
    expect(globals.BROWSER_TEST).toBe(true);
    expect(opened).toEqual(['Homepage(0, -1)', 'Lock']);
  });
});

describe('pause and resume', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    p.entries.set('app', JSON.stringify({ uuid: 'stored-uuid', intro: 0 }));
    start();
    // Drops the screens opened by the start, so only those opened by the resume are compared.
    opened = [];
    currentUser.logged = true;
    currentUser.nome = 'Anna';
  });

  // The limit is 1800 seconds, and part seconds do not count: 1,800,999 ms away keeps the login,
  // 1,801,999 ms ends it.
  it.each([
    [1800, true],
    [1801, false],
  ])('a resume %s seconds after the pause leaves logged %s', (seconds, logged) => {
    p.fire('pause');
    vi.advanceTimersByTime(seconds * 1000 + 999);
    p.fire('resume');
    expect(currentUser.logged).toBe(logged);
    // Logging out clears the flag but leaves the name in place.
    expect(currentUser.nome).toBe('Anna');
    // The lock screen opens on resume in both cases, logged out or not.
    expect(opened).toEqual(['Lock']);
  });

  it('does not log out while ALLOW_AUTO_LOGOUT is false', () => {
    globals.ALLOW_AUTO_LOGOUT = false;
    p.fire('pause');
    // An hour is twice the limit, so only the setting can be what keeps the login.
    vi.advanceTimersByTime(3600_000);
    p.fire('resume');
    expect(currentUser.logged).toBe(true);
  });
});

describe('device hash', () => {
  it('is the hash of the current identity, the empty one before start-up', () => {
    const a = new Application();
    const empty = a.GUIDHash();
    // The same Application is asked again after the change, so the hash must follow the current
    // identity and not one remembered at construction.
    globals.UUID = 'abc';
    expect(a.GUIDHash()).not.toBe(empty);
    expect(a.GUIDHash()).toMatch(/^[0-9a-f]{64}$/);
  });
});
