import { h } from '../core/dom';
import { screens } from '../core/screens';
import {
  examRow,
  isNullish,
  line,
  NOT_ONLINE,
  ticketOf,
  ticketLine,
  ticketTime,
  titleLines,
  txt,
  type Rec,
} from './listsRows';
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
      },
      callback,
    );
  }

  protected buildRow(r: Rec): BuiltRow {
    const ora = txt(r.Ora);
    if (isNullish(r.IdRichiestaPrenotazione)) {
      const ticket = ticketOf(r.ticket);
      const { item, row } = examRow(r.Tipologia, false, [
        ...titleLines(r),
        line(
          'row-when',
          h('span', ['ore: ', h('span.mono', [ora])]),
          ' ',
          h('span', ['prezzo: ', h('span.mono', [txt(r.Prezzo) + '€'])]),
        ),
        line('row-note', NOT_ONLINE),
        ticket ? ticketLine(ticket, ticketTime(ticket.orario)) : null,
      ]);
      return { item, row, tappable: false };
    }
    const { item, row } = examRow(r.Tipologia, true, [
      ...titleLines(r),
      line('row-when', h('span', ['ore: ', h('span.mono', [ora])])),
      line('', 'sede: ', txt(r.Sede)),
      isNullish(r.NomeFondo) ? null : line('', 'fondo: ', txt(r.NomeFondo)),
    ]);
    return { item, row, tappable: true };
  }

  protected open(r: Rec): void {
    this.hide();
    screens.ExamDetail(r.IdRichiestaPrenotazione, false, () => this.show());
  }
}
