/** The sign-in screen on a fake server, the remembered patients Mario and Anna, and the taps the tests share. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { unregisterScreens } from '../../src/core/screens';
import { click, fakeServer, flush, freshPlatform, text } from '../helpers';
import type { FakeServer } from '../helpers';

export let p: FakePlatform;
export let server: FakeServer;

export const MARIO = { idu: 42, username: 'mrossi', current: 0, nome: 'Mario', cognome: 'Rossi' };
export const ANNA = { idu: 7, username: 'abianchi', current: 0, nome: 'Anna', cognome: 'Bianchi' };

/** A sign-in reply for Mario; `extra` overrides fields of `data`. */

export const marioData = (extra: Record<string, unknown> = {}) => ({
  abilitato: 'True',
  scaduto: 0,
  data_attivazione: '2024-01-10 09:00:00',
  idu: 42,
  username: 'mrossi',
  nEsamiPrenotati: 2,
  nome: 'Mario',
  cognome: 'Rossi',
  cf: 'RSSMRA80A01F205X',
  sesso: 'M',
  data_nascita: '1980-01-01',
  comune_nascita: 'Milano',
  nome_provincia: 'Milano',
  nomeRegione: 'Lombardia',
  comuneResidenza: 'F205',
  indirizzo: 'Via Roma',
  cap: '20100',
  civico: '1',
  telefono: '3331234567',
  email: 'mario@example.it',
  consenso_dossier: 1,
  lastPrescription: false,
  ...extra,
});

export const remember = (...users: object[]) => p.storage.setItem('users', JSON.stringify(users));
export const stored = () => JSON.parse(p.storage.getItem('users') ?? 'null') as (typeof MARIO)[] | null;
export const q = <E extends Element = HTMLElement>(sel: string) =>
  document.querySelector<E & HTMLElement>(sel);
export const visible = (el: HTMLElement | null) => {
  for (let e = el; e; e = e.parentElement) if (e.hidden) return false;
  return el !== null;
};
export const input = (sel: string) => q<HTMLInputElement>(sel) as HTMLInputElement;
export const type = (el: HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
export const submit = (form: Element) =>
  form.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
export const dialog = () => q('.dialog-layer');
/** The description's lines, one per paragraph. */

export const lines = () => [...document.querySelectorAll('.dialog-description p')].map((l) => text(l));
export const dialogButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.dialog-button')].find(
    (b) => !b.hidden && text(b) === label,
  );

/** Signs in through the first-access form. */

export async function firstAccess(user = 'mrossi', password = 'segreta1') {
  click([...document.querySelectorAll('.first-access .already')][0]);
  type(input('.first-form input[name=l_cf]'), user);
  type(input('.first-form input[name=l_password]'), password);
  submit(q('.first-form form')!);
  await flush();
}

/** Taps a remembered patient and signs in with the password. */

export async function fromList(name: string, password = 'segreta1') {
  click([...document.querySelectorAll('.remembered-row')].find((r) => text(r) === name));
  type(input('.password-sheet input[name=password]'), password);
  submit(q('.password-sheet form')!);
  await flush();
}

/** A fresh platform and server for every test of the calling file, the screens it opens let go after. */
export function useLoginServer(): void {
  beforeEach(() => {
    p = freshPlatform();
    server = fakeServer();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    unregisterScreens('Registration', 'AcceptCondition', 'VitalStatistics');
  });
}
