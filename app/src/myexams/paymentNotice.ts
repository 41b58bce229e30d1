/** The compulsory-payment notice of the ticket screens. */
import { PAYMENT_NOTICE, type ReservationData } from '../booking/types';
import { h } from '../core/dom';
import { CircleAlert, icon } from '../core/icons';

/** The notice of a private booking that must be paid online; null otherwise. */
export function paymentNotice(data: ReservationData | undefined): HTMLElement | null {
  if (data?.req_payment !== 'True' || Number(data?.type) !== 2) return null;
  return h('div.ticket-notice', { role: 'note' }, [
    icon(CircleAlert, 'icon ticket-notice-icon'),
    h('p', [h('strong', ['Attenzione:']), h('br'), PAYMENT_NOTICE]),
  ]).root;
}
