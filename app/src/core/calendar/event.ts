/**
 * A booked visit as a calendar event: what the phone's calendar is offered and what the .ics file holds.
 * The hospital's times are wall-clock times in Rome, whatever zone the phone itself is in.
 */

export const HOSPITAL_ZONE = 'Europe/Rome';

/** The app knows no exam's length: every visit goes in the calendar as one hour. */
const DEFAULT_MINUTES = 60;

/** Minutes before the start: the day before, and two hours before. */
const REMINDERS: readonly number[] = [24 * 60, 2 * 60];

/** The location of a tele-visit, which has no address. */
const ONLINE_LOCATION = 'Visita Online';

export interface WallTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface CalendarEvent {
  /** Stable per booking, so that adding the same booking twice updates one event. */
  uid: string;
  title: string;
  /** In `HOSPITAL_ZONE`. */
  start: WallTime;
  minutes: number;
  location: string;
  description: string;
  reminders: readonly number[];
}

/** What a screen knows of a booking. */
export interface BookingFacts {
  id: string;
  exam: string;
  /** YYYY-MM-DD or DD/MM/YYYY. */
  day: string;
  /** HH:MM or HH:MM:SS. */
  time: string;
  siteName?: string;
  siteAddress?: string;
  /** The site as one text, where name and address are not known apart. */
  place?: string;
  tele: boolean;
  ticket?: { time: string; label: string } | null;
  /** The preparation as plain text, when the patient has it at hand. */
  preparation?: string | null;
  /** The server says that the exam has a preparation. */
  hasPreparation?: boolean;
}

const validDay = (y: number, m: number, d: number): boolean => {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
};

/** The booked day and time, or null when either cannot be read. */
export function wallTime(day: string, time: string): WallTime | null {
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(day.trim());
  const it = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(day.trim());
  const t = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(time.trim());
  if ((!iso && !it) || !t) return null;
  const [year, month, dayOfMonth] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : [Number(it![3]), Number(it![2]), Number(it![1])];
  const hour = Number(t[1]);
  const minute = Number(t[2]);
  if (!validDay(year, month, dayOfMonth) || hour > 23 || minute > 59) return null;
  return { year, month, day: dayOfMonth, hour, minute };
}

/** The instant at which a wall-clock time falls in `zone`. */
export function zonedInstant(w: WallTime, zone = HOSPITAL_ZONE): Date {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
  } catch {
    // A web view without zone data: the phone's own time is the best guess.
    return new Date(w.year, w.month - 1, w.day, w.hour, w.minute);
  }
  const offset = (t: number): number => {
    const p = Object.fromEntries(format.formatToParts(new Date(t)).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!) - t;
  };
  // The offset at the guess may differ from the one at the answer across a change of summer time.
  const first = asUtc - offset(asUtc);
  return new Date(asUtc - offset(first));
}

const clean = (s: string | undefined | null): string => (s ?? '').trim();

const two = (n: number) => String(n).padStart(2, '0');

/** 20260715T0830, as the .ics file writes times. */
export const compact = (w: WallTime): string =>
  `${w.year}${two(w.month)}${two(w.day)}T${two(w.hour)}${two(w.minute)}`;

/** The event of a booking, or null when its day or time cannot be read (no event is better than a wrong one). */
export function calendarEvent(f: BookingFacts): CalendarEvent | null {
  const start = wallTime(f.day, f.time);
  if (!start) return null;
  const name = clean(f.siteName);
  const address = clean(f.siteAddress);
  const location = f.tele
    ? ONLINE_LOCATION
    : name || address
      ? [name, address].filter(Boolean).join(', ')
      : clean(f.place);

  const lines: string[] = [];
  if (f.tele) lines.push('La visita si svolge online: si avvia dall\'app, con "Inizia visita online".');
  const ticketTime = clean(f.ticket?.time);
  if (ticketTime) {
    const label = clean(f.ticket?.label);
    lines.push(`Accettazione: ore ${ticketTime}${label ? ` - ${label}` : ''}`);
    lines.push("Non sarà necessario prendere un altro biglietto all'ingresso in struttura");
  }
  const preparation = clean(f.preparation);
  if (preparation) lines.push(`Preparazione:\n${preparation}`);
  else if (f.hasPreparation)
    lines.push('Per questo esame è prevista una preparazione: la trovi nell\'app, con "Vedi preparazione".');

  return {
    uid: `prenotazione-${clean(f.id) || compact(start)}@marendia`,
    title: clean(f.exam),
    start,
    minutes: DEFAULT_MINUTES,
    location,
    description: lines.join('\n\n'),
    reminders: REMINDERS,
  };
}
