/** The registration form on a fake server of place lists, and the fills and taps the tests share. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { click, fakeServer, flush, freshPlatform, reply, text } from '../helpers';
import type { FakeServer } from '../helpers';

export let p: FakePlatform;
export let server: FakeServer;

const LAZIO = [
  ['RM', 'Roma'],
  ['LT', 'Latina'],
];
export const LOMBARDIA = [
  ['MI', 'Milano'],
  ['BG', 'Bergamo'],
];
const ROMA_TOWNS = [
  ['H501', 'Roma'],
  ['A132', 'Albano Laziale'],
];
const MILANO_TOWNS = [
  ['F205', 'Milano'],
  ['A010', 'Abbiategrasso'],
];
const ROME = { regione: '120', provincia: 'RM', province: LAZIO, comuni: ROMA_TOWNS };

/** A scripted server for the place lists. */
function places(s: FakeServer) {
  s.on('getProvinces', (req) =>
    reply({ '120': LAZIO, '030': LOMBARDIA, '999': [['EE', 'Estero']] }[req.fields.regione!] ?? []),
  );
  s.on('getTowns', (req) => reply({ RM: ROMA_TOWNS, MI: MILANO_TOWNS }[req.fields.provincia!] ?? []));
  s.on('autoSelectTown', reply(ROME));
}

export const field = <E extends HTMLElement = HTMLInputElement>(name: string) =>
  document.querySelector<E>(`.registration [name=${name}]`)!;
export const select = (name: string) => field<HTMLSelectElement>(name);
export const values = (name: string) => [...select(name).options].map((o) => o.value);
export const type = (name: string, value: string) => {
  const el = field(name);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
export const choose = async (name: string, value: string) => {
  const el = select(name);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
};
/** Each message with the name of the field it stands beside. */
export const errors = () =>
  [...document.querySelectorAll('.field-error')].map((e) => {
    const prev = e.previousElementSibling;
    const control = prev?.matches('[name]') ? prev : prev?.querySelector('[name]');
    return [control?.getAttribute('name'), text(e)];
  });
export const send = async () => {
  click(document.querySelector('.registration .send'));
  await flush();
};
const tick = (name: string) => click(field(name));

/** A complete, valid form: birth in Rome from the tax code, residence in Milan. */
export async function fillValid() {
  type('nome', 'Maria Grazia');
  type('cognome', "D'Angelo");
  type('cf', 'RSSMRA80A01H501U');
  await flush();
  await choose('regione_residenza', '030');
  await choose('provincia_residenza', 'MI');
  await choose('comune_residenza', 'F205');
  type('indirizzo', 'Via Sant’Ambrogio 22');
  type('civico', '3/B');
  type('cap', '20123');
  type('telefono', '+39 333 1234567');
  type('email', 'maria@example.it');
  type('email_chk', 'maria@example.it');
  type('user', 'mariagrazia');
  type('password', 'segreta123');
  type('password_chk', 'segreta123');
  tick('consenso2');
  tick('consenso');
}

/** A fresh platform and a server of place lists for every test of the calling file. */
export function useRegistrationServer(): void {
  beforeEach(() => {
    p = freshPlatform();
    server = fakeServer();
    places(server);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
