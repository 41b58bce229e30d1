/*
 * Checks the requests sent before the app has read its identity. sendStartRequests takes the uuid
 * from storage, asks for the sites and the lock check and, when given a selection function, for
 * the home's two lists once the sites reply. A later request with the same fields takes the early
 * reply, while one with other fields goes to the network. The guid is one of those fields, so the
 * tests set globals.UUID before they ask as the app would, and the fake server's log shows what
 * really left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSelection } from '../../src/firstScript';
import { Fetcher } from '../../src/core/network/fetcher';
import { Lock } from '../../src/core/lock';
import { NetManager } from '../../src/core/network/netManager';
import { globals, HASH_SALT } from '../../src/core/settings';
import { deviceHash } from '../../src/core/guidHash';
import { madeHash, sendStartRequests } from '../../src/core/startRequests';
import { Homepage } from '../../src/search/homepage';
import { fakeHeaders, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';
import { EXAMS, exam, SITES } from '../search/fixtures';

let server: FakeServer;
/**
 * The arrow keeps Fetcher as the receiver when sendStartRequests calls this as a plain function.
 */
const prefetch = (fields: Parameters<typeof Fetcher.prefetch>[0]) => Fetcher.prefetch(fields);
/**
 * Acts as the storage: only the key 'app' holds a value, so a read under another key finds null.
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
    sendStartRequests(stored(JSON.stringify({ uuid: 'dev-1', intro: 0 })), prefetch, madeHash);
    expect(server.requests.map((r) => r.action)).toEqual(['GetReparti', 'IsLocked']);
    // The guid comes from the stored uuid 'dev-1'; globals.UUID is given that value only further
    // down.
    expect(server.sent('GetReparti')[0]!.fields).toEqual({
      action: 'GetReparti',
      guid: deviceHash('dev-1', HASH_SALT),
    });

    // The start, once the identity is read, asks for the same: no second request leaves.
    globals.UUID = 'dev-1';
    const sites = await NetManager.post({ action: 'GetReparti' });
    // Covers the IsLocked side: the lock gets its answer, and the log below still holds a single
    // such request.
    await new Lock().done;
    expect(sites?.data).toEqual([{ idnr: '1', nomeReparto: 'Centro', indirizzoReparto: '' }]);
    expect(server.requests.map((r) => r.action)).toEqual(['GetReparti', 'IsLocked']);

    // Each reply is taken once: a later ask goes to the server.
    await NetManager.post({ action: 'GetReparti' });
    // Two in all: the early one and this last ask. The ask between them was served by the early
    // reply.
    expect(server.sent('GetReparti')).toHaveLength(2);
  });

  it('hands a failure to the request that takes it', async () => {
    server.on('GetReparti', { fail: true });
    sendStartRequests(stored(JSON.stringify({ uuid: 'dev-1', intro: 1 })), prefetch, madeHash);
    // The early request fails while nobody waits for it, so the failure has to be kept for the
    // post below.
    await flush();
    globals.UUID = 'dev-1';
    // The kept failure counts as the answer: the caller gets null, and no second request is tried
    // in its place.
    expect(await NetManager.post({ action: 'GetReparti' })).toBeNull();
    expect(server.sent('GetReparti')).toHaveLength(1);
  });

  // Covers nothing stored, text that does not parse, and JSON whose uuid is absent or a number.
  // None of them may throw or send a request.
  it.each([null, '', 'not json', '[]', '{"intro":1}', '{"uuid":""}', '{"uuid":7}'])(
    'sends nothing without a stored identity: %j',
    (text) => {
      sendStartRequests(stored(text), prefetch, madeHash);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('leaves a request with other fields to the network', async () => {
    server.on('GetReparti', reply([]));
    sendStartRequests(stored(JSON.stringify({ uuid: 'dev-1' })), prefetch, madeHash);
    // Another UUID gives another guid, so the early reply no longer matches and a second request
    // leaves.
    globals.UUID = 'dev-2';
    await NetManager.post({ action: 'GetReparti' });
    expect(server.sent('GetReparti')).toHaveLength(2);
  });
});

describe("the home's lists asked for as soon as the sites reply", () => {
  const identity = stored(JSON.stringify({ uuid: 'dev-1', intro: 0 }));
  const examNames = () => [...document.querySelectorAll('.exam-list .entry-name')].map((e) => text(e));
  const listActions = () =>
    server.requests.map((r) => r.action).filter((a) => a === 'getIcd9Poli' || a === 'getDoctorsList');

  beforeEach(() => {
    vi.useFakeTimers();
    fakeHeaders();
    // Answers shared by the cases; those for the sites and the exams differ and are set by the
    // tests that need them.
    server.on('IsLocked', { json: false }).on('getDoctorsList', reply({}));
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  /** The start as the app makes it: the early requests, then the identity read and the home built. */
  async function start(): Promise<Homepage> {
    sendStartRequests(identity, prefetch, madeHash, startSelection);
    // Lets the sites reply arrive, so that the list requests it sets off have left before the home
    // is built and asks for the same.
    await flush();
    globals.UUID = 'dev-1';
    const home = new Homepage({ ward: 0, openDoctor: -1 });
    await flush();
    return home;
  }

  // The early selection must give the very ids the home will send: with 'x' and null between sites
  // 1 and 3, both have to come to ['1', '3']. A difference would show as a second getIcd9Poli in
  // the log.
  it.each([
    ['the sites in reply order, "14" beside "1"', SITES, ['1', '14', '3']],
    ['entries that are no site left out', [SITES[0], 'x', null, SITES[2]], ['1', '3']],
    ['a site without an id left out', [...SITES, { idnr: '', nomeReparto: 'Senza id' }], ['1', '14', '3']],
  ])('%s: the home takes both early replies and asks nothing again', async (_case, sites, ids) => {
    server.on('GetReparti', reply(sites)).on('getIcd9Poli', reply(EXAMS));
    const home = await start();
    expect(server.requests.map((r) => r.action)).toEqual([
      'GetReparti',
      'IsLocked',
      'getIcd9Poli',
      'getDoctorsList',
    ]);
    for (const action of ['getIcd9Poli', 'getDoctorsList']) {
      const [sent] = server.sent(action);
      expect(sent!.all('reparti[]')).toEqual(ids);
      expect(sent!.fields).toMatchObject({ action, user: '0', guid: deviceHash('dev-1', HASH_SALT) });
    }
    expect(examNames()).toEqual(['Abdome completo', 'Agoaspirato', 'Biopsia cutanea', 'Ecografia tiroidea']);
    home.remove();
  });

  it.each([
    ['no site', reply([])],
    ['sites that failed', { fail: true } as const],
  ])('asks for no list with %s', async (_case, answer) => {
    server.on('GetReparti', answer);
    // The home is built as well, so this covers both askers: neither the early code nor the home
    // requests a list without sites.
    (await start()).remove();
    expect(listActions()).toEqual([]);
  });

  it('drops the early reply when the home asks with other sites, and never reads it later', async () => {
    // Each exam reply names the sites it was asked for, so the list on the page tells which
    // request filled it.
    server
      .on('GetReparti', reply(SITES))
      .on('getIcd9Poli', (req) =>
        reply({ A: [exam({ icd9: 'A1', nomeRemoto: `Esame per ${req.all('reparti[]').join('+')}` })] }),
      );
    sendStartRequests(identity, prefetch, madeHash, startSelection);
    await flush();
    // The choice the home reads has changed since the early request left.
    globals.sediSelezionateGolbal = ['3'];
    globals.UUID = 'dev-1';
    const home = new Homepage({ ward: 0, openDoctor: -1 });
    await flush();
    // The early request carried all three sites and the home's own carries just '3'. Both left,
    // and the page must show the second.
    expect(server.sent('getIcd9Poli').map((r) => r.all('reparti[]'))).toEqual([['1', '14', '3'], ['3']]);
    expect(examNames()).toEqual(['Esame per 3']);
    home.remove();

    // A later home with the early request's sites asks the server afresh.
    globals.sediSelezionateGolbal = ['1', '14', '3'];
    const again = new Homepage({ ward: 0, openDoctor: -1 });
    await flush();
    // The home's sites now equal those of the early request, so a reply still kept would have been
    // taken. A third request shows that it was discarded.
    expect(server.sent('getIcd9Poli')).toHaveLength(3);
    expect(examNames()).toEqual(['Esame per 1+14+3']);
    again.remove();
  });
});
