/** The dates screen on a fake server: the replies of a search that finds dates at two sites. */
import { afterEach, beforeEach, vi } from 'vitest';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { registerScreens } from '../../src/core/screens';
import { ExamDates } from '../../src/search/examDates';
import type { ExamDatesOptions } from '../../src/search/types';
import { click, fakeHeaders, fakeServer, flush, freshPlatform, reply, text } from '../helpers';
import type { FakeHeader, FakeServer } from '../helpers';
import { opened, SITES } from './fixtures';

/**
 * Assigned afresh before each test. Importing files see the current value through the live
 * binding, so they must read these inside a test; a copy taken at load time would be undefined.
 */
export let server: FakeServer;
export let headers: FakeHeader[];
export let stubs: ReturnType<typeof opened>;

export const day = (over: Record<string, unknown> = {}) => ({
  Data: '2027-01-08',
  Ora: '09:00:00',
  Costo: '31,5',
  n: 4,
  a: 0,
  age: 0,
  ...over,
});

/**
 * The inner keys sort the dates into columns: the single '2' entry is the private one, priced 80.
 * FUND_DATES has '4' in place of '1', for the test where the fund column replaces SSN.
 */
export const DATES = {
  nomeRemoto: 'Ecografia tiroidea',
  0: {
    '1': [day(), day({ Data: '2027-01-13' })],
    '2': [day({ Data: '2026-12-29 00:00', Costo: '80', a: 1 })],
  },
};
export const FUND_DATES = {
  nomeRemoto: 'Ecografia tiroidea',
  0: { '2': [day()], '4': [day({ Costo: '60', age: 3 })] },
};
/**
 * F2 has a message of blanks, so it gets no note and no icon; tests that expect exactly one popup
 * depend on that.
 */
const FUNDS = [
  {
    id_orvento_fondo: 'F1',
    nome_fondo: 'Cassa Mutua',
    messaggio_fondo: '<b>Portare</b> la tessera',
    show_numero_polizza: '1',
    show_scadenza: '0',
  },
  {
    id_orvento_fondo: 'F2',
    nome_fondo: 'FASI',
    messaggio_fondo: '  ',
    show_numero_polizza: '0',
    show_scadenza: '1',
  },
];
export const DOCTORS = [
  { idms: '7', NomeMedico: 'Bianchi Luca', descrizioneBreve: 'Endocrinologo' },
  { idms: '9', NomeMedico: 'Rossi Anna', descrizioneBreve: '' },
];

export const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Null stands for a hidden loader, so a test cannot mistake text left over from an earlier step
 * for a visible one.
 */
export const loaderText = () =>
  LoaderSingleton.getInstance().isVisible ? LoaderSingleton.getInstance().currentText : null;
export const base: ExamDatesOptions = {
  icd9: ['88.71.4'],
  primaVisita: ['True'],
  searchType: 3,
  repartiSelected: [],
};
export const callback = vi.fn();

/** Opens the screen; with `ready` it runs the first wait (estimate 0) until the dates are shown. */
export async function open(options: ExamDatesOptions = {}, ready = true): Promise<ExamDates> {
  // Clears calls counted by an earlier test, as the mock is shared by the whole module. In the
  // spread below the options come last and may replace the base values or the callback.
  callback.mockClear();
  const s = new ExamDates({ ...base, callback, ...options });
  await flush();
  if (ready) await vi.advanceTimersByTimeAsync(1000);
  return s;
}

export const column = (kind: string) => $(`.dates-column.${kind}`)!;
export const entries = (kind: string) => [...column(kind).querySelectorAll<HTMLElement>('.date-entry')];
export const bar = (i: number) => $$('.filter-button')[i]!;
export const panel = (kind: string) => $(`.${kind}-panel`)!;
export const apply = (kind: string) => click(panel(kind).querySelector('.panel-apply'));
export const doctorRow = (name: string) => $$('.doctor').find((r) => text(r).startsWith(name))!;

/** Fake timers, a fresh platform and the fake server's replies for every test of the calling file. */
export function useExamDatesServer(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    freshPlatform();
    server = fakeServer();
    headers = fakeHeaders();
    stubs = opened();
    registerScreens(stubs);
    // Standing replies for any number of requests; a test replaces one for good with on, or for a
    // single request with once. It must do so before the request goes out, and several are sent
    // while the screen opens.
    server
      .on('GetReparti', reply(SITES))
      .on('RequestStart', reply(['S1', 0]))
      .on('RequestStatus', reply([0]))
      .on('RequestExamDates', reply(DATES))
      .on('RequestExamDoctorsByWards', reply([DOCTORS]))
      .on('getFondiList', reply(FUNDS))
      .on('RegetRequest', reply(true))
      .on('RequestMore', reply([1, 0]));
  });
  afterEach(() => vi.useRealTimers());
}
