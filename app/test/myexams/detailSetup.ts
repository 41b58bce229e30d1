/** A booking's detail on a fake server, signed in, the screens it opens stubbed, and the reads the tests share. */
import { afterEach, beforeEach, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { ExamDetail } from '../../src/myexams/examDetail';
import { fakeServer, flush, freshPlatform, reply, text } from '../helpers';
import type { FakeServer } from '../helpers';
import type { ViewPreparationOptions } from '../../src/booking/types';
import type { InvoiceDataOptions, PaymentOptions } from '../../src/myexams/types';

/**
 * Both are reassigned before each test. Importers see the current value through the live binding,
 * but must read it inside a test, since it is undefined while modules load.
 */
export let p: FakePlatform;
export let server: FakeServer;
/**
 * The keys are the names under which the screens are registered. Each mock returns a bare object,
 * so a test can check the options passed in but not the opened screen.
 */
export const opened = {
  ExamDates: vi.fn((_o: unknown) => ({}) as Screen),
  ViewPreparation: vi.fn((_o: ViewPreparationOptions) => ({}) as Screen),
  Payment: vi.fn((_o: PaymentOptions) => ({})),
  InvoiceData: vi.fn((_o: InvoiceDataOptions) => ({}) as Screen),
};

/** A private booking of one exam, payable and still unpaid. */

export const record = (over: Record<string, unknown> = {}) => ({
  id: 'R501',
  nomeRemoto: 'VISITA CARDIOLOGICA',
  codiceRemoto: '89.7A.3',
  icd9: '89.7A.3',
  firstAccess: 'True',
  Data: '04/03/2019',
  Ora: '09:30:00',
  Tipologia: 2,
  totalDue: '120,00 €',
  doctor: 'Dott. Bianchi',
  nomeReparto: 'Poliambulatorio Nord',
  indirizzoReparto: 'Via Garibaldi 12',
  idReparto: 12,
  fondi: '',
  nome_fondo: null,
  nome: 'Mario',
  cognome: 'Rossi',
  Preparation: 0,
  Deletable: 1,
  Changeble: 1,
  not_pagabile: 'False',
  attivaPagamento: '1',
  req_payment: 'False',
  data_inserimento_richiesta: '2019-03-04 09:05:00',
  televisita: 'False',
  ...over,
});

/**
 * The default payment of openDetail; with req_payment 'True' it is what brings up the warning.
 */
export const unpaid = { stato_pagamento: 'non_pagato', transaction: '' };

/**
 * Sets the reply before building the detail, since the detail asks for its data on its own, then
 * waits for it to be drawn. The unknown types let tests pass malformed records, payments and ids.
 */
export async function openDetail(
  data: unknown,
  { todo = true, pagamento = unpaid as unknown, id = 501 as unknown } = {},
) {
  server.on('getExamDetail', reply(data, [], { pagamento }));
  const cb = vi.fn();
  const s = new ExamDetail({ idRichiestaPrenotazione: id, todo, callback: cb });
  await flush();
  return { s, cb };
}

/**
 * Takes the direct children of the card in page order, without leaving out hidden ones.
 */
export const lines = () => [...document.querySelectorAll('.detail-card > *')].map((e) => text(e));
export const buttons = () => [...document.querySelectorAll<HTMLElement>('.detail-actions button')];
export const labels = () => buttons().map((b) => text(b));
/**
 * Matches the full label and gives undefined when no such button is drawn.
 */
export const button = (label: string) => buttons().find((b) => text(b) === label);
export const warning = () => document.querySelector<HTMLElement>('.detail-warning')!;
export const dialog = () => document.querySelector('.dialog-layer');
export const dialogButtons = () => [
  ...document.querySelectorAll<HTMLElement>('.dialog-layer .dialog-button'),
];
export const loader = () => LoaderSingleton.getInstance();

/** Fake timers, a fresh platform and server, and a signed-in patient for every test of the calling file. */
export function useDetailServer(): void {
  beforeEach(() => {
    // The clock is faked first, so timers set from here on are fake as well.
    vi.useFakeTimers();
    p = freshPlatform();
    server = fakeServer();
    // currentUser is one shared object that tests alter, for example by emptying cap, so every
    // field they rely on is filled in again here.
    Object.assign(currentUser, {
      logged: true,
      username: 'RSSMRA80A01H501U',
      password: 'p&w d=1',
      nEsamiPrenotati: 3,
      comuneDiResidenza: 'H501',
      indirizzo: 'Via Roma',
      civico: '3',
      cap: '00100',
    });
    // The mocks outlive a test. Clearing them keeps their behaviour but drops old calls, so
    // mock.calls[0] is the current test's first call.
    for (const f of Object.values(opened)) f.mockClear();
    registerScreens(opened);
  });
  afterEach(() => vi.useRealTimers());
}
