import { bookingMove } from '../core/bookingSummary';
import { currentUser } from '../core/currentUser';
import { listen, MutableDisposable, timeout } from '../core/dispose';
import { h } from '../core/dom';
import type { Fields } from '../core/network/formBody';
import { chainReturn } from '../core/chain';
import { MessageSingleton } from '../core/overlays/messages';
import { platform } from '../core/platform/platform';
import { screens } from '../core/screens';
import { RESULT_VISIT_TYPE_CON, RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import { isTrue, isTrueText, rec, text } from '../core/read';
import { longDate } from '../core/custDate';
import { BookingScreen } from './bookingScreen';
import { paymentNoticeBox } from './facts';
import { isFund, kindOf } from './visitKinds';
import { italian } from './reservationSteps';
import {
  BACK,
  hasTicket,
  mustPayOnline,
  refusedWith,
  ResultCode,
  type ChainReturn,
  type ChangeDate,
  type DataForReservationConfirmed,
  type ReservationData,
  type BookingStepOptions,
} from './types';

/** `info_fondo`: the policy expiry and number, each only when the fund asks for it. */
export function infoFondo(fondo: unknown, scadenza: string, polizza: string): string {
  if (!isFund(fondo)) return '';
  return (
    (isTrueText(fondo.show_scadenza) ? `SCADENZA: ${scadenza}` : '') +
    (isTrueText(fondo.show_polizza) ? `N: ${polizza}` : '')
  );
}

/** The code and the server's message of a refusal ("1020#Data non disponibile#…"). */
export function splitErrors(errors: unknown): { code: string; message: string } {
  // Parts after the second are dropped. A text without "#" becomes the code as a whole, with an
  // empty message.
  const parts = text(errors).split('#');
  return { code: parts[0] ?? '', message: parts[1] ?? '' };
}

/**
 * Keeps strings and turns numbers into strings (0 gives "0"); null, undefined, booleans and
 * objects become '', so optional record fields can go into the request without a check.
 */
const textOr = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The last screen before a booking: what is booked, the reason, and "Concludi prenotazione". */
export class ReservationReview extends BookingScreen {
  /**
   * Its type comes from the h() call in the constructor: the names after "@" in the tags become
   * the keys used below, so renaming a tag's name means renaming its uses.
   */
  private readonly el;
  /**
   * Holds the one field notice on screen, so that two never show at once and a pending timer can
   * be dropped with it.
   */
  private readonly notices = this.own(new MutableDisposable());

  private readonly reservationData: ReservationData;
  private readonly callback: ChainReturn;
  /**
   * False for a new booking; any other value means that an existing booking is being moved, which
   * skips the field checks and the booking count.
   */
  private readonly changeDate: ChangeDate;

  constructor(options: BookingStepOptions) {
    super('reservation-review');
    const { reservationData, callback, changeDate, moving } = options;
    this.reservationData = reservationData;
    this.callback = callback;
    this.changeDate = changeDate;
    const r = reservationData;
    const kind = kindOf(r.type);
    const move = changeDate !== false;
    const fondo = isFund(r.fondo) ? r.fondo : null;
    const picker = platform().datePicker;
    const doctor = text(r.doctor);
    this.el = h(`main.page.review-page.kind-${kind}`, [
      h('div@paymentSlot', { hidden: true }, [paymentNoticeBox()]),
      // A move says from when to when, before the day it will be.
      move && moving ? bookingMove(moving, { day: r.date, time: r.ora }) : null,
      h(`div.summary.stripe-${kind}`, [
        h('div.summary-main', [
          h('p.summary-day', [longDate(r.date)]),
          h('p.summary-time', ['ore: ', h('span.num', [r.ora])]),
          h('p.summary-site', [r.reparto]),
        ]),
        h('div.price-box', [
          h('span.price-label', [kind === 'ssn' ? 'ticket' : 'prezzo']),
          h('span.price.num', [r.costo]),
        ]),
      ]),
      h('p.patient-line@patient'),
      h('div.review-blocks', [
        h('div.review-block@numberBlock', [
          h('p.block-label', ['Numero impegnativa']),
          h('p.block-value.mono', [text(r.codiceRicetta)]),
        ]),
        h('div.review-block@dateBlock', [
          h('p.block-label', ['Data impegnativa']),
          h('p.block-value.num', [text(r.dataRicetta)]),
        ]),
        h('div.review-block@doctorBlock', [
          h('p.block-label@doctorLabel', ['Medico']),
          h('p.block-value', [doctor || 'Tariffa agevolata']),
        ]),
        h('div.review-block@fundBlock', [
          h('p.block-label@fundLabel', ['Assicurazione']),
          h('p.block-value', [fondo ? text(fondo.name) : '']),
        ]),
      ]),
      h('div.form-row@expiryRow', [
        h('label', { for: 'scadenzaPolizza' }, ['Data scadenza della polizza']),
        h('input.num#scadenzaPolizza@expiry', {
          type: 'text',
          placeholder: 'Data scadenza della polizza',
          readonly: picker !== null,
          autocomplete: 'off',
        }),
        h('p.field-notice@expiryNotice', { role: 'alert', hidden: true }),
      ]),
      h('div.form-row@policyRow', [
        h('label', { for: 'numeroPolizza' }, ['Numero polizza']),
        h('input#numeroPolizza@policy', {
          type: 'text',
          placeholder: 'Inserisci il numero della polizza',
          autocomplete: 'off',
        }),
        h('p.field-notice@policyNotice', { role: 'alert', hidden: true }),
      ]),
      h('div.form-row@reasonRow', [
        h('label@reasonHeading', { for: 'ipotesi' }, [
          kind === 'ssn' ? 'Motivo della visita' : 'Motivo della visita (opzionale)',
        ]),
        h('textarea#ipotesi@reason', { rows: 3, placeholder: 'Inserisci le ipotesi diagnostiche' }),
        h('p.field-notice@reasonNotice', { role: 'alert', hidden: true }),
      ]),
      h('button.button.primary.block.confirm@confirm', { type: 'button', disabled: true }, [
        'Concludi prenotazione',
      ]),
    ]);
    const e = this.el;

    // Fund fields: only those the fund asks for.
    if (!fondo || fondo.show_scadenza === 'False') e.expiryRow.remove();
    if (!fondo || fondo.show_polizza === 'False') e.policyRow.remove();

    // Blocks by kind.
    const ssn = r.type === RESULT_VISIT_TYPE_SSN;
    e.numberBlock.hidden = e.dateBlock.hidden = !ssn;
    e.doctorBlock.hidden = ssn;
    e.fundBlock.hidden = r.type !== RESULT_VISIT_TYPE_CON;
    if (r.type === RESULT_VISIT_TYPE_CON && !doctor) e.doctorLabel.hidden = e.fundLabel.hidden = true;
    if (r.type === RESULT_VISIT_TYPE_PRIVATE && !doctor) e.doctorLabel.hidden = true;

    // A reused prescription brings its reason, which stays as it was.
    if ('ipotesiDiagnostiche' in r && r.ipotesiDiagnostiche !== undefined) {
      e.reason.value = text(r.ipotesiDiagnostiche);
      e.reason.readOnly = true;
    }

    if (move) {
      e.numberBlock.hidden = e.dateBlock.hidden = true;
      e.reasonRow.hidden = true;
    }

    this.root.append(this.topBar(), this.titleBar(r.nomeRemoto), e.root);
    this.own(listen(e.confirm, 'click', () => this.sendReservationConfirmLogin()));
    this.own(listen(e.expiry, 'click', () => this.pickExpiry()));

    this.reservationData.req_payment = 'False';
    this.mount();
    void this.loadTimetable();
    this.buildTopBar();
  }

  private buildTopBar(): void {
    this.buildHeader({
      initialized: (user) => {
        if (this.isRemoved) return;
        if (user) {
          this.writePatient();
          this.el.confirm.disabled = false;
        } else {
          this.callback(BACK);
          this.remove();
        }
      },
    });
  }

  private writePatient(): void {
    // filter(Boolean) drops a missing part, so a lone first name leaves no stray space.
    const name = [currentUser.nome, currentUser.cognome].filter(Boolean).join(' ');
    this.el.patient.textContent = `Paziente: ${name}`;
  }

  private async loadTimetable(): Promise<void> {
    const r = this.reservationData;
    const reply = await this.request(
      { action: 'RequestSingleExamTimetable', user: currentUser.id, idRichiesta: r.idRichiesta, id: r.id },
      { loader: 'Recupero dati in corso', retry: () => void this.loadTimetable() },
    );
    if (!reply) return;
    const data = rec(reply.data);
    if (data.req_payment === 'True' || data.req_payment === 'False') r.req_payment = data.req_payment;
    this.el.paymentSlot.hidden = !mustPayOnline(r.req_payment, data.Tipologia);
  }

  private async pickExpiry(): Promise<void> {
    const picker = platform().datePicker;
    if (!picker) return;
    const picked = await this.live(picker({ date: new Date() }));
    if (!(picked instanceof Date) || Number.isNaN(picked.getTime())) return;
    this.el.expiry.value = italian(picked);
    this.el.expiry.blur();
  }

  /** A notice under a field with a red border, for a few seconds. */
  private notice(field: HTMLElement, noticeEl: HTMLElement, text: string): void {
    // Shared by the timer and by dispose, so a notice that runs out and one that is replaced clean
    // up in the same way.
    const hide = () => {
      noticeEl.hidden = true;
      field.removeAttribute('aria-invalid');
    };
    // A second tap after 2 seconds cancels the first timer and starts a new 3.5 seconds, so the
    // notice stays until 5.5 seconds after the first tap.
    const timer = timeout(3500, hide);
    // A new notice takes the place of one still showing, which goes with its timer.
    this.notices.value = {
      dispose: () => {
        timer.dispose();
        hide();
      },
    };
    // Text and visibility are set after the holder's value is replaced: for the same field,
    // disposing the old notice hides this very element, and doing that last would blank the new
    // one.
    noticeEl.textContent = text;
    noticeEl.hidden = false;
    field.setAttribute('aria-invalid', 'true');
  }

  sendReservationConfirmLogin(): void {
    const r = this.reservationData;
    const e = this.el;
    const move = this.changeDate !== false;
    const fondo = isFund(r.fondo) ? r.fondo : null;
    if (!move) {
      if (r.type === RESULT_VISIT_TYPE_SSN && e.reason.value.trim() === '') {
        this.notice(e.reason, e.reasonNotice, "Compilare l'ipotesi diagnostiche");
        return;
      }
      if (r.type === RESULT_VISIT_TYPE_CON && fondo) {
        if (isTrueText(fondo.show_scadenza) && e.expiry.value.trim() === '') {
          this.notice(e.expiry, e.expiryNotice, 'Compilare la data di scadenza della polizza');
          return;
        }
        if (isTrueText(fondo.show_polizza) && e.policy.value.trim() === '') {
          this.notice(e.policy, e.policyNotice, 'Compilare il numero della polizza');
          return;
        }
      }
    }
    if (currentUser.logged === null) return;
    if (currentUser.logged === false) {
      this.hide();
      screens.Login(() => {
        if (this.isRemoved) return;
        if (currentUser.logged === true) this.writePatient();
        this.show();
      });
      return;
    }
    this.sendReservationConfirm();
  }

  private bookingFields(): Fields {
    const r = this.reservationData;
    // The reason and policy data come from the inputs, not the record, since the record gets the
    // reason after success. The server wants "esente", the opposite of the record's nonEsente.
    return {
      action: 'StartBooking',
      user: currentUser.id,
      id: r.id,
      icd9: r.icd9,
      time: r.ora,
      type: r.type,
      codiceRicetta: textOr(r.codiceRicetta),
      dataRicetta: textOr(r.dataRicetta),
      codiceMedico: textOr(r.codiceMedico),
      codiceIUP: textOr(r.codiceIUP),
      esente: !isTrue(r.nonEsente),
      codiceEsenzione: textOr(r.codiceEsenzione),
      ipotesi: this.el.reason.value,
      changeDate: this.changeDate,
      l_cf: currentUser.username,
      l_password: currentUser.password,
      info_fondo: infoFondo(r.fondo, this.el.expiry.value, this.el.policy.value),
    };
  }

  sendReservationConfirm(): void {
    // The button and the request's retry both pass through here, so neither starts a second
    // booking while one is under way.
    if (this.el.confirm.disabled || this.busy) return;
    void this.book();
  }

  private async book(): Promise<void> {
    this.busy = true;
    const reply = await this.request(this.bookingFields(), {
      loader: 'Invio dati in corso',
      retry: () => this.sendReservationConfirm(),
    });
    this.busy = false;
    if (!reply) return;
    const data = rec(reply.data);
    const r = this.reservationData;
    const confirmed = isTrue(data.confirmed);
    if (!confirmed) {
      MessageSingleton.getInstance().addQueue(reply.messages);
      this.hide();
      const { code, message } = splitErrors(data.errors);
      screens.ReservationError({
        errorCode: code,
        message,
        callback: this.returnFromReservationResult,
        icd9: r.icd9,
        idRichiesta: r.idRichiesta,
      });
      return;
    }

    // The booking's messages stay on screen over the next one.
    this.hide();
    MessageSingleton.getInstance().addQueue(reply.messages);

    const move = this.changeDate !== false;
    // The reason goes into the record only now, so a refusal leaves the field editable next time.
    if (!move) r.ipotesiDiagnostiche = this.el.reason.value;
    // An id of another kind would travel on as "[object Object]" to the preparation and the payment.
    const rawId = data.idRichiestaPrenotazione;
    const idRichiestaPrenotazione = typeof rawId === 'number' || typeof rawId === 'string' ? rawId : '';
    const handOver: DataForReservationConfirmed = {
      reservationData: r,
      location: `${text(data.nomeReparto)} - ${text(data.indirizzoReparto)}`,
      ticket: data.ticket,
      ticketRemoved: data.ticketRemoved,
      idRichiestaPrenotazione,
      returnFromReservationResult: this.returnFromReservationResult,
      changeDate: this.changeDate,
      not_pagabile: data.not_pagabile,
      attivaSaltaCoda: data.attivaSaltaCoda,
      attivaPagamento: data.attivaPagamento,
    };
    if (!move) currentUser.nEsamiPrenotati = (Number(currentUser.nEsamiPrenotati) || 0) + 1;
    r.sede = { nomeReparto: text(data.nomeReparto), indirizzoReparto: text(data.indirizzoReparto) };

    if (r.type === RESULT_VISIT_TYPE_PRIVATE && !isTrueText(r.televisita)) {
      r.date.setTime(r.ora);
      const close = () => {
        if (this.isRemoved) return;
        this.callback(BACK);
        this.remove();
      };
      if (hasTicket(data.ticket) && !isTrue(data.ticketRemoved)) {
        screens.ConfirmTicket({
          reservationData: r,
          dataForReservationConfirmed: handOver,
          alreadyConfirmed: true,
          callback: close,
        });
      } else {
        screens.ChooseTicket({
          data: r,
          dataForReservationConfirmed: handOver,
          preReservationConfirmed: true,
          callback: close,
        });
      }
      return;
    }
    const location = typeof data.location === 'string' ? data.location : handOver.location;
    screens.ReservationConfirmed({
      reservationData: r,
      location,
      ticket: data.ticket,
      ticketRemoved: data.ticketRemoved,
      idRichiestaPrenotazione,
      callback: this.returnFromReservationResult,
      changeDate: this.changeDate,
    });
  }

  /** What the outcome, failure and ticket screens hand back. */
  /** A temporary refusal and "back" find the review as it was, to try again. */
  readonly returnFromReservationResult: ChainReturn = chainReturn(
    this,
    (r) => this.callback(r),
    (r) => r.kind === 'back' || refusedWith(r, [ResultCode.TEMPORARY]),
    () => {
      this.buildTopBar();
      this.show();
    },
  );

  protected override leave(): void {
    this.callback(BACK);
  }
}
