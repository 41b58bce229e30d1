/** A row of the exam lists and the reports: its colour band, its lines and the forward arrow. */
import { h, type Child } from '../core/dom';
import { ChevronRight, icon } from '../core/icons';
import { text, type Rec } from '../core/read';
import { longDateOf, typeBand } from './bookingRecord';

/** One line of a row: a label and, optionally, its value in bold. */
export const line = (cls: string, ...children: Child[]) =>
  h(`span.row-line${cls ? '.' + cls : ''}`, children).root;

/** A bold value; figures line up (`num`), codes read out or copied are monospaced (`code`). */
export const bold = (value: string, kind?: 'num' | 'code') =>
  h(kind === 'num' ? 'b.num' : kind === 'code' ? 'b.mono' : 'b', [value]).root;

export const NOT_ONLINE =
  'Questa prestazione non è stata prenotata online. Contattare il CUP per avere maggiori informazioni.';

/** The acceptance line of a row: "accettazione: " time and "biglietto n°: " label, both in bold. */
export function ticketLine(ticket: Rec, time: string): HTMLElement {
  return line(
    'row-ticket',
    h('span', ['accettazione: ', bold(time, 'num')]),
    ' ',
    h('span', ['biglietto n°: ', bold(text(ticket.etichetta), 'code')]),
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
  h('span.row-title', [text(r.nomeRemoto)]).root,
  h('span.row-date', [h('b', [longDateOf(r.Data)])]).root,
];
