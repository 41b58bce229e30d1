/** The .ics file (RFC 5545) of a calendar event, for browsers, which have no calendar of their own to open. */
import ical, { ICalAlarmType } from 'ical-generator';
import { compact, HOSPITAL_ZONE, type CalendarEvent } from './event';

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
].join('\r\n');

export function icsText(event: CalendarEvent, stamp = new Date()): string {
  // The library writes a zoned time from the Date's local fields; the UTC time stamp only while the
  // calendar itself names no zone, so the zone goes on the event and the calendar keeps only the
  // definition's generator.
  const calendar = ical({
    prodId: { company: 'Marendia', product: 'Prenota', language: 'IT' },
    timezone: { name: '', generator: (tz) => (tz === HOSPITAL_ZONE ? ROME : null) },
  });
  const { year, month, day, hour, minute } = event.start;
  const start = new Date(year, month - 1, day, hour, minute);
  const end = new Date(year, month - 1, day, hour, minute + event.minutes);
  calendar.createEvent({
    id: event.uid,
    stamp,
    start,
    end,
    timezone: HOSPITAL_ZONE,
    summary: event.title,
    location: event.location,
    description: event.description || null,
    alarms: event.reminders.map((m) => ({ type: ICalAlarmType.display, trigger: m * 60 })),
  });
  return calendar.toString();
}

export const icsFileName = (event: CalendarEvent): string =>
  `prenotazione-marendia-${compact(event.start).slice(0, 8)}.ics`;
