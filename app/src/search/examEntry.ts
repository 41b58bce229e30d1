/** The exam item of the exam lists, and its entry in the searchable list. */
import { type Rec, text } from '../core/read';

export interface ExamItem {
  icd9: string;
  cod: string;
  nomeRemoto: string;
  tags: string;
  fa: string | null;
  info: string;
  televisita: string;
}

export const examOf = (r: Rec): ExamItem => ({
  icd9: text(r.icd9),
  cod: text(r.cod),
  nomeRemoto: text(r.nomeRemoto),
  tags: text(r.tags),
  fa: r.fa === null || r.fa === undefined ? null : text(r.fa),
  info: text(r.info),
  televisita: text(r.televisita),
});

/** An exam entry: the name and, when there is one, the code in brackets; found by code, name and tags. */
export const renderExam = (e: ExamItem) => ({
  content: e.cod
    ? [span('entry-name', e.nomeRemoto), ' ', span('entry-code num', `(${e.cod})`)]
    : [span('entry-name', e.nomeRemoto)],
  key: (e.cod + e.nomeRemoto + e.tags).toLowerCase(),
});

// A large hospital has two thousand entries: copying a made span is cheaper than making each anew.
const made = new Map<string, HTMLElement>();

function span(className: string, text: string): HTMLElement {
  let proto = made.get(className);
  if (!proto) {
    proto = document.createElement('span');
    proto.className = className;
    made.set(className, proto);
  }
  const el = proto.cloneNode() as HTMLElement;
  el.textContent = text;
  return el;
}
