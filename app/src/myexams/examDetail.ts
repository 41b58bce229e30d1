import { CustDate } from '../core/custDate';
import { calendarButton } from '../core/calendar/button';
import { calendarEvent, type BookingFacts } from '../core/calendar/event';
import { preparationText } from '../core/calendar/preparations';
import { Confirm } from '../core/confirm';
import { billingDataMissing, currentUser } from '../core/currentUser';
import { expireData } from './paymentDeadline';
import { bold } from './examRow';
import { dropSeconds, ticketOf, ticketTime, typeBand, typeOf } from './bookingRecord';
import { isNullish, isTrue, isTrueText, rec, type Rec, recOrNull, text } from '../core/read';
import { DisposableStore, listen, MutableDisposable, toDisposable } from '../core/dispose';
import { directionsButton } from '../core/directions';
import { h, type Child } from '../core/dom';
import { MessageSingleton } from '../core/overlays/messages';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';
import { screens } from '../core/screens';
import {
  BOOKING_PHONE,
  ORVENTO_MAIN_SERVER,
  RESULT_VISIT_TYPE_CON,
  RESULT_VISIT_TYPE_PRIVATE,
  RESULT_VISIT_TYPE_SSN,
} from '../core/settings';
import { examLines } from './detailExams';
import type { DetailCallback, ExamDetailOptions } from './types';
import { mustPayOnline } from '../booking/types';

/**
 * Leaves out the lines that do not apply. Without it replaceChildren would turn each null into the
 * visible text "null".
 */
const present = (...els: (HTMLElement | null)[]): HTMLElement[] =>
  els.filter((e): e is HTMLElement => e !== null);

/** The booking's id as the server sent it, a number or a text. */
const idOf = (id: unknown): number | string => (typeof id === 'number' ? id : text(id));

/** The booking a move replaces; without an id there is nothing to move (false would book anew). */
const movedId = (id: unknown): number | string | null => (idOf(id) === '' ? null : idOf(id));

/** One booking as the server describes it, with what may still be done with it. */
export class ExamDetail extends Screen {
  /**
   * The three containers are created once in the constructor; each filling replaces their
   * contents, never the elements themselves.
   */
  private readonly warning: HTMLElement;
  private readonly card: HTMLElement;
  private readonly actions: HTMLElement;
  /** The listeners of the buttons of the last filling. */
  private readonly buttons = this.own(new MutableDisposable<DisposableStore>());
  /**
   * The record of the last filling, empty until one arrives. Button handlers read it when tapped.
   */
  private record: Rec = {};

  /**
   * Kept exactly as received: requests send it as text, while the callback after a deletion gets
   * it back unchanged.
   */
  readonly idRichiestaPrenotazione: unknown;
  /**
   * True for a booking still to come. It chooses the title and decides whether directions and
   * buttons appear at all.
   */
  readonly todo: boolean;
  private readonly callback: DetailCallback;

  constructor(options: ExamDetailOptions) {
    super('exam-detail', () => options.callback());
    const { idRichiestaPrenotazione, todo, callback } = options;
    this.idRichiestaPrenotazione = idRichiestaPrenotazione;
    this.todo = todo;
    this.callback = callback;
    // A past visit's detail may hold no control at all; its scroller still has to take the keys.
    const { root, warning, card, actions } = h('main.page', { tabindex: '0' }, [
      h('div.detail-warning@warning', { role: 'alert', hidden: true }),
      // No empty card while loading, nor after a failed load the patient gave up on.
      h('article.card.detail-card@card', { hidden: true }),
      h('div.detail-actions@actions'),
    ]);
    this.warning = warning;
    this.card = card;
    this.actions = actions;
    this.root.append(
      this.topBar({ account: false }),
      this.titleBar('Esami ' + (todo ? 'prenotati' : 'fatti')),
      root,
    );
    this.mount();
    this.loadData();
  }

  /**
   * Read from currentUser at each request, so a retry sends the values held at that moment.
   */
  private credentials() {
    return { l_cf: currentUser.username, l_password: currentUser.password };
  }

  /** Sends "getExamDetail" and fills the screen; also the retry after a failure. */
  loadData(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const reply = await this.request(
      { action: 'getExamDetail', id: text(this.idRichiestaPrenotazione), ...this.credentials() },
      { loader: 'Caricamento dati in corso', retry: () => this.loadData() },
    );
    // Without a reply the screen stays as it was: on a first load the card is still hidden, and
    // the retry given above can start the load again.
    if (!reply) return;
    MessageSingleton.getInstance().addQueue(reply.messages);
    // A booking the server no longer knows comes as no record, with a message saying so.
    const data = recOrNull(reply.data);
    if (data) this.fill(data, rec(reply.pagamento));
    else this.card.hidden = true;
  }

  private fill(d: Rec, pagamento: Rec): void {
    this.record = d;
    this.card.hidden = false;
    const type = typeOf(d.Tipologia);
    const tele = isTrueText(d.televisita);
    const payable =
      type === RESULT_VISIT_TYPE_PRIVATE &&
      text(d.not_pagabile) === 'False' &&
      text(d.attivaPagamento) === '1';
    const paid = payable && text(pagamento.stato_pagamento) === 'pagato';
    const payOnline = payable && !paid;
    const ticket = ticketOf(d.ticket);

    const row = (label: string, value: Child, cls = '') => h(`p.detail-line${cls}`, [label, value]).root;
    const store = new DisposableStore();
    this.buttons.value = store;
    const address = text(d.indirizzoReparto).trim();
    // A past booking stays without any control.
    const way = !this.todo || tele || !address ? null : directionsButton(address, text(d.nomeReparto));
    if (way) store.add(way.tap);

    this.warning.replaceChildren(
      h('b', ['Attenzione:']).root,
      h('br').root,
      'Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il pagamento entro' +
        expireData(d.data_inserimento_richiesta) +
        ', la prenotazione sarà annullata.',
    );
    this.warning.hidden = !(payOnline && mustPayOnline(d.req_payment, d.Tipologia));

    this.card.className = `card detail-card ${typeBand(d.Tipologia)}`;
    this.card.replaceChildren(
      ...present(
        ...examLines(d.nomeRemoto, d.codiceRemoto),
        h('p.detail-line', [
          'Data: ',
          bold(text(d.Data), 'num'),
          ' alle ore ',
          bold(dropSeconds(d.Ora), 'num'),
        ]).root,
        type === RESULT_VISIT_TYPE_SSN ? null : row('Medico: ', bold(text(d.doctor))),
        tele
          ? h('p.detail-line', ['Modalità di erogazione: Visita Online']).root
          : row(
              'Presso: ',
              `${text(d.nomeReparto)} - ${text(d.indirizzoReparto)}`,
              way ? '.detail-place' : '',
            ),
        way ? h('div.detail-way', [way]).root : null,
        h('p.detail-line.detail-price', [
          type === RESULT_VISIT_TYPE_SSN ? 'Ticket massimo:' : 'Prezzo:',
          h('b.num.after-label', [text(d.totalDue)]),
        ]).root,
        !isNullish(d.nome_fondo) && type === RESULT_VISIT_TYPE_CON
          ? row('Fondo: ', bold(text(d.nome_fondo)))
          : null,
        paid ? row('Pagamento: ', bold('prestazione pagata'), '.detail-paid') : null,
        paid ? row('ID pagamento: ', bold(text(pagamento.transaction), 'code')) : null,
        row('Paziente: ', bold(`${text(d.nome)} ${text(d.cognome)}`)),
        ticket
          ? row(
              'Accettazione: ',
              bold(` ore: ${ticketTime(ticket.orario).slice(0, 5)} - ${text(ticket.etichetta)}`),
            )
          : null,
        ticket
          ? h('p.detail-ticket-note', [
              "Non sarà necessario prendere un altro biglietto all'ingresso in struttura",
            ]).root
          : null,
      ),
    );

    this.actions.replaceChildren();
    if (!this.todo) return;
    const button = (label: string, cls: string, fn: () => void) => {
      const { root } = h(`button.button.block.${cls}`, { type: 'button' }, [label]);
      store.add(listen(root, 'click', fn));
      this.actions.append(root);
    };
    if (isTrue(d.Preparation)) button('Vedi preparazione', 'secondary', () => this.openPreparation());
    const event = () => calendarEvent(this.calendarFacts(d));
    if (event()) {
      const calendar = calendarButton(event);
      store.add(calendar.tap);
      this.actions.append(calendar.root);
    }
    if (payOnline) button('Paga online', 'primary.pay', () => this.pay());
    if (isTrue(d.Changeble) && movedId(this.idRichiestaPrenotazione) !== null)
      button('Cambia data', 'secondary', () => this.changeReservation(this.record));
    if (tele) button('Inizia visita online', 'primary', () => this.startVisit());
    if (isTrue(d.Deletable)) button('Cancella prenotazione', 'danger', () => this.askForDeleteReservation());
  }

  /** The booking as the detail shows it: its first exam, or both when there are exactly two. */
  private calendarFacts(d: Rec): BookingFacts {
    const names = text(d.nomeRemoto).split('#');
    const ticket = ticketOf(d.ticket);
    return {
      id: text(d.id) || text(this.idRichiestaPrenotazione),
      exam: (names.length === 2 ? names : names.slice(0, 1)).join(', '),
      day: text(d.Data),
      time: text(d.Ora),
      siteName: text(d.nomeReparto),
      siteAddress: text(d.indirizzoReparto),
      tele: isTrueText(d.televisita),
      ticket: ticket ? { time: ticketTime(ticket.orario).slice(0, 5), label: text(ticket.etichetta) } : null,
      preparation: preparationText(this.idRichiestaPrenotazione),
      hasPreparation: isTrue(d.Preparation),
    };
  }

  /** A dialog of this screen goes with it. */
  private dialog(c: Confirm): void {
    // Ties the dialog to the screen's lifetime. The isConnected test leaves alone a dialog that is
    // no longer in the document.
    this.own(toDisposable(() => c.root.isConnected && c.close()));
  }

  private openPreparation(): void {
    this.hide();
    screens.ViewPreparation({
      idReservation: idOf(this.idRichiestaPrenotazione),
      callback: () => this.show(),
    });
  }

  /** The tele-visit page opens outside the app, which does not follow it. */
  private startVisit(): void {
    const url =
      ORVENTO_MAIN_SERVER +
      'setSessionForChat?l_cf=' +
      encodeURIComponent(currentUser.username ?? '') +
      '&l_password=' +
      encodeURIComponent(currentUser.password ?? '') +
      '&id=' +
      encodeURIComponent(text(this.record.id));
    platform().openSystemBrowser(url);
  }

  /** Opens the availability search in move mode; whatever happens there, the patient lands on the list. */
  changeReservation(data: Rec): void {
    const changeDate = movedId(this.idRichiestaPrenotazione);
    if (changeDate === null) return;
    this.hide();
    const fondi = text(data.fondi);
    screens.ExamDates({
      icd9: text(data.icd9).split('#'),
      primaVisita: text(data.firstAccess).split('#'),
      changeDate,
      // A type sent as text ("2") is read as its number; one that is no number searches every type.
      searchType: typeOf(data.Tipologia) || undefined,
      fondi: isNullish(data.fondi) || fondi === '' ? null : fondi,
      repartiSelected: [text(data.idReparto)],
      nomeRemoto: text(data.nomeRemoto).split('#')[0],
      callback: () => this.back(),
      moving: {
        exam: text(data.nomeRemoto).split('#')[0] ?? '',
        day: dayOf(text(data.Data)),
        time: dropSeconds(data.Ora),
        site: text(data.nomeReparto),
        televisita: isTrueText(data.televisita),
      },
    });
  }

  private pay(): void {
    // Id and exam codes are taken at the tap, so openPayment works on the same booking even when
    // it runs later, after the residence form.
    const target = { id: this.record.id, icd9: this.record.icd9 };
    const openPayment = () =>
      screens.Payment({ data: target, dataForReservationConfirmed: null, callback: () => this.show() });
    // With complete residence data the payment opens directly; otherwise the dialog below comes
    // first and the detail stays visible behind it.
    if (!billingDataMissing()) {
      this.hide();
      openPayment();
      return;
    }
    this.dialog(
      new Confirm({
        title: 'Aggiungi dati per la fatturazione',
        info: "Per procedere col pagamento è necessario, ai fini della fatturazione, completare l'anagrafica con i dati di residenza.",
        cancelText: 'Aggiungi dati di fatturazione',
        confirmText: 'Annulla',
        cancelButton: 1,
        hButtons: true,
        // The cancel button carries the action here and "Annulla" has no handler. Hiding waits for
        // this tap, so declining leaves the detail as it is.
        cancelled: () => {
          this.hide();
          screens.InvoiceData({ callback: openPayment, callbackFalse: () => this.show(), freeze: false });
        },
      }),
    );
  }

  /** The cancel dialog: "Conferma" comes first and cancels, "Annulla" only closes. */
  askForDeleteReservation(): void {
    this.dialog(
      new Confirm({
        title: 'Cancellazione prenotazione:',
        description: 'Sei sicuro di voler cancellare la prenotazione a questo esame?',
        cancelText: 'Conferma',
        confirmText: 'Annulla',
        cancelButton: 1,
        danger: 0,
        lead: this.atStake(),
        // Since "Conferma" sits on the cancel button, the deletion belongs to this handler.
        // Swapping the two labels alone would make "Annulla" delete the booking.
        cancelled: () => this.deleteReservation(),
      }),
    );
  }

  /** The booking the cancel dialog is about, as the detail shows it: the exam, its day and time. */
  private atStake(): HTMLElement {
    // Names only the first exam, even for a booking of two: "A#B" shows "A".
    const d = this.record;
    const name = text(d.nomeRemoto).split('#')[0] ?? '';
    return h('div', [
      h('p.dialog-lead-name', [name]),
      h('p.dialog-lead-when', [
        'Data: ',
        bold(text(d.Data), 'num'),
        ' alle ore ',
        bold(dropSeconds(d.Ora), 'num'),
      ]),
    ]).root;
  }

  /** Sends "DelReservation"; also the retry after a failure. */
  deleteReservation(): void {
    void this.sendDelete();
  }

  private async sendDelete(): Promise<void> {
    const reply = await this.request(
      { action: 'DelReservation', id: text(this.idRichiestaPrenotazione), ...this.credentials() },
      { loader: 'Eliminazione in corso', retry: () => this.deleteReservation() },
    );
    if (!reply) return;
    MessageSingleton.getInstance().addQueue(reply.messages);
    // The cancellation's answer is a list whose first element says yes.
    if (Array.isArray(reply.data) && isTrue(reply.data[0])) {
      currentUser.nEsamiPrenotati = Math.max(0, (Number(currentUser.nEsamiPrenotati) || 0) - 1);
      this.callback(this.idRichiestaPrenotazione);
      this.remove();
      return;
    }
    this.dialog(
      new Confirm({
        alertInstead: true,
        confirmText: 'Ok',
        title: "Errore durante l'eliminazione",
        description:
          'Siamo spiacenti, al momento non è possibile cancellare la prenotazione. Riprovare più tardi.',
        // The way on when it cannot wait.
        info: `Se la disdetta è urgente, chiama il centro prenotazioni al numero ${BOOKING_PHONE}.`,
      }),
    );
  }
}

/** The booking's day, as dd/mm/yyyy, read as a date so that it can be said in words; else as it is. */
function dayOf(v: string): CustDate | string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(v.trim());
  return m ? new CustDate(`${m[3]}-${m[2]}-${m[1]} 00:00:00`) : v;
}
