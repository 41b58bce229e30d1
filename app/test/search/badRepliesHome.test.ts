/** Bad replies to the home screen's sites, exams and doctors. */
import { expect } from 'vitest';
import { click, flush, text } from '../helpers';
import { DOCTORS, EXAMS, exam, SITES } from './fixtures';
import {
  useBadReplies,
  server,
  MANY,
  $,
  $$,
  shown,
  connError,
  openHome,
  describeBadReplies,
} from './badRepliesSetup';
import type { Target } from './badRepliesSetup';

// Registers hooks that assign server anew before each case, so the table below may name server
// inside its functions but must not read it while the table is being built.
useBadReplies();

const targets: Target[] = [
  {
    action: 'GetReparti',
    run: openHome,
    unusable: 'failed',
    wrap: (rows) => rows,
    row: (i, fill) => ({
      idnr: String(i + 1),
      nomeReparto: fill ?? `Sede ${i}`,
      indirizzoReparto: fill ?? 'Via',
    }),
    flipped: { 0: SITES[0] },
    broken: 'failed',
    check: {
      failed: () => {
        // No site to choose from: "Riprova" in the popup, which the list buttons open.
        expect(text($('.site-popup .retry'))).toBe('Riprova');
        click($('.home-action.primary'));
        expect(shown($('.site-popup'))).toBe(true);
        // With no usable site, even a click on the exams button asks for no exam list.
        expect(server.sent('getIcd9Poli')).toHaveLength(0);
      },
      // Does nothing because no case of this target ends here: unusable and broken are both
      // failed, and there are no named outcomes.
      empty: () => {},
      full: () => {
        // The wordy reply brings two sites, so more than two rows means the popup lists them both
        // and adds a row of its own.
        expect($$('.site-popup .site-row').length).toBeGreaterThan(2);
        expect(text($('.site-label'))).toBe('Tutte le sedi');
        expect(server.sent('getIcd9Poli')).toHaveLength(1);
      },
    },
  },
  ...(
    [
      ['getIcd9Poli', 'exams', '.exam-list', '.home-action.primary'],
      ['getDoctorsList', 'doctors', '.doctor-list', '.home-action.secondary'],
    ] as const
  ).map(([action, kind, list, button]): Target => ({
    action,
    run: async () => {
      await openHome();
      click($(button));
    },
    unusable: 'empty',
    // Splits the rows over two letter groups at 2500. The 5000-row case fills both; a case of two
    // or four rows lands wholly in A and leaves B an empty group.
    wrap: (rows) => ({ A: rows.slice(0, MANY / 2), B: rows.slice(MANY / 2) }),
    // Ids and codes keep their short, distinct values when fill is given, so the long-text case
    // changes the wording without making two rows look alike.
    row: (i, fill) =>
      kind === 'exams'
        ? exam({
            icd9: `X${i}`,
            cod: `C${i}`,
            nomeRemoto: fill ?? `Esame ${i}`,
            tags: fill ?? '',
            info: fill ?? '',
          })
        : { idms: String(i), titolo: fill ?? 'Dott.', NomeMedico: fill ?? `Medico ${i}` },
    flipped: [[kind === 'exams' ? EXAMS.A[0] : DOCTORS.B[0]]],
    broken: 'empty',
    check: {
      failed: () => expect(text($(`${list} .retry`))).toBe('Riprova'),
      empty: () => {
        expect(text($(`${list} .empty`))).toMatch(
          /^Nessun(a prestazione| medico) disponibile, verificare la disponibilità presso un'altra sede$/,
        );
        expect($$(`${list} .entry`)).toHaveLength(0);
      },
      full: () => expect($$(`${list} .entry`).length).toBeGreaterThanOrEqual(2),
    },
  })),
  {
    action: 'getExamsListForDoctor',
    // The request leaves on the click on a doctor, so the doctors' list must be open first and the
    // last flush lets the reply in.
    run: async () => {
      await openHome();
      click($('.home-action.secondary'));
      click($('.doctor-list .entry'));
      await flush();
    },
    unusable: 'empty',
    wrap: (rows) => rows,
    row: (i, fill) => exam({ icd9: `D${i}`, nomeRemoto: fill ?? `Esame ${i}`, info: fill ?? '' }),
    flipped: { x: 1, y: 'due' },
    broken: 'empty',
    check: {
      failed: () => expect(connError()).not.toBeNull(),
      empty: () => {
        expect(text($('.doctor-popup .sheet-empty'))).toBe(
          'Nessun esame disponibile per il medico selezionato',
        );
        expect($$('.doctor-popup .doctor-exam')).toHaveLength(0);
      },
      full: () => {
        expect($$('.doctor-popup .doctor-exam').length).toBeGreaterThanOrEqual(1);
        // The check on every row would pass on an empty list, so the count above has to come
        // first.
        expect($$('.doctor-popup .doctor-exam').every((r) => text(r) !== '')).toBe(true);
      },
    },
  },
];

describeBadReplies(targets);
