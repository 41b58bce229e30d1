/**
 * Every reply the search screens read, malformed in every way a server or a proxy can get it wrong:
 * no error escapes, the loader comes down, and the screen either takes its failure path or shows a
 * sensible empty state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { ExamDates } from '../../src/search/examDates';
import { Homepage } from '../../src/search/homepage';
import { SearchedExams } from '../../src/search/searchedExams';
import {
  BIG_TIMEOUT,
  click,
  fakeHeaders,
  fakeServer,
  flush,
  freshPlatform,
  reply,
  text,
  type Answer,
  type FakeServer,
} from '../helpers';
import { DOCTORS, EXAMS, exam, opened, SITES } from './fixtures';

let server: FakeServer;
let stubs: ReturnType<typeof opened>;
let screen: Screen | undefined;

/**
 * One sentence of 52 characters repeated 2000 times, which makes a text of 104,000 characters.
 */
const LONG = 'Visita specialistica ambulatoriale con refertazione '.repeat(2000);
const MANY = 5000;
const many = <T>(make: (i: number) => T): T[] => Array.from({ length: MANY }, (_, i) => make(i));

const day = (over: Record<string, unknown> = {}) => ({
  Data: '2027-01-08',
  Ora: '09:00:00',
  Costo: '31,5',
  n: 4,
  a: 0,
  age: 0,
  ...over,
});
/**
 * The lists under '1' and '2' are the entries of the two date columns, with one entry each, so
 * both columns have something to show in a good reply.
 */
const DATES = { nomeRemoto: 'Ecografia tiroidea', 0: { '1': [day()], '2': [day({ Costo: '80' })] } };
const FUNDS = [
  {
    id_orvento_fondo: 'F1',
    nome_fondo: 'Cassa Mutua',
    messaggio_fondo: 'Portare la tessera',
    show_numero_polizza: '1',
    show_scadenza: '0',
  },
];
const WARD_DOCTORS = [{ idms: '7', NomeMedico: 'Bianchi Luca', descrizioneBreve: 'Endocrinologo' }];
const SEARCHED = {
  esame1: '88.71.4',
  primoAccesso1: 'True',
  esame2: '',
  primoAccesso2: '',
  nomeRemoto: 'Ecografia tiroidea',
  reparti: ['1', '14'],
  televisita: 'False',
};

/** What escaped: errors of listeners (jsdom reports them to the window) and unhandled rejections. */
const escaped: unknown[] = [];
/**
 * Some error events carry no error object, and then the message is kept, so that the event still
 * leaves a trace.
 */
const onError = (e: ErrorEvent) => escaped.push(e.error ?? e.message);
const onRejection = (reason: unknown) => escaped.push(reason);
// The listeners stay on for the whole file, so an error that surfaces between two steps is caught
// too. They are named functions because removing them needs the same reference.
beforeAll(() => {
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
});
afterAll(() => {
  window.removeEventListener('error', onError);
  process.off('unhandledRejection', onRejection);
});

beforeEach(() => {
  // The clock is stopped before any screen is built, so the waits of a search run only when a test
  // moves the time on.
  vi.useFakeTimers();
  freshPlatform();
  server = fakeServer();
  fakeHeaders();
  stubs = opened();
  registerScreens(stubs);
  // The list is emptied in place, since the listeners keep pushing into this same array.
  escaped.length = 0;
  // Cleared so that the clean-up can't remove the previous test's screen again when building a new
  // one throws.
  screen = undefined;
  // Good replies for every action. A test then replaces just the one under study, so whatever goes
  // wrong can be put down to that reply.
  server
    .on('GetReparti', reply(SITES))
    .on('getIcd9Poli', reply(EXAMS))
    .on('getDoctorsList', reply(DOCTORS))
    .on('getExamsListForDoctor', reply([exam({ icd9: 'D1', nomeRemoto: 'Visita dermatologica' })]))
    .on('RequestStart', reply(['S1', 0]))
    .on('RequestStatus', reply([0]))
    .on('RequestExamDates', reply(DATES))
    .on('RequestMore', reply([1, 0]))
    .on('RegetRequest', reply(true))
    .on('getFondiList', reply(FUNDS))
    .on('RequestExamDoctorsByWards', reply([WARD_DOCTORS]))
    .on('GetSearchedExams', reply([SEARCHED]));
});
afterEach(async () => {
  // The screen is removed and its pending work flushed while the clock is still fake, so a
  // leftover wait does not start running in real time.
  screen?.remove();
  await flush();
  vi.useRealTimers();
});

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * An element inside a hidden parent counts as hidden, and a missing element as not shown, so
 * callers can pass a failed lookup.
 */
const shown = (el: HTMLElement | null) => !!el && !el.hidden && !el.closest('[hidden]');
const connError = () => $('.conn-error');

/**
 * The outcome a case must lead to: `failed` the action's failure path, `empty` the state of a reply
 * with nothing usable in it, `full` the rows of a large or wordy reply all shown.
 */
type Outcome = 'failed' | 'empty' | 'full';

/**
 * Describes one server action: how to reach it, how to build good and bad data for it, and what
 * the page must look like afterwards. The cases function combines wrap, row and flipped into
 * replies, and the outcome named for a case selects the function in check.
 */
interface Target {
  action: string;
  /** Builds the screen and drives it until the reply of the action has been read. */
  run(): Promise<void>;
  /** How a reply whose `data` is unusable (missing, of the wrong type, empty) ends. */
  unusable: Exclude<Outcome, 'full'>;
  /** Data of the right form, made from rows; for the list, field and length cases. */
  wrap(rows: unknown[]): unknown;
  /** One good row, with every text field `fill` when given. */
  row(i: number, fill?: string): unknown;
  /** `data` of the wrong container: a list where an object is read, or the reverse. */
  flipped: unknown;
  /** How a reply with rows of missing or null fields ends. */
  broken: Outcome;
  /** Cases that end otherwise on this target, by name. */
  outcomes?: Partial<Record<string, Outcome>>;
  /**
   * All three keys are required by the type. Where a target has no case with a given outcome, its
   * function is empty.
   */
  check: Record<Outcome, () => void>;
}

/** Exam dates opened for one exam, its first wait run to the end. */
async function openDates(): Promise<void> {
  // The flush lets the first replies be read, and only then is the clock moved by three seconds to
  // get past the wait of the search.
  screen = new ExamDates({ icd9: ['88.71.4'], primaVisita: ['True'], searchType: 3, repartiSelected: ['1'] });
  await flush();
  await vi.advanceTimersByTimeAsync(3000);
}

async function openHome(): Promise<void> {
  screen = new Homepage({ ward: 0, openDoctor: -1 });
  await flush();
  await vi.advanceTimersByTimeAsync(600);
}

/**
 * Counts entries in columns on display only, so dates sitting in a hidden column don't pass as
 * shown.
 */
const datesShown = () => $$('.dates-column:not([hidden]) .date-entry').length > 0;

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
        // Without a site the button must open the popup instead of asking for the exams, which the
        // check on getIcd9Poli confirms.
        click($('.home-action.primary'));
        expect(shown($('.site-popup'))).toBe(true);
        expect(server.sent('getIcd9Poli')).toHaveLength(0);
      },
      // Both unusable and broken replies count as failed on this target, so no case ends here.
      empty: () => {},
      full: () => {
        // The short cases hold two sites, so more than two rows means that the popup adds a row of
        // its own to them.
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
    // The click comes last and the shared test body flushes after it, so the reply of the list is
    // read there.
    run: async () => {
      await openHome();
      click($(button));
    },
    unusable: 'empty',
    // Cuts at row 2500. The 5000-row case fills both letters evenly, while two rows all land under
    // A and leave B an empty list, which must do no harm.
    wrap: (rows) => ({ A: rows.slice(0, MANY / 2), B: rows.slice(MANY / 2) }),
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
        // One pattern covers the wording for exams and for doctors, since both lists share these
        // checks.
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
    // The doctors' list keeps its good reply, so there is an entry to click; only the exams of
    // that doctor are malformed.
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
        // Each row must carry some text, so a long reply can't pass with blank lines.
        expect($$('.doctor-popup .doctor-exam').every((r) => text(r) !== '')).toBe(true);
      },
    },
  },
  {
    action: 'GetReparti (the exam’s sites)',
    run: openDates,
    // The search goes on over the sites that the reply offers: none.
    unusable: 'empty',
    wrap: (rows) => rows,
    row: (i, fill) => ({
      idnr: String(i + 1),
      nomeReparto: fill ?? `Sede ${i}`,
      indirizzoReparto: fill ?? 'Via',
    }),
    flipped: { 0: SITES[0] },
    broken: 'empty',
    check: {
      failed: () => expect(connError()).not.toBeNull(),
      empty: () => {
        // The one row left is not a site from the reply, and the search still starts, with no site
        // named in its request.
        expect($$('.sites-panel .site-row')).toHaveLength(1);
        expect(server.sent('RequestStart')[0]!.all('reparti[]')).toEqual([]);
        expect(datesShown()).toBe(true);
      },
      full: () => {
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
    // The reply is read by position: the search id first, then the wait. Two rows give ['S0',
    // 'S1'], so a wait that is not a number must not stop the search.
    wrap: (rows) => rows,
    row: (i, fill) => fill ?? `S${i}`,
    flipped: { id: 'S1', ms: 0 },
    broken: 'failed',
    // "riga" is as good a search id as any.
    outcomes: { 'rows that are not objects': 'full' },
    check: {
      failed: () => {
        expect(connError()).not.toBeNull();
        // The status is asked by search id, so nothing may be sent on after a start that gave
        // none.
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
    // A good row is 0, no time left. In the long-text case the same place holds a text, and the
    // dates must be asked all the same.
    row: (_i, fill) => fill ?? 0,
    flipped: { remaining: 5000 },
    broken: 'empty',
    check: {
      failed: () => {
        expect(connError()).not.toBeNull();
        // A failed status must stop the chain before the dates are requested.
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
    // Splits the rows between the two columns, with the odd one going to the first: two rows give
    // one each, 5000 give 2500 each. Both columns must therefore show entries in the full cases.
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
        // The notice may come with or without its full stop, or be blank; any other text fails.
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
    // The first search has to be complete before more dates can be asked for, and the second wait
    // needs its own three seconds.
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
        // One request belongs to the first search and one to the reload after asking for more.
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
      // The second filter button opens the doctors' panel, and its list is the reply under study.
      click($$('.filter-button')[1]!);
    },
    unusable: 'empty',
    // The doctors come one level deeper than in the other lists, so the rows are wrapped once
    // more.
    wrap: (rows) => [rows],
    row: (i, fill) => ({ idms: String(i), NomeMedico: fill ?? `Medico ${i}`, descrizioneBreve: fill ?? '' }),
    flipped: { 0: { idms: '7' } },
    broken: 'empty',
    check: {
      // No reply: the spinner stays under "Qualsiasi medico".
      failed: () => {
        // A failure stays inside the panel: the general choice remains, the spinner keeps turning
        // and the connection-error screen must not cover the dates already found.
        expect($$('.doctors-panel .choice-row')).toHaveLength(1);
        expect(shown($('.doctors-panel .panel-spinner-row'))).toBe(true);
        expect(connError()).toBeNull();
      },
      empty: () => {
        expect($$('.doctors-panel .choice-row')).toHaveLength(1);
        expect(shown($('.doctors-panel .panel-spinner-row'))).toBe(false);
      },
      full: () => {
        expect($$('.doctors-panel .doctor').length).toBeGreaterThan(0);
        expect($$('.doctors-panel .doctor').every((r) => text(r) !== '')).toBe(true);
      },
    },
  },
  {
    action: 'getFondiList',
    run: async () => {
      await openDates();
      // The third filter button leads to the funds.
      click($$('.filter-button')[2]!);
    },
    unusable: 'empty',
    wrap: (rows) => rows,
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
        // The single choice left is not from the reply. The spinner must be gone, which tells an
        // empty reply from one that never came.
        expect($$('.fund-panel .fund-choice')).toHaveLength(1);
        expect(shown($('.fund-panel .panel-spinner-row'))).toBe(false);
      },
      full: () => expect($$('.fund-panel .fund-choice').length).toBeGreaterThan(1),
    },
  },
  {
    action: 'RegetRequest',
    // Picks the first doctor and applies the choice, which makes the search run again. The last
    // wait lets that second run reach its dates.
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
      failed: () => {
        expect(connError()).not.toBeNull();
        // The label must fall back to the general choice, or the page would name a filter that the
        // dates on display don't follow.
        expect(text($$('.filter-button')[1]!.querySelector('.filter-label'))).toBe('Qualsiasi medico');
      },
      empty: () => {
        // Status and dates are each asked twice, once for the opening search and once for the
        // re-run, and the label keeps the chosen doctor.
        expect(server.sent('RequestStatus')).toHaveLength(2);
        expect(server.sent('RequestExamDates')).toHaveLength(2);
        expect(text($$('.filter-button')[1]!.querySelector('.filter-label'))).toBe('Bianchi Luca');
      },
      full: () => expect(server.sent('RequestExamDates')).toHaveLength(2),
    },
  },
  {
    action: 'GetSearchedExams',
    run: async () => {
      // The user is logged in before the screen is built, since the screen sends its request on
      // opening.
      Object.assign(currentUser, { logged: true, username: 'RSSMRA80A01H501U', password: 's3greta' });
      screen = new SearchedExams(() => {});
      await flush();
    },
    unusable: 'empty',
    wrap: (rows) => rows,
    row: (i, fill) => ({ ...SEARCHED, esame1: `E${i}`, nomeRemoto: fill ?? `Esame ${i}` }),
    flipped: { 0: SEARCHED },
    broken: 'empty',
    check: {
      failed: () => expect(connError()).not.toBeNull(),
      empty: () => {
        expect(text($('.searched-page'))).toBe('Nessuna visita/esame cercata/o');
        expect($$('.searched-row')).toHaveLength(0);
      },
      full: () => {
        expect($$('.searched-row').length).toBeGreaterThan(0);
        expect($$('.searched-row .row-title').every((r) => text(r) !== '')).toBe(true);
      },
    },
  },
];

/** The malformed replies, each with the outcome it must lead to on the given target. */
function cases(t: Target): [string, Answer, Outcome][] {
  const all: [string, Answer, Outcome][] = [];
  // A target can overrule the usual outcome of a case by its name, so a renamed case silently
  // loses its exception.
  const add = (name: string, answer: Answer, outcome: Outcome) =>
    all.push([name, answer, t.outcomes?.[name] ?? outcome]);
  // Undefined values drop out when an object is written as JSON, so the fields are truly absent. A
  // row that is a plain value becomes undefined, which a JSON list writes as null. The null test
  // is needed because typeof null is 'object'.
  const missing = (r: unknown) =>
    typeof r === 'object' && r !== null
      ? Object.fromEntries(Object.keys(r).map((k) => [k, undefined]))
      : undefined;
  const nulls = (r: unknown) =>
    typeof r === 'object' && r !== null ? Object.fromEntries(Object.keys(r).map((k) => [k, null])) : null;
  // The first group spoils data as a whole, the next spoils its rows, and the full cases are large
  // or wordy but valid. Only text that can't be parsed is a failure everywhere; a valid JSON list
  // in place of the reply object is treated like a reply without data.
  for (const [name, answer, outcome] of [
    ['no data', { json: { messages: [] } }, t.unusable],
    ['data a text', reply('Errore interno'), t.unusable],
    ['data a number', reply(42), t.unusable],
    ['data null', reply(null), t.unusable],
    ['data true', reply(true), t.unusable],
    ['data an empty list', reply([]), t.unusable],
    ['data an empty object', reply({}), t.unusable],
    ['data of the other container', reply(t.flipped), t.unusable],
    ['rows of missing fields', reply(t.wrap([missing(t.row(0)), missing(t.row(1))])), t.broken],
    ['rows of null fields', reply(t.wrap([nulls(t.row(0)), nulls(t.row(1))])), t.broken],
    ['rows that are not objects', reply(t.wrap(['riga', 7, null, [1]])), t.broken],
    [`${MANY} rows`, reply(t.wrap(many((i) => t.row(i)))), 'full'],
    ['very long texts', reply(t.wrap([t.row(0, LONG), t.row(1, LONG)]), [LONG]), 'full'],
    ['messages not a list', reply(t.wrap([t.row(0), t.row(1)]), LONG as unknown as string[]), 'full'],
    ['a reply that is not JSON', { text: '<html><body>502 Bad Gateway</body></html>' }, 'failed'],
    ['JSON that is not an object', { json: [1, 2, 3] }, t.unusable],
    ['JSON cut short', { text: '{"data": [{"idnr": "1", "nomeRep' }, 'failed'],
  ] as [string, Answer, Outcome][])
    add(name, answer, outcome);
  return all;
}

describe.each(targets)('$action', (t) => {
  // Takes the part before the first blank, because one target adds a remark to its action to tell
  // it from the other use of GetReparti.
  const action = t.action.split(' ')[0]!;
  it.each(cases(t))(
    '%s',
    async (_name, answer, outcome) => {
      // Replaces the good reply from the set-up. It has to happen before run, which builds the
      // screen and sends the requests.
      server.on(action, answer);
      await t.run();
      await flush();
      // Escaped errors and a loader left up are checked ahead of the target's own check, so they
      // are reported as such and not as a missing row.
      expect(escaped).toEqual([]);
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      t.check[outcome]();
      // Thousands of rows built in jsdom, beside the other test files: slow, not stuck.
    },
    BIG_TIMEOUT,
  );
});
