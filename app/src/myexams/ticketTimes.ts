/** Dates and times of the acceptance ticket: the call-time chooser and the texts around a ticket. */
import { CustDate } from '../core/custDate';

const two = (n: number): string => String(n).padStart(2, '0');
const MINUTE = 60_000;

/** The call time can be chosen from 75 to 15 minutes before the appointment, in steps of 5. */
const EARLIEST_BEFORE = 75;
const LATEST_BEFORE = 15;
const STEP = 5;

/** The booked date-time, to the minute; whatever the record holds, a date comes back. */
export function bookedDateTime(date: unknown): Date {
  const d =
    date instanceof CustDate
      ? date.dateTime
      : date && typeof date === 'object' && (date as { dateTime?: unknown }).dateTime instanceof Date
        ? (date as { dateTime: Date }).dateTime
        : new CustDate(typeof date === 'string' ? date : '').dateTime;
  const out = new Date(d.getTime());
  out.setSeconds(0, 0);
  return out;
}

/** Hours without a leading zero, minutes in two digits: 9:45. */
export const shortTime = (d: Date): string => `${d.getHours()}:${two(d.getMinutes())}`;

/** 04 marzo 2019 */
export function dayMonthYear(d: CustDate): string {
  return `${d.day()} ${d.monthName()} ${d.year()}`;
}

/** The date-time as the ticket request sends it: yyyy-mm-dd hh:mm:00. */
export function requestDateTime(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:00`
  );
}

/** The call-time chooser's state: a proposal 15 minutes before, bounded at 75 and 15 minutes before. */
export class CallTime {
  readonly earliest: Date;
  readonly latest: Date;
  private current: Date;

  constructor(appointment: Date) {
    const at = appointment.getTime();
    this.earliest = new Date(at - EARLIEST_BEFORE * MINUTE);
    this.latest = new Date(at - LATEST_BEFORE * MINUTE);
    this.current = new Date(this.latest.getTime());
  }

  get value(): Date {
    return new Date(this.current.getTime());
  }

  get canUp(): boolean {
    return this.current.getTime() < this.latest.getTime();
  }

  get canDown(): boolean {
    return this.current.getTime() > this.earliest.getTime();
  }

  up(): void {
    if (this.canUp) this.current = new Date(this.current.getTime() + STEP * MINUTE);
  }

  down(): void {
    if (this.canDown) this.current = new Date(this.current.getTime() - STEP * MINUTE);
  }
}

/**
 * The call time of a server date-time "yyyy-mm-dd hh:mm:ss": the text after its first blank without
 * its last three characters.
 */
export function callTimeOf(serverDateTime: unknown): string {
  if (typeof serverDateTime !== 'string') return '';
  const space = serverDateTime.indexOf(' ');
  if (space < 0) return '';
  return serverDateTime.slice(space + 1).slice(0, -3);
}
