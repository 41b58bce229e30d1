/*
 * Sends form requests through NetManager to a scripted fake server and checks three things: how
 * fields are encoded, what a request resolves to, and what reaches the console. A test registers
 * an answer under an action name, posts that action, then looks at the resolved reply or at the
 * fields the server recorded. The settings and the log switch are shared by the whole module, so
 * the hooks set the device id before a test and put the switch, the timers and stubbed globals
 * back after it. A request that fails resolves to null instead of rejecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../src/core/app';
import { formBody } from '../../src/core/network/formBody';
import { Logger } from '../../src/core/network/logger';
import { NetManager } from '../../src/core/network/netManager';
import { globals } from '../../src/core/settings';
import { fakeServer, freshPlatform, reply } from '../helpers';

beforeEach(() => {
  freshPlatform();
  globals.UUID = 'device-1';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  Logger.enabled = false;
});

describe('form body', () => {
  it('sends lists as name[] in order, booleans as words, absent values empty', () => {
    const body = formBody({
      action: 'X',
      reparti: ['1', '14'],
      empty: [],
      yes: true,
      no: false,
      n: 12,
      none: null,
      u: undefined,
    });
    // A list gives one pair per item, with [] encoded as %5B%5D, so an empty list leaves no trace.
    // Null and undefined differ from it: their names stay, with nothing after the equals sign.
    expect(body.toString()).toBe('action=X&reparti%5B%5D=1&reparti%5B%5D=14&yes=true&no=false&n=12&none=&u=');
  });

  it('percent-encodes names and values', () => {
    // An escaped & or = cannot split the pair, a space becomes + on both sides, and è turns into
    // its two UTF-8 bytes, C3 and A8.
    expect(formBody({ 'a b': 'x&y=z è' }).toString()).toBe('a+b=x%26y%3Dz+%C3%A8');
  });
});

describe('NetManager', () => {
  it('post adds the device hash', async () => {
    const server = fakeServer().on('GetX', reply([1, 2], ['ciao']));
    const r = await NetManager.post({ action: 'GetX' });
    expect(r).toMatchObject({ data: [1, 2], messages: ['ciao'] });
    // Only the action was passed in, so the guid field can only come from post itself.
    expect(server.sent('GetX')[0]!.fields.guid).toBe(app.GUIDHash());
  });

  it.each([
    ['unreachable', { fail: true } as const],
    ['not JSON', { text: '<html>oops</html>' }],
  ])('post with the server %s completes with no reply', async (_name, answer) => {
    fakeServer().on('GetX', answer);
    expect(await NetManager.post({ action: 'GetX' })).toBeNull();
  });

  it('gives up after REQUEST_TIMEOUT read when the request is built', async () => {
    vi.useFakeTimers();
    fakeServer().on('GetX', { hang: true });
    globals.REQUEST_TIMEOUT = 1000;
    const pending = NetManager.post({ action: 'GetX' });
    // Raised after the call, so the 1001 ms below exceed only the earlier limit of 1000. Were the
    // limit read later, the promise would still be pending.
    globals.REQUEST_TIMEOUT = 60000;
    await vi.advanceTimersByTimeAsync(1001);
    expect(await pending).toBeNull();
  });

  it('post without guid and without time-out', async () => {
    vi.useFakeTimers();
    const server = fakeServer().on('enablePhone', { hang: true });
    globals.REQUEST_TIMEOUT = 10;
    const pending = NetManager.post({ action: 'enablePhone', uuid: 'u' }, { guid: false, timeout: false });
    await vi.advanceTimersByTimeAsync(5000);
    // The answer comes 5000 ms in, long past the limit of 10, and is still delivered because this
    // request has no time-out.
    await server.release('enablePhone', reply(true));
    expect(await pending).toMatchObject({ data: true });
    // An exact comparison, so an added guid would fail it.
    expect(server.sent('enablePhone')[0]!.fields).toEqual({ action: 'enablePhone', uuid: 'u' });
  });

  it('a reply without messages reads as an empty list', async () => {
    fakeServer()
      .on('GetX', { json: { data: 3 } })
      .on('GetY', { json: [1] });
    expect(await NetManager.post({ action: 'GetX' })).toMatchObject({ data: 3, messages: [] });
    // An array is valid JSON without a data field: the result is still a reply, not the null that
    // unreadable text gives.
    expect(await NetManager.post({ action: 'GetY' })).toMatchObject({ data: undefined, messages: [] });
  });
});

describe('Logger', () => {
  it('writes nothing while LOG is off', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    const group = vi.spyOn(console, 'groupCollapsed').mockImplementation(() => {});
    fakeServer().on('login', reply('True'));
    await NetManager.post({ action: 'login', l_cf: 'anna', l_password: 'segreta' });
    expect(spy).not.toHaveBeenCalled();
    expect(group).not.toHaveBeenCalled();
  });

  it('never writes passwords or PINs, even with LOG on', async () => {
    const lines: string[] = [];
    // Whole argument lists are serialized, so a value nested inside a logged object is found too.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(JSON.stringify(a)));
    vi.spyOn(console, 'groupCollapsed').mockImplementation(() => {});
    vi.spyOn(console, 'groupEnd').mockImplementation(() => {});
    vi.spyOn(console, 'time').mockImplementation(() => {});
    vi.spyOn(console, 'timeEnd').mockImplementation(() => {});
    Logger.enabled = true;
    fakeServer().on('login', reply('True'));
    await NetManager.post({
      action: 'login',
      l_cf: 'anna',
      l_password: 'segreta1',
      password: 'p2',
      new_password: 'p3',
      pin: '4321',
    });
    const all = lines.join('\n');
    // Proves that the fields were logged at all; with an empty log the loop below would pass for
    // nothing.
    expect(all).toContain('anna');
    for (const secret of ['segreta1', 'p2', 'p3', '4321']) expect(all).not.toContain(secret);
  });
});
