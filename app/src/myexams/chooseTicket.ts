/**
 * Right after a private booking: the patient chooses when to be called at the acceptance desk, or goes
 * on without a ticket (to the payment when it is due, else to the outcome screen).
 */
import { billingDataMissing } from '../core/currentUser';
import { ticketPaymentNotice } from './paymentNotice';
import { askBillingData, openInvoiceData, openOutcome, openPayment, TICKET_TITLE } from './ticketFlow';
import { type ReservationData, SWAB_TEST } from '../booking/types';
import { CustDate, longDate } from '../core/custDate';
import { bookedDateTime, CallTime, shortTime } from './ticketTimes';
import { Confirm } from '../core/confirm';
import { listen, toDisposable } from '../core/dispose';
import { h } from '../core/dom';
import { ChevronDown, icon } from '../core/icons';
import { Screen } from '../core/screen';
import { isOne, isTrue, isTrueText, text } from '../core/read';
import { screens } from '../core/screens';
import { globals } from '../core/settings';
import type { ChooseTicketOptions, HandOver } from './types';

const REMOVED_TEXT =
  'Avevi un biglietto di accettazione già prenotato nella stessa giornata. Essendo relativo ad un orario successivo a questa prenotazione è stato eliminato. È necessario crearne un altro utilizzando il bottone "PRENOTA SALTA CODA".';

/**
 * The screen's life runs from the constructor, which builds the page and draws the first call
 * time, to one of two exits: `askTicket` hands the chosen time to the ticket screen, `skip` goes
 * on without one. Both leave through `closeThen`. The constructor may take the second exit itself,
 * so a caller can receive an instance that is already removed.
 */
export class ChooseTicket extends Screen {
  readonly chooser: CallTime;
  /**
   * These four elements are kept because `drawTime` rewrites them after each step; the rest of the
   * page stays as built.
   */
  private readonly hoursEl: HTMLElement;
  private readonly minutesEl: HTMLElement;
  private readonly upButton: HTMLButtonElement;
  private readonly downButton: HTMLButtonElement;

  /**
   * The caller's own object, not a copy: `askTicket` writes the chosen time and the request's id
   * into it.
   */
  readonly data: ReservationData;
  readonly dataForReservationConfirmed: HandOver;
  /**
   * Kept besides being given to the base class, because the ticket screen that replaces this one
   * receives the same callback.
   */
  private readonly callback: () => void;

  constructor(options: ChooseTicketOptions) {
    super('choose-ticket', options.callback);
    const { data, dataForReservationConfirmed, callback } = options;
    this.data = data;
    this.dataForReservationConfirmed = dataForReservationConfirmed;
    this.callback = callback;
    const hand = dataForReservationConfirmed;
    const appointment = bookedDateTime(data?.date);
    // A date that is already a `CustDate` is used as it is; anything else is rebuilt from the
    // year, month and day of the appointment.
    const day = data?.date instanceof CustDate ? data.date : new CustDate(requestDay(appointment));
    this.chooser = new CallTime(appointment);

    const row = (label: string, value: string) =>
      h('div.ticket-row', [h('dt.ticket-label', [label]), h('dd.ticket-value', [value])]);
    // The names after "@" in the selectors below are the keys taken out here, so renaming one
    // means changing both places.
    const { root, hours, minutes, up, down, ask, skip } = h('main.page.ticket-page', [
      ticketPaymentNotice(data),
      h('section.card.ticket-confirmed', [
        h('h2.ticket-heading', ['Prenotazione confermata!']),
        h('p', ['Congratulazioni, la tua prenotazione è avvenuta con successo']),
        h('p.ticket-lead', ['Richiedi ora il biglietto di accettazione per un accesso comodo in Marendia.']),
      ]),
      h('section.card', [
        h('h3.ticket-subheading', ['Dati prenotazione']),
        h('dl.ticket-rows', [
          row('prestazione:', text(data?.nomeRemoto)),
          row('data:', longDate(day)),
          row('ore:', shortTime(appointment)),
          row('sede:', text(hand?.location)),
        ]),
      ]),
      h('section.card.ticket-choose', [
        h('p.ticket-ask', [
          'Richiedi biglietto in data',
          h('br'),
          h('strong', [longDate(day)]),
          ' per le ore:',
        ]),
        h('div.ticket-clock', { role: 'group', 'aria-label': 'Orario di chiamata' }, [
          h('span.ticket-clock-hours.num@hours'),
          h('span.ticket-clock-sep.num', [':']),
          h('span.ticket-clock-minutes.num@minutes'),
          h('div.ticket-clock-arrows', [
            h('button.ticket-arrow.is-up@up', { type: 'button', 'aria-label': 'Più tardi di 5 minuti' }, [
              icon(ChevronDown),
            ]),
            h('button.ticket-arrow@down', { type: 'button', 'aria-label': 'Prima di 5 minuti' }, [
              icon(ChevronDown),
            ]),
          ]),
        ]),
      ]),
      h('div.ticket-actions', [
        h('button.button.primary.block@ask', { type: 'button' }, ['Richiedi biglietto']),
        h('button.button.secondary.block@skip', { type: 'button' }, ['Continua senza biglietto']),
      ]),
    ]);
    this.hoursEl = hours;
    this.minutesEl = minutes;
    this.upButton = up;
    this.downButton = down;
    this.root.append(this.topBar(), this.titleBar(TICKET_TITLE), root);
    this.own(listen(up, 'click', () => this.move(() => this.chooser.up())));
    this.own(listen(down, 'click', () => this.move(() => this.chooser.down())));
    this.own(listen(ask, 'click', () => this.askTicket()));
    this.own(listen(skip, 'click', () => this.skip()));
    this.mount();
    this.buildHeader({ toDoExamsCallback: () => this.back() });
    // The clock's spans are built empty, and this first drawing fills them and sets which arrows
    // are enabled. It needs the chooser and the four element fields already assigned.
    this.drawTime();

    // The alert outlives the screen: the patient must learn of the removed ticket even when the
    // screen moves on at once.
    if (isTrue(hand?.ticketRemoved))
      new Confirm({
        title: 'Biglietto accettazione eliminato',
        description: REMOVED_TEXT,
        alertInstead: true,
        confirmText: 'Ok',
      });
    // Kept as the last step because it may remove the screen and open the next one, so all the
    // building must be done by then. The code is compared as trimmed text, so blanks around it do
    // not matter.
    if (!isOne(hand?.attivaSaltaCoda) || String(data?.icd9 ?? '').trim() === SWAB_TEST) this.skip();
  }

  /** Goes on without a ticket: to the payment when it is due, otherwise to the outcome screen. */
  skip(): void {
    if (this.isRemoved) return;
    const hand = this.dataForReservationConfirmed;
    // The order of these tests matters: the outcome screen wins whenever no payment is to be made,
    // before the billing data is looked at.
    if (globals.BROWSER_TEST || !isOne(hand?.attivaPagamento)) return this.closeThen(() => openOutcome(hand));
    // This flag overrides the one above: with `attivaPagamento` at 1 and `not_pagabile` true, the
    // patient still goes to the outcome.
    if (isTrueText(hand.not_pagabile)) return this.closeThen(() => openOutcome(hand));
    if (!billingDataMissing()) return this.closeThen(() => openPayment(hand));
    // With billing data missing, a swab test goes straight to the invoice data, without the
    // question the other exams get below.
    if (String(this.data?.icd9 ?? '').trim() === SWAB_TEST)
      return this.closeThen(() => openInvoiceData(hand));
    // The screen stays open under the question and closes only when the callback runs.
    this.dialog(askBillingData(() => this.closeThen(() => openInvoiceData(hand))));
  }

  private askTicket(): void {
    // Must be set before the ticket screen opens: that screen builds its request from `ticketDate`
    // and falls back on the booked time without it.
    this.data.ticketDate = this.chooser.value;
    this.data.idRichiestaPrenotazione = this.dataForReservationConfirmed.idRichiestaPrenotazione;
    // With `alreadyConfirmed` false the ticket screen asks the server for a ticket instead of
    // drawing one already held.
    this.closeThen(() =>
      screens.ConfirmTicket({
        reservationData: this.data,
        dataForReservationConfirmed: this.dataForReservationConfirmed,
        alreadyConfirmed: false,
        callback: this.callback,
      }),
    );
  }

  private move(step: () => void): void {
    step();
    this.drawTime();
  }

  private drawTime(): void {
    // A time of 09:30 is split into 09 and 30, one for each span.
    const [hh, mm] = shortTime(this.chooser.value).split(':');
    this.hoursEl.textContent = hh ?? '';
    this.minutesEl.textContent = mm ?? '';
    // A disabled button fires no click, so the arrows cannot step the time past the chooser's
    // limits.
    this.upButton.disabled = !this.chooser.canUp;
    this.downButton.disabled = !this.chooser.canDown;
  }

  /** The billing question goes with the screen: a screen that closes takes it along. */
  private dialog(d: Confirm): void {
    this.own(toDisposable(() => d.close()));
  }

  /** Closes for good, without the back callback, then moves on. */
  private closeThen(next: () => void): void {
    // The first way out wins: once the screen is removed, a second tap or a late answer opens
    // nothing more.
    if (this.isRemoved) return;
    this.remove();
    next();
  }
}

/**
 * Uses the local calendar day, with the month raised by one because `getMonth` counts from 0: 4
 * March 2019 gives 2019-03-04.
 */
const requestDay = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
