/**
 * The one source of "now" for every rule that depends on the date (bookings, validity, deadlines).
 * Dev controls and tests move it; it keeps running from the instant it was set unless frozen.
 */
export class Clock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  constructor(private readonly real: () => number = Date.now) {}

  nowMs(): number {
    return this.frozenAt ?? this.real() + this.offsetMs;
  }

  now(): Date {
    return new Date(this.nowMs());
  }

  set(at: Date, frozen = false): void {
    this.frozenAt = frozen ? at.getTime() : null;
    this.offsetMs = frozen ? 0 : at.getTime() - this.real();
  }

  reset(): void {
    this.offsetMs = 0;
    this.frozenAt = null;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar day as YYYY-MM-DD. */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date-time as YYYY-MM-DD HH:MM:SS. */
export function ymdhms(d: Date): string {
  return `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** dd/mm/yyyy of a local date. */
export function italian(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Reads YYYY-MM-DD[ HH:MM[:SS]] as local time; null when malformed. */
export function parseLocal(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(
    Number,
  ) as number[];
  const out = new Date(y!, mo! - 1, d!, h, mi, s);
  if (out.getFullYear() !== y || out.getMonth() !== mo! - 1 || out.getDate() !== d) return null;
  return out;
}

/** Reads dd/mm/yyyy (or dd-mm-yyyy) as local midnight; null when not a real date. */
export function parseItalian(text: string): Date | null {
  const m = /^(\d{2})[/-](\d{2})[/-](\d{4})$/.exec(text.trim());
  if (!m) return null;
  return parseLocal(`${m[3]}-${m[2]}-${m[1]}`);
}

export function addDays(d: Date, days: number): Date {
  const out = new Date(d);
  out.setDate(out.getDate() + days);
  return out;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole years between a birth date and a day. */
export function ageOn(birth: Date, day: Date): number {
  let age = day.getFullYear() - birth.getFullYear();
  const m = day.getMonth() - birth.getMonth();
  if (m < 0 || (m === 0 && day.getDate() < birth.getDate())) age--;
  return age;
}

export const addMinutesText = (d: Date, minutes: number) => ymdhms(new Date(d.getTime() + minutes * 60_000));
