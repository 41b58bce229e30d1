/**
 * What the booking screens share: a back that waits for a deciding request, the visit kinds, the facts
 * and the payment notice.
 */
import { currentUser } from '../core/currentUser';
import { h } from '../core/dom';
import { Screen } from '../core/screen';
import { RESULT_VISIT_TYPE_CON, RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import { PAYMENT_NOTICE, type BookingType, type FundInfo } from './types';

export abstract class BookingScreen extends Screen {
  /** A request whose reply decides where the chain goes is under way: back must wait for it. */
  protected busy = false;

  override back(): void {
    if (this.busy) return;
    super.back();
  }
}

export type Kind = 'ssn' | 'private' | 'fund';

export const kindOf = (type: number): Kind =>
  type === RESULT_VISIT_TYPE_PRIVATE ? 'private' : type === RESULT_VISIT_TYPE_CON ? 'fund' : 'ssn';

export const asBookingType = (v: unknown): BookingType => {
  const n = Number(v);
  return n === RESULT_VISIT_TYPE_PRIVATE || n === RESULT_VISIT_TYPE_CON ? n : RESULT_VISIT_TYPE_SSN;
};

export const isFund = (fondo: unknown): fondo is FundInfo =>
  typeof fondo === 'object' && fondo !== null && !Array.isArray(fondo);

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
