/**
 * Malformed replies to every action the exam, report, ticket and billing screens read: whatever comes
 * back, no error escapes, the loader comes down, and the screen shows its failure path, a sensible
 * empty state, or what it could read. The kinds of bad reply and the shared checks.
 */
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { BrowserWrap } from '../../src/myexams/browserWrap';
import { BIG_TIMEOUT, fakeServer, flush, freshPlatform, reply } from '../helpers';
import type { Answer, FakeServer } from '../helpers';

export type Rec = Record<string, unknown>;

/** What a reply should lead to: the failure path, an empty (or refused) state, or a read reply. */
type Outcome = 'failure' | 'empty' | 'read';
export type Case = [label: string, answer: Answer, outcome: Outcome];

export const LONG = 'Visita specialistica con un nome molto lungo '.repeat(2_500);
export const MANY = 5_000;
// jsdom builds 5,000 rows in seconds, not milliseconds, and in half a minute on a loaded machine:
// the time-out only tells a stuck test from a slow one.
vi.setConfig({ testTimeout: BIG_TIMEOUT });

const nulls = (r: Rec): Rec => Object.fromEntries(Object.keys(r).map((k) => [k, null]));
/** Every field of the other kind: texts become lists, numbers and records texts, nulls numbers. */
const wrongTypes = (r: Rec): Rec =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [
      k,
      typeof v === 'string' ? [v] : v === null ? 7 : typeof v === 'object' ? 'testo' : { v },
    ]),
  );
const longTexts = (r: Rec): Rec =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? LONG : v]));
const missingFields = (r: Rec, keep: string[]): Rec =>
  Object.fromEntries(Object.entries(r).filter(([k]) => keep.includes(k)));

/** The cases every action gets: the reply's envelope gone wrong. `good` is a well-formed `data`. */
export const envelope = (good: unknown, notJson: Outcome = 'failure', badData: Outcome = 'empty'): Case[] => [
  ['a reply that is not JSON', { text: '<html><body>502 Bad Gateway</body></html>' }, notJson],
  ['an empty body', { text: '' }, notJson],
  ['a cut-off JSON reply', { text: '{"data": {"success": tr' }, notJson],
  ['no data', { json: { messages: [] } }, badData],
  ['data a text', reply('Errore interno'), badData],
  ['data a number', reply(42), badData],
  ['data null', reply(null), badData],
  ['data false', reply(false), badData],
  ['the reply JSON null', { json: null }, badData],
  ['the reply a list', { json: [{ data: good, messages: [] }] }, badData],
  ['the reply a number', { json: 500 }, badData],
  [
    'messages that are not texts, data well formed',
    { json: { data: good, messages: [null, 5, {}] } },
    'read',
  ],
  ['messages one text instead of a list', { json: { data: good, messages: 'Avviso' } }, 'read'],
];

/** The shape cases of an action whose `data` is a list of records. */
export const listCases = (row: Rec): Case[] => [
  ['data a record instead of a list', reply(row), 'empty'],
  ['an empty list', reply([]), 'empty'],
  ['a list of things that are not records', reply([null, 1, 'riga', [row], true]), 'empty'],
  ['records without any field', reply([{}, {}]), 'read'],
  ['records with every field null', reply([nulls(row)]), 'read'],
  ['records with fields of the wrong type', reply([wrongTypes(row)]), 'read'],
  ['records with only a few fields', reply([missingFields(row, ['nomeRemoto', 'Data'])]), 'read'],
  [`${MANY} rows`, reply(Array.from({ length: MANY }, () => row)), 'read'],
  ['very long texts', reply([longTexts(row)]), 'read'],
];

/** The shape cases of an action whose `data` is one record; `read` for what still reads as one. */
export const recordCases = (
  good: Rec,
  nullFields: Outcome,
  wrongFields: Outcome,
  fewFields: Outcome,
): Case[] => [
  ['data a list holding the record', reply([good]), 'empty'],
  ['an empty list', reply([]), 'empty'],
  ['an empty record', reply({}), fewFields],
  ['every field null', reply(nulls(good)), nullFields],
  ['fields of the wrong type', reply(wrongTypes(good)), wrongFields],
  [`a list of ${MANY} records`, reply(Array.from({ length: MANY }, () => good)), 'empty'],
  ['very long texts', reply(longTexts(good)), 'read'],
];

export let server: FakeServer;
export const errors: unknown[] = [];
const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
const onRejection = (e: unknown) => errors.push(e);
let tried = 0;

export const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
export const connError = () => q('.conn-error') !== null;
export const visible = (el: HTMLElement | null) => el !== null && !el.hidden && !el.closest('[hidden]');

/** Runs one case: the screen sends the action, the reply comes, then the shared and the own checks. */
export async function run(
  start: () => unknown,
  outcome: Outcome,
  checks: Record<Outcome, () => void>,
): Promise<void> {
  tried++;
  await start();
  await flush(8);
  expect(errors).toEqual([]);
  expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  // A value of the wrong type never reaches the patient as the engine's own rendering of it.
  expect(document.body.textContent).not.toMatch(/\[object |undefined|NaN|\bnull\b/);
  checks[outcome]();
}

/** A fresh platform and server, and every error that escapes recorded, for every test of the calling file. */
export function useBadReplies(): void {
  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    BrowserWrap.reset();
    errors.length = 0;
    window.addEventListener('error', onError);
    process.on('unhandledRejection', onRejection);
    Object.assign(currentUser, {
      logged: true,
      username: 'RSSMRA80A01H501U',
      password: 'pw',
      nEsamiPrenotati: 3,
    });
  });
  afterEach(() => {
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });
  afterAll(() => console.log(`bad replies: ${tried} cases tried`));
}
