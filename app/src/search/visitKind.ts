/** The visit-kind dialog of the home screen: first or control visit, as the exam allows. */
import { Confirm } from '../core/confirm';
import { isTrueText } from '../core/read';
import type { ExamItem } from './examEntry';

export type VisitKind = 'True' | 'False';

const FIRST_VISIT = 'Primo Esame/Visita<br><span>Problema clinico<br>affrontato per la prima volta</span>';
const CONTROL_VISIT =
  'Esame/Visita di Controllo<br><span>Problema clinico già<br>affrontato in Marendia</span>';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Asks which visit the patient is after. An exam whose `fa` is fixed offers that visit alone ("True"
 * first, anything else control); null offers both. `choose` gets the visit kind, `abandon` runs on
 * "Annulla".
 */
export function askVisitKind(
  exam: ExamItem,
  choose: (kind: VisitKind) => void,
  abandon: () => void,
): Confirm {
  const description = escapeHtml(exam.nomeRemoto) + (exam.cod ? ` (${escapeHtml(exam.cod)})` : '');
  const common = { title: 'Stai cercando:', description, info: exam.info, hButtons: true };
  const dialog =
    exam.fa === null
      ? new Confirm({
          ...common,
          cancelText: FIRST_VISIT,
          confirmText: CONTROL_VISIT,
          thirdButtonText: 'Annulla',
          tristateInstead: true,
          cancelButton: 2,
          cancelled: () => choose('True'),
          confirmed: () => choose('False'),
          third: abandon,
        })
      : new Confirm({
          ...common,
          cancelText: isTrueText(exam.fa) ? FIRST_VISIT : CONTROL_VISIT,
          confirmText: 'Annulla',
          cancelButton: 1,
          cancelled: () => choose(isTrueText(exam.fa) ? 'True' : 'False'),
          confirmed: abandon,
        });
  dialog.root.classList.add('visit-kind');
  return dialog;
}
