import { h } from './dom';
import { icon, Phone } from './icons';
import { BOOKING_PHONE } from './settings';

/** The booking centre's number as a phone dials it. */
export const bookingPhoneHref = (): string => `tel:${BOOKING_PHONE.replace(/[^\d+]/g, '')}`;

/**
 * The way out that always works: a call to the booking centre, a tap away. The number is in the
 * words, so a patient can also read it out or type it elsewhere.
 */
export function callCentre(className = ''): HTMLElement {
  return h(
    `a.button.secondary.call-centre${className ? `.${className}` : ''}`,
    { href: bookingPhoneHref() },
    [
      icon(Phone),
      h('span.call-centre-words', [
        'Chiama il centro prenotazioni ',
        h('span.call-centre-number.num', [BOOKING_PHONE]),
      ]),
    ],
  ).root;
}
