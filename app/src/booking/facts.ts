/** What the review and the outcome show of a booking: the patient, its facts, the payment notice. */
import { currentUser } from '../core/currentUser';
import { h } from '../core/dom';
import { PAYMENT_NOTICE } from './types';

export const patientName = (): string => [currentUser.nome, currentUser.cognome].filter(Boolean).join(' ');

/** A label over a value, as the summaries and the outcome show their facts. */
export function fact(label: string, valueClass = ''): { root: HTMLElement; value: HTMLElement } {
  const value = h(`span.fact-value${valueClass}`).root;
  const root = h('div.fact', [h('span.fact-label', [label]), value]).root;
  return { root, value };
}

/** The notice of the review and the outcome over a booking that must be paid online. */
export function paymentNoticeBox() {
  return h('div.booking-notice.payment-notice@paymentNotice', { role: 'note' }, [
    h('strong', ['Attenzione:']),
    h('p', [PAYMENT_NOTICE]),
  ]);
}
