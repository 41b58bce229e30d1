/** A server date-time (YYYY-MM-DD[ hh:mm[:ss]]) read in local time, to the minute, with Italian names. */
const DAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'] as const;
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
] as const;

const two = (n: number) => String(n).padStart(2, '0');
const num = (s: string | undefined) => {
  const n = parseInt(s ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

export class CustDate {
  dateTime: Date;
  readonly datePart: string;
  timePart: string;

  constructor(dateTimeString: string) {
    const text = String(dateTimeString ?? '').trim();
    const space = text.indexOf(' ');
    this.datePart = space < 0 ? text : text.slice(0, space);
    this.timePart = space < 0 ? '00:00:00' : text.slice(space + 1).trim();
    const [y, m, d] = this.datePart.split('-');
    const [hh, mm] = this.timePart.split(':');
    this.dateTime = new Date(num(y), num(m) - 1, num(d), num(hh), num(mm));
  }

  dayName(): string {
    return DAYS[this.dateTime.getDay()] ?? '';
  }

  monthName(): string {
    return MONTHS[this.dateTime.getMonth()] ?? '';
  }

  day(): string {
    return two(this.dateTime.getDate());
  }

  month(): string {
    return two(this.dateTime.getMonth() + 1);
  }

  year(): string {
    return String(this.dateTime.getFullYear()).padStart(4, '0');
  }

  italianDate(): string {
    return `${this.day()}/${this.month()}/${this.year()}`;
  }

  /** hh:mm of the held time. */
  time(): string {
    return `${two(this.dateTime.getHours())}:${two(this.dateTime.getMinutes())}`;
  }

  /** Replaces hour and minute from hh:mm or hh:mm:ss, keeping the date. */
  setTime(newTime: string): void {
    const [hh, mm] = String(newTime).split(':');
    this.timePart = newTime;
    const d = new Date(this.dateTime);
    d.setHours(num(hh), num(mm), 0, 0);
    this.dateTime = d;
  }

  /**
   * True when the text was read as a date: a year, a month of 1 to 12 and a day of that month, each
   * in digits. A text of another form would otherwise roll over into some day of 1899.
   */
  isValid(): boolean {
    if (Number.isNaN(this.dateTime.getTime())) return false;
    const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(this.datePart);
    if (!m) return false;
    const [y, mo, d] = [num(m[1]), num(m[2]), num(m[3])];
    return mo >= 1 && mo <= 12 && d >= 1 && d === new Date(y, mo - 1, d).getDate();
  }
}

/** "lunedì 04 marzo 2019" */
export const longDate = (d: CustDate): string => `${d.dayName()} ${d.day()} ${d.monthName()} ${d.year()}`;
