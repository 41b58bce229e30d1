/*
 * Exercises the home screen from its first request to its removal, with the screens it opens
 * replaced by stubs. The sites load first; the chosen ones then decide the exam list and the
 * doctor list, which load separately and can fail and be retried apart. An exam leads through a
 * dialog, a doctor through a popup of exams, to the dates screen, whose options are read from the
 * stub. Several parts answer after a delay, so tests advance the fake clock as well as flushing
 * replies.
 */
import { container, OPEN_EXAM_SEARCH } from '../../src/core/container';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens } from '../../src/core/screens';
import { globals, ORVENTO_MAIN_SERVER } from '../../src/core/settings';
import { Homepage } from '../../src/search/homepage';
import {
  click,
  fakeHeaders,
  fakeServer,
  flush,
  freshPlatform,
  painted,
  reply,
  tap,
  text,
  type FakeHeader,
  type FakeServer,
} from '../helpers';
import { DOCTORS, EXAMS, exam, opened, SITES } from './fixtures';

let p: FakePlatform;
let server: FakeServer;
let headers: FakeHeader[];
let stubs: ReturnType<typeof opened>;

beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  server = fakeServer();
  headers = fakeHeaders();
  stubs = opened();
  registerScreens(stubs);
  // These replies stand until a test replaces them. The second argument of the GetReparti reply
  // carries a message for the user, the 'benvenuto' that a later test finds in the message bar.
  server
    .on('GetReparti', reply(SITES, ['benvenuto']))
    .on('getIcd9Poli', reply(EXAMS))
    .on('getDoctorsList', reply(DOCTORS))
    .on(
      'getExamsListForDoctor',
      reply([exam({ icd9: 'D1', nomeRemoto: 'Visita dermatologica', televisita: 'True' })]),
    );
});
afterEach(() => vi.useRealTimers());

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const rows = () => $$('.site-row');
/**
 * Row 0 is "Tutte le sedi"; rows 1, 2 and 3 are the sites 1, 14 and 3.
 */
const box = (i: number) => rows()[i]!.querySelector('input')!;
const tick = (i: number) => click(box(i));
const label = () => text($('.site-label'));
/**
 * Looks at the ancestors as well, because hiding a list as a whole does not set the hidden
 * property of the entries inside it.
 */
const visible = (sel: string) => $$(sel).filter((e) => !e.hidden && !e.closest('[hidden]'));
const examNames = () => visible('.exam-list .entry .entry-name').map((e) => text(e));
const type = (value: string) => {
  const f = $<HTMLInputElement>('.search-field input')!;
  // Setting the value from code fires no event, so the input event is sent by hand for the filter
  // to react to.
  f.value = value;
  f.dispatchEvent(new Event('input'));
};

/**
 * With -1 no list is asked for. The delays of 150 and 500 ms are left to the caller, so a test can
 * look at the moment before they end.
 */
async function home(openDoctor = -1): Promise<Homepage> {
  const h = new Homepage({ ward: 0, openDoctor });
  await flush();
  return h;
}

async function examsReady(openDoctor = -1) {
  const h = await home(openDoctor);
  // Exam entries ignore taps for 500 ms after the list is built, so a test that tapped one right
  // away would open nothing.
  await vi.advanceTimersByTimeAsync(500);
  click($('.home-action.primary'));
  return h;
}

describe('sites', () => {
  it('first start: "Tutte le sedi" ticked, both lists for every site, no list opens by itself', async () => {
    await home(2);
    // Every site of the hospital: no exam named.
    expect(Object.keys(server.sent('GetReparti')[0]!.fields).sort()).toEqual(['action', 'guid']);
    expect(box(0).checked).toBe(true);
    expect(
      rows()
        .slice(1)
        .map((r) => r.querySelector('input')!.checked),
    ).toEqual([false, false, false]);
    expect(label()).toBe('Tutte le sedi');
    // "Tutte le sedi" is sent as the full list of ids, not as an empty one. The openDoctor of 2
    // opens nothing here because no selection was remembered.
    for (const a of ['getIcd9Poli', 'getDoctorsList']) {
      expect(server.sent(a)).toHaveLength(1);
      expect(server.sent(a)[0]!.all('reparti[]')).toEqual(['1', '14', '3']);
      expect(server.sent(a)[0]!.fields.user).toBe('0');
    }
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    expect(MessageSingleton.getInstance().isVisible).toBe(true);
  });

  // Three remembered ids match the three sites offered, so the first row stands for them, yet the
  // list still opens. The id 99 is not offered; dropping it leaves nothing, which behaves like a
  // first start.
  it.each([
    [
      'a remembered selection as long as the site list shows "Tutte le sedi" alone, and opens the list as well',
      ['3', '1', '14'],
      [true, false, false, false],
      'Tutte le sedi',
      true,
    ],
    [
      'a remembered selection of sites no longer offered is no selection: no list opens',
      ['99'],
      [true, false, false, false],
      'Tutte le sedi',
      false,
    ],
    [
      'a remembered site opens the exam list with openDoctor 2',
      ['3'],
      [false, false, false, true],
      'Clinica San Gerardo',
      true,
    ],
  ])('%s', async (_n, remembered, ticks, lbl, opens) => {
    globals.sediSelezionateGolbal = remembered;
    await home(2);
    expect(rows().map((r) => r.querySelector('input')!.checked)).toEqual(ticks);
    expect(label()).toBe(lbl);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(opens);
  });

  it('remembered site "1" comes back with site "14" ticked and locked; openDoctor 1 opens the doctors', async () => {
    globals.sediSelezionateGolbal = ['1', '14'];
    await home(1);
    expect([box(1).checked, box(2).checked, box(2).disabled]).toEqual([true, true, true]);
    expect(rows()[2]!.classList.contains('locked')).toBe(true);
    expect($('.doctor-list')!.hidden).toBe(false);
    expect(label()).toBe('2 sedi selezionate');
  });

  it('site "1" ticks and locks "14"; unticking "1" unlocks it ticked; "Tutte" unlocks it', async () => {
    await home();
    click($('.site-button'));
    // Ticking 1 has three effects: "Tutte le sedi" goes off, 14 goes on, and 14 can no longer be
    // changed by itself.
    tick(1);
    expect([box(0).checked, box(2).checked, box(2).disabled]).toEqual([false, true, true]);
    await tap($('.site-popup .button'));
    expect(server.sent('getIcd9Poli').at(-1)!.all('reparti[]')).toEqual(['1', '14']);
    expect(label()).toBe('2 sedi selezionate');
    expect(globals.sediSelezionateGolbal).toEqual(['1', '14']);
    expect($('.site-popup')!.hidden).toBe(true);

    click($('.site-button'));
    // The lock goes with site 1 but the tick on 14 stays, so it needs its own click. The last two
    // clicks tick 1 and 14 together again and then clear both through row 0, which must release
    // the lock too.
    tick(1);
    expect([box(2).checked, box(2).disabled]).toEqual([true, false]);
    tick(2);
    expect(box(2).checked).toBe(false);
    tick(1);
    tick(0);
    expect([box(1).checked, box(2).checked, box(2).disabled]).toEqual([false, false, false]);
  });

  it('ticking site "14" leaves site "1" alone', async () => {
    await home();
    click($('.site-button'));
    tick(2);
    expect([box(0).checked, box(1).checked, box(2).checked]).toEqual([false, false, true]);
  });

  it('confirming nothing keeps the popup open with the hint, the label already says so; a tick hides the hint', async () => {
    await home();
    click($('.site-button'));
    // Unticking row 0 leaves no box ticked. Confirming is then refused: the popup stays and no
    // list is requested, although the label and the remembered selection already show the empty
    // choice.
    tick(0);
    const before = server.sent('getIcd9Poli').length;
    click($('.site-popup .button'));
    expect($('.site-popup')!.hidden).toBe(false);
    expect($('.site-hint')!.hidden).toBe(false);
    expect(label()).toBe('Nessuna sede selezionata');
    expect(server.sent('getIcd9Poli')).toHaveLength(before);
    expect(globals.sediSelezionateGolbal).toEqual([]);
    tick(3);
    expect($('.site-hint')!.hidden).toBe(true);
  });

  it('confirming an unchanged selection reloads both lists all the same', async () => {
    await home();
    click($('.site-button'));
    await tap($('.site-popup .button'));
    // One load from opening and one from confirming. The site filter of the dates screen skips
    // such a reload; here confirming reloads without comparing, and the three ids become the
    // remembered selection.
    expect(server.sent('getIcd9Poli')).toHaveLength(2);
    expect(server.sent('getDoctorsList')).toHaveLength(2);
    expect(globals.sediSelezionateGolbal).toEqual(['1', '14', '3']);
  });

  it('a failed site request leaves "Riprova" in the popup; the list buttons open the popup; the retry goes on', async () => {
    server.once('GetReparti', { fail: true });
    await home(2);
    expect(server.sent('getIcd9Poli')).toHaveLength(0);
    // Without sites no list can be shown, so the button opens the popup and its wish is kept:
    // after the retry, confirming opens the doctors, not the exams that openDoctor 2 would have
    // given.
    click($('.home-action.secondary'));
    expect($('.site-popup')!.hidden).toBe(false);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    click($('.site-popup .retry'));
    await flush();
    expect(rows()).toHaveLength(4);
    expect(server.sent('getIcd9Poli')).toHaveLength(1);
    // The doctors button was pending: confirming opens the doctor list.
    click($('.site-popup .button'));
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    expect($('.doctor-list')!.hidden).toBe(false);
  });
});

describe('lists', () => {
  it('groups, entries, codes in brackets only when present, and the letter index', async () => {
    await examsReady();
    expect(visible('.exam-list .group-title').map(text)).toEqual(['A', 'B', 'E']);
    expect(visible('.exam-list .entry').map(text)).toEqual([
      'Abdome completo (AB12)',
      'Agoaspirato',
      'Biopsia cutanea (X9)',
      'Ecografia tiroidea (88.71.4)',
    ]);
    expect($$('.letter-index:not(.off) .letter').map(text)).toEqual(['A', 'B', 'E']);
    click($('.home-stage .panel-back'));
    click($('.home-action.secondary'));
    expect(visible('.doctor-list .entry').map(text)).toEqual(['Dott. Bianchi Luca', 'Dott.ssa Rossi Anna']);
  });

  it.each([
    ['exams', {}, "Nessuna prestazione disponibile, verificare la disponibilità presso un'altra sede"],
    ['doctors', [], "Nessun medico disponibile, verificare la disponibilità presso un'altra sede"],
    ['exams', 'rubbish', "Nessuna prestazione disponibile, verificare la disponibilità presso un'altra sede"],
  ])('%s: an empty reply (%j) gives the single notice and no index', async (kind, data, notice) => {
    server.on(kind === 'exams' ? 'getIcd9Poli' : 'getDoctorsList', reply(data));
    await home();
    const list = kind === 'exams' ? '.exam-list' : '.doctor-list';
    expect(text($(list))).toBe(notice);
    expect($$(`${list} .entry`)).toHaveLength(0);
    // The letters of both indexes are counted. Without exams the two letters of the doctors
    // remain; without doctors, the three exam letters A, B and E.
    expect($$('.letter')).toHaveLength(kind === 'exams' ? 2 : 3);
  });

  it('a failed list holds "Riprova", which loads that list alone again; no error screen', async () => {
    server.once('getIcd9Poli', { fail: true });
    await home();
    expect($('.conn-error')).toBeNull();
    expect(text($('.exam-list'))).toBe('Riprova');
    click($('.exam-list .retry'));
    await flush();
    expect(server.sent('getIcd9Poli')).toHaveLength(2);
    expect(server.sent('getDoctorsList')).toHaveLength(1);
    expect($$('.exam-list .entry')).toHaveLength(4);
  });

  it('a late reply to a superseded load is dropped: the list shows the latest sites', async () => {
    await home();
    // The load for site 3 is left hanging; the load for 1, 14 and 3 is answered with one exam
    // under C. The held reply with four exams arrives last and must not replace it.
    server
      .once('getIcd9Poli', { hang: true })
      .once('getIcd9Poli', reply({ C: [exam({ nomeRemoto: 'Colonscopia' })] }));
    click($('.site-button'));
    tick(3);
    click($('.site-popup .button'));
    click($('.site-button'));
    tick(1);
    await tap($('.site-popup .button'));
    await flush();
    expect(
      server
        .sent('getIcd9Poli')
        .slice(-2)
        .map((r) => r.all('reparti[]')),
    ).toEqual([['3'], ['1', '14', '3']]);
    expect($$('.exam-list .entry-name').map(text)).toEqual(['Colonscopia']);
    await server.release('getIcd9Poli', reply(EXAMS));
    expect($$('.exam-list .entry-name').map(text)).toEqual(['Colonscopia']);
  });

  it('touching the letter index shows the letter 150 ms after the list is built; lifting hides it', async () => {
    await home();
    click($('.home-action.primary'));
    // This type parameter hides the typing helper of the same name. A plain Event has no touches,
    // hence defineProperty; on touchend the list is empty because the finger has left. The
    // coordinates stay 0, so the letter follows the element the event is sent to.
    const touch = (type: string, target: Element) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: 0 }] });
      target.dispatchEvent(e);
    };
    const letter = $$('.letter-index:not(.off) .letter')[1]!;
    const marker = $('.index-marker')!;
    touch('touchstart', letter);
    expect(marker.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    touch('touchstart', letter);
    expect([marker.hidden, text(marker)]).toEqual([false, 'B']);
    touch('touchmove', $$('.letter-index:not(.off) .letter')[2]!);
    expect(text(marker)).toBe('E');
    touch('touchend', letter);
    expect(marker.hidden).toBe(true);
  });

  it("reloading one list leaves the other list's letter index live", async () => {
    // The doctor list fails once and its retry hangs, so it is halfway through a reload when the
    // exam index is touched. The clock is not advanced after the retry: the exam index must answer
    // at once, without a new 150 ms.
    server.once('getDoctorsList', { fail: true }).once('getDoctorsList', { hang: true });
    await home();
    await vi.advanceTimersByTimeAsync(150);
    click($('.home-action.secondary'));
    click($('.doctor-list .retry'));
    click($('.panel-back'));
    click($('.home-action.primary'));
    const e = new Event('touchstart', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: 0 }] });
    $$('.letter-index:not(.off) .letter')[1]!.dispatchEvent(e);
    expect([$('.index-marker')!.hidden, text($('.index-marker'))]).toEqual([false, 'B']);
  });

  it('exam entries answer taps 500 ms after the list is built', async () => {
    await home();
    click($('.home-action.primary'));
    click($$('.exam-list .entry')[0]);
    expect($('.dialog-layer')).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    await tap($$('.exam-list .entry')[0]);
    expect($('.dialog-layer')).not.toBeNull();
  });
});

describe('search as you type', () => {
  // The match is a substring search without regard to case over name, code and tags: "a" finds all
  // four names, "AB1" the code AB12. Going from "biopsia" to "eco" checks that the search starts
  // again from the full list; narrowing the previous result would miss the Ecografia entry.
  it.each([
    [
      'typing "ab" then deleting a letter',
      ['ab', 'a'],
      ['Abdome completo', 'Agoaspirato', 'Biopsia cutanea', 'Ecografia tiroidea'],
    ],
    ['a word found only in the tags', ['fegato'], ['Abdome completo']],
    ['a code typed in capitals', ['AB1'], ['Abdome completo']],
    ['a shorter unrelated text after a longer one', ['biopsia', 'eco'], ['Ecografia tiroidea']],
    ['a code with dots', ['88.71'], ['Ecografia tiroidea']],
  ])('%s', async (_n, texts, names) => {
    await examsReady();
    for (const t of texts) type(t);
    expect(examNames()).toEqual(names);
    expect($('.exam-list .no-match')).toBeNull();
    expect($('.letter-index:not(.off)')!.hidden).toBe(true);
  });

  it('hides empty groups, shows the notice once when nothing matches, and restores everything when emptied', async () => {
    const h = await examsReady();
    type('neo');
    expect(visible('.exam-list .group-title').map(text)).toEqual(['B']);
    type('zz');
    type('zzz');
    expect($$('.exam-list .no-match').map(text)).toEqual(['Nessun risultato per la parola cercata']);
    expect(visible('.exam-list .list-group')).toHaveLength(0);
    type('');
    expect(examNames()).toHaveLength(4);
    expect(visible('.exam-list .group-title')).toHaveLength(3);
    expect($('.exam-list .no-match')).toBeNull();
    expect($('.letter-index:not(.off)')!.hidden).toBe(false);
    h.remove();
  });

  it('closing the panel resets the search', async () => {
    await examsReady();
    type('zzz');
    click($('.panel-back'));
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    expect($<HTMLInputElement>('.search-field input')!.value).toBe('');
    expect($('.no-match')).toBeNull();
    expect($$('.exam-list .entry').filter((e) => e.hidden)).toHaveLength(0);
  });
});

describe('choosing an exam', () => {
  const buttons = () => visible('.dialog-button');
  const search = (o: Record<string, unknown>) => ({
    searchType: 3,
    docSelected: null,
    repartiSelected: ['1', '14', '3'],
    televisita: 'False',
    nomeRemoto: 'Ecografia tiroidea',
    ...o,
  });

  // Labels and outcomes run in parallel: clicking button i must open a search with primaVisita set
  // to outcome i, and null stands for "Annulla". A fa of null offers both kinds, 'True' the first
  // visit alone, and 'False' or an empty string the check-up alone.
  it.each([
    [null, ['Primo Esame/Visita', 'Esame/Visita di Controllo', 'Annulla'], [['True'], ['False'], null]],
    ['True', ['Primo Esame/Visita', 'Annulla'], [['True'], null]],
    ['False', ['Esame/Visita di Controllo', 'Annulla'], [['False'], null]],
    ['', ['Esame/Visita di Controllo', 'Annulla'], [['False'], null]],
  ] as const)('fa %j offers %j', async (fa, labels, outcomes) => {
    // The icd9 differs from the code on display, so the test can see that the dialog shows 88.71.4
    // while the search gets E9.
    server.on('getIcd9Poli', reply({ E: [exam({ fa, info: 'Portare esami', icd9: 'E9' })] }));
    for (let i = 0; i < outcomes.length; i++) {
      stubs.ExamDates.mockClear();
      // Each button needs a screen of its own, as choosing a visit ends it. The page and the back
      // handlers are emptied by hand, because beforeEach runs once for the whole loop.
      document.body.innerHTML = '';
      backButton.clear();
      const h = await examsReady();
      await tap($('.exam-list .entry'));
      expect(text($('.dialog-title'))).toBe('Stai cercando:');
      expect(text($('.dialog-description'))).toBe('Ecografia tiroidea (88.71.4)');
      expect(text($('.dialog-info'))).toBe('Portare esami');
      expect(buttons().map((b) => b.firstChild!.textContent)).toEqual(labels);
      expect(buttons().at(-1)!.classList.contains('is-cancel')).toBe(true);
      await tap(buttons()[i]);
      const kind = outcomes[i];
      if (kind) {
        expect(stubs.ExamDates).toHaveBeenCalledWith(search({ icd9: ['E9'], primaVisita: kind }));
        expect(h.isRemoved).toBe(true);
      } else {
        expect(stubs.ExamDates).not.toHaveBeenCalled();
        h.remove();
      }
    }
  });

  it('the entry is set aside while the dialog is open; back does nothing until 500 ms after "Annulla"', async () => {
    await examsReady();
    type('bio');
    // Opening the dialog empties the search field and hides the tapped entry, so the other three
    // exams show again while the chosen one is missing.
    await tap(visible('.exam-list .entry')[0]);
    expect($<HTMLInputElement>('.search-field input')!.value).toBe('');
    expect(examNames()).toEqual(['Abdome completo', 'Agoaspirato', 'Ecografia tiroidea']);
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    click(visible('.dialog-button').at(-1));
    await vi.advanceTimersByTimeAsync(100);
    expect($('.dialog-layer')).toBeNull();
    expect(examNames()).toHaveLength(4);
    // 100 ms after "Annulla" the dialog is gone and the entry is back, but the back button is
    // still held; the further 400 ms complete the 500.
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
  });

  it('before the tapped entry is painted pressed, other entries open nothing; a panel shut or a screen gone opens none', async () => {
    const h = await examsReady();
    const [first, second] = visible('.exam-list .entry');
    click(first);
    // The first tap already holds the list although its dialog waits for the next paint; without
    // that hold the second tap could open a dialog too.
    click(second);
    expect(first!.classList.contains('pressed')).toBe(true);
    await painted();
    expect($$('.dialog-description').map(text)).toEqual(['Abdome completo (AB12)']);
    click(visible('.dialog-button').at(-1));
    await vi.advanceTimersByTimeAsync(500);

    click(second);
    // The panel is closed between the tap and the paint, so the dialog due then must be dropped
    // and the hold released, or the later tap would go unanswered.
    click($('.panel-back'));
    await painted();
    expect($('.dialog-layer')).toBeNull();
    // Nothing is left waiting: the list answers again.
    click($('.home-action.primary'));
    await tap(second);
    expect($$('.dialog-layer')).toHaveLength(1);
    click(visible('.dialog-button').at(-1));
    await vi.advanceTimersByTimeAsync(500);

    click(first);
    h.remove();
    await painted();
    expect($('.dialog-layer')).toBeNull();
  });

  it('the name in the dialog is text, never markup', async () => {
    server.on('getIcd9Poli', reply({ X: [exam({ nomeRemoto: '<img src=x>Raggi', cod: '' })] }));
    await examsReady();
    await tap($('.exam-list .entry'));
    expect(text($('.dialog-description'))).toBe('<img src=x>Raggi');
    expect($('.dialog-description img')).toBeNull();
  });
});

describe('through a doctor', () => {
  // The doctor entries are clicked with no wait, unlike the exam entries, to which examsReady
  // gives 500 ms.
  async function doctorList() {
    const h = await home();
    click($('.home-action.secondary'));
    return h;
  }

  it("lists the doctor's exams and starts a first-visit search with the doctor", async () => {
    await doctorList();
    click(visible('.doctor-list .entry')[1]);
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    const sent = server.sent('getExamsListForDoctor')[0]!;
    expect([sent.fields.idms, sent.fields.user, sent.all('reparti[]')]).toEqual(['9', '0', ['1', '14', '3']]);
    expect(text($('.doctor-popup .sheet-text'))).toBe('Esami collegati a');
    expect(text($('.doctor-popup .sheet-title'))).toBe('Dott.ssa Rossi Anna');
    click($('.doctor-exam'));
    expect($('.doctor-popup')).toBeNull();
    // No dialog asks for the kind of visit here: primaVisita is ['True'] at once. The doctor's id
    // takes the place of the null that an exam search sends, and televisita follows the exam's own
    // value.
    expect(stubs.ExamDates).toHaveBeenCalledWith({
      icd9: ['D1'],
      primaVisita: ['True'],
      searchType: 3,
      docSelected: '9',
      repartiSelected: ['1', '14', '3'],
      televisita: 'True',
      nomeRemoto: 'Visita dermatologica',
    });
  });

  it('an empty reply says so, and "Indietro" closes the popup', async () => {
    server.on('getExamsListForDoctor', reply([]));
    await doctorList();
    click($('.doctor-list .entry'));
    await flush();
    expect(text($('.sheet-empty'))).toBe('Nessun esame disponibile per il medico selezionato');
    click($('.doctor-popup .button'));
    expect($('.doctor-popup')).toBeNull();
    expect(stubs.ExamDates).not.toHaveBeenCalled();
  });

  it('a failure opens the connection-error screen, whose reload sends the same request', async () => {
    server.once('getExamsListForDoctor', { fail: true });
    await doctorList();
    click($('.doctor-list .entry'));
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    click($('.conn-error .reload'));
    await flush();
    // Both requests name doctor 7: the reload repeats the call for the same doctor and then opens
    // the popup as a first success would.
    expect(server.sent('getExamsListForDoctor').map((r) => r.fields.idms)).toEqual(['7', '7']);
    expect($('.doctor-popup')).not.toBeNull();
  });
});

describe('the rest of the home screen', () => {
  it('"Cancella prenotazione" signed in opens the booked exams, which show the home screen again', async () => {
    currentUser.logged = true;
    const h = await home();
    click($('.home-links .link-button'));
    expect(h.root.hidden).toBe(true);
    expect(stubs.Login).not.toHaveBeenCalled();
    // The booked-exams stub received its way back as first argument; calling it plays the return.
    // The home screen was hidden, not removed, so the same one shows again.
    stubs.ToDoExams.mock.calls[0]![0]();
    expect(h.root.hidden).toBe(false);
  });

  it('shown, it opens its exam list when a screen asks for a search; hidden, it leaves the ask alone', async () => {
    currentUser.logged = true;
    const h = await home();
    click($('.home-links .link-button'));
    const ask = () => {
      // The event must be cancelable, or preventDefault would have no effect on defaultPrevented.
      // A true result tells the asking screen that a home screen took the request.
      const e = new CustomEvent(OPEN_EXAM_SEARCH, { cancelable: true });
      container().dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(ask()).toBe(false);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    stubs.ToDoExams.mock.calls[0]![0]();
    expect(ask()).toBe(true);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    expect($('.search-panel')!.getAttribute('aria-label')).toBe('Prenota esame/visita');
    h.remove();
  });

  it('"Cancella prenotazione" signed out goes through the sign-in; after it the top bar is built anew', async () => {
    const h = await home();
    click($('.home-links .link-button'));
    const afterLogin = stubs.Login.mock.calls[0]![0];
    afterLogin();
    expect(stubs.ToDoExams).not.toHaveBeenCalled();
    expect(h.root.hidden).toBe(false);

    click($('.home-links .link-button'));
    currentUser.logged = true;
    stubs.Login.mock.calls[1]![0]();
    expect(h.root.hidden).toBe(true);
    // Still one bar: the return without a sign-in built none, and the new one waits until the home
    // screen shows again.
    expect(headers).toHaveLength(1);
    stubs.ToDoExams.mock.calls[0]![0]();
    expect(h.root.hidden).toBe(false);
    expect(headers).toHaveLength(2);
    expect(headers[0]!.removed).toBe(true);
    expect(headers[1]!.options.beforeLogin).toBeTypeOf('function');
  });

  it('the terms page closes itself at the "back_to_app" address', async () => {
    await home();
    click($('.terms'));
    const w = p.lastWindow!;
    expect(w.url).toBe(`${ORVENTO_MAIN_SERVER}assistenza?app=1`);
    // Loading another page plays a link followed inside the window, which must stay open. The
    // query after back_to_app does not prevent the match.
    w.load(`${ORVENTO_MAIN_SERVER}assistenza/faq`);
    expect(w.closed).toBe(false);
    w.load(`${ORVENTO_MAIN_SERVER}back_to_app?x=1`);
    expect(w.closed).toBe(true);
  });

  it.each([
    ['"Login"', () => headers[0]!.options.beforeLogin!()],
    ['a menu entry', () => headers[0]!.options.hideActivity!()],
    ['"Cancella prenotazione"', () => click($('.home-links .link-button'))],
  ])('hiding for %s keeps the message on display; showing again clears it', async (_n, leave) => {
    const h = await home();
    expect(text($('.message-bar'))).toBe('benvenuto');
    leave();
    expect(h.root.hidden).toBe(true);
    // The hidden screen gives up its back handler, so the size below is 0, but it leaves the
    // message in place for whatever follows. Clearing is the task of show, when the user returns.
    expect(MessageSingleton.getInstance().isVisible).toBe(true);
    expect(text($('.message-bar'))).toBe('benvenuto');
    expect(backButton.size).toBe(0);
    h.show();
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
  });

  it('back closes the menu, then the search panel, then the app; and clears the messages', async () => {
    await home();
    click($('.home-action.primary'));
    headers[0]!.open = true;
    backButton.fire();
    // One press does one step: the open menu takes it and the panel stays, though the messages go
    // at the first press. The logo acts like the back button, so with nothing left to close it
    // exits the app.
    expect(headers[0]!.open).toBe(false);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    expect(p.exited).toBe(0);
    click($('.topbar-logo'));
    expect(p.exited).toBe(1);
  });

  it('leaves nothing behind when removed', async () => {
    server.on('getIcd9Poli', { hang: true });
    const h = await home();
    click($('.home-action.primary'));
    h.remove();
    // The reply arrives after removal and must build nothing; the timer count of 0 shows that no
    // delay of the screen is still running.
    await server.release('getIcd9Poli', reply(EXAMS));
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
    expect(backButton.size).toBe(0);
    expect(headers[0]!.removed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
