/*
 * Covers the step from picking an exam to opening the date search, both from the home exam list
 * and from a doctor's own list. Server replies are set before the screen is built, the list is
 * tapped, and the arguments reaching the ExamDates stub are the final check. A pick from the exam
 * list passes through a dialog that settles primaVisita, while a pick from a doctor's list goes
 * straight to the search. Timing runs on fake timers, so delays are stepped through by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { click, flush, painted, reply, tap, text } from '../helpers';
import { exam } from './fixtures';
import {
  useHomepageServer,
  server,
  stubs,
  $,
  $$,
  visible,
  examNames,
  type,
  home,
  examsReady,
} from './homepageSetup';

useHomepageServer();

describe('choosing an exam', () => {
  // A function, not a stored array, because each pass builds a new dialog and old elements would
  // be stale.
  const buttons = () => visible('.dialog-button');
  // The arguments shared by the expected searches; each case adds its own icd9 and primaVisita.
  const search = (o: Record<string, unknown>) => ({
    searchType: 3,
    docSelected: null,
    repartiSelected: ['1', '14', '3'],
    televisita: 'False',
    nomeRemoto: 'Ecografia tiroidea',
    ...o,
  });

  // Outcomes run parallel to labels, with null for "Annulla". For 'True' there are two passes:
  // button 0 must search with primaVisita ['True'], button 1 must not search at all.
  it.each([
    [null, ['Primo Esame/Visita', 'Esame/Visita di Controllo', 'Annulla'], [['True'], ['False'], null]],
    ['True', ['Primo Esame/Visita', 'Annulla'], [['True'], null]],
    ['False', ['Esame/Visita di Controllo', 'Annulla'], [['False'], null]],
    ['', ['Esame/Visita di Controllo', 'Annulla'], [['False'], null]],
  ] as const)('fa %j offers %j', async (fa, labels, outcomes) => {
    server.on('getIcd9Poli', reply({ E: [exam({ fa, info: 'Portare esami', icd9: 'E9' })] }));
    for (let i = 0; i < outcomes.length; i++) {
      // Each button needs a fresh screen, because a choice removes the old one. Calls recorded in
      // the previous pass must go too, or the "not called" check for "Annulla" would fail on them.
      stubs.ExamDates.mockClear();
      document.body.innerHTML = '';
      // The back button object is shared by the whole module, so emptying the body does not drop
      // handlers left by the previous pass.
      backButton.clear();
      const h = await examsReady();
      await tap($('.exam-list .entry'));
      expect(text($('.dialog-title'))).toBe('Stai cercando:');
      expect(text($('.dialog-description'))).toBe('Ecografia tiroidea (88.71.4)');
      expect(text($('.dialog-info'))).toBe('Portare esami');
      // Only the button's first child is compared, so anything placed after the label inside the
      // button does not matter here.
      expect(buttons().map((b) => b.firstChild!.textContent)).toEqual(labels);
      expect(buttons().at(-1)!.classList.contains('is-cancel')).toBe(true);
      await tap(buttons()[i]);
      const kind = outcomes[i];
      if (kind) {
        expect(stubs.ExamDates).toHaveBeenCalledWith(search({ icd9: ['E9'], primaVisita: kind }));
        expect(h.isRemoved).toBe(true);
      } else {
        expect(stubs.ExamDates).not.toHaveBeenCalled();
        // "Annulla" leaves the home screen in place, unlike a choice, so the test has to remove
        // it.
        h.remove();
      }
    }
  });

  it('the entry is set aside while the dialog is open; back does nothing until 500 ms after "Annulla"', async () => {
    await examsReady();
    type('bio');
    // "bio" leaves a single entry, Biopsia cutanea, and that is the one tapped. Opening the dialog
    // empties the search field and brings back the other three names, without the chosen one.
    await tap(visible('.exam-list .entry')[0]);
    expect($<HTMLInputElement>('.search-field input')!.value).toBe('');
    expect(examNames()).toEqual(['Abdome completo', 'Agoaspirato', 'Ecografia tiroidea']);
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    click(visible('.dialog-button').at(-1));
    await vi.advanceTimersByTimeAsync(100);
    expect($('.dialog-layer')).toBeNull();
    // The dialog is gone after 100 ms and the fourth entry is back, yet back is still ignored. The
    // next 400 ms complete the 500 ms, after which back closes the panel.
    expect(examNames()).toHaveLength(4);
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
  });

  it('before the tapped entry is painted pressed, other entries open nothing; a panel shut or a screen gone opens none', async () => {
    const h = await examsReady();
    const [first, second] = visible('.exam-list .entry');
    // Plain clicks are used instead of tap so that the second click lands before the pressed state
    // is painted. Only the first entry may open a dialog.
    click(first);
    click(second);
    expect(first!.classList.contains('pressed')).toBe(true);
    await painted();
    expect($$('.dialog-description').map(text)).toEqual(['Abdome completo (AB12)']);
    click(visible('.dialog-button').at(-1));
    await vi.advanceTimersByTimeAsync(500);

    click(second);
    // The panel closes between the click and the paint, so the pending choice must be dropped when
    // the paint arrives.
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
    // The same gap as above, but here the whole screen is removed before the paint.
    h.remove();
    await painted();
    expect($('.dialog-layer')).toBeNull();
  });

  it('the name in the dialog is text, never markup', async () => {
    server.on('getIcd9Poli', reply({ X: [exam({ nomeRemoto: '<img src=x>Raggi', cod: '' })] }));
    await examsReady();
    await tap($('.exam-list .entry'));
    // Parsed as markup, the name would read just "Raggi" and an img element would exist; both
    // checks would then fail.
    expect(text($('.dialog-description'))).toBe('<img src=x>Raggi');
    expect($('.dialog-description img')).toBeNull();
  });
});

describe('through a doctor', () => {
  async function doctorList() {
    const h = await home();
    click($('.home-action.secondary'));
    return h;
  }

  it("lists the doctor's exams and starts a first-visit search with the doctor", async () => {
    await doctorList();
    click(visible('.doctor-list .entry')[1]);
    // Checked before any await: the loader must appear in the same turn as the click and go once
    // the reply is handled.
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    const sent = server.sent('getExamsListForDoctor')[0]!;
    expect([sent.fields.idms, sent.fields.user, sent.all('reparti[]')]).toEqual(['9', '0', ['1', '14', '3']]);
    expect(text($('.doctor-popup .sheet-text'))).toBe('Esami collegati a');
    expect(text($('.doctor-popup .sheet-title'))).toBe('Dott.ssa Rossi Anna');
    click($('.doctor-exam'));
    expect($('.doctor-popup')).toBeNull();
    // No dialog comes in between: the click on the doctor's exam closes the popup and starts the
    // search at once, with primaVisita fixed to ['True'] and docSelected set to the id sent in the
    // request.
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
    // Only the first request fails, so the reload gets the normal reply and can open the popup.
    // Both requests must carry id 7, which shows that the reload keeps the chosen doctor.
    server.once('getExamsListForDoctor', { fail: true });
    await doctorList();
    click($('.doctor-list .entry'));
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    click($('.conn-error .reload'));
    await flush();
    expect(server.sent('getExamsListForDoctor').map((r) => r.fields.idms)).toEqual(['7', '7']);
    expect($('.doctor-popup')).not.toBeNull();
  });
});
