import { mustPayOnline } from '../booking/types';
import { container, OPEN_EXAM_SEARCH } from '../core/container';
import { h } from '../core/dom';
import { screens } from '../core/screens';
import { RESULT_VISIT_TYPE_CON } from '../core/settings';
import { expireData } from './paymentDeadline';
import { bold, examRow, line, NOT_ONLINE, ticketLine, titleLines } from './examRow';
import { dropSeconds, ticketOf, ticketTime, typeOf } from './bookingRecord';
import { isNullish, isTrueText, rec, type Rec, text } from '../core/read';
import { ExamList, type BuiltRow } from './listsScreen';

const nonEmpty = (v: unknown): boolean => typeof v === 'string' && v !== '';

/** The bookings still to be done ("Prenotati"). */
export class ToDoExams extends ExamList {
  /** Rows by booking id, so that a cancelled booking's row can go without reloading. */
  private readonly byId = new Map<string, HTMLElement>();

  constructor(callback: () => void) {
    super(
      {
        className: 'todo-exams',
        title: 'Prenotati',
        action: 'getToDoExams',
        timeout: false,
        emptyText: 'Nessuna visita/esame da effettuare',
        emptyHint: 'Le visite e gli esami che prenoti compariranno qui.',
        emptyAction: 'Prenota esame/visita',
      },
      callback,
    );
  }

  protected override clearRows(): void {
    this.byId.clear();
  }

  protected buildRow(r: Rec): BuiltRow {
    const ora = dropSeconds(r.Ora);
    const ticket = ticketOf(r.ticket);
    if (isNullish(r.IdRichiestaPrenotazione)) {
      const sede = rec(r.sedeRemota);
      const site =
        nonEmpty(sede.nomeReparto) && nonEmpty(sede.indirizzoReparto)
          ? `${text(sede.nomeReparto)} ${text(sede.indirizzoReparto)}`
          : 'Non disponibile';
      const { item, row } = examRow(r.Tipologia, false, [
        ...titleLines(r),
        line(
          'row-when',
          h('span', ['ore: ', h('span.num', [ora])]),
          ' ',
          h('span', ['prezzo: ', h('span.num', [text(r.Prezzo)])]),
        ),
        line('', 'sede: ', site),
        line('row-note', NOT_ONLINE),
        ticket ? ticketLine(ticket, ticketTime(ticket.orario)) : null,
      ]);
      return { item, row, tappable: false };
    }

    const det = rec(r.Dettagli);
    const pay = rec(r.Pagamento);
    const mustPay =
      text(pay.stato_pagamento) === 'non_pagato' && mustPayOnline(det.req_payment, det.Tipologia);
    const { item, row } = examRow(r.Tipologia, true, [
      ...titleLines(r),
      line(
        'row-when',
        h('span', ['ore: ', h('span.num', [ora])]),
        ' ',
        h('span', ['prezzo: ', h('span.num', [text(r.Prezzo)])]),
      ),
      isTrueText(det.televisita)
        ? line('', 'Modalità di erogazione: Visita Online')
        : line('', 'sede: ', `${text(det.nomeReparto)} ${text(det.indirizzoReparto)}`.trim()),
      nonEmpty(r.NomeFondo) && typeOf(r.Tipologia) === RESULT_VISIT_TYPE_CON
        ? line('', 'fondo: ', text(r.NomeFondo))
        : null,
      ticket ? ticketLine(ticket, ticketTime(ticket.orario).slice(0, 5)) : null,
      mustPay
        ? line(
            'row-warning',
            bold('PAGAMENTO OBBLIGATORIO ENTRO' + expireData(det.data_inserimento_richiesta)),
          )
        : null,
    ]);
    this.byId.set(text(r.IdRichiestaPrenotazione), item);
    return { item, row, tappable: true };
  }

  /**
   * The search is the home screen's: the button is offered only when the list lies right over it
   * (opened from the home screen or its menu), not over the dates or a booking on the way.
   */
  protected override canLeadOn(): boolean {
    let below = this.root.previousElementSibling;
    while (below && !below.classList.contains('screen')) below = below.previousElementSibling;
    return below?.classList.contains('homepage') ?? false;
  }

  /** Nothing booked: back to the home screen below, which opens its search. */
  protected override onEmptyAction(): void {
    this.back();
    container().dispatchEvent(new CustomEvent(OPEN_EXAM_SEARCH, { cancelable: true }));
  }

  protected open(r: Rec): void {
    // Hidden, not removed: the rows and byId must survive until returnFromDetail.
    this.hide();
    screens.ExamDetail({
      idRichiestaPrenotazione: r.IdRichiestaPrenotazione,
      todo: true,
      callback: (id?: unknown) => this.returnFromDetail(id),
    });
  }

  /**
   * Back from the detail: a cancelled booking's row goes (and with the last one the empty-list text
   * comes back); otherwise the list is shown as it was, without a new request.
   */
  returnFromDetail(id?: unknown): void {
    if (!isNullish(id)) {
      const key = text(id);
      this.byId.get(key)?.remove();
      this.byId.delete(key);
      // Runs after the removal, so that it judges the rows that are left. An id with no row
      // changes nothing before this.
      this.syncEmpty();
    }
    this.show();
  }
}
