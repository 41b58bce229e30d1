/** The booking review on a fake server, signed in, with the records of an SSN, a private and a fund booking. */
import { afterEach, beforeEach, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import type { ChainReturn, ReservationData } from '../../src/booking/types';
import { screens } from '../../src/core/screens';
import { fakeServer, freshPlatform, reply, topScreen } from '../helpers';
import type { FakeServer } from '../helpers';
import { record, signIn, stubs, userHeaders } from './fixtures';

export const PAYMENT_TEXT =
  'Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il pagamento entro 60 minuti dalla conferma della prenotazione, la prenotazione sarà annullata.';

/**
 * These are the fields the steps screen writes for a newly typed prescription. extra is spread
 * last, so a field given by a test wins over the value here.
 */
export const ssnRecord = (extra: Partial<ReservationData> = {}) =>
  record({
    codiceRicetta: '120AB1234567890',
    dataRicetta: '01/03/2026',
    nonEsente: true,
    codiceIUP: '',
    codiceEsenzione: '',
    codiceMedico: '',
    fondo: '',
    ...extra,
  });
export const privateRecord = (extra: Partial<ReservationData> = {}) =>
  record({ type: 2, doctor: 'Dott. Bianchi', fondo: '', costo: '90,00 ', ...extra });
/**
 * One object serves every fund record, so a test should pass its own fondo in extra and not change
 * this one in place.
 */
const fund = { name: 'Fondo Salute', show_polizza: 'True', show_scadenza: 'True' };
export const fundRecord = (extra: Partial<ReservationData> = {}) =>
  record({ type: 4, doctor: 'Dott. Verdi', fondo: fund, costo: '60,00 ', ...extra });

/**
 * extra merges into the payload only; the message list is fixed. The flags differ in form (a
 * boolean, 'False', '1'), so an override should keep the form of its field.
 */
export const confirmedReply = (extra: Record<string, unknown> = {}) =>
  reply(
    {
      confirmed: true,
      idRichiestaPrenotazione: 7001,
      nomeReparto: 'Poliambulatorio Centro',
      indirizzoReparto: 'Via Garibaldi 4',
      location: 'Poliambulatorio Centro - Via Garibaldi 4',
      ticket: '',
      ticketRemoved: false,
      not_pagabile: 'False',
      attivaSaltaCoda: '1',
      attivaPagamento: '1',
      ...extra,
    },
    ['Prenotazione registrata'],
  );

export const page = () => topScreen()!;
/**
 * Can give null, which lets a test assert that an element is absent.
 */
export const q = <E extends HTMLElement = HTMLElement>(sel: string) => page().querySelector<E>(sel);
export const confirmButton = () => q<HTMLButtonElement>('.confirm')!;
export const reason = () => q<HTMLTextAreaElement>('#ipotesi')!;

/**
 * These three are assigned anew before each test. Importers see the current value through the live
 * binding, so read them inside a test, not while the file loads.
 */
export let server: FakeServer;
export let headers: ReturnType<typeof userHeaders>;
export let next: ReturnType<
  typeof stubs<'ReservationConfirmed' | 'ReservationError' | 'ChooseTicket' | 'ConfirmTicket' | 'Login'>
>;

/**
 * data is handed back as well, so a test that relied on the default can still inspect the record
 * the screen was given.
 */
export function open(data: ReservationData = ssnRecord(), changeDate: number | false = false) {
  const callback = vi.fn();
  const screen = screens.ReservationReview({ reservationData: data, callback, changeDate }) as unknown as {
    returnFromReservationResult: ChainReturn;
    remove(): void;
  };
  return { screen, callback, data };
}

/** A fresh platform, a signed-in patient and the next screens stubbed for every test of the calling file. */
export function useReviewServer(): void {
  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    headers = userHeaders();
    registerBooking();
    // Set after registerBooking, so that the stubs answer when the review opens its next screen.
    next = stubs('ReservationConfirmed', 'ReservationError', 'ChooseTicket', 'ConfirmTicket', 'Login');
    signIn();
    // The default is an exam without compulsory payment. A test that needs another answer sets it
    // before calling open, as the late-reply test does with a hanging one.
    server.on('RequestSingleExamTimetable', reply({ req_payment: 'False', Tipologia: '1' }));
  });
  afterEach(() => vi.useRealTimers());
}
