/*
 * Checks the screen that requests an acceptance ticket from the server, or shows one the booking
 * already holds, and then leads on to the outcome, the payment or the billing question. Tests
 * queue replies on a fake server, open the screen through the screens table and flush until the
 * reply has been read. The reply is followed into two places: the texts on display and the
 * hand-over record, whose ticket the outcome screen receives. The screens that follow are mocks,
 * renewed before each test with the server, the headers and the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { registerScreens, screens } from '../../src/core/screens';
import { globals } from '../../src/core/settings';
import type { ConfirmTicket } from '../../src/myexams/confirmTicket';
import { registerPayments } from '../../src/myexams/registerPayments';
import {
  click,
  fakeHeaders,
  type FakeHeader,
  type FakeServer,
  fakeServer,
  flush,
  freshPlatform,
  reply,
  text,
} from '../helpers';
import { booking, handOver, outcomeOptions, signedIn } from './ticketFixtures';
import type { InvoiceDataOptions } from '../../src/myexams/types';

let server: FakeServer;
let headers: FakeHeader[];
let opened: Record<'ReservationConfirmed' | 'Payment' | 'InvoiceData', ReturnType<typeof vi.fn>>;

beforeEach(() => {
  freshPlatform();
  server = fakeServer();
  headers = fakeHeaders();
  registerPayments();
  opened = { ReservationConfirmed: vi.fn(), Payment: vi.fn(), InvoiceData: vi.fn() };
  registerScreens(opened as never);
  signedIn();
});
// Timers and stubbed globals outlive a test unless they are undone, so both are put back here even
// when a test fails.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * These are the field names of the server's reply. The hand-over ticket must carry them and also
 * orario and etichetta.
 */
const TICKET = { data_appuntamento: '2026-03-04 09:40:00', label_ticket: 'A027' };
const el = (sel: string) => document.querySelector<HTMLElement>(`.confirm-ticket ${sel}`);
/**
 * Asks the singleton at each call, so a test can compare the loader's state before and after a
 * reply.
 */
const loaderUp = () => LoaderSingleton.getInstance().isVisible;
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);

/** A booking whose call time was chosen on the ticket screen. */
function chosen(day: string, time: string, call: Date) {
  // Stands in for the chooser, which leaves exactly these two values on the booking: the call time
  // and the request id 777 from the hand-over.
  const data = booking(day, time);
  data.ticketDate = call;
  data.idRichiestaPrenotazione = 777;
  return data;
}

/**
 * The defaults are an appointment at 10:00 called at 9:40. alreadyConfirmed is fixed to false
 * here, so the test for a held ticket opens the screen directly.
 */
const open = (
  data = chosen('2026-03-04', '10:00', new Date(2026, 2, 4, 9, 40)),
  h = handOver(data),
  cb = vi.fn(),
) =>
  screens.ConfirmTicket({
    reservationData: data,
    dataForReservationConfirmed: h,
    alreadyConfirmed: false,
    callback: cb,
  }) as unknown as ConfirmTicket;

describe('the ticket request', () => {
  // The date sent belongs to the call, not to the appointment. An appointment at 00:10 called at
  // 23:55 goes out with the day before, and one at 00:20 on new year's day, called 75 minutes
  // earlier, goes out with the old year.
  it.each([
    [
      'an appointment at 10:00, called at 9:40',
      '2026-03-04',
      '10:00',
      new Date(2026, 2, 4, 9, 40),
      '2026-03-04 09:40:00',
    ],
    [
      'an appointment shortly after midnight',
      '2026-03-05',
      '00:10',
      new Date(2026, 2, 4, 23, 55),
      '2026-03-04 23:55:00',
    ],
    ['a new year appointment', '2027-01-01', '00:20', new Date(2026, 11, 31, 23, 5), '2026-12-31 23:05:00'],
  ])('%s carries the call time with its own date', async (_, day, time, call, datetime) => {
    server.on('sendRichiestaAppuntamento', reply(TICKET));
    open(chosen(day, time, call));
    await flush();
    const [req] = server.sent('sendRichiestaAppuntamento');
    // Compares the whole set of fields, so an extra one would fail the test as well. The guid
    // differs by run and is checked by form only: 64 lowercase hexadecimal digits.
    expect(req!.fields).toEqual({
      action: 'sendRichiestaAppuntamento',
      idRichiestaPrenotazione: '777',
      datetime,
      l_cf: 'RSSMRA80A01F205X',
      l_password: 'segreta1',
      guid: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('a ticket fills the texts and becomes the hand-over ticket under the names every screen reads', async () => {
    // The server answers 09:35 although 09:40 was asked for, which shows that the displayed time
    // comes from the reply. The extra message must not reach the message bar.
    server.on(
      'sendRichiestaAppuntamento',
      reply({ ...TICKET, data_appuntamento: '2026-03-04 09:35:00' }, ['ignorato']),
    );
    const data = chosen('2026-03-04', '10:00', new Date(2026, 2, 4, 9, 40));
    const h = handOver(data);
    open(data, h);
    // Checked before the flush: the loader has to be up as soon as the screen opens, not when the
    // reply arrives.
    expect(loaderUp()).toBe(true);
    await flush();
    expect(loaderUp()).toBe(false);
    expect(el('.ticket-summary')?.textContent).toBe(
      'Il tuo biglietto di accettazione per il giorno: 04 marzo 2026 alle ore: 09:35',
    );
    expect([...el('.ticket-summary')!.querySelectorAll('strong')].map(text)).toEqual([
      '04 marzo 2026',
      '09:35',
    ]);
    expect(text(el('.ticket-box-label'))).toBe('A027');
    expect(text(el('.ticket-box-date'))).toBe('mercoledì 04 marzo 2026');
    expect(el('.ticket-box img')).not.toBeNull();
    // The missing space after the full stop is where the two parts of the note meet, since
    // textContent puts nothing between them.
    expect(el('.ticket-call-note')?.textContent).toBe(
      'Non è necessario recarsi al totem per richiedere nuovamente un biglietto.Alle 09:35 verrai chiamato',
    );
    expect(el('.ticket-heading')).toBeNull();
    // The ticket is put on the record that the caller passed in. It keeps the server's names and
    // repeats the values as orario and etichetta, the names that held tickets use.
    expect(h.ticket).toMatchObject({
      orario: '2026-03-04 09:35:00',
      etichetta: 'A027',
      data_appuntamento: '2026-03-04 09:35:00',
      label_ticket: 'A027',
    });
    expect(document.querySelector('.message-bar')).toBeNull();
  });

  // Day and time have different sources: the day comes from the chosen call time, the hour from
  // the reply. In the second case the reply's year is wrong, and the text must still name 6 March
  // with the server's 09:40.
  it.each([
    [
      'a call before midnight, on the day before',
      '2026-03-05',
      '00:10',
      new Date(2026, 2, 4, 23, 55),
      '2026-03-04 23:55:00',
      '04 marzo 2026',
      'mercoledì',
    ],
    [
      'a server date other than the booked day',
      '2026-03-06',
      '10:00',
      new Date(2026, 2, 6, 9, 45),
      '2019-03-04 09:40:00',
      '06 marzo 2026',
      'venerdì',
    ],
  ])(
    "%s: the texts name the day asked for, with the server's time",
    async (_, day, time, call, at, shown, name) => {
      server.on('sendRichiestaAppuntamento', reply({ data_appuntamento: at, label_ticket: 'N3' }));
      open(chosen(day, time, call));
      await flush();
      // Characters 11 to 15 of the reply's timestamp are its hours and minutes, so '2026-03-04
      // 23:55:00' gives 23:55.
      expect([...el('.ticket-summary')!.querySelectorAll('strong')].map(text)).toEqual([
        shown,
        at.slice(11, 16),
      ]);
      expect(text(el('.ticket-box-date'))).toBe(`${name} ${shown}`);
    },
  );

  // Every value sits in a row of its own, so [[]] passes an empty list as the argument. A plain
  // text and an object without a time count as no ticket, just like null.
  it.each([[''], [[]], [null], [{}], [{ data_appuntamento: '' }], ['non disponibile']])(
    'the reply %j reserves no ticket: the box says so and the outcome finds no ticket',
    async (data) => {
      server.on('sendRichiestaAppuntamento', reply(data));
      const d = chosen('2026-03-04', '10:00', new Date(2026, 2, 4, 9, 40));
      // Starts with an old ticket on the record. If the screen left it there, the outcome would
      // show a ticket that was not reserved.
      const h = handOver(d, { ticket: { orario: 'stale', etichetta: 'X' } });
      open(d, h);
      await flush();
      expect(loaderUp()).toBe(false);
      expect(el('.ticket-box strong')?.textContent).toBe(
        "Non è stato possibile prenotare il ticket d'accettazione per questo esame.",
      );
      expect(el('.ticket-box p')?.lastChild?.textContent).toBe(
        "Dovrà presentarsi agli sportelli, compatibilmente con i tempi dell'esame, ed effettuare l'accettazione.",
      );
      expect(el('.ticket-summary')!.hidden).toBe(true);
      expect(el('.ticket-call-note')!.hidden).toBe(true);
      // An empty text and an empty list both mean no ticket, and the test accepts either.
      expect(h.ticket === '' || (Array.isArray(h.ticket) && h.ticket.length === 0)).toBe(true);
      // Browser-test mode sends the button straight to the outcome, so the emptied ticket can be
      // checked without passing through the payment.
      globals.BROWSER_TEST = true;
      click(button('Continua'));
      expect(opened.ReservationConfirmed).toHaveBeenCalledWith(outcomeOptions(h));
    },
  );

  it('a failed request opens the connection-error screen; its reload asks again under the loader', async () => {
    // The two answers are used in order: the first request fails, and the second stays open so
    // that the loader can be seen during the reload.
    server.once('sendRichiestaAppuntamento', { fail: true });
    server.once('sendRichiestaAppuntamento', { hang: true });
    open();
    await flush();
    expect(loaderUp()).toBe(false);
    expect(document.querySelector('.conn-error')).not.toBeNull();
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(loaderUp()).toBe(true);
    // The reload must send a second request and not just bring the screen back.
    expect(server.sent('sendRichiestaAppuntamento')).toHaveLength(2);
    await server.release('sendRichiestaAppuntamento', reply(TICKET));
    expect(loaderUp()).toBe(false);
    expect(text(el('.ticket-box-label'))).toBe('A027');
  });

  // Unlike valid JSON without a ticket, which ends in the box with the notice, an unreadable reply
  // has to offer a retry.
  it('a reply that is not JSON counts as a failure', async () => {
    server.on('sendRichiestaAppuntamento', { text: '<html>' });
    open();
    await flush();
    expect(document.querySelector('.conn-error')).not.toBeNull();
    expect(loaderUp()).toBe(false);
  });

  it('a late reply of a left screen only hides the loader', async () => {
    server.on('sendRichiestaAppuntamento', { hang: true });
    const d = chosen('2026-03-04', '10:00', new Date(2026, 2, 4, 9, 40));
    const h = handOver(d);
    const cb = vi.fn();
    const screen = open(d, h, cb);
    await flush();
    // The patient leaves while the request is still open, and its reply is let through only
    // afterwards.
    backButton.fire();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(screen.isRemoved).toBe(true);
    await server.release('sendRichiestaAppuntamento', reply(TICKET));
    expect(loaderUp()).toBe(false);
    // The late reply must not write its ticket into a record whose screen has been left, but it
    // still has to take down the loader.
    expect(h.ticket).toBe('');
    expect(document.querySelector('#app .confirm-ticket')).toBeNull();
    expect(headers[0]!.removed).toBe(true);
    expect(backButton.size).toBe(0);
  });
});

describe('a ticket the booking already holds', () => {
  it('is shown without a request, under the confirmation heading', async () => {
    const data = booking('2026-03-04', '10:00');
    // The held ticket's date is not the booking's: the texts name the booked day.
    const h = handOver(data, { ticket: { orario: '2026-03-03 09:30:00', etichetta: 'B114' } });
    // With alreadyConfirmed true the ticket is read from the hand-over record. The booking has no
    // chosen call time here, so the day in the texts can only come from the booking.
    screens.ConfirmTicket({
      reservationData: data,
      dataForReservationConfirmed: h,
      alreadyConfirmed: true,
      callback: vi.fn(),
    });
    await flush();
    expect(server.requests).toHaveLength(0);
    expect(loaderUp()).toBe(false);
    expect(text(el('.ticket-heading'))).toBe('Prenotazione confermata!');
    expect(text(el('.ticket-confirmed p'))).toBe(
      'Congratulazioni, la tua prenotazione è avvenuta con successo',
    );
    expect(text(el('.ticket-box-label'))).toBe('B114');
    // The held ticket is dated the day before the booking, yet the texts show the booked day with
    // the ticket's 09:30.
    expect([...el('.ticket-summary')!.querySelectorAll('strong')].map(text)).toEqual([
      '04 marzo 2026',
      '09:30',
    ]);
  });
});

describe('"Continua"', () => {
  type Next = 'outcome' | 'payment' | 'dialog';
  // The fourth case differs from the chooser: this button does not look at attivaPagamento, so a
  // payable booking goes to the payment even when that flag is '0'.
  it.each<[string, Next, boolean, string, string, boolean]>([
    // case, next, browser test, attivaPagamento, not_pagabile, residence complete
    ['browser-test mode', 'outcome', true, '1', 'False', true],
    ['a booking that cannot be paid', 'outcome', false, '1', 'True', false],
    ['payable with billing data', 'payment', false, '1', 'False', true],
    ['payable even with payment not enabled', 'payment', false, '0', 'False', true],
    ['payable without billing data', 'dialog', false, '1', 'False', false],
  ])('%s leads to the %s', async (_, next, browserTest, attivaPagamento, notPagabile, residence) => {
    server.on('sendRichiestaAppuntamento', reply(TICKET));
    globals.BROWSER_TEST = browserTest;
    signedIn(residence);
    const d = chosen('2026-03-04', '10:00', new Date(2026, 2, 4, 9, 40));
    const h = handOver(d, { attivaPagamento, not_pagabile: notPagabile });
    const cb = vi.fn();
    open(d, h, cb);
    // The reply has to be read before the button is pressed, because the outcome case expects the
    // ticket from it on the hand-over.
    await flush();
    click(button('Continua'));
    expect(opened.ReservationConfirmed).toHaveBeenCalledTimes(next === 'outcome' ? 1 : 0);
    expect(opened.Payment).toHaveBeenCalledTimes(next === 'payment' ? 1 : 0);
    expect(document.querySelector('.dialog') !== null).toBe(next === 'dialog');
    expect(document.querySelector('.confirm-ticket') !== null).toBe(next === 'dialog');
    // Moving on to any of the three must not count as going back.
    expect(cb).not.toHaveBeenCalled();
    if (next === 'outcome')
      expect(opened.ReservationConfirmed.mock.calls[0]![0].ticket).toMatchObject({ etichetta: 'A027' });
    if (next === 'payment')
      expect(opened.Payment).toHaveBeenCalledWith({
        data: { id: 777, icd9: '89.7' },
        dataForReservationConfirmed: h,
        callback: expect.any(Function),
      });
  });

  // The chooser sends this exam straight to the billing form, whereas this screen raises the
  // question first, as it does for other exams.
  it('for the swab test without billing data asks first too; the form then leads to the payment', async () => {
    server.on('sendRichiestaAppuntamento', reply(TICKET));
    signedIn(false);
    const d = chosen('2026-03-04', '10:00', new Date(2026, 2, 4, 9, 40));
    d.icd9 = '2581';
    const h = handOver(d);
    open(d, h);
    await flush();
    click(button('Continua'));
    expect(opened.InvoiceData).not.toHaveBeenCalled();
    click(button('Aggiungi dati di fatturazione'));
    expect(document.querySelector('.confirm-ticket')).toBeNull();
    const {
      callback: save,
      callbackFalse: closed,
      freeze,
    } = opened.InvoiceData.mock.calls[0]![0] as InvoiceDataOptions;
    expect(freeze).toBe(false);
    // Runs the close callback before save, to make sure that a closed form does not stand in the
    // way of the payment that follows saving.
    closed();
    save();
    expect(opened.Payment).toHaveBeenCalledWith({
      data: { id: 777, icd9: '2581' },
      dataForReservationConfirmed: h,
      callback: expect.any(Function),
    });
  });
});
