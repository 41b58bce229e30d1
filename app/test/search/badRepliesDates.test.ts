/** Bad replies to the dates screen's sites, search, dates and filter lists. */
import { expect, vi } from 'vitest';
import { click, flush, text } from '../helpers';
import { SITES } from './fixtures';
import {
  useBadReplies,
  server,
  day,
  FUNDS,
  $,
  $$,
  shown,
  connError,
  openDates,
  datesShown,
  describeBadReplies,
} from './badRepliesSetup';
import type { Target } from './badRepliesSetup';

useBadReplies();

/**
 * Each entry pairs one server action with a way to reach it, a reply builder and one check per
 * outcome. The values of unusable, broken and outcomes are keys of that entry's own check object,
 * so a changed outcome moves the assertions to another function.
 */
const targets: Target[] = [
  {
    action: 'GetReparti (the exam’s sites)',
    run: openDates,
    // The search goes on over the sites that the reply offers: none.
    unusable: 'empty',
    wrap: (rows) => rows,
    // Because of ??, only a null or undefined fill gives way to the default text; an empty string
    // stays in the row. The id never takes the fill, so rows remain distinct: i = 0 gives idnr "1"
    // and "Sede 0".
    row: (i, fill) => ({
      idnr: String(i + 1),
      nomeReparto: fill ?? `Sede ${i}`,
      indirizzoReparto: fill ?? 'Via',
    }),
    flipped: { 0: SITES[0] },
    broken: 'empty',
    check: {
      failed: () => expect(connError()).not.toBeNull(),
      // One row remains although the reply offered no site, and the search still starts, with no
      // reparti[] value at all.
      empty: () => {
        expect($$('.sites-panel .site-row')).toHaveLength(1);
        expect(server.sent('RequestStart')[0]!.all('reparti[]')).toEqual([]);
        expect(datesShown()).toBe(true);
      },
      full: () => {
        // One row is there even for an empty list, so only a count above one proves that sites
        // from the reply were drawn.
        expect($$('.sites-panel .site-row').length).toBeGreaterThan(1);
        expect(datesShown()).toBe(true);
      },
    },
  },
  {
    action: 'RequestStart',
    run: openDates,
    // Without a search id nothing else can be asked: the start has failed.
    unusable: 'failed',
    wrap: (rows) => rows,
    row: (i, fill) => fill ?? `S${i}`,
    flipped: { id: 'S1', ms: 0 },
    broken: 'failed',
    // "riga" is as good a search id as any.
    outcomes: { 'rows that are not objects': 'full' },
    check: {
      // A failed start must stop the chain, so besides the error no status request may go out.
      failed: () => {
        expect(connError()).not.toBeNull();
        expect(server.sent('RequestStatus')).toHaveLength(0);
      },
      empty: () => {},
      full: () => {
        expect(connError()).toBeNull();
        expect(datesShown()).toBe(true);
      },
    },
  },
  {
    action: 'RequestStatus',
    run: openDates,
    // A status that tells no time left is read as a search complete: the dates are asked.
    unusable: 'empty',
    wrap: (rows) => rows,
    row: (_i, fill) => fill ?? 0,
    flipped: { remaining: 5000 },
    broken: 'empty',
    check: {
      // The dates are asked only after a status has been read; a failed one ends the search before
      // that step.
      failed: () => {
        expect(connError()).not.toBeNull();
        expect(server.sent('RequestExamDates')).toHaveLength(0);
      },
      empty: () => {
        expect(server.sent('RequestExamDates')).toHaveLength(1);
        expect(datesShown()).toBe(true);
      },
      full: () => expect(datesShown()).toBe(true),
    },
  },
  {
    action: 'RequestExamDates',
    run: openDates,
    unusable: 'empty',
    // Splits the rows over two keys, the first taking the odd one: 5 rows become 3 and 2, a single
    // row becomes 1 and 0. The full check wants entries in both columns, so it needs at least two
    // rows.
    wrap: (rows) => ({
      nomeRemoto: 'Ecografia tiroidea',
      0: { '1': rows.slice(0, Math.ceil(rows.length / 2)), '2': rows.slice(Math.ceil(rows.length / 2)) },
    }),
    row: (i, fill) => day({ Ora: fill ?? '09:00:00', Costo: fill ?? '31,5', n: i }),
    flipped: [[day()], { '1': 'nessuna' }],
    broken: 'empty',
    check: {
      failed: () => expect(connError()).not.toBeNull(),
      empty: () => {
        expect($$('.dates-column .date-entry')).toHaveLength(0);
        // The notice passes with or without its final full stop, and also when it has no text.
        expect(text($('.dates-column.ssn .column-notice'))).toMatch(/^Nessun risultato\.?$|^$/);
      },
      full: () => {
        expect($$('.dates-column.ssn .date-entry').length).toBeGreaterThan(0);
        expect($$('.dates-column.private .date-entry').length).toBeGreaterThan(0);
      },
    },
  },
  {
    action: 'RequestMore',
    // The dates must be on screen before their "more" button can be tapped. The 3000 ms of fake
    // time let the timed steps after the reply run; without them the second dates request could be
    // missed.
    run: async () => {
      await openDates();
      click($('.dates-column.private .date-more'));
      await flush();
      await vi.advanceTimersByTimeAsync(3000);
    },
    // An estimate that cannot be read counts as none: the status is asked at once.
    unusable: 'empty',
    wrap: (rows) => rows,
    row: (_i, fill) => fill ?? 0,
    flipped: { more: 1 },
    broken: 'empty',
    check: {
      failed: () => expect(connError()).not.toBeNull(),
      empty: () => {
        // One request comes from opening the dates, the second from asking for more.
        expect(server.sent('RequestExamDates')).toHaveLength(2);
        expect(datesShown()).toBe(true);
      },
      full: () => expect(server.sent('RequestExamDates')).toHaveLength(2),
    },
  },
  {
    action: 'RequestExamDoctorsByWards',
    run: async () => {
      await openDates();
      click($$('.filter-button')[1]!);
    },
    unusable: 'empty',
    // The doctors sit one level deeper than in the other lists: two rows are sent as [[row0,
    // row1]].
    wrap: (rows) => [rows],
    row: (i, fill) => ({ idms: String(i), NomeMedico: fill ?? `Medico ${i}`, descrizioneBreve: fill ?? '' }),
    flipped: { 0: { idms: '7' } },
    broken: 'empty',
    check: {
      // No reply: the spinner stays under "Qualsiasi medico".
      failed: () => {
        expect($$('.doctors-panel .choice-row')).toHaveLength(1);
        expect(shown($('.doctors-panel .panel-spinner-row'))).toBe(true);
        expect(connError()).toBeNull();
      },
      empty: () => {
        // The row count is the same as after a failure; the hidden spinner is what tells an empty
        // answer from none.
        expect($$('.doctors-panel .choice-row')).toHaveLength(1);
        expect(shown($('.doctors-panel .panel-spinner-row'))).toBe(false);
      },
      full: () => {
        expect($$('.doctors-panel .doctor').length).toBeGreaterThan(0);
        // Rows whose name was replaced by the fill may be listed, but none may appear as a blank
        // line.
        expect($$('.doctors-panel .doctor').every((r) => text(r) !== '')).toBe(true);
      },
    },
  },
  {
    action: 'getFondiList',
    run: async () => {
      await openDates();
      click($$('.filter-button')[2]!);
    },
    unusable: 'empty',
    wrap: (rows) => rows,
    // The spread comes first so that the id, name and message below override those of the sample
    // fund; the other fields stay valid.
    row: (i, fill) => ({
      ...FUNDS[0],
      id_orvento_fondo: `F${i}`,
      nome_fondo: fill ?? `Fondo ${i}`,
      messaggio_fondo: fill ?? '',
    }),
    flipped: { F1: FUNDS[0] },
    broken: 'empty',
    check: {
      failed: () => {
        expect($$('.fund-panel .fund-choice')).toHaveLength(1);
        expect(shown($('.fund-panel .panel-spinner-row'))).toBe(true);
        expect(connError()).toBeNull();
      },
      empty: () => {
        expect($$('.fund-panel .fund-choice')).toHaveLength(1);
        expect(shown($('.fund-panel .panel-spinner-row'))).toBe(false);
      },
      full: () => expect($$('.fund-panel .fund-choice').length).toBeGreaterThan(1),
    },
  },
  {
    action: 'RegetRequest',
    // Reaching this action takes a doctor chosen and applied in the panel, so the doctors' list
    // must have loaded properly first. The fake time then carries the re-run search through its
    // waits.
    run: async () => {
      await openDates();
      click($$('.filter-button')[1]!);
      click($('.doctors-panel .doctor'));
      click($('.doctors-panel .panel-apply'));
      await flush();
      await vi.advanceTimersByTimeAsync(3000);
    },
    // Its reply is not read: any reply means the search is being re-run.
    unusable: 'empty',
    wrap: (rows) => rows,
    row: (i, fill) => fill ?? i,
    flipped: { ok: true },
    broken: 'empty',
    check: {
      // After a failure the filter label must be back on "Qualsiasi medico", so the screen doesn't
      // name a doctor whose search never ran.
      failed: () => {
        expect(connError()).not.toBeNull();
        expect(text($$('.filter-button')[1]!.querySelector('.filter-label'))).toBe('Qualsiasi medico');
      },
      // Both counts are two because opening the dates already made one status and one dates
      // request; the re-run adds one of each, and the chosen doctor stays on the label.
      empty: () => {
        expect(server.sent('RequestStatus')).toHaveLength(2);
        expect(server.sent('RequestExamDates')).toHaveLength(2);
        expect(text($$('.filter-button')[1]!.querySelector('.filter-label'))).toBe('Bianchi Luca');
      },
      full: () => expect(server.sent('RequestExamDates')).toHaveLength(2),
    },
  },
];

describeBadReplies(targets);
