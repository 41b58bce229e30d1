/** Reading a booking record of the exam lists and the detail: its type, date, times and ticket. */
import { hasTicket } from '../booking/types';
import { CustDate, longDate } from '../core/custDate';
import { text, type Rec } from '../core/read';
import { RESULT_VISIT_TYPE_PRIVATE, RESULT_VISIT_TYPE_SSN } from '../core/settings';

/** The ticket of a booking, by the one test of the booking chain (a non-empty `orario`), or null. */
export const ticketOf = (v: unknown): Rec | null => (hasTicket(v) ? v : null);

/** The booking type as a number, whether the server sends 2 or "2". */
export const typeOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(text(v));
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
  const t = text(time);
  return t.lastIndexOf(':') > 2 ? t.slice(0, -3) : t;
}

/** The long date of a server date, e.g. "lunedì 04 marzo 2019"; a text that is not a date is shown as sent. */
export function longDateOf(data: unknown): string {
  const t = text(data).trim();
  if (!/^\d{4}-\d{1,2}-\d{1,2}/.test(t)) return t;
  const d = new CustDate(t);
  return d.isValid() ? longDate(d) : t;
}

/** The time part of a ticket's `orario` (the text after its first blank). */
export function ticketTime(orario: unknown): string {
  const t = text(orario);
  const space = t.indexOf(' ');
  return space < 0 ? '' : t.slice(space + 1);
}
