/**
 * Reserves the acceptance ticket for the chosen call time and shows it (or shows the ticket the booking
 * already holds), then leads on to the payment when it is due, or to the outcome screen.
 */
import type { ReservationData } from '../booking/types';
import { billingDataMissing, currentUser } from '../core/currentUser';
import { askBillingData, openInvoiceData, openOutcome, openPayment, TICKET_TITLE } from './ticketFlow';
import { CustDate, longDate } from '../core/custDate';
import { bookedDateTime, callTimeOf, dayMonthYear, requestDateTime } from './ticketTimes';
import { listen, toDisposable } from '../core/dispose';
import { clear, h } from '../core/dom';
import { LoaderSingleton } from '../core/overlays/loader';
import { Screen } from '../core/screen';
import { isTrueText, text } from '../core/read';
import { hasTicket } from '../booking/types';
import { globals } from '../core/settings';
import hospitalLogo from '../images/hospital-logo.svg';
import type { ConfirmTicketOptions, HandOver } from './types';

interface ServerTicket {
  data_appuntamento: string;
  label_ticket?: unknown;
  orario?: string;
  etichetta?: unknown;
  [key: string]: unknown;
}

const isServerTicket = (v: unknown): v is ServerTicket =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  typeof (v as { data_appuntamento?: unknown }).data_appuntamento === 'string' &&
  (v as { data_appuntamento: string }).data_appuntamento.trim() !== '';

export class ConfirmTicket extends Screen {
  private readonly dayEl: HTMLElement;
  private readonly timeEl: HTMLElement;
  private readonly summary: HTMLElement;
  private readonly box: HTMLElement;
  private readonly callNote: HTMLElement;
  private readonly callTimeEl: HTMLElement;

  readonly reservationData: ReservationData;
  readonly dataForReservationConfirmed: HandOver;
  readonly alreadyConfirmed: unknown;

  constructor(options: ConfirmTicketOptions) {
    super('confirm-ticket', options.callback);
    const { reservationData, dataForReservationConfirmed, alreadyConfirmed } = options;
    this.reservationData = reservationData;
    this.dataForReservationConfirmed = dataForReservationConfirmed;
    this.alreadyConfirmed = alreadyConfirmed;
    const { root, day, time, summary, box, callNote, callTime, next } = h('main.page.ticket-page', [
      alreadyConfirmed === true
        ? h('section.card.ticket-confirmed', [
            h('h2.ticket-heading', ['Prenotazione confermata!']),
            h('p', ['Congratulazioni, la tua prenotazione è avvenuta con successo']),
          ])
        : null,
      h('p.ticket-summary@summary', [
        'Il tuo biglietto di accettazione per il giorno: ',
        h('strong@day'),
        ' alle ore: ',
        h('strong.num@time'),
      ]),
      h('section.ticket-box@box', { 'aria-live': 'polite' }),
      h('p.ticket-call-note@callNote', [
        'Non è necessario recarsi al totem per richiedere nuovamente un biglietto.',
        h('br'),
        'Alle ',
        h('strong.num@callTime'),
        ' verrai chiamato',
      ]),
      h('div.ticket-actions', [h('button.button.primary.block@next', { type: 'button' }, ['Continua'])]),
    ]);
    this.dayEl = day;
    this.timeEl = time;
    this.summary = summary;
    this.box = box;
    this.callNote = callNote;
    this.callTimeEl = callTime;
    summary.hidden = true;
    callNote.hidden = true;
    this.root.append(this.topBar(), this.titleBar(TICKET_TITLE), root);
    this.own(listen(next, 'click', () => this.continua()));
    this.mount();
    LoaderSingleton.getInstance().show();
    this.buildHeader();
    if (alreadyConfirmed === true) {
      const t = dataForReservationConfirmed?.ticket;
      if (hasTicket(t)) this.drawTicket(t.orario, t.etichetta);
      else this.drawRefusal();
      LoaderSingleton.getInstance().hide();
    } else void this.getTicket();
  }

  /** Asks the server for the ticket at the chosen call time; also the retry of a failed request. */
  async getTicket(): Promise<void> {
    if (this.isRemoved) return;
    const reply = await this.request(
      {
        action: 'sendRichiestaAppuntamento',
        idRichiestaPrenotazione: text(this.dataForReservationConfirmed?.idRichiestaPrenotazione),
        datetime: this.requestedDateTime(),
        l_cf: currentUser.username,
        l_password: currentUser.password,
      },
      { retry: () => void this.getTicket() },
    );
    if (!reply) return;
    const data = reply.data;
    if (isServerTicket(data)) {
      data.orario = data.data_appuntamento;
      data.etichetta = data.label_ticket;
      this.dataForReservationConfirmed.ticket = data;
      this.drawTicket(data.orario, data.etichetta);
    } else {
      // The outcome screen must find no ticket: keep an empty value, whatever shape the refusal had
      // (a list holding a record is no empty list).
      this.dataForReservationConfirmed.ticket =
        data === '' || (Array.isArray(data) && data.length === 0) ? data : '';
      this.drawRefusal();
    }
  }

  /**
   * The call time with its own date: for an appointment shortly after midnight it falls on the day
   * before, and the booked day would reserve the ticket a day late.
   */
  private requestedDateTime(): string {
    const chosen = this.reservationData?.ticketDate;
    const when =
      chosen instanceof Date && !Number.isNaN(chosen.getTime())
        ? chosen
        : bookedDateTime(this.reservationData?.date);
    return requestDateTime(when);
  }

  private drawTicket(orario: string, label: unknown): void {
    const day = this.ticketDay();
    const time = callTimeOf(orario);
    this.dayEl.textContent = dayMonthYear(day);
    this.timeEl.textContent = time;
    this.callTimeEl.textContent = time;
    this.summary.hidden = false;
    this.callNote.hidden = false;
    clear(this.box);
    this.box.classList.remove('is-refused');
    this.box.append(
      h('img.ticket-box-logo', { src: hospitalLogo, alt: 'Ospedale Marendia', width: 150, height: 40 }).root,
      h('div.ticket-box-main', [
        h('div.ticket-box-label.mono', [text(label)]),
        h('p.ticket-box-date', [longDate(day)]),
      ]).root,
    );
  }

  /** No ticket: the sentences made for its date and call time have nothing to say, so they go. */
  private drawRefusal(): void {
    this.summary.hidden = true;
    this.callNote.hidden = true;
    clear(this.box);
    this.box.classList.add('is-refused');
    this.box.append(
      h('p', [
        h('strong', ["Non è stato possibile prenotare il ticket d'accettazione per questo esame."]),
        h('br'),
        "Dovrà presentarsi agli sportelli, compatibilmente con i tempi dell'esame, ed effettuare l'accettazione.",
      ]).root,
    );
  }

  /**
   * The booked day; for a call time chosen before midnight, the day before it. Of the server's
   * date-time only the time is shown.
   */
  private ticketDay(): CustDate {
    const chosen = this.alreadyConfirmed === true ? null : this.reservationData?.ticketDate;
    if (chosen instanceof Date && !Number.isNaN(chosen.getTime()))
      return new CustDate(requestDateTime(chosen));
    return this.bookedDay();
  }

  private bookedDay(): CustDate {
    const d = this.reservationData?.date;
    return d instanceof CustDate ? d : new CustDate(requestDateTime(bookedDateTime(d)));
  }

  private continua(): void {
    if (this.isRemoved) return;
    const hand = this.dataForReservationConfirmed;
    if (globals.BROWSER_TEST || isTrueText(hand?.not_pagabile))
      return this.closeThen(() => openOutcome(hand));
    if (!billingDataMissing()) return this.closeThen(() => openPayment(hand));
    const d = askBillingData(() => this.closeThen(() => openInvoiceData(hand)));
    this.own(toDisposable(() => d.close()));
  }

  /** Closes for good, without the back callback, then moves on. */
  private closeThen(next: () => void): void {
    if (this.isRemoved) return;
    this.remove();
    next();
  }
}
