/*
 * Shows one day of an availability search and starts the booking of the time that is tapped. Each
 * day is loaded by a request whose reply replaces the rows, the heading, the count and the
 * neighbouring dates that the arrows lead to. A tap passes through choose and openBooking, which
 * asks for a sign-in if needed, to startBooking, which fills a reservation record and picks the
 * next screen. This screen is hidden, not removed, while later ones are open, so it can be shown
 * again when they hand back.
 */
import { isTrueText, rec, text } from '../core/read';
import { bookingSummary, type BookingSummary } from '../core/bookingSummary';
import { setTitleText } from '../core/bars';
import { CustDate, longDate } from '../core/custDate';
import { BookingScreen } from './bookingScreen';
import { asBookingType, type Kind, kindOf } from './visitKinds';
import { currentUser } from '../core/currentUser';
import { DisposableStore, listen } from '../core/dispose';
import { clear, h } from '../core/dom';
import { Ban, ChevronLeft, ChevronRight, Clock, icon } from '../core/icons';
import { chainReturn } from '../core/chain';
import { MessageSingleton } from '../core/overlays/messages';
import { screens } from '../core/screens';
import { RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import {
  BACK,
  type BookingType,
  type ChainReturn,
  type ChangeDate,
  type ExamTimesOptions,
  type Fondo,
  type ReservationData,
} from './types';

/** The server's form of a day: yyyy-mm-dd, maybe followed by a time. */
const SERVER_DAY = /^\d{4}-\d{2}-\d{2}(?:$|[ T])/;

/** The online-visit line that stands where a site would. */
const ONLINE_VISIT = 'Modalità di erogazione: Visita Online';

/** "12,5" becomes "12,50": a comma followed by a single character gets its second decimal. */
export function completeCost(cost: string): string {
  // For "12,5" the count is 4 - 2 - 1 = 1, so a zero is added. "12", "12," and "12,50" come back
  // unchanged.
  const comma = cost.indexOf(',');
  return comma >= 0 && cost.length - comma - 1 === 1 ? `${cost}0` : cost;
}

/**
 * What a row hands to the booking when tapped, already in the form shown to the patient.
 */
interface SlotChoice {
  id: number | string;
  reduced: boolean;
  ora: string;
  costo: string;
  reparto: string;
  doctor: string;
}

/** The free times of one day of the running availability search. */
export class ExamTimes extends BookingScreen {
  private readonly kind: Kind;
  private date: string;
  /**
   * The last name the server sent; a reply without one leaves it, and the title, as they were.
   */
  private nomeRemoto = '';
  /**
   * The nearest days to browse to, as the last reply named them; null means none and goes with a
   * disabled arrow.
   */
  private prevDate: string | null = null;
  private nextDate: string | null = null;
  /** Listeners of the drawn rows, released when the rows are replaced. */
  private readonly rowStore = this.own(new DisposableStore());
  private readonly el;
  private readonly title: HTMLElement;

  private readonly icd9: string;
  private readonly idRichiesta: number | string;
  private readonly type: BookingType;
  private readonly doctors: readonly (number | string)[];
  private readonly callback: ChainReturn;
  private readonly changeDate: ChangeDate;
  private readonly fondo: Fondo;
  private readonly reparti: readonly (number | string)[];
  private readonly televisita: string;
  private readonly moving: BookingSummary | undefined;

  constructor(options: ExamTimesOptions) {
    super('exam-times');
    const { icd9, idRichiesta, date, type, doctors, callback, changeDate, fondo, reparti, televisita } =
      options;
    this.icd9 = icd9;
    this.idRichiesta = idRichiesta;
    this.type = type;
    this.doctors = doctors;
    this.callback = callback;
    this.changeDate = changeDate;
    this.fondo = fondo;
    this.reparti = reparti;
    this.televisita = televisita;
    this.date = date;
    this.kind = kindOf(type);
    // Set only while an existing booking is being moved; it then heads the page and travels on to
    // the review.
    this.moving = changeDate !== false ? options.moving : undefined;
    const title = (this.title = this.titleBar(''));
    this.el = h(`main.page.times-page.kind-${this.kind}`, [
      this.moving ? bookingSummary(this.moving, 'Stai spostando') : null,
      h('div.times-heading@heading', [
        h('span.times-heading-text@headingText'),
        h('span.times-badge.num@badge', { 'aria-label': 'orari disponibili' }, ['0']),
      ]),
      h('div.day-nav', [
        h('button.day-arrow@prev', { type: 'button', 'aria-label': 'Giorno precedente', disabled: true }, [
          icon(ChevronLeft),
        ]),
        h('p.day-line@dayLine', { 'aria-live': 'polite' }),
        h('button.day-arrow@next', { type: 'button', 'aria-label': 'Giorno successivo', disabled: true }, [
          icon(ChevronRight),
        ]),
      ]),
      h('ul.slots@rows'),
    ]);
    this.root.append(this.topBar(), title, this.el.root);
    this.own(listen(this.el.prev, 'click', () => this.prevDate && this.loadDay(this.prevDate)));
    this.own(listen(this.el.next, 'click', () => this.nextDate && this.loadDay(this.nextDate)));
    this.mount();
    this.buildHeader();
    // Comes last, because showDay writes into the title, rows and arrows made above.
    this.loadDay(date);
  }

  private loadDay(date: string): void {
    void this.getDayDetail(this.icd9, this.idRichiesta, date, this.type);
  }

  /**
   * Loads one day and draws it. The doctors and sites of the search come from the screen's own
   * fields, copied into the request because they are read-only lists.
   */
  async getDayDetail(icd9: string, idRichiesta: number | string, date: string, type: number): Promise<void> {
    const reply = await this.request(
      {
        user: currentUser.id,
        action: 'RequestExamTimetable2',
        id: idRichiesta,
        icd9,
        date,
        type,
        doctors: [...this.doctors],
        reparti: [...this.reparti],
      },
      // The day browsed last is the one shown.
      { loader: 'Scaricamento dati', latest: 'day', retry: () => this.loadDay(date) },
    );
    // Without a reply the day already on screen stays, along with its arrows.
    if (!reply) return;
    MessageSingleton.getInstance().addQueue(reply.messages);
    this.showDay(rec(reply.data), date);
  }

  private showDay(data: Record<string, unknown>, asked: string): void {
    const nome = text(data.nomeRemoto);
    if (nome) {
      this.nomeRemoto = nome;
      setTitleText(this.title, nome);
    }
    // The day shown is the one the reply describes, so rows and day never disagree; a reply whose day
    // is no date keeps the one asked for.
    const replied = text(data.date);
    // "2024-05-10" and "2024-05-10 08:30" are accepted; "10/05/2024" or an empty text keeps the
    // day asked for.
    this.date = SERVER_DAY.test(replied) ? replied : asked;

    // The old rows' listeners go before the rows do; otherwise they would pile up with each day
    // browsed.
    this.rowStore.clear();
    clear(this.el.rows);
    const day = new CustDate(this.date);
    this.el.dayLine.textContent = day.isValid() ? longDate(day) : '';

    // The times come under the key "0"; anything but a list there counts as a day without times.
    const slots = Array.isArray(data['0']) ? (data['0'] as unknown[]) : [];
    // Two counts, because the patient's own bookings are drawn but cannot be booked. With ids 15,
    // -1 and "" two rows are drawn, the badge says 1 and the empty message stays away.
    let bookable = 0;
    let drawn = 0;
    let reducedDay = false;
    for (const raw of slots) {
      const slot = rec(raw);
      if (Number(slot.Age) === 1) reducedDay = true;
      const id = slot.IdDettaglioRichiestaSede;
      // Compared as text, so that -1 matches whether it arrives as a number or as a string.
      if (String(id) === '-1') {
        this.el.rows.append(this.ownBookingRow(slot));
        drawn++;
        continue;
      }
      // A record without a usable id cannot be booked, so it is not drawn.
      if (text(id) === '') continue;
      bookable++;
      drawn++;
      this.el.rows.append(this.slotRow(slot));
    }
    if (drawn === 0) {
      this.el.rows.append(h('li.empty-state', ['Nessun orario disponibile in questo giorno.']).root);
    }

    // Written after the loop, since a single reduced time anywhere in the list changes the
    // heading.
    this.writeHeading(reducedDay);
    this.el.badge.textContent = String(bookable);

    // The date sits in an object under a key of the same name. An empty or missing one becomes
    // null, which disables the arrow below.
    this.nextDate = text(rec(data.NextDate).NextDate) || null;
    this.prevDate = text(rec(data.PrevDate).PrevDate) || null;
    this.el.next.disabled = this.nextDate === null;
    this.el.prev.disabled = this.prevDate === null;
  }

  /**
   * The reduced fare changes the heading only for the ssn kind; the other two ignore it.
   */
  private writeHeading(reducedDay: boolean): void {
    const t = this.el.headingText;
    clear(t);
    if (this.kind === 'ssn') {
      if (reducedDay)
        t.append('Disponibilità SSN e ', h('span.star', { 'aria-hidden': 'true' }, ['★']).root, 'Agevolata');
      else t.append('Disponibilità Serv. San. Nazionale');
    } else if (this.kind === 'private') {
      t.append('Disponibilità Visite private');
    } else {
      const name = typeof this.fondo === 'object' ? text(this.fondo.name) : '';
      t.append(`Disponibilità fondo ${name}`);
    }
  }

  /**
   * Draws one time and registers its button in rowStore, so the listener lasts only as long as the
   * row.
   */
  private slotRow(slot: Record<string, unknown>): HTMLElement {
    const reduced = Number(slot.Age) === 1;
    const taken = Number(slot.b) > 0;
    const cost = completeCost(text(slot.Costo));
    // Keeps hours and minutes: "09:30:00" becomes "09:30".
    const ora = text(slot.Ora).slice(0, 5);
    const withDoctor = this.kind !== 'ssn';
    const doctor = withDoctor ? text(slot.Medico) : '';
    const tele = isTrueText(this.televisita);
    const reparto = tele ? ONLINE_VISIT : text(slot.nomeReparto);
    // A reduced time takes the private stripe whatever the search, matching startBooking, which
    // books it as a private visit.
    const stripe: Kind = this.kind === 'private' || reduced ? 'private' : this.kind;
    // "Ticket" is for ordinary ssn times only; a reduced one, or a fund's, is labelled "Prezzo".
    const priceLabel = this.kind === 'ssn' && !reduced ? 'Ticket' : 'Prezzo';

    // A taken time stays in the list, but reads as such at a glance: struck through, its button
    // drawn and announced as unavailable.
    const { root, book } = h(`li.slot.stripe-${stripe}`, [
      h('div.slot-main', [
        h('p.slot-time', ['ore: ', h('span.num', [ora])]),
        withDoctor && doctor ? h('p.slot-doctor', [doctor]) : null,
        reduced
          ? h('p.slot-reduced', [h('span.star', { 'aria-hidden': 'true' }, ['★']), ' Tariffa agevolata'])
          : null,
      ]),
      tele ? h('p.slot-online', [ONLINE_VISIT]) : h('p.slot-where', [h('span.pill.slot-site', [reparto])]),
      h('div.price-box', [h('span.price-label', [priceLabel]), h('span.price.num', [`${cost} `])]),
      h('button.button.primary.slot-book@book', { type: 'button', 'aria-disabled': taken ? 'true' : null }, [
        taken ? icon(Ban, 'icon slot-taken-icon') : null,
        'Prenota',
      ]),
    ]);
    if (taken) root.classList.add('taken');
    // Fixed when the row is drawn, so the booking carries the same time, cost and place that the
    // patient saw. For a tele-visit the place is the online-visit line.
    const choice: SlotChoice = {
      id: slot.IdDettaglioRichiestaSede as number | string,
      reduced,
      ora,
      costo: `${cost} `,
      reparto,
      doctor,
    };
    this.rowStore.add(
      listen(book, 'click', () => {
        // The button is only marked aria-disabled, which does not stop clicks, so a taken time has
        // to be refused here.
        if (!taken) this.choose(choice, book);
      }),
    );
    return root;
  }

  /** A time at which the patient already has a booking. */
  private ownBookingRow(slot: Record<string, unknown>): HTMLElement {
    return h('li.own-booking', [
      icon(Clock, 'icon own-booking-icon'),
      h('div', [
        h('p', ['in questo orario hai già prenotato:']),
        h('p', [h('strong', [text(slot.nome)])]),
        h('p', ['alle ore ', h('strong.num', [text(slot.Ora)])]),
      ]),
    ]).root;
  }

  private choose(slot: SlotChoice, button: HTMLElement): void {
    // A null is neither signed in nor signed out. It has to stop here, because openBooking tests
    // only for false and would go on as if signed in.
    if (currentUser.logged === null) return;
    // The button shows pressed first; the next screen is built in the next task.
    this.openAfterPaint(button, () => this.openBooking(slot));
  }

  private openBooking(slot: SlotChoice): void {
    // Signed out, the patient goes through the sign-in first. Its callback tests logged again, so
    // coming back without signing in shows the times once more.
    if (currentUser.logged === false) {
      this.hide();
      // What is being booked stays in view on the sign-in.
      const booking = {
        exam: this.nomeRemoto,
        day: new CustDate(this.date),
        time: slot.ora,
        site: slot.reparto,
        televisita: isTrueText(this.televisita),
      };
      screens.Login(() => {
        if (currentUser.logged === true) this.startBooking(slot);
        else this.show();
      }, booking);
      return;
    }
    this.hide();
    this.startBooking(slot);
  }

  private startBooking(slot: SlotChoice): void {
    // The sign-in can take a while, and this screen may have been removed in the meantime.
    if (this.isRemoved) return;
    // Starts as an ssn record without doctor or fund; those, and the final type, are filled in
    // below for bookings that go to the review.
    const record: ReservationData = {
      id: slot.id,
      icd9: this.icd9,
      nomeRemoto: this.nomeRemoto,
      date: new CustDate(this.date),
      ora: slot.ora,
      costo: slot.costo,
      type: RESULT_VISIT_TYPE_SSN,
      reparto: slot.reparto,
      repartoId: [...this.reparti],
      televisita: this.televisita,
      idRichiesta: this.idRichiesta,
    };
    const back = this.returnFromReservationSteps;
    // Only a new ssn booking at the ordinary fare takes the steps. A reduced time, or a booking
    // being moved, goes on to the review even within an ssn search.
    if (this.kind === 'ssn' && this.changeDate === false && !slot.reduced) {
      screens.ReservationSteps({ reservationData: record, callback: back, changeDate: this.changeDate });
      return;
    }
    record.doctor = slot.doctor;
    record.fondo = this.fondo;
    // A reduced time found in an ssn search is therefore booked with the private type, while an
    // ordinary one keeps the type of the search.
    record.type = slot.reduced ? RESULT_VISIT_TYPE_PRIVATE : asBookingType(this.type);
    // A tele-visit needs the dossier consents first. If they are already recorded the review opens
    // directly; if they are refused, the times are shown again.
    if (isTrueText(this.televisita) && !isTrueText(currentUser.consenso_dossier)) {
      screens.ConfirmDossier((consented: boolean) => {
        if (this.isRemoved) return;
        if (consented)
          screens.ReservationReview({
            reservationData: record,
            callback: back,
            changeDate: this.changeDate,
            moving: this.moving,
          });
        else this.show();
      });
      return;
    }
    screens.ReservationReview({
      reservationData: record,
      callback: back,
      changeDate: this.changeDate,
      moving: this.moving,
    });
  }

  /** What the booking screens opened from here hand back. */
  readonly returnFromReservationSteps: ChainReturn = chainReturn(
    this,
    (r) => this.callback(r),
    (r) => r.kind === 'back',
    () => {
      // The header is built anew because a sign-in may have taken place since it was last drawn.
      this.buildHeader();
      this.show();
    },
  );

  protected override leave(): void {
    // Leaving this screen counts as going back, and the opener of the chain is told so.
    this.callback(BACK);
  }
}
