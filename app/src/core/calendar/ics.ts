/**
 * The .ics file (RFC 5545) of a calendar event, for browsers, which have no calendar of their own to open.
 * One event with its zone and alarms needs little of the format, so it is written here rather than by a
 * library several times its size.
 */
import { compact, HOSPITAL_ZONE, type CalendarEvent, type WallTime } from './event';

/** Rome keeps the European rule: summer time from the last Sunday of March to the last of October. */
const ROME = [
  'BEGIN:VTIMEZONE',
  `TZID:${HOSPITAL_ZONE}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A TEXT value: control characters other than tab are not allowed, line breaks become `\n`. */
const text = (s: string): string =>
  s
    .replace(/\r\n?/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x08\x0b-\x1f\x7f]/g, '')
    .replace(/[\\;,]/g, '\\$&')
    .replace(/\n/g, '\\n');

const utf8Bytes = (codePoint: number): number =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

/** Folds a content line at 75 octets, between characters, so that no UTF-8 sequence is split. */
function fold(line: string): string {
  let out = '';
  let size = 0;
  for (const ch of line) {
    const n = utf8Bytes(ch.codePointAt(0)!);
    if (size + n > 75) {
      out += '\r\n ';
      size = 1;
    }
    out += ch;
    size += n;
  }
  return out;
}

/** The wall time `minutes` later, on the calendar alone: the phone's own zone plays no part. */
function later(w: WallTime, minutes: number): WallTime {
  const t = new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute + minutes));
  // Rome's clocks skip from 02:00 to 03:00 on the last Sunday of March. RFC 5545 reads a time in that
  // gap with the offset before it, which is the same instant an hour on, but parsers differ: write that.
  if (t.getUTCMonth() === 2 && t.getUTCDate() > 24 && t.getUTCDay() === 0 && t.getUTCHours() === 2)
    t.setUTCHours(3);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
  };
}

/** -P1D, -PT2H, -P1DT1H30M: an alarm's offset before the start. */
function before(minutes: number): string {
  if (minutes === 0) return 'PT0S';
  const m = Math.abs(minutes);
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  const mins = m % 60;
  const time = (hours ? `${hours}H` : '') + (mins ? `${mins}M` : '');
  return `${minutes > 0 ? '-' : ''}P${days ? `${days}D` : ''}${time ? `T${time}` : ''}`;
}

/** 20260701T120005Z */
const utcStamp = (d: Date): string => d.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');

export function icsText(event: CalendarEvent, stamp = new Date()): string {
  const zoned = (w: WallTime) => `;TZID=${HOSPITAL_ZONE}:${compact(w)}00`;
  const summary = text(event.title);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Marendia//Prenota//IT',
    ...ROME,
    'BEGIN:VEVENT',
    `UID:${text(event.uid)}`,
    'SEQUENCE:0',
    `DTSTAMP:${utcStamp(stamp)}`,
    `DTSTART${zoned(event.start)}`,
    // A wall time, as the start: an end in the repeated hour of October is its first occurrence.
    `DTEND${zoned(later(event.start, event.minutes))}`,
    `SUMMARY:${summary}`,
  ];
  if (event.location) lines.push(`LOCATION:${text(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${text(event.description)}`);
  for (const m of event.reminders)
    lines.push(
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `TRIGGER:${before(m)}`,
      `DESCRIPTION:${summary}`,
      'END:VALARM',
    );
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map((l) => `${fold(l)}\r\n`).join('');
}

export const icsFileName = (event: CalendarEvent): string =>
  `prenotazione-marendia-${compact(event.start).slice(0, 8)}.ics`;
