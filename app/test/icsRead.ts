/** Reads an .ics file back with an independent parser (ical.js), as a calendar would. */
import ICAL from 'ical.js';

export interface ReadEvent {
  summary: string;
  location: string;
  description: string;
  /** The zone the start is written in. */
  zone: string;
  /** The start as written, YYYY-MM-DDTHH:MM:SS in that zone. */
  wall: string;
  /** The instant, read through the file's own time-zone definition. */
  start: Date;
  end: Date;
  uid: string;
  /** DTSTAMP as written. */
  stamp: string;
  triggers: string[];
  alarms: { action: string; trigger: string; description: string }[];
  /** The zones the file defines. */
  definedZones: string[];
}

export function readIcs(text: string): ReadEvent[] {
  const root = new ICAL.Component(ICAL.parse(text));
  const zones = root.getAllSubcomponents('vtimezone');
  for (const z of zones) ICAL.TimezoneService.register(z);
  try {
    return root.getAllSubcomponents('vevent').map((v) => {
      const e = new ICAL.Event(v);
      const stamp = v.getFirstProperty('dtstamp');
      return {
        summary: e.summary,
        location: e.location,
        description: e.description,
        zone: e.startDate.zone?.tzid ?? '',
        wall: e.startDate.toString(),
        start: e.startDate.toJSDate(),
        end: e.endDate.toJSDate(),
        uid: e.uid,
        stamp: stamp ? stamp.toICALString().split(':').slice(1).join(':') : '',
        triggers: v.getAllSubcomponents('valarm').map((a) => String(a.getFirstPropertyValue('trigger'))),
        alarms: v.getAllSubcomponents('valarm').map((a) => ({
          action: String(a.getFirstPropertyValue('action')),
          trigger: String(a.getFirstPropertyValue('trigger')),
          description: String(a.getFirstPropertyValue('description')),
        })),
        definedZones: zones.map((z) => String(z.getFirstPropertyValue('tzid'))),
      };
    });
  } finally {
    for (const z of zones) ICAL.TimezoneService.remove(String(z.getFirstPropertyValue('tzid')));
  }
}
