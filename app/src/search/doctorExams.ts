/** The popup of one doctor's exams. */
import { DisposableStore, listen, toDisposable, type Disposable } from '../core/dispose';
import { h } from '../core/dom';
import { ChevronRight, icon } from '../core/icons';
import { doctorText, type DoctorItem } from './doctorEntry';
import type { ExamItem } from './examEntry';

export type { DoctorItem } from './doctorEntry';

/**
 * The doctor's exams over `host`, focused; "Indietro" runs `close`, an exam `choose`. The popup goes
 * when the returned disposable is disposed.
 */
export function doctorExamsPopup(
  host: HTMLElement,
  doctor: DoctorItem,
  exams: readonly ExamItem[],
  on: { close: () => void; choose: (exam: ExamItem) => void },
): Disposable {
  const store = new DisposableStore();
  // The `@` names in the selectors come back as elements beside `root`; each exam button keeps its
  // index in `exams` as `data-i`, the link from a row back to its exam.
  const { root, sheet, list, close } = h('div.sheet-layer.doctor-popup', [
    h(
      'div.sheet@sheet',
      { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'doctor-popup-title', tabindex: -1 },
      [
        h('p.sheet-text', ['Esami collegati a ']),
        h('h2.sheet-title#doctor-popup-title', [doctorText(doctor)]),
        h(
          'div.sheet-scroll@list',
          exams.length
            ? exams.map((x, i) =>
                h('button.list-row.doctor-exam', { type: 'button', 'data-i': i }, [
                  h('span.row-main', [h('span.row-title', [x.nomeRemoto])]),
                  icon(ChevronRight, 'icon chevron'),
                ]),
              )
            : [h('p.sheet-empty', ['Nessun esame disponibile per il medico selezionato'])],
        ),
        h('button.button.secondary.block@close', { type: 'button' }, ['Indietro']),
      ],
    ),
  ]);
  // "Indietro" and a chosen exam only call back: the popup stays until the caller disposes the
  // store.
  store.add(toDisposable(() => root.remove()));
  store.add(listen(close, 'click', on.close));
  store.add(
    listen(list, 'click', (e) => {
      // A tap may land on the title or the chevron inside a row, so the search climbs to the
      // button; the empty-list text gives null.
      const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.doctor-exam') : null;
      // A `data-i` of "2" reads `exams[2]` at tap time, so the array must keep its order while the
      // popup is open.
      const exam = row ? exams[Number(row.dataset.i)] : undefined;
      if (exam) on.choose(exam);
    }),
  );
  host.append(root);
  // Focus needs the sheet in the document, hence after the append; `tabindex` -1 lets a div take
  // it.
  sheet.focus();
  return store;
}
