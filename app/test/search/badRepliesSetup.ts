/**
 * Every reply the search screens read, malformed in every way a server or a proxy can get it wrong:
 * no error escapes, the loader comes down, and the screen either takes its failure path or shows a
 * sensible empty state. The malformed replies, the screens' openings and the shared run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { ExamDates } from '../../src/search/examDates';
import { Homepage } from '../../src/search/homepage';
import { SearchedExams } from '../../src/search/searchedExams';
import { BIG_TIMEOUT, fakeHeaders, fakeServer, flush, freshPlatform, reply } from '../helpers';
import type { Answer, FakeServer } from '../helpers';
import { DOCTORS, EXAMS, exam, opened, SITES } from './fixtures';

export let server: FakeServer;
let stubs: ReturnType<typeof opened>;
let screen: Screen | undefined;

const LONG = 'Visita specialistica ambulatoriale con refertazione '.repeat(2000);
export const MANY = 5000;
const many = <T>(make: (i: number) => T): T[] => Array.from({ length: MANY }, (_, i) => make(i));

export const day = (over: Record<string, unknown> = {}) => ({
  Data: '2027-01-08',
  Ora: '09:00:00',
  Costo: '31,5',
  n: 4,
  a: 0,
  age: 0,
  ...over,
});
const DATES = { nomeRemoto: 'Ecografia tiroidea', 0: { '1': [day()], '2': [day({ Costo: '80' })] } };
export const FUNDS = [
  {
    id_orvento_fondo: 'F1',
    nome_fondo: 'Cassa Mutua',
    messaggio_fondo: 'Portare la tessera',
    show_numero_polizza: '1',
    show_scadenza: '0',
  },
];
const WARD_DOCTORS = [{ idms: '7', NomeMedico: 'Bianchi Luca', descrizioneBreve: 'Endocrinologo' }];
export const SEARCHED = {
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
const onError = (e: ErrorEvent) => escaped.push(e.error ?? e.message);
const onRejection = (reason: unknown) => escaped.push(reason);

export const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
export const shown = (el: HTMLElement | null) => !!el && !el.hidden && !el.closest('[hidden]');
export const connError = () => $('.conn-error');

/**
 * The outcome a case must lead to: `failed` the action's failure path, `empty` the state of a reply
 * with nothing usable in it, `full` the rows of a large or wordy reply all shown.
 */
type Outcome = 'failed' | 'empty' | 'full';

export interface Target {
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
  check: Record<Outcome, () => void>;
}

/** Exam dates opened for one exam, its first wait run to the end. */

export async function openDates(): Promise<void> {
  screen = new ExamDates({ icd9: ['88.71.4'], primaVisita: ['True'], searchType: 3, repartiSelected: ['1'] });
  await flush();
  await vi.advanceTimersByTimeAsync(3000);
}

export async function openHome(): Promise<void> {
  screen = new Homepage({ ward: 0, openDoctor: -1 });
  await flush();
  await vi.advanceTimersByTimeAsync(600);
}

/** The searched exams opened for a patient already signed in. */
export async function openSearched(): Promise<void> {
  screen = new SearchedExams(() => {});
  await flush();
}

export const datesShown = () => $$('.dates-column:not([hidden]) .date-entry').length > 0;

/** The malformed replies, each with the outcome it must lead to on the given target. */
function cases(t: Target): [string, Answer, Outcome][] {
  const all: [string, Answer, Outcome][] = [];
  const add = (name: string, answer: Answer, outcome: Outcome) =>
    all.push([name, answer, t.outcomes?.[name] ?? outcome]);
  const missing = (r: unknown) =>
    typeof r === 'object' && r !== null
      ? Object.fromEntries(Object.keys(r).map((k) => [k, undefined]))
      : undefined;
  const nulls = (r: unknown) =>
    typeof r === 'object' && r !== null ? Object.fromEntries(Object.keys(r).map((k) => [k, null])) : null;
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
/** Each target gets every malformed reply, as a group named after its action. */
export function describeBadReplies(targets: Target[]): void {
  describe.each(targets)('$action', (t) => {
    const action = t.action.split(' ')[0]!;
    it.each(cases(t))(
      '%s',
      async (_name, answer, outcome) => {
        server.on(action, answer);
        await t.run();
        await flush();
        expect(escaped).toEqual([]);
        expect(LoaderSingleton.getInstance().isVisible).toBe(false);
        t.check[outcome]();
        // Thousands of rows built in jsdom, beside the other test files: slow, not stuck.
      },
      BIG_TIMEOUT,
    );
  });
}

/** Fake timers, a server that answers every search action well, and every error that escapes recorded. */
export function useBadReplies(): void {
  beforeAll(() => {
    window.addEventListener('error', onError);
    process.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
  });

  beforeEach(() => {
    vi.useFakeTimers();
    freshPlatform();
    server = fakeServer();
    fakeHeaders();
    stubs = opened();
    registerScreens(stubs);
    escaped.length = 0;
    screen = undefined;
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
    screen?.remove();
    await flush();
    vi.useRealTimers();
  });
}
