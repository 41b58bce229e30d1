/** The exam lines shared by the exam detail and the report detail. */
import { h } from '../core/dom';
import { text } from '../core/read';

/**
 * The first exam large, with its code in brackets when it has one; a second line only when the
 * booking holds exactly two exams (with more, only the first is shown).
 */
export function examLines(nomeRemoto: unknown, codiceRemoto: unknown): HTMLElement[] {
  const names = text(nomeRemoto).split('#');
  const codes = text(codiceRemoto).split('#');
  const withCode = (i: number): string => {
    const code = (codes[i] ?? '').trim();
    return (names[i] ?? '') + (code !== '' ? ` (${code})` : '');
  };
  const out = [h('h2.detail-exam', [withCode(0)]).root];
  if (names.length === 2) out.push(h('p.detail-exam2', [withCode(1)]).root);
  return out;
}
