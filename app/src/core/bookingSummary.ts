import { longDate, type CustDate } from './custDate';
import { h } from './dom';
import { ArrowDown, Calendar, icon, MapPin } from './icons';

/** What a booking is about, as the patient chose it. */
export interface BookingSummary {
  /** The exam or visit. */
  exam: string;
  /** The day; a text is shown as it stands (a booking's dd/mm/yyyy). */
  day: CustDate | string;
  /** hh:mm */
  time: string;
  /** The site's name; empty for a tele-visit, which has none. */
  site: string;
  televisita?: boolean;
}

let seq = 0;

const dayText = (d: CustDate | string): string =>
  typeof d === 'string' ? d : d.isValid() ? longDate(d) : '';

/**
 * A compact card of the booking being made, for the screens where the patient decides on it without
 * the slot in view (the sign-in, the prescription). `heading` names what the card is.
 */
export function bookingSummary(b: BookingSummary, heading = 'Stai prenotando'): HTMLElement {
  const id = `booking-summary-${++seq}`;
  const where = b.televisita ? 'Visita Online' : b.site;
  return h('section.booking-summary', { 'aria-labelledby': id }, [
    h(`h2.booking-summary-heading#${id}`, [heading]),
    h('p.booking-summary-exam', [b.exam]),
    h('p.booking-summary-line', [
      icon(Calendar, 'icon booking-summary-icon'),
      h('span', [dayText(b.day), ' alle ore ', h('strong.num', [b.time])]),
    ]),
    where
      ? h('p.booking-summary-line', [icon(MapPin, 'icon booking-summary-icon'), h('span', [where])])
      : null,
  ]).root;
}

/** A move, from the booking as it stands to the day and time chosen: the review says both. */
export function bookingMove(from: BookingSummary, to: Pick<BookingSummary, 'day' | 'time'>): HTMLElement {
  const id = `booking-move-${++seq}`;
  const when = (label: string, b: Pick<BookingSummary, 'day' | 'time'>, cls: string) =>
    h(`p.booking-move-line.${cls}`, [
      h('span.booking-move-label', [label]),
      ' ',
      h('span', [dayText(b.day), ' alle ore ', h('strong.num', [b.time])]),
    ]);
  return h('section.booking-summary.booking-move', { 'aria-labelledby': id }, [
    h(`h2.booking-summary-heading#${id}`, ['Spostamento della prenotazione']),
    h('p.booking-summary-exam', [from.exam]),
    when('Da', from, 'from'),
    h('span.booking-move-arrow', { 'aria-hidden': 'true' }, [icon(ArrowDown, 'icon')]),
    when('A', to, 'to'),
  ]).root;
}
