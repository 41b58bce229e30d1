/*
 * Tests the start of the app: the first requests may leave before the main code runs, the exam and
 * doctor lists are drawn from their replies into a home that is already in the page, and the app
 * then takes that home over. The path runs from sendFirstRequests, through startAfterLists, to the
 * start function that builds the Homepage. The cases check that replies are handed on from one
 * stage to the next and not asked for again, and that a late or failed reply does not hold up the
 * start. drawnPage must run first in each case, since it creates the server they share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../src/core/container';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { screens } from '../../src/core/screens';
import { drawHome } from '../../src/drawHome';
import { LISTS_WAIT_MS, startAfterLists } from '../../src/early';
import { sendFirstRequests } from '../../src/firstScript';
import { KEPT_HASH, madeHash } from '../../src/core/startRequests';
import { drawLists } from '../../src/search/homepageLists';
import { globals } from '../../src/core/settings';
import { fakeServer, flush, freshPlatform, painted, reply, text, type FakeServer } from '../helpers';
import { DOCTORS, EXAMS, exam, SITES } from './fixtures';

let server: FakeServer;
const EXAM_NAMES = ['Abdome completo', 'Agoaspirato', 'Biopsia cutanea', 'Ecografia tiroidea'];
/**
 * One list per index in page order: the exams' letters first, then the doctors'.
 */
const LETTERS = [
  ['A', 'B', 'E'],
  ['B', 'R'],
];
/**
 * Stands in for localStorage with the one method the early start is given here; a key other than
 * app gives null, as for something not stored.
 */
const identity = {
  getItem: (key: string) => (key === 'app' ? JSON.stringify({ uuid: 'dev-1', intro: 0 }) : null),
};

/** The page as the build writes it: the home drawn into #app, nothing of the app running. */
function drawnPage(): HTMLElement {
  // The sites hang while the home is drawn, so no reply can get into the markup. The drawing's own
  // requests stay with this server: the one made below starts with an empty record, which lets the
  // cases count requests exactly.
  fakeServer().on('GetReparti', { hang: true });
  const markup = drawHome();
  document.body.replaceChildren();
  freshPlatform();
  server = fakeServer()
    .on('GetReparti', reply(SITES))
    .on('IsLocked', { json: false })
    .on('getIcd9Poli', reply(EXAMS))
    .on('getDoctorsList', reply(DOCTORS));
  container().innerHTML = markup;
  return container().firstElementChild as HTMLElement;
}

const names = (root: ParentNode, list: string) =>
  [...root.querySelectorAll(`.${list} .entry-name`)].map((e) => text(e));
/**
 * Gives one array per index, even for an index without letters, so an empty one shows up as [] and
 * does not shift the others.
 */
const letters = (root: ParentNode) =>
  [...root.querySelectorAll('.letter-index')].map((ol) =>
    [...ol.querySelectorAll('.letter')].map((l) => text(l)),
  );

/** The rest of the app as it starts once read: the identity, then the home over its drawing. */
function appStart(): () => void {
  // The identity is set before the home is built, because the home's requests carry the hash made
  // from it.
  return () => {
    globals.UUID = 'dev-1';
    LoaderSingleton.getInstance().show();
    screens.Homepage({ ward: 0, openDoctor: -1 });
    LoaderSingleton.getInstance().hide();
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the start: the lists drawn before the rest of the app is read', () => {
  it('draws both lists into the drawn home, then starts the app after their frame, which takes them over', async () => {
    const drawn = drawnPage();
    const start = vi.fn(appStart());
    startAfterLists(start, identity);
    // The flush lets the replies in but paints no frame, which separates the moment the lists are
    // drawn from the moment the app starts.
    await flush();
    // Drawn, the home still inert and nothing of the app started: the start waits for a painted frame.
    expect(names(drawn, 'exam-list')).toEqual(EXAM_NAMES);
    expect(names(drawn, 'doctor-list')).toEqual(['Dott. Bianchi Luca', 'Dott.ssa Rossi Anna']);
    expect(letters(drawn)).toEqual(LETTERS);
    expect(drawn.hasAttribute('inert')).toBe(true);
    expect(start).not.toHaveBeenCalled();
    // Kept as a node, not as text: a list rebuilt with the same names would pass the name checks
    // but fail the identity check after the takeover.
    const entry = drawn.querySelector('.exam-list .entry');

    await painted();
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    // The app took over the same screen, its lists from the same replies, each asked for once.
    expect(document.querySelectorAll('#app > .screen.homepage')).toHaveLength(1);
    expect(container().firstElementChild).toBe(drawn);
    expect(drawn.hasAttribute('inert')).toBe(false);
    expect(names(drawn, 'exam-list')).toEqual(EXAM_NAMES);
    expect(letters(drawn)).toEqual(LETTERS);
    // Its requests took the replies the lists were drawn from: it goes on with the drawn entries.
    expect(drawn.querySelector('.exam-list .entry')).toBe(entry);
    expect(server.requests.map((r) => r.action)).toEqual([
      'GetReparti',
      'IsLocked',
      'getIcd9Poli',
      'getDoctorsList',
    ]);
  });

  it('fills the list anew when the app asks with other sites than the drawn list was asked with', async () => {
    const drawn = drawnPage();
    // The answer writes the sites it was asked with into the exam's name, so the list on screen
    // tells which request filled it.
    server.on('getIcd9Poli', (req) =>
      reply({ A: [exam({ icd9: 'A1', nomeRemoto: `Esame per ${req.all('reparti[]').join('+')}` })] }),
    );
    const start = () => {
      // The choice the home reads has changed since the early requests left.
      globals.sediSelezionateGolbal = ['3'];
      appStart()();
    };
    startAfterLists(start, identity);
    await flush();
    // The early request went out for every site (1, 14 and 3); the app then asks for 3 alone, so
    // the drawn entries no longer fit and are replaced.
    expect(names(drawn, 'exam-list')).toEqual(['Esame per 1+14+3']);
    await painted();
    await flush();
    expect(names(drawn, 'exam-list')).toEqual(['Esame per 3']);
    expect(letters(drawn)[0]).toEqual(['A']);
    // globals outlives the test, so the choice of sites is emptied again for the cases that
    // follow.
    globals.sediSelezionateGolbal = [];
  });

  it('starts at once, sending nothing, on a first run', () => {
    drawnPage();
    const start = vi.fn();
    startAfterLists(start, { getItem: () => null });
    // Checked without a flush: with no stored identity the start is called before startAfterLists
    // returns.
    expect(start).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['the sites are late', 'GetReparti', LISTS_WAIT_MS],
    ['the sites are in, the lists late', 'getIcd9Poli', 2 * LISTS_WAIT_MS],
  ])('does not wait long when %s', async (_case, late, after) => {
    const drawn = drawnPage();
    server.on(late, { hang: true });
    const start = vi.fn(appStart());
    startAfterLists(start, identity);
    // Stops one millisecond short of the limit, then crosses it, which pins the start to the exact
    // time.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    // The late replies are the app's now: the early script draws nothing over its screen.
    await server.release(late, late === 'GetReparti' ? reply(SITES) : reply(EXAMS));
    await flush();
    expect(names(drawn, 'exam-list')).toEqual(EXAM_NAMES);
    // The home waits for the request already under way and does not send a second one.
    expect(server.sent('getIcd9Poli')).toHaveLength(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no site', () => server.on('GetReparti', reply([]))],
    ['sites that failed', () => server.on('GetReparti', { fail: true })],
    ['a list that failed', () => server.on('getDoctorsList', { fail: true })],
    ['lists with nothing to show', () => server.on('getIcd9Poli', reply({})).on('getDoctorsList', reply([]))],
  ])('starts the app as soon as it is clear there is nothing to draw: %s', async (_case, answer) => {
    const drawn = drawnPage();
    answer();
    const start = vi.fn();
    startAfterLists(start, identity);
    // A flush is enough here, with no painted frame: nothing was drawn, so there is no frame to
    // wait for.
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    expect(drawn.querySelector('.entry')).toBeNull();
  });
});

describe("the start's requests sent by the page's first script", () => {
  afterEach(() => localStorage.clear());
  // The hash is stored beside the uuid it was made for, which lets a reader tell whether it
  // belongs to the present identity.
  const keep = (hash: string) => localStorage.setItem(KEPT_HASH, JSON.stringify({ uuid: 'dev-1', hash }));
  /** The start's four requests left, in order, each with the device hash `hash`. */
  const sentWith = (hash: string) => {
    expect(server.requests.map((r) => r.action)).toEqual([
      'GetReparti',
      'IsLocked',
      'getIcd9Poli',
      'getDoctorsList',
    ]);
    // Comparing sets shows that the requests all carry this one hash, since a second value would
    // make the set larger.
    expect(new Set(server.requests.map((r) => r.fields.guid))).toEqual(new Set([hash]));
  };

  it.each([
    ['every reply in before the entry is read', false],
    ['the sites in after the entry is read, the lists sent after it', true],
  ])('%s: the entry takes them all and sends nothing of its own', async (_case, late) => {
    const drawn = drawnPage();
    if (late) server.on('GetReparti', { hang: true });
    localStorage.setItem('app', identity.getItem('app')!);
    keep(madeHash('dev-1'));
    sendFirstRequests(window);
    await flush();
    const start = vi.fn(appStart());
    // No storage for the entry: whatever leaves, the first script sent.
    startAfterLists(start, null);
    // The sites arrive after the entry has taken over the wait, so the two list requests leave
    // only now, still with the kept hash.
    if (late) await server.release('GetReparti', reply(SITES));
    await flush();
    expect(names(drawn, 'exam-list')).toEqual(EXAM_NAMES);
    await painted();
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    expect(drawn.hasAttribute('inert')).toBe(false);
    expect(names(drawn, 'exam-list')).toEqual(EXAM_NAMES);
    sentWith(madeHash('dev-1'));
  });

  it('sends nothing without a hash kept for the identity: the entry sends them, with the hash it makes', async () => {
    drawnPage();
    localStorage.setItem('app', identity.getItem('app')!);
    // The stored app identity is dev-1 but this hash belongs to another uuid, so the first script
    // cannot use it.
    localStorage.setItem(KEPT_HASH, JSON.stringify({ uuid: 'another', hash: madeHash('another') }));
    sendFirstRequests(window);
    expect(server.requests).toHaveLength(0);
    startAfterLists(vi.fn(), localStorage);
    await flush();
    sentWith(madeHash('dev-1'));
  });

  it("with a hash that is not the app's (another salt), the home's own requests leave with the app's", async () => {
    const drawn = drawnPage();
    localStorage.setItem('app', identity.getItem('app')!);
    // Stored under the right uuid, so the first script accepts it and sends with it; the
    // difference shows only against the hash the app makes itself.
    keep('stale');
    sendFirstRequests(window);
    startAfterLists(vi.fn(appStart()), null);
    await flush();
    await painted();
    await flush();
    expect(names(drawn, 'exam-list')).toEqual(EXAM_NAMES);
    // Keeps the requests that carry the app's own hash; the early ones, sent with the other, fall
    // out of the count.
    const ours = server.requests.filter((r) => r.fields.guid === madeHash('dev-1')).map((r) => r.action);
    expect(ours).toEqual(expect.arrayContaining(['GetReparti', 'getIcd9Poli', 'getDoctorsList']));
  });
});

describe('the lists drawn into the drawn home', () => {
  it('draws only usable entries, groups left empty dropped, as the app would', () => {
    const drawn = drawnPage();
    const drawnOk = drawLists(container(), {
      exams: {
        A: [exam({ icd9: '', nomeRemoto: 'Senza codice' })],
        B: [exam({ icd9: 'B1', nomeRemoto: 'Biopsia' })],
      },
      doctors: { R: [{ idms: '9', titolo: '', NomeMedico: '' }] },
    });
    expect(drawnOk).toBe(true);
    expect(names(drawn, 'exam-list')).toEqual(['Biopsia']);
    // The exam without a code takes its letter A with it, and the doctors' index stays empty
    // because its one doctor has no name.
    expect(letters(drawn)).toEqual([['B'], []]);
    // The doctors' list, with nothing usable, is left to the app (its notice).
    expect(drawn.querySelector('.doctor-list')!.childNodes).toHaveLength(0);
  });

  it('draws nothing over a home the app has taken over', async () => {
    drawnPage();
    appStart()();
    await flush();
    const before = names(container(), 'exam-list');
    // Returns false and leaves the entries as they were, even though the exam passed in is usable.
    expect(
      drawLists(container(), { exams: { Z: [exam({ icd9: 'Z1', nomeRemoto: 'Zeta' })] }, doctors: {} }),
    ).toBe(false);
    expect(names(container(), 'exam-list')).toEqual(before);
  });
});
