/*
 * Checks that the first requests can leave before the app has read its identity, and that the
 * normal start then picks up their replies. sendStartRequests takes the identity straight from
 * storage; a later request with the same fields receives the waiting reply instead of going to the
 * server. Counting the requests at the fake server shows which of the two happened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Lock } from '../../src/core/lock';
import { NetStructure } from '../../src/core/network/netStructure';
import { globals, HASH_SALT } from '../../src/core/settings';
import { deviceHash } from '../../src/core/guidHash';
import { sendStartRequests } from '../../src/core/startRequests';
import { fakeServer, flush, freshPlatform, reply, type FakeServer } from '../helpers';

let server: FakeServer;
/**
 * A minimal storage that knows only the key app; any other key reads as null.
 */
const stored = (text: string | null) => ({ getItem: (key: string) => (key === 'app' ? text : null) });

beforeEach(() => {
  freshPlatform();
  server = fakeServer();
});

describe('start requests sent before the app is read', () => {
  it('sends the sites and the lock check once, in that order, and the start takes their replies', async () => {
    server.on('GetReparti', reply([{ idnr: '1', nomeReparto: 'Centro', indirizzoReparto: '' }]));
    server.on('IsLocked', { json: false });
    // Sends at once, so the requests can be counted on the next line without waiting.
    sendStartRequests(stored(JSON.stringify({ uuid: 'dev-1', intro: 0 })));
    expect(server.requests.map((r) => r.action)).toEqual(['GetReparti', 'IsLocked']);
    expect(server.sent('GetReparti')[0]!.fields).toEqual({
      action: 'GetReparti',
      guid: deviceHash('dev-1', HASH_SALT),
    });

    // The start, once the identity is read, asks for the same: no second request leaves.
    globals.UUID = 'dev-1';
    const sites = await NetStructure.GetReparti();
    await new Lock().done;
    expect(sites?.data).toEqual([{ idnr: '1', nomeReparto: 'Centro', indirizzoReparto: '' }]);
    expect(server.requests.map((r) => r.action)).toEqual(['GetReparti', 'IsLocked']);

    // Each reply is taken once: a later ask goes to the server.
    await NetStructure.GetReparti();
    expect(server.sent('GetReparti')).toHaveLength(2);
  });

  it('hands a failure to the request that takes it', async () => {
    server.on('GetReparti', { fail: true });
    sendStartRequests(stored(JSON.stringify({ uuid: 'dev-1', intro: 1 })));
    // Lets the failure arrive before anyone asks for it, so it has to be held for the later
    // request.
    await flush();
    globals.UUID = 'dev-1';
    expect(await NetStructure.GetReparti()).toBeNull();
    // Still one request: the early failure is handed over as null and not tried again.
    expect(server.sent('GetReparti')).toHaveLength(1);
  });

  // Covers missing and malformed text, valid JSON of the wrong shape, and a uuid that is absent,
  // empty or not a string.
  it.each([null, '', 'not json', '[]', '{"intro":1}', '{"uuid":""}', '{"uuid":7}'])(
    'sends nothing without a stored identity: %j',
    (text) => {
      sendStartRequests(stored(text));
      expect(server.requests).toHaveLength(0);
    },
  );

  it('leaves a request with other fields to the network', async () => {
    server.on('GetReparti', reply([]));
    sendStartRequests(stored(JSON.stringify({ uuid: 'dev-1' })));
    // The guid is derived from the identity, so dev-2 gives other fields than the early request
    // for dev-1, and its reply may not be used.
    globals.UUID = 'dev-2';
    await NetStructure.GetReparti();
    expect(server.sent('GetReparti')).toHaveLength(2);
  });
});
