/*
 * Supplies the texts, the server action and the row layout for the list of past bookings, while
 * the inherited `ExamList` sends the request and places the rows. `buildRow` turns one record into
 * a row, and its `tappable` flag decides whether `ExamList` wires a tap to `open`. `open` hides
 * the list and hands over to the detail, whose callback shows the list again.
 */
import { h } from '../core/dom';
import { screens } from '../core/screens';
import { examRow, line, NOT_ONLINE, ticketLine, titleLines } from './examRow';
import { isNullish, type Rec, text } from '../core/read';
import { ticketOf, ticketTime } from './bookingRecord';
import { ExamList, type BuiltRow } from './listsScreen';

/** The past bookings ("Fatti"): read only, times as sent. */
export class DoneExams extends ExamList {
  constructor(callback: () => void) {
    super(
      {
        className: 'done-exams',
        title: 'Fatti',
        action: 'getDoneExams',
        timeout: true,
        emptyText: 'Nessuna visita/esame effettuata/o',
        emptyHint: 'Le visite e gli esami già svolti compariranno qui.',
      },
      callback,
    );
  }

  protected buildRow(r: Rec): BuiltRow {
    const ora = text(r.Ora);
    // Without a booking id there is no detail to ask for, so the price, the notice and any ticket
    // go on the row itself.
    if (isNullish(r.IdRichiestaPrenotazione)) {
      const ticket = ticketOf(r.ticket);
      const { item, row } = examRow(r.Tipologia, false, [
        ...titleLines(r),
        line(
          'row-when',
          h('span', ['ore: ', h('span.num', [ora])]),
          ' ',
          h('span', ['prezzo: ', h('span.num', [text(r.Prezzo) + '€'])]),
        ),
        line('row-note', NOT_ONLINE),
        ticket ? ticketLine(ticket, ticketTime(ticket.orario)) : null,
      ]);
      return { item, row, tappable: false };
    }
    const { item, row } = examRow(r.Tipologia, true, [
      ...titleLines(r),
      line('row-when', h('span', ['ore: ', h('span.num', [ora])])),
      line('', 'sede: ', text(r.Sede)),
      isNullish(r.NomeFondo) ? null : line('', 'fondo: ', text(r.NomeFondo)),
    ]);
    return { item, row, tappable: true };
  }

  protected open(r: Rec): void {
    this.hide();
    screens.ExamDetail({
      idRichiestaPrenotazione: r.IdRichiestaPrenotazione,
      todo: false,
      callback: () => this.show(),
    });
  }
}
