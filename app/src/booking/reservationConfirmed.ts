import { calendarButton } from '../core/calendar/button';
import { calendarEvent, type BookingFacts } from '../core/calendar/event';
import { preparationText } from '../core/calendar/preparations';
import { Confirm } from '../core/confirm';
import { billingDataMissing, currentUser } from '../core/currentUser';
import { listen, timeout } from '../core/dispose';
import { directionsButton } from '../core/directions';
import { h } from '../core/dom';
import { CircleCheck, icon } from '../core/icons';
import { LoaderSingleton } from '../core/overlays/loader';
import { screens } from '../core/screens';
import { RESULT_VISIT_TYPE_CON, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import { longDate } from '../core/custDate';
import { isTrueText, text } from '../core/read';
import { BookingScreen } from './bookingScreen';
import { fact, patientName, paymentNoticeBox } from './facts';
import { isFund } from './visitKinds';
import {
  hasTicket,
  mustPayOnline,
  SWAB_TEST,
  type ChainReturn,
  type ChangeDate,
  type ReservationData,
  type ReservationConfirmedOptions,
} from './types';

const DRIVE_IN_LOCATION = 'Il drive-in di via Don Ravelli, 1 Lorvena';
const DRIVE_IN_WARD = '1';

/** A tele-visit's cost as shown when it is free, trailing blank included. */
const FREE = '0€ ';

/** The confirmed booking: what, when, where, for whom; preparation, payment and the way home. */
export class ReservationConfirmed extends BookingScreen {
  private readonly el;

  private readonly reservationData: ReservationData;
  private readonly idRichiestaPrenotazione: number | string;
  private readonly callback: ChainReturn;
  private readonly changeDate: ChangeDate;

  constructor(options: ReservationConfirmedOptions) {
    super('reservation-confirmed');
    const {
      reservationData,
      location,
      ticket,
      ticketRemoved,
      idRichiestaPrenotazione,
      callback,
      changeDate,
    } = options;
    this.reservationData = reservationData;
    this.idRichiestaPrenotazione = idRichiestaPrenotazione;
    this.callback = callback;
    this.changeDate = changeDate;
    void ticketRemoved;
    const r = reservationData;
    const ssn = r.type === RESULT_VISIT_TYPE_SSN;
    const driveIn = text(r.icd9) === SWAB_TEST;
    const tele = isTrueText(r.televisita);
    const paidTele = tele && r.costo !== FREE;

    const per = fact('per:');
    const day = fact('in data:');
    const at = fact('alle ore:', '.num');
    const doctor = fact('medico:');
    const place = fact('presso:');
    const price = fact(ssn ? 'ticket massimo:' : 'prezzo:', '.num');
    const patient = fact('a nome di:');
    const fund = fact('fondo:');
    const accept = fact('accettazione:', '.num');

    per.value.textContent = r.nomeRemoto;
    day.value.textContent = longDate(r.date);
    at.value.textContent = r.ora;
    doctor.value.textContent = text(r.doctor);
    doctor.root.hidden = ssn || !text(r.doctor);
    // The booked site is not in the record: only a search on the drive-in ward alone is known to be there.
    const onDriveIn = driveIn && r.repartoId.length === 1 && String(r.repartoId[0]) === DRIVE_IN_WARD;
    place.value.textContent = onDriveIn ? DRIVE_IN_LOCATION : location;
    const address = onDriveIn ? DRIVE_IN_LOCATION : text(r.sede?.indirizzoReparto) || location;
    if (!tele && address.trim()) {
      const way = directionsButton(address, onDriveIn ? '' : text(r.sede?.nomeReparto));
      this.own(way.tap);
      place.root.append(way.root);
    }
    price.value.textContent = r.costo;
    fund.value.textContent = isFund(r.fondo) ? text(r.fondo.name) : '';
    fund.root.hidden = !(isFund(r.fondo) && r.type === RESULT_VISIT_TYPE_CON);

    // A ticket reserved on the ticket screens is shown here, whatever kind of booking it is.
    const withTicket = hasTicket(ticket);
    const callTime = withTicket ? ticket.orario.slice(ticket.orario.indexOf(' ') + 1).slice(0, 5) : '';
    if (withTicket) accept.value.textContent = ` ore: ${callTime} - ${text(ticket.etichetta)}`;
    accept.root.hidden = !withTicket;

    // Read at the tap, so that a preparation read meanwhile goes in too.
    const facts = (): BookingFacts => ({
      id: text(idRichiestaPrenotazione),
      exam: r.nomeRemoto,
      day: `${r.date.year()}-${r.date.month()}-${r.date.day()}`,
      time: r.ora,
      siteName: onDriveIn ? '' : r.sede?.nomeReparto,
      siteAddress: onDriveIn ? '' : r.sede?.indirizzoReparto,
      place: onDriveIn ? DRIVE_IN_LOCATION : location,
      tele,
      ticket: withTicket ? { time: callTime, label: text(ticket.etichetta) } : null,
      preparation: preparationText(idRichiestaPrenotazione),
    });
    const calendar = calendarButton(() => calendarEvent(facts()));
    this.own(calendar.tap);

    this.el = h('main.page.outcome-page', [
      mustPayOnline(r.req_payment, r.type) ? paymentNoticeBox() : null,
      h('div.outcome-card.confirmed', [
        h('div.outcome-head', [
          icon(CircleCheck, 'icon outcome-icon'),
          h('div', [h('p.outcome-lead', ['La tua prenotazione è']), h('p.outcome-state', ['Confermata'])]),
        ]),
        h('div.facts', [
          per.root,
          day.root,
          at.root,
          doctor.root,
          place.root,
          price.root,
          patient.root,
          fund.root,
          accept.root,
        ]),
        h('p.accept-note@acceptNote', { hidden: !withTicket }, [
          'Non sarà necessario prendere un altro biglietto di accettazione in ospedale',
        ]),
      ]),
      h('div.outcome-actions', [
        h('button.button.secondary.block@preparation', { type: 'button' }, ['Vedi preparazione']),
        calendar.root,
        driveIn ? h('button.button.primary.block@pay', { type: 'button' }, ['Paga online']) : null,
        driveIn ? null : h('button.button.primary.block@home', { type: 'button' }, ['Torna alla home']),
      ]),
    ]);
    this.patientValue = patient.value;
    this.root.append(this.topBar(), this.titleBar('Conferma prenotazione'), this.el.root);

    const e = this.el as { preparation: HTMLElement; pay?: HTMLElement; home?: HTMLElement };
    this.own(listen(e.preparation, 'click', () => this.openPreparation()));
    if (e.pay) this.own(listen(e.pay, 'click', () => this.payOnline()));
    if (e.home) this.own(listen(e.home, 'click', () => this.goHome()));

    this.mount();
    this.buildHeader({
      // Back from the booked list opened through the menu ends the booking as Back does.
      toDoExamsCallback: () => this.goHome(),
      initialized: (user) => {
        if (user) this.patientValue.textContent = patientName();
      },
    });

    LoaderSingleton.getInstance().hide();
    r.date.setTime(r.ora);
    if (changeDate === false) {
      this.own(timeout(2000, () => this.header?.setNumEsamiDaFare(currentUser.nEsamiPrenotati)));
    }
    if (paidTele) this.payOnline();
  }

  private readonly patientValue: HTMLElement;

  private openPreparation(): void {
    this.hide();
    screens.ViewPreparation({ idReservation: this.idRichiestaPrenotazione, callback: () => this.show() });
  }

  private openPayment(): void {
    this.hide();
    screens.Payment({
      data: { id: this.idRichiestaPrenotazione, icd9: this.reservationData.icd9 },
      dataForReservationConfirmed: null,
      callback: () => this.show(),
    });
  }

  private payOnline(): void {
    if (!billingDataMissing()) {
      this.openPayment();
      return;
    }
    new Confirm({
      title: 'Aggiungi dati per la fatturazione',
      description:
        "Per procedere col pagamento è necessario, ai fini della fatturazione, completare l'anagrafica con i dati di residenza.",
      // As everywhere a payment asks for billing data: first the way on, then "Annulla" as the cancel.
      cancelText: 'Aggiungi dati di fatturazione',
      confirmText: 'Annulla',
      cancelButton: 1,
      hButtons: true,
      cancelled: () => {
        if (this.isRemoved) return;
        this.hide();
        screens.InvoiceData({
          callback: () => this.openPayment(),
          callbackFalse: () => this.show(),
          freeze: false,
        });
      },
    });
  }

  private goHome(): void {
    if (this.isRemoved) return;
    this.leave();
    this.remove();
  }

  /** Records the prescription just used, then tells the chain that the booking is over. */
  protected override leave(): void {
    const r = this.reservationData;
    if (r.type === RESULT_VISIT_TYPE_SSN && this.changeDate === false) {
      currentUser.lastPrescription = {
        exists: true,
        codiceRicetta: r.codiceRicetta ?? null,
        dataRicetta: r.dataRicetta ?? null,
        codiceMedico: r.codiceMedico ?? null,
        codiceIUP: r.codiceIUP ?? null,
        nonEsente: r.nonEsente ?? null,
        codiceEsenzione: r.codiceEsenzione ?? null,
        ipotesiDiagnostiche: r.ipotesiDiagnostiche ?? null,
      };
    }
    this.callback({ kind: 'end' });
  }
}
