/**
 * Malformed replies to every action the account screens read: whatever comes back, no error
 * escapes, the loader comes down, and the screen shows its failure path, a refusal or a sensible
 * empty state, or what it could read. The kinds of bad reply, the place lists and the shared checks.
 */
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { BIG_TIMEOUT, fakeServer, flush, freshPlatform, reply, text } from '../helpers';
import type { Answer, FakeServer } from '../helpers';

export type Rec = Record<string, unknown>;
/** What a reply leads to; each action names what its screen shows for each. */
export type Case<O extends string> = [label: string, answer: Answer, outcome: O];

export const LONG = 'Via della Repubblica Italiana con un nome lunghissimo '.repeat(2_000);
export const MANY = 5_000;
// jsdom builds 5,000 options or rows in seconds, not milliseconds, and in half a minute on a loaded
// machine: the time-out only tells a stuck test from a slow one.
vi.setConfig({ testTimeout: BIG_TIMEOUT });

export const nulls = (r: Rec, keep: string[] = []): Rec =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, keep.includes(k) ? v : null]));
/** Every field of another kind: texts become lists, numbers records, records and nulls texts. */
export const wrongTypes = (r: Rec, keep: string[] = []): Rec =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [
      k,
      keep.includes(k) ? v : typeof v === 'string' ? [v] : typeof v === 'number' ? { v } : 'testo',
    ]),
  );
export const longTexts = (r: Rec, keep: string[] = []): Rec =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [k, !keep.includes(k) && typeof v === 'string' ? LONG : v]),
  );
export const only = (r: Rec, keep: string[]): Rec =>
  Object.fromEntries(Object.entries(r).filter(([k]) => keep.includes(k)));

/** The envelope gone wrong: `failed` for what is not JSON, `bad` for a `data` that is not `good`'s kind. */
export function envelope<O extends string>(good: unknown, failed: O, bad: O, read: O): Case<O>[] {
  return [
    ['a reply that is not JSON', { text: '<html><body>502 Bad Gateway</body></html>' }, failed],
    ['an empty body', { text: '' }, failed],
    ['a cut-off JSON reply', { text: '{"data": [1, "ok' }, failed],
    ['no data', { json: { messages: [] } }, bad],
    ['data a text', reply('Errore interno'), bad],
    ['data a number', reply(42), bad],
    ['data null', reply(null), bad],
    ['data false', reply(false), bad],
    ['the reply JSON null', { json: null }, bad],
    ['the reply a list', { json: [{ data: good, messages: [] }] }, bad],
    [
      'messages that are not texts, data well formed',
      { json: { data: good, messages: [null, 5, {}] } },
      read,
    ],
    ['messages one text, data well formed', { json: { data: good, messages: 'Avviso' } }, read],
  ];
}

/** A `data` that is a list of [code, name] pairs, gone wrong. */
export function pairCases<O extends string>(good: [string, string][], empty: O, read: O): Case<O>[] {
  return [
    ['data a record instead of a list', reply({ MI: 'Milano' }), empty],
    ['an empty list', reply([]), empty],
    ['a list of things that are not pairs', reply([null, 1, 'MI', { 0: 'MI' }, true]), empty],
    ['pairs of nulls and empty pairs', reply([[null, null], [], [null, 'Milano']]), empty],
    [
      'pairs of the wrong types',
      reply([
        [{ c: 1 }, ['Milano']],
        [15, 146],
      ]),
      read,
    ],
    ['pairs with the name missing', reply([['MI'], ['BG']]), read],
    [`${MANY} pairs`, reply(Array.from({ length: MANY }, (_, i) => [`C${i}`, `Comune ${i}`])), read],
    ['very long names', reply(good.map(([c]) => [c, LONG])), read],
  ];
}

export let server: FakeServer;
const errors: unknown[] = [];
const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
const onRejection = (e: unknown) => errors.push(e);
let tried = 0;

export const MILANO: Rec = {
  regione: '030',
  provincia: 'MI',
  province: [
    ['MI', 'Milano'],
    ['BG', 'Bergamo'],
  ],
  comuni: [
    ['F205', 'Milano'],
    ['A010', 'Abbiategrasso'],
  ],
};
export const PROVINCES: [string, string][] = [
  ['MI', 'Milano'],
  ['BG', 'Bergamo'],
];
export const TOWNS: [string, string][] = [
  ['F205', 'Milano'],
  ['A010', 'Abbiategrasso'],
];

/** A well-formed server for every place list; a case then replaces the action under test. */
function places(s: FakeServer) {
  s.on('getProvinces', reply(PROVINCES));
  s.on('getTowns', reply(TOWNS));
  s.on('autoSelectTown', reply(MILANO));
}

export const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
export const connError = () => q('.conn-error') !== null;
export const dialogTitle = () => text(q('.dialog-title'));
export const dialogText = () => text(q('.dialog-description'));
export const sel = (screen: string, name: string) => q<HTMLSelectElement>(`.${screen} [name=${name}]`)!;
export const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
export const choose = async (el: HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
};

/** Runs one case: the screen sends the action, the reply comes, then the shared and the own checks. */
export async function run<O extends string>(start: () => unknown, outcome: O, checks: Record<O, () => void>) {
  tried++;
  await start();
  await flush(8);
  expect(errors).toEqual([]);
  expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  // A value of the wrong kind never reaches the patient as the engine's own rendering of it.
  expect(document.body.textContent).not.toMatch(/\[object |undefined|NaN|\bnull\b/);
  checks[outcome]();
}

export const signedIn = () =>
  Object.assign(currentUser, {
    logged: true,
    username: 'mrossi',
    password: 'segreta1',
    nome: 'Mario',
    cognome: 'Rossi',
    sesso: 'M',
    dataDiNascita: '1980-01-01',
    comuneDiResidenza: 'F205',
    indirizzo: 'Via Roma',
    civico: '1',
    cap: '20100',
    telefono: '3331234567',
    email: 'mario@example.it',
  });

/** A fresh platform and server, and every error that escapes recorded, for every test of the calling file. */
export function useBadReplies(): void {
  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    places(server);
    errors.length = 0;
    window.addEventListener('error', onError);
    process.on('unhandledRejection', onRejection);
  });
  afterEach(() => {
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
    vi.useRealTimers();
  });
  afterAll(() => console.log(`account bad replies: ${tried} cases tried`));
}
