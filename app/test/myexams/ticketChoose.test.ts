/*
 * Drives the ticket chooser in a simulated page and checks what it shows, which call time it
 * passes on and where the patient lands next. Tests build a booking and a hand-over record, open
 * the screen through the shared screens table and press its buttons. The screens that may follow
 * are mocks held in opened, so a test can read the arguments they received and run the callbacks
 * among them by hand. Platform, user and mocks are shared state, set up afresh before each test.
 * One test puts the real payment back to follow the path to the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { registerScreens, screens } from '../../src/core/screens';
import { globals, ORVENTO_MAIN_SERVER } from '../../src/core/settings';
import type { ChooseTicket } from '../../src/myexams/chooseTicket';
import { registerPayments } from '../../src/myexams/registerPayments';
import { click, fakeHeaders, type FakeHeader, freshPlatform, text } from '../helpers';
import { booking, handOver, outcomeOptions, signedIn } from './ticketFixtures';
import type { InvoiceDataOptions } from '../../src/myexams/types';

let headers: FakeHeader[];
let opened: Record<
  'ReservationConfirmed' | 'ConfirmTicket' | 'Payment' | 'InvoiceData',
  ReturnType<typeof vi.fn>
>;

// The mocks go in after registerPayments, so that Payment is the mock here. A test that wants the
// real payment has to call registerPayments again. The user starts with complete billing data, and
// tests that need gaps sign in again.
beforeEach(() => {
  freshPlatform();
  headers = fakeHeaders();
  registerPayments();
  opened = {
    ReservationConfirmed: vi.fn(),
    ConfirmTicket: vi.fn(),
    Payment: vi.fn(),
    InvoiceData: vi.fn(),
  };
  registerScreens(opened as never);
  signedIn();
});
// Some tests switch to fake timers; restoring them here keeps a failed test from leaving the next
// one with a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Searches only inside the chooser, so it gives null once the screen is closed. The alert and the
 * billing question are looked up on the whole document instead.
 */
const el = (sel: string) => document.querySelector<HTMLElement>(`.choose-ticket ${sel}`);
/**
 * Joins the two clock fields as they are displayed. Hours carry no leading zero, so 09:45 reads as
 * 9:45 in the expectations.
 */
const shown = () => `${text(el('.ticket-clock-hours'))}:${text(el('.ticket-clock-minutes'))}`;
/**
 * Looks through the whole document, because the dialog's buttons are pressed through it too. The
 * label must match exactly, and the result is undefined when no button has it.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);
const dialog = () => document.querySelector('.dialog');
/**
 * The default hand-over is built from the data argument, so both records speak of the same
 * booking. Passing undefined as the second argument keeps that default while still giving a
 * callback of one's own.
 */
const open = (data = booking(), h = handOver(data), cb = vi.fn()) =>
  screens.ChooseTicket({
    data,
    dataForReservationConfirmed: h,
    preReservationConfirmed: true,
    callback: cb,
  }) as unknown as ChooseTicket;

describe('ChooseTicket screen', () => {
  it('shows the confirmed booking and the chooser under the header', () => {
    // The fixture's type is 2, and together with req_payment 'True' that brings up the payment
    // notice. Either value alone is not enough, as the next group of cases shows.
    const data = booking('2026-03-04', '09:05', { req_payment: 'True' });
    open(data);
    expect(text(el('.titlebar'))).toBe('Salta la coda in accettazione');
    const notice = el('.ticket-notice p')!;
    expect(notice.querySelector('strong')?.textContent).toBe('Attenzione:');
    expect(notice.querySelector('br')).not.toBeNull();
    // The last child is the text after the line break, so this compares the sentence without the
    // bold word in front of it.
    expect(notice.lastChild?.textContent).toBe(
      'Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il pagamento entro 60 minuti dalla conferma della prenotazione, la prenotazione sarà annullata.',
    );
    expect([...document.querySelectorAll('.ticket-confirmed > *')].map(text)).toEqual([
      'Prenotazione confermata!',
      'Congratulazioni, la tua prenotazione è avvenuta con successo',
      'Richiedi ora il biglietto di accettazione per un accesso comodo in Marendia.',
    ]);
    expect(el('h2')?.textContent).toBe('Prenotazione confermata!');
    // Turns each row into a pair of label and value, so one comparison covers the texts, their
    // pairing and their order. The booking's 09:05 must appear as 9:05.
    const rows = [...document.querySelectorAll('.ticket-row')].map((r) => [...r.children].map(text));
    expect(rows).toEqual([
      ['prestazione:', 'Visita cardiologica'],
      ['data:', 'mercoledì 04 marzo 2026'],
      ['ore:', '9:05'],
      ['sede:', 'Poliambulatorio Nord - Via Verdi 3, Milano'],
    ]);
    // A line break adds nothing to textContent, which is why "data" and "mercoledì" run together
    // here. The break itself is checked separately below.
    expect(el('.ticket-ask')?.textContent).toBe(
      'Richiedi biglietto in datamercoledì 04 marzo 2026 per le ore:',
    );
    expect(el('.ticket-ask br')).not.toBeNull();
    expect(el('.ticket-ask strong')?.textContent).toBe('mercoledì 04 marzo 2026');
    expect(button('Richiedi biglietto')?.classList.contains('primary')).toBe(true);
    expect(button('Continua senza biglietto')?.classList.contains('secondary')).toBe(true);
    expect(headers).toHaveLength(1);
    expect(dialog()).toBeNull();
  });

  // Each case breaks one half of the condition: the first keeps type 2 without the obligation, the
  // second keeps the obligation with type 4.
  it.each([
    ['type 2 without compulsory payment', { req_payment: 'False' }],
    ['compulsory payment of a fund booking', { req_payment: 'True', type: 4 as const }],
  ])('no payment notice for %s', (_, extra) => {
    open(booking('2026-03-04', '10:00', extra));
    expect(el('.ticket-notice')).toBeNull();
  });

  // The latest time on offer is 15 minutes before the appointment and the earliest 60 minutes
  // before that: 10:00 gives 9:45 down to 8:45. Minutes are not rounded, so 10:07 gives 9:52, and
  // 00:10 falls back over midnight to 23:55.
  it.each([
    ['10:00', '9:45', '8:45'],
    ['10:07', '9:52', '8:52'],
    ['00:10', '23:55', '22:55'],
  ])(
    'an appointment at %s proposes %s and runs down to %s, stopping at both ends',
    (at, latest, earliest) => {
      open(booking('2026-03-05', at));
      expect(shown()).toBe(latest);
      // The chooser opens at its latest time, so going up must change nothing.
      click(el('.is-up'));
      expect(shown()).toBe(latest);
      const down = el('.ticket-arrow:not(.is-up)') as HTMLButtonElement;
      const seen = [shown()];
      // Twelve steps reach the earliest time, so fourteen clicks also try to go past it. Only
      // changes are recorded, and the surplus clicks must add none.
      for (let i = 0; i < 14; i++) {
        click(down);
        if (shown() !== seen.at(-1)) seen.push(shown());
      }
      // Thirteen values are twelve steps over 60 minutes, so each step is 5 minutes on average:
      // 9:45, 9:40 and so on to 8:45.
      expect(seen).toHaveLength(13);
      expect(seen.at(-1)).toBe(earliest);
      expect(down.disabled).toBe(true);
      // Reaching the lower end must not lock the chooser: the up arrow has to lead away from it
      // again.
      click(el('.is-up'));
      expect(shown()).not.toBe(earliest);
    },
  );

  it('"Richiedi biglietto" hands the chosen time on to the ticket request and closes for good', () => {
    const data = booking('2026-03-04', '10:00');
    const h = handOver(data);
    const cb = vi.fn();
    open(data, h, cb);
    // One step down from the proposed 9:45 gives the 9:40 expected below.
    click(el('.ticket-arrow:not(.is-up)'));
    click(button('Richiedi biglietto'));
    // The chosen time is written into the booking record itself, along with the request id taken
    // from the hand-over. Months count from zero in Date, so 2 is March.
    expect(data.ticketDate).toEqual(new Date(2026, 2, 4, 9, 40));
    expect(data.idRichiestaPrenotazione).toBe(777);
    expect(opened.ConfirmTicket).toHaveBeenCalledWith({
      reservationData: data,
      dataForReservationConfirmed: h,
      alreadyConfirmed: false,
      callback: cb,
    });
    // Going forward is not going back: the callback travels on to the ticket screen and must not
    // run when the chooser closes.
    expect(cb).not.toHaveBeenCalled();
    expect(document.querySelector('.choose-ticket')).toBeNull();
  });

  // The flag may come as a boolean or as the text 'True', and both must raise the alert.
  it.each([[true], ['True']])(
    'a removed ticket (%j) is told in an alert first; the chooser stays',
    (removed) => {
      const data = booking();
      open(data, handOver(data, { ticketRemoved: removed }));
      expect(text(document.querySelector('.dialog-title'))).toBe('Biglietto accettazione eliminato');
      expect(text(document.querySelector('.dialog-description'))).toBe(
        'Avevi un biglietto di accettazione già prenotato nella stessa giornata. Essendo relativo ad un orario successivo a questa prenotazione è stato eliminato. È necessario crearne un altro utilizzando il bottone "PRENOTA SALTA CODA".',
      );
      // Hidden buttons stay in the page, so they are filtered out before checking that Ok is the
      // only choice offered.
      const visible = [...document.querySelectorAll<HTMLElement>('.dialog-button')].filter((b) => !b.hidden);
      expect(visible.map(text)).toEqual(['Ok']);
      expect(el('.ticket-clock')).not.toBeNull();
    },
  );

  // The text 'False' is a non-empty string and therefore truthy in JavaScript, so a plain truth
  // test of the flag would fail the second case.
  it.each([[false], ['False'], [undefined]])('no alert when the ticket removal is %j', (removed) => {
    const data = booking();
    open(data, handOver(data, { ticketRemoved: removed }));
    expect(dialog()).toBeNull();
  });

  // A missing service flag counts as off. In the third case the service is on and the exam code
  // alone makes the screen skip the choice.
  it.each([
    ['the ticket service is off', { attivaSaltaCoda: '0' }, '89.7'],
    ['the ticket service flag is missing', { attivaSaltaCoda: undefined }, '89.7'],
    ['the swab test', {}, '2581'],
  ])('when %s, the screen moves on at once without a choice', (_, extra, icd9) => {
    const data = booking('2026-03-04', '10:00', { icd9 });
    // Payment is switched off so that the step after the skipped choice is the outcome screen and
    // not the payment.
    const h = handOver(data, { attivaPagamento: '0', ...extra });
    open(data, h);
    expect(opened.ReservationConfirmed).toHaveBeenCalledWith(outcomeOptions(h));
    expect(document.querySelector('.choose-ticket')).toBeNull();
  });

  // Here the alert has to outlive the screen that raised it, since the patient must still learn of
  // the lost ticket. The billing question behaves the other way round and goes away with the
  // screen.
  it('the removed-ticket alert stays up even when the screen moves on at once', () => {
    const data = booking();
    open(data, handOver(data, { ticketRemoved: true, attivaSaltaCoda: '0', attivaPagamento: '0' }));
    expect(opened.ReservationConfirmed).toHaveBeenCalledTimes(1);
    expect(text(document.querySelector('.dialog-title'))).toBe('Biglietto accettazione eliminato');
  });

  describe('"Continua senza biglietto"', () => {
    type Next = 'outcome' | 'payment' | 'invoice' | 'dialog';
    // Payment is reached only with payment enabled, a payable booking, complete billing data and
    // browser-test mode off. The third case has no billing data and still ends at the outcome, so
    // a booking that can't be paid must not lead to the question.
    it.each<[string, Next, boolean, string, string, boolean]>([
      // case, next, browser test, attivaPagamento, not_pagabile, residence complete
      ['payment off', 'outcome', false, '0', 'False', true],
      ['browser-test mode', 'outcome', true, '1', 'False', true],
      ['booking not payable', 'outcome', false, '1', 'True', false],
      ['payable, billing data complete', 'payment', false, '1', 'False', true],
      ['billing data missing', 'dialog', false, '1', 'False', false],
    ])('%s leads to the %s', (_, next, browserTest, attivaPagamento, notPagabile, residence) => {
      // Set in every case, false included, so that no case depends on what an earlier one left in
      // this shared flag.
      globals.BROWSER_TEST = browserTest;
      signedIn(residence);
      const data = booking();
      const h = handOver(data, { attivaPagamento, not_pagabile: notPagabile });
      open(data, h);
      click(button('Continua senza biglietto'));
      expect(opened.ReservationConfirmed).toHaveBeenCalledTimes(next === 'outcome' ? 1 : 0);
      expect(opened.Payment).toHaveBeenCalledTimes(next === 'payment' ? 1 : 0);
      expect(opened.InvoiceData).not.toHaveBeenCalled();
      expect(dialog() !== null).toBe(next === 'dialog');
      // The screen stays only beneath the question, where the patient can still cancel. The other
      // two ways close it.
      expect(document.querySelector('.choose-ticket') !== null).toBe(next === 'dialog');
      // The payment gets 777, the request id from the hand-over, and not the booking's own id
      // 5501.
      if (next === 'payment')
        expect(opened.Payment).toHaveBeenCalledWith({
          data: { id: 777, icd9: '89.7' },
          dataForReservationConfirmed: h,
          callback: expect.any(Function),
        });
    });

    // One incomplete field is enough. For comuneDiResidenza both 0 and '0' mean that nothing was
    // chosen, and a text of blanks counts as empty.
    it.each([
      ['comuneDiResidenza', 0],
      ['comuneDiResidenza', '0'],
      ['comuneDiResidenza', '  '],
      ['indirizzo', undefined],
      ['cap', ' '],
      ['civico', null],
    ])('with %s = %j the billing data count as missing', (field, value) => {
      // Overwrites a single field of the complete user from the set-up, so the dialog can be put
      // down to that field alone.
      Object.assign(currentUser, { [field]: value });
      open();
      click(button('Continua senza biglietto'));
      expect(text(document.querySelector('.dialog-title'))).toBe('Aggiungi dati per la fatturazione');
      expect(opened.Payment).not.toHaveBeenCalled();
    });

    // Two shortcuts meet here: the exam code skips the choice of a ticket, and it also skips the
    // question that other exams get before the billing form.
    it('the swab test without billing data goes straight to the billing form, whose save pays', () => {
      signedIn(false);
      const data = booking('2026-03-04', '10:00', { icd9: '2581' });
      const h = handOver(data, { attivaSaltaCoda: '0' });
      open(data, h);
      expect(dialog()).toBeNull();
      expect(opened.InvoiceData).toHaveBeenCalledWith({
        callback: expect.any(Function),
        callbackFalse: expect.any(Function),
        freeze: false,
      });
      const { callback: save, callbackFalse: closed } = opened.InvoiceData.mock
        .calls[0]![0] as InvoiceDataOptions;
      // Closing the form without saving must not start a payment, so this callback runs first and
      // the mock is checked before save is called.
      closed();
      expect(opened.Payment).not.toHaveBeenCalled();
      save();
      expect(opened.Payment).toHaveBeenCalledWith({
        data: { id: 777, icd9: '2581' },
        dataForReservationConfirmed: h,
        callback: expect.any(Function),
      });
      // The callback given to the payment does not open the outcome. With the real payment, tested
      // further down, the outcome opens once, when the window ends.
      (opened.Payment.mock.calls[0]![0].callback as () => void)();
      expect(opened.ReservationConfirmed).not.toHaveBeenCalled();
    });

    it('asks for billing data: "Aggiungi dati di fatturazione" opens the form, "Annulla" keeps the screen', async () => {
      vi.useFakeTimers();
      signedIn(false);
      const data = booking();
      const h = handOver(data);
      open(data, h);
      click(button('Continua senza biglietto'));
      expect(text(document.querySelector('.dialog-title'))).toBe('Aggiungi dati per la fatturazione');
      expect(text(dialog())).toContain(
        "Per procedere col pagamento è necessario, ai fini della fatturazione, completare l'anagrafica con i dati di residenza.",
      );
      expect(button('Annulla')?.classList.contains('is-cancel')).toBe(true);
      click(button('Annulla'));
      // The dialog does not vanish within the click itself, so the fake clock is moved on before
      // checking that it is gone.
      await vi.advanceTimersByTimeAsync(50);
      expect(dialog()).toBeNull();
      expect(el('.ticket-clock')).not.toBeNull();
      expect(opened.InvoiceData).not.toHaveBeenCalled();

      // Cancelling must leave the screen usable: the same button has to raise the question a
      // second time.
      click(button('Continua senza biglietto'));
      click(button('Aggiungi dati di fatturazione'));
      expect(document.querySelector('.choose-ticket')).toBeNull();
      expect(opened.InvoiceData).toHaveBeenCalledTimes(1);
      (opened.InvoiceData.mock.calls[0]![0].callback as () => void)();
      expect(opened.Payment).toHaveBeenCalledWith({
        data: { id: 777, icd9: '89.7' },
        dataForReservationConfirmed: h,
        callback: expect.any(Function),
      });
    });
  });

  it('payable with billing data: the payment window opens at once and the outcome follows when it ends', () => {
    // A new platform is made to get hold of its windows, and registerPayments runs again so that
    // the real payment replaces the mock. Only the outcome screen stays a mock.
    const p = freshPlatform();
    fakeHeaders();
    registerPayments();
    const outcome = vi.fn();
    registerScreens({ ReservationConfirmed: outcome as never });
    signedIn();
    const data = booking();
    const h = handOver(data);
    open(data, h);
    click(button('Continua senza biglietto'));
    const w = p.lastWindow!;
    expect(w.url).toContain(
      'setSessionForPayment?l_cf=RSSMRA80A01F205X&l_password=segreta1&id=777&icd9=89.7',
    );
    expect(outcome).not.toHaveBeenCalled();
    // Loading the closing address is how the payment page reports its end. The window must close
    // and the outcome open once, not earlier, as the check above makes sure.
    w.load(ORVENTO_MAIN_SERVER + 'close_payment_app?action=paymentDone');
    expect(w.closed).toBe(true);
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(outcome).toHaveBeenCalledWith(outcomeOptions(h));
  });

  it('back calls the callback once and leaves nothing behind', async () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    // Without billing data the next button raises the question, so going back is tested with a
    // dialog and a queued message still on display.
    signedIn(false);
    const screen = open(booking(), undefined, cb);
    MessageSingleton.getInstance().addQueue(['Prenotazione effettuata']);
    click(button('Continua senza biglietto')); // the billing question is up when the patient goes back
    // The open dialog adds no back handler of its own, so a single press must clear the dialog and
    // leave the screen.
    expect(backButton.size).toBe(1);
    backButton.fire();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(screen.isRemoved).toBe(true);
    expect(document.querySelector('#app .choose-ticket')).toBeNull();
    expect(dialog()).toBeNull();
    expect(headers[0]!.removed).toBe(true);
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
    expect(backButton.size).toBe(0);
    // Runs whatever timers are left over, to show that no delayed step calls the callback again or
    // opens the billing form.
    await vi.runAllTimersAsync();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(opened.InvoiceData).not.toHaveBeenCalled();
  });

  it('the booked list opened from its menu leaves the screen when it is left', () => {
    const cb = vi.fn();
    open(booking(), undefined, cb);
    // Leaving by way of the header's list must act like going back: one call of the callback, and
    // the screen is gone.
    headers[0]!.options.toDoExamsCallback!();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.choose-ticket')).toBeNull();
  });

  it('the header hides and shows the screen', () => {
    open();
    headers[0]!.options.hideActivity!();
    expect(document.querySelector<HTMLElement>('.choose-ticket')!.hidden).toBe(true);
    // A hidden screen must give up its back handler, or a press meant for what lies above it would
    // close it unseen. Showing it registers the handler again.
    expect(backButton.size).toBe(0);
    headers[0]!.options.showActivity!();
    expect(document.querySelector<HTMLElement>('.choose-ticket')!.hidden).toBe(false);
    expect(backButton.size).toBe(1);
  });
});
