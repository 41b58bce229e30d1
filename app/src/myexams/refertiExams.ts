/*
 * Supplies the request settings, row layout and tap action with which `ExamList` presents the
 * tele-visits. Whether a record has a booking id decides if its row is marked tappable, and
 * opening one swaps the list for the detail screen until that screen calls back.
 */
import { h } from '../core/dom';
import { screens } from '../core/screens';
import { examRow, line, titleLines } from './examRow';
import { isNullish, type Rec, text } from '../core/read';
import { ExamList, type BuiltRow } from './listsScreen';

/** The patient's tele-visits, whose reports can be downloaded ("Referti Televisite"). */
export class RefertiExams extends ExamList {
  constructor(callback: () => void) {
    super(
      {
        className: 'referti-exams',
        title: 'Referti Televisite',
        action: 'getDoneVideo',
        timeout: true,
        emptyText: 'Nessuna visita/esame effettuata/o',
        emptyHint: 'Qui troverai i referti delle televisite, dopo la visita.',
      },
      callback,
    );
  }

  protected buildRow(r: Rec): BuiltRow {
    // `RefertiDetail` sends this id to request the PIN, so a record without it gets a row with its
    // price that is marked not tappable.
    if (isNullish(r.IdRichiestaPrenotazione)) {
      const { item, row } = examRow(r.Tipologia, false, [
        ...titleLines(r),
        line(
          'row-when',
          h('span', ['ore: ', h('span.num', [text(r.Ora)])]),
          ' ',
          h('span', ['prezzo: ', h('span.num', [text(r.Prezzo) + '€'])]),
        ),
      ]);
      return { item, row, tappable: false };
    }
    const { item, row } = examRow(r.Tipologia, true, [
      ...titleLines(r),
      line('row-when', h('span', ['ore: ', h('span.num', [text(r.Ora)])])),
      isNullish(r.NomeFondo) ? null : line('', 'fondo: ', text(r.NomeFondo)),
    ]);
    return { item, row, tappable: true };
  }

  protected open(r: Rec): void {
    // Hidden rather than rebuilt: the callback below shows this same list again.
    this.hide();
    screens.RefertiDetail({ data: r, callback: () => this.show() });
  }
}
