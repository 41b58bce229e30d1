import { longDate, type CustDate } from './custDate';
import { h } from './dom';
import { Calendar, icon, MapPin } from './icons';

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
