/**
 * The booking server's requests under Cordova, through cordova-plugin-advanced-http's own JavaScript
 * (its www/ modules as installed) down to a scripted `cordova.exec`: what reaches the native side, and
 * how its answers come back through the Fetcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fetcher as FetcherClass } from '../../src/core/network/fetcher';
import type { CordovaHttp } from '../../src/core/platform/pluginTransport';
import type { globals as settingsGlobals } from '../../src/core/settings';
import { flush } from '../helpers';
import { loadPlugin, type ExecCall } from './cordovaPlugin';

/**
 * Set anew by onCordova in each test that runs under Cordova. Fetcher and globals are imported at
 * the top as types only, because the instances must come from the module graph loaded for that
 * test.
 */
let calls: ExecCall[];
let Fetcher: typeof FetcherClass;
let globals: typeof settingsGlobals;
/**
 * It rejects instead of answering, so a request that went through fetch would fail as well as show
 * up in the call count.
 */
const fetchSpy = vi.fn(() => Promise.reject(new Error('fetch must not be used under Cordova')));

/** A fresh app module graph on a page where Cordova and the plugin are loaded, before deviceready. */
async function onCordova() {
  const plugin = loadPlugin<CordovaHttp>('cordova-plugin-advanced-http');
  calls = plugin.calls;
  // Cordova is put in place before the app's modules load, so code that looks for it while loading
  // finds it.
  vi.stubGlobal('cordova', { platformId: 'android', plugin: { http: plugin.api } });
  // Without the reset, the imports below would return modules cached by an earlier test, along
  // with their state.
  vi.resetModules();
  ({ Fetcher } = await import('../../src/core/network/fetcher'));
  ({ globals } = await import('../../src/core/settings'));
  vi.stubGlobal('fetch', fetchSpy);
}

/** Cordova's ready event, fired after the page's first request was asked for, as on a start. */
const deviceReady = async () => {
  await vi.dynamicImportSettled(); // the plugin's side, a chunk of its own
  // Sent by hand, as no native side runs here to fire it, and only once the plugin's chunk has
  // loaded.
  document.dispatchEvent(new Event('deviceready'));
  await flush();
};

/**
 * The log also holds 'abort' and 'setServerTrustMode' calls, so the posts are picked out before
 * they are indexed.
 */
const posts = () => calls.filter((c) => c.action === 'post');

beforeEach(() => {
  fetchSpy.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('requests through the native HTTP plugin', () => {
  it('post the Fetcher’s form body with its time-out, and read the reply text as JSON', async () => {
    await onCordova();
    // Changed after the modules have loaded, so the value must be read when a request is made. The
    // plugin takes seconds: 30005 ms arrives below as 30.005, with its fraction kept.
    globals.REQUEST_TIMEOUT = 30005;
    const reply = Fetcher.post({ action: 'GetReparti', reparti: ['1', '14'], ok: true, none: null });
    await deviceReady();
    const [post] = posts();
    expect(post!.service).toBe('CordovaHttpPlugin');
    // The native call's arguments go by position. Index 8, not taken here, is the request id that
    // the abort test reads.
    const [url, data, serializer, headers, connect, read, follow, responseType] = post!.args;
    expect(url).toBe(Fetcher.MAIN_URL);
    // An array repeats its key with an encoded [] for each item, true is sent as a word, and null
    // leaves the value empty.
    expect(data).toEqual({ text: 'action=GetReparti&reparti%5B%5D=1&reparti%5B%5D=14&ok=true&none=' });
    expect(serializer).toBe('utf8');
    expect(headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect([connect, read, follow, responseType]).toEqual([30.005, 30.005, true, 'text']);
    // Plays the native side's answer. The body is still text at this point, and turning it into
    // data and messages is left to the Fetcher.
    post!.success({ status: 200, data: '{"data":[1],"messages":["m"]}', headers: {}, url });
    await expect(reply).resolves.toEqual({ data: [1], messages: ['m'] });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('wait for deviceready, run in parallel, and give an action without a time-out a day', async () => {
    await onCordova();
    const first = Fetcher.post({ action: 'IsLocked' });
    // Here null stands for no time-out. The native call still gets a number, so a day is passed:
    // 24 × 3600 = 86400 seconds.
    const second = Fetcher.post({ action: 'getProvinces' }, null);
    await flush();
    expect(posts()).toEqual([]);
    await deviceReady();
    expect(posts().map((c) => [c.args[4], c.args[5]])).toEqual([
      [30, 30],
      [86400, 86400],
    ]);
    // Answered in reverse order, so each reply has to find its own request and not the one sent
    // first.
    posts()[1]!.success({ status: 200, data: '{"data":2,"messages":[]}', headers: {} });
    posts()[0]!.success({ status: 200, data: 'false', headers: {} });
    await expect(second).resolves.toMatchObject({ data: 2 });
    await expect(first).resolves.toBe(false);
  });

  // Negative statuses are failures without an HTTP reply, and these always reject. An HTTP error
  // status does not reject by itself, as with fetch: the 500 row resolves because its body parses
  // as JSON, while the 502 row fails because HTML does not.
  it.each([
    ['no connection', { status: -6, error: 'not connected' }, 'fails'],
    ['a host not found', { status: -3, error: 'Host could not be resolved' }, 'fails'],
    ['a refused certificate', { status: -2, error: 'TLS connection could not be established' }, 'fails'],
    ['the native time-out', { status: -4, error: 'Request timed out' }, 'fails'],
    ['an HTTP error with a JSON body', { status: 500, error: '{"data":"x","messages":[]}' }, 'replies'],
    ['an HTTP error page', { status: 502, error: '<html>Bad gateway</html>' }, 'fails'],
  ] as const)('read %s as fetch would be read', async (_name, answer, outcome) => {
    await onCordova();
    const reply = Fetcher.post({ action: 'X' });
    await deviceReady();
    posts()[0]!.failure({ ...answer, headers: {}, url: Fetcher.MAIN_URL });
    if (outcome === 'replies') await expect(reply).resolves.toMatchObject({ data: 'x' });
    else await expect(reply).rejects.toThrow();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("end at the Fetcher's time-out, aborting the native request", async () => {
    await onCordova();
    // Faked before the post, because a time-out already started on the real clock would not move
    // with the fake one.
    vi.useFakeTimers();
    globals.REQUEST_TIMEOUT = 1000;
    const reply = Fetcher.post({ action: 'X' });
    // Attached before the clock moves, so the rejection finds a handler when it comes and is not
    // reported as unhandled.
    const failed = expect(reply).rejects.toThrow();
    await deviceReady();
    // The id the plugin gave this post; the abort must carry the same one to stop the right
    // request.
    const id = posts()[0]!.args[8];
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    expect(calls.filter((c) => c.action === 'abort').map((c) => c.args)).toEqual([[id]]);
    // The plugin's late answer to an abandoned request changes nothing.
    posts()[0]!.success({ status: 200, data: '{"data":1,"messages":[]}', headers: {} });
  });
});

describe('a pinned build', () => {
  // Runs before the test body, so the flag is set by the time onCordova loads the modules. The
  // file's afterEach takes it away again.
  beforeEach(() => vi.stubGlobal('__PINNED_SERVER__', true));

  it('sets the pinned trust before its first request, which waits for it', async () => {
    await onCordova();
    const reply = Fetcher.post({ action: 'IsLocked' });
    await deviceReady();
    // The log holds the trust call alone: the post is held back until that call reports success.
    expect(calls.map((c) => [c.action, c.args])).toEqual([['setServerTrustMode', ['pinned']]]);
    calls[0]!.success();
    await flush();
    expect(posts()).toHaveLength(1);
    posts()[0]!.success({ status: 200, data: 'false', headers: {} });
    await expect(reply).resolves.toBe(false);
  });

  it('sends nothing when the pinned trust cannot be set, and fails every request', async () => {
    await onCordova();
    // Two requests, because the one failed trust call has to fail both and not just the request
    // that came first.
    const replies = [Fetcher.post({ action: 'IsLocked' }), Fetcher.post({ action: 'GetReparti' })];
    await deviceReady();
    calls[0]!.failure('An error occured while configuring SSL cert mode');
    for (const r of replies) await expect(r).rejects.toThrow(/pinned trust/);
    expect(posts()).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('without Cordova', () => {
  it('requests go through fetch, and nothing waits for deviceready', async () => {
    // Loads the modules once more, now with no cordova global, since afterEach has removed the
    // stub.
    vi.resetModules();
    const { Fetcher: BrowserFetcher } = await import('../../src/core/network/fetcher');
    const seen: string[] = [];
    // Keeps the body as sent, to show the same form encoding as under Cordova: l with ['a']
    // becomes l%5B%5D=a.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(String(init.body));
      return new Response('{"data":1,"messages":[]}');
    });
    await expect(BrowserFetcher.post({ action: 'X', l: ['a'] })).resolves.toMatchObject({ data: 1 });
    expect(seen).toEqual(['action=X&l%5B%5D=a']);
  });
});
