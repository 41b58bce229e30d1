/**
 * Pieces shared by the exam lists, the exam detail and the reports: defensive readers of server
 * records and the building blocks of a list row.
 */
import { hasTicket } from '../booking/types';
import { CustDate } from '../core/custDate';
import { h, type Child } from '../core/dom';
import { ChevronRight, icon } from '../core/icons';
import { RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';

export type Rec = Record<string, unknown>;

/** A record, or an empty one for anything else. */
export const rec = (v: unknown): Rec =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};

/** A present record (the ticket, a site), or null. */
export const recOrNull = (v: unknown): Rec | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null;

/** The ticket of a booking, by the one test of the booking chain (a non-empty `orario`), or null. */
export const ticketOf = (v: unknown): Rec | null => (hasTicket(v) ? v : null);

/** Texts and numbers as text; anything else as the empty text. */
export const txt = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

export const isNullish = (v: unknown): boolean => v === null || v === undefined;

/** The records of a reply's `data` list; a missing list reads as empty. */
export const records = (data: unknown): Rec[] =>
  Array.isArray(data) ? data.filter((r) => recOrNull(r) !== null).map(rec) : [];

/** The booking type as a number, whether the server sends 2 or "2". */
export const typeOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(txt(v));
  return Number.isFinite(n) ? n : 0;
};

/** The class of the colour band: SSN, private, or any other type (funds). */
export function typeBand(tipologia: unknown): string {
  const t = typeOf(tipologia);
  return t === RESULT_VISIT_TYPE_SSN
    ? 'type-ssn'
    : t === RESULT_VISIT_TYPE_PRIVATE
      ? 'type-private'
      : 'type-other';
}

/** A time with seconds (last ":" after the third character) loses them: 09:30:00 reads 09:30. */
export function dropSeconds(time: unknown): string {
  const t = txt(time);
  return t.lastIndexOf(':') > 2 ? t.slice(0, -3) : t;
}

/** e.g. "lunedì 04 marzo 2019"; a text that is not a date is shown as sent. */
export function longDate(data: unknown): string {
  const t = txt(data).trim();
  if (!/^\d{4}-\d{1,2}-\d{1,2}/.test(t)) return t;
  const d = new CustDate(t);
  if (!d.isValid()) return t;
  return `${d.dayName()} ${d.day()} ${d.monthName()} ${d.year()}`;
}

/** The time part of a ticket's `orario` (the text after its first blank). */
export function ticketTime(orario: unknown): string {
  const t = txt(orario);
  const space = t.indexOf(' ');
  return space < 0 ? '' : t.slice(space + 1);
}

/** One line of a row: a label and, optionally, its value in bold. */
export const line = (cls: string, ...children: Child[]) =>
  h(`span.row-line${cls ? '.' + cls : ''}`, children).root;

export const bold = (value: string, mono = false) => h(mono ? 'b.mono' : 'b', [value]).root;

export const NOT_ONLINE =
  'Questa prestazione non è stata prenotata online. Contattare il CUP per avere maggiori informazioni.';

/** The acceptance line of a row: "accettazione: " time and "biglietto n°: " label, both in bold. */
export function ticketLine(ticket: Rec, time: string): HTMLElement {
  return line(
    'row-ticket',
    h('span', ['accettazione: ', bold(time, true)]),
    ' ',
    h('span', ['biglietto n°: ', bold(txt(ticket.etichetta), true)]),
  );
}

/**
 * A list row with its colour band. A tappable row is a button with the forward arrow; a row booked
 * outside the app is plain and ignores taps.
 */
export function examRow(tipologia: unknown, tappable: boolean, lines: Child[]) {
  const body = [
    h('span.type-band', { 'aria-hidden': 'true' }),
    h('span.row-main', lines),
    tappable ? icon(ChevronRight, 'icon row-arrow') : null,
  ];
  const { root, row } = h('li.exam-item', [
    tappable
      ? h('button.list-row.exam-row.tappable@row', { type: 'button' }, body)
      : h('div.list-row.exam-row.plain@row', body),
  ]);
  row.classList.add(typeBand(tipologia));
  return { item: root, row };
}

/** The exam name and the long date, first lines of every row. */
export const titleLines = (r: Rec): HTMLElement[] => [
  h('span.row-title', [txt(r.nomeRemoto)]).root,
  h('span.row-date', [h('b', [longDate(r.Data)])]).root,
];
