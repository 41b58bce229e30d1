/*
 * Checks how the exam and doctor lists turn server replies into groups, entries and a letter
 * index, and how typing filters the exams. Each list loads by its own request, so one can fail,
 * retry or be superseded without touching the other. A newly built list ignores index touches for
 * 150 ms and entry taps for 500 ms. Tests about those delays start from home(), while the others
 * mostly use examsReady(), which returns with the exam panel open and answering.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, flush, reply, tap, text } from '../helpers';
import { EXAMS, exam } from './fixtures';
import {
  useHomepageServer,
  server,
  $,
  $$,
  tick,
  visible,
  examNames,
  type,
  home,
  examsReady,
} from './homepageSetup';

useHomepageServer();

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
    // Each list has its own index, and the one not in use carries the "off" class. Without the
    // selector's exclusion the doctors' letters would be counted too.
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
    // The letters still found belong to the other list: two for the doctors when the exams are
    // empty, three (A, B, E) for the exams when the doctors are empty.
    expect($$('.letter')).toHaveLength(kind === 'exams' ? 2 : 3);
  });

  it('a failed list holds "Riprova", which loads that list alone again; no error screen', async () => {
    server.once('getIcd9Poli', { fail: true });
    await home();
    expect($('.conn-error')).toBeNull();
    expect(text($('.exam-list'))).toBe('Riprova');
    click($('.exam-list .retry'));
    await flush();
    // Two exam requests, the failed one and the retry, against one for the doctors: the retry must
    // not reload both lists.
    expect(server.sent('getIcd9Poli')).toHaveLength(2);
    expect(server.sent('getDoctorsList')).toHaveLength(1);
    expect($$('.exam-list .entry')).toHaveLength(4);
  });

  it('a late reply to a superseded load is dropped: the list shows the latest sites', async () => {
    await home();
    // Queued after home(), so the first load is already served. The replies are used up in order:
    // the request for site 3 alone hangs, and the next one, for all three sites, gets Colonscopia.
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
    // The hanging request is answered last, with the full exam set. Taking replies in order of
    // arrival would replace Colonscopia with exams for the wrong sites.
    await server.release('getIcd9Poli', reply(EXAMS));
    expect($$('.exam-list .entry-name').map(text)).toEqual(['Colonscopia']);
  });

  it('touching the letter index shows the letter 150 ms after the list is built; lifting hides it', async () => {
    await home();
    click($('.home-action.primary'));
    const touch = (type: string, target: Element) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      // A plain Event has no touches, so they are defined by hand. The list is empty on touchend,
      // as no finger is left on the screen.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: 0 }] });
      target.dispatchEvent(e);
    };
    const letter = $$('.letter-index:not(.off) .letter')[1]!;
    const marker = $('.index-marker')!;
    touch('touchstart', letter);
    // No time has passed since the list was built, so this touch must be ignored; the same touch
    // 150 ms later shows B.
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
    // The first doctors' load fails, which provides the retry button, and the retry then hangs.
    // The doctors' list is thus still loading when the exam index is touched.
    server.once('getDoctorsList', { fail: true }).once('getDoctorsList', { hang: true });
    await home();
    // Lets the exam index come alive before the retry, so a dead index at the end can only come
    // from the reload.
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
    // Clicked straight after building, so nothing may open; the same entry answers once 500 ms
    // have gone by.
    click($$('.exam-list .entry')[0]);
    expect($('.dialog-layer')).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    await tap($$('.exam-list .entry')[0]);
    expect($('.dialog-layer')).not.toBeNull();
  });
});

describe('search as you type', () => {
  // Texts are typed one after another and only the last result is compared. Going from "ab" to "a"
  // must bring back hidden entries, and "eco" after "biopsia" must search the full list, since the
  // earlier matches do not contain Ecografia tiroidea.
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
    // "neo" appears in no displayed name or code, so this match comes from exam data that the
    // entry does not show.
    type('neo');
    expect(visible('.exam-list .group-title').map(text)).toEqual(['B']);
    type('zz');
    // A second text without matches must reuse the notice, not add another one.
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
    // The panel is closed, so each entry's own hidden flag is read instead of what is visible on
    // screen.
    expect($$('.exam-list .entry').filter((e) => e.hidden)).toHaveLength(0);
  });
});
