/** The compulsory-payment notice of the ticket screens. */
import { mustPayOnline, PAYMENT_NOTICE, type ReservationData } from '../booking/types';
import { h } from '../core/dom';
import { CircleAlert, icon } from '../core/icons';

/** The notice of a private booking that must be paid online; null otherwise. */
export function ticketPaymentNotice(data: ReservationData | undefined): HTMLElement | null {
  if (!mustPayOnline(data?.req_payment, data?.type)) return null;
  return h('div.ticket-notice', { role: 'note' }, [
    icon(CircleAlert, 'icon ticket-notice-icon'),
    h('p', [h('strong', ['Attenzione:']), h('br'), PAYMENT_NOTICE]),
  ]).root;
}
