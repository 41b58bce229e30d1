/** The visit kinds of a slot and a booking, and the fund a fund booking carries. */
import { RESULT_VISIT_TYPE_CON, RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';
import type { BookingType, FundInfo } from './types';

export type Kind = 'ssn' | 'private' | 'fund';

export const kindOf = (type: number): Kind =>
  type === RESULT_VISIT_TYPE_PRIVATE ? 'private' : type === RESULT_VISIT_TYPE_CON ? 'fund' : 'ssn';

/** A visit type as the server writes it; anything but private or fund is the national health service. */
export const asBookingType = (v: unknown): BookingType => {
  const n = Number(v);
  return n === RESULT_VISIT_TYPE_PRIVATE || n === RESULT_VISIT_TYPE_CON ? n : RESULT_VISIT_TYPE_SSN;
};

export const isFund = (fondo: unknown): fondo is FundInfo =>
  typeof fondo === 'object' && fondo !== null && !Array.isArray(fondo);
