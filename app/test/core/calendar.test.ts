/*
 * Checks the way of a booking into the patient's calendar. The booking's facts are read as a wall
 * time in Rome and become a calendar event, which is then written as an .ics text or handed to the
 * phone's calendar plugin. The text is checked both ways: byte by byte against the rules of the
 * format, and by reading it back with a parser. The platform adapters are tested with a fake
 * plugin and a fake download, to see which of the two ways each takes. The last cases cover the
 * map address and the plain text of a preparation, which can end up in the event's description.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  calendarEvent,
  wallTime,
  zonedInstant,
  type BookingFacts,
  type CalendarEvent,
} from '../../src/core/calendar/event';
import { icsFileName, icsText } from '../../src/core/calendar/ics';
import { plainText } from '../../src/core/calendar/preparations';
import { directionsUrl } from '../../src/core/directions';
import { h } from '../../src/core/dom';
import { browserPlatform } from '../../src/core/platform/browserPlatform';
import { CALENDAR_REFUSED, phonePlatform, type CordovaGlobals } from '../../src/core/platform/phonePlatform';
import { readIcs } from '../icsRead';

/**
 * A complete booking that gives a valid event, so each test states only the field it is about. Its
 * day is in summer, when Rome is two hours ahead of UTC: 10:30 there is 08:30 UTC in the checks
 * below.
 */
const facts = (over: Partial<BookingFacts> = {}): BookingFacts => ({
  id: '7001',
  exam: 'Visita cardiologica',
  day: '2026-07-15',
  time: '10:30',
  siteName: 'Poliambulatorio Centro',
  siteAddress: 'Via Garibaldi 4, Lorvena',
  tele: false,
  ...over,
});

/**
 * `calendarEvent` gives null when the day or time cannot be read, and the `!` hides that. Use this
 * helper only with a valid day and time; the refused ones go through `facts`.
 */
const event = (over: Partial<BookingFacts> = {}): CalendarEvent => calendarEvent(facts(over))!;

describe('the booked day and time', () => {
  // Both the ISO and the Italian order of the day are read, seconds are dropped and the hour may
  // have one digit. Months count from 1 here, unlike in a JavaScript `Date`.
  it.each([
    ['2026-07-15', '10:30', { year: 2026, month: 7, day: 15, hour: 10, minute: 30 }],
    ['04/03/2019', '09:30:00', { year: 2019, month: 3, day: 4, hour: 9, minute: 30 }],
    ['2024-02-29', '7:05', { year: 2024, month: 2, day: 29, hour: 7, minute: 5 }],
  ])('reads %s %s', (day, time, expected) => {
    expect(wallTime(day, time)).toEqual(expected);
  });

  // A JavaScript `Date` built from parts would roll these over, making 31 February into 3 March,
  // and the patient would get a wrong appointment. Hours stop at 23 and minutes at 59, so 24:00 is
  // refused and not read as the next midnight.
  it.each([
    ['31/02/2026', '10:00'],
    ['2025-02-29', '10:00'],
    ['2026-13-01', '10:00'],
    ['2026-07-15', '24:00'],
    ['2026-07-15', '10:60'],
    ['', '10:00'],
    ['2026-07-15', ''],
    ['domani', '10:00'],
  ])('gives no event for %j %j rather than a wrong one', (day, time) => {
    expect(wallTime(day, time)).toBeNull();
    expect(calendarEvent(facts({ day, time }))).toBeNull();
  });

  // Rome is UTC+1 in winter and UTC+2 in summer; the change falls on the last Sundays of March and October.
  it.each([
    ['a winter day', '2026-01-20', '10:00', '2026-01-20T09:00:00.000Z'],
    ['a summer day', '2026-07-15', '10:30', '2026-07-15T08:30:00.000Z'],
    ['the spring change, after it', '2026-03-29', '08:00', '2026-03-29T06:00:00.000Z'],
    ['the night before the spring change', '2026-03-28', '23:30', '2026-03-28T22:30:00.000Z'],
    ['the autumn change, after it', '2026-10-25', '09:00', '2026-10-25T08:00:00.000Z'],
    ['the day before the autumn change', '2026-10-24', '09:00', '2026-10-24T07:00:00.000Z'],
  ])('falls at the right instant in Rome: %s', (_n, day, time, utc) => {
    // The offset must be that of the visit's own hour. On 29 March 08:00 is already UTC+2 and
    // gives 06:00, while 23:30 of the night before is still UTC+1 and gives 22:30.
    expect(zonedInstant(wallTime(day, time)!).toISOString()).toBe(utc);
  });
});

describe('the calendar event', () => {
  it('a visit at a site: the exam as title, an hour long, the site as location, two reminders', () => {
    // The whole object is compared, so a field added to the event has to be added here too. The
    // uid is built from the booking's id, and the reminders are minutes before the start: 1440 is
    // one day, 120 two hours.
    expect(event()).toEqual({
      uid: 'prenotazione-7001@marendia',
      title: 'Visita cardiologica',
      start: { year: 2026, month: 7, day: 15, hour: 10, minute: 30 },
      minutes: 60,
      location: 'Poliambulatorio Centro, Via Garibaldi 4, Lorvena',
      description: '',
      reminders: [1440, 120],
    });
  });

  it('puts the call time of the ticket and the preparation in the description', () => {
    // The parts of the description are separated by an empty line, the ticket first and the
    // preparation last. The line breaks inside the preparation are kept.
    const e = event({
      ticket: { time: '10:05', label: 'P012' },
      preparation: 'Digiuno da 8 ore.\nPortare gli esami precedenti.',
    });
    expect(e.description).toBe(
      'Accettazione: ore 10:05 - P012\n\n' +
        "Non sarà necessario prendere un altro biglietto all'ingresso in struttura\n\n" +
        'Preparazione:\nDigiuno da 8 ore.\nPortare gli esami precedenti.',
    );
  });

  it('points to the preparation when the server says there is one but its text is not at hand', () => {
    expect(event({ hasPreparation: true }).description).toBe(
      'Per questo esame è prevista una preparazione: la trovi nell\'app, con "Vedi preparazione".',
    );
    // A ticket without a call time is no ticket.
    expect(event({ ticket: { time: ' ', label: 'P1' } }).description).toBe('');
  });

  it('a tele-visit has no address: its location says that the visit is online', () => {
    // The facts still carry the name and address of a site, so this also shows that `tele` wins
    // over them.
    const e = event({ tele: true });
    expect(e.location).toBe('Visita Online');
    expect(e.description).toContain('online');
  });

  it('takes the site as one text where name and address are not known apart', () => {
    // `place` is used as it stands once name and address are both empty.
    expect(event({ siteName: '', siteAddress: '', place: 'Sede - Via Roma 1' }).location).toBe(
      'Sede - Via Roma 1',
    );
  });
});

describe('the .ics file', () => {
  it('reads back with its start in Rome, its location, its reminders and a UTC time stamp', () => {
    // The time stamp is passed in so that the text can be compared exactly. `Date.UTC` counts
    // months from 0, so 6 is July and the stamp reads 20260701T120005Z.
    const stamp = new Date(Date.UTC(2026, 6, 1, 12, 0, 5));
    const e = event({
      ticket: { time: '10:05', label: 'P012' },
      preparation: 'Digiuno; niente caffè, né acqua',
    });
    const [read] = readIcs(icsText(e, stamp));
    expect(read).toMatchObject({
      summary: 'Visita cardiologica',
      zone: 'Europe/Rome',
      wall: '2026-07-15T10:30:00',
      location: 'Poliambulatorio Centro, Via Garibaldi 4, Lorvena',
      description: e.description,
      uid: 'prenotazione-7001@marendia',
      stamp: '20260701T120005Z',
      triggers: ['-P1D', '-PT2H'],
      definedZones: ['Europe/Rome'],
    });
    // The wall time and zone matched above are what the file says; this is the moment a calendar
    // would make of them. The length is compared in milliseconds, 60 minutes of 60,000 each.
    expect(read!.start.toISOString()).toBe('2026-07-15T08:30:00.000Z');
    expect(read!.end.getTime() - read!.start.getTime()).toBe(60 * 60_000);
  });

  // The visit is at 10:00 in each case, so only the offset differs: one hour in January, two on 29
  // March and one again on 25 October. On both change days the clocks have already moved by then,
  // and a rule in the file starting a day off would show as an hour's error.
  it.each([
    ['winter', '2026-01-20', '2026-01-20T09:00:00.000Z'],
    ['the spring change', '2026-03-29', '2026-03-29T08:00:00.000Z'],
    ['the autumn change', '2026-10-25', '2026-10-25T09:00:00.000Z'],
  ])('its own zone definition gives a parser the right instant: %s', (_n, day, utc) => {
    const [read] = readIcs(icsText(event({ day, time: '10:00' })));
    expect(read!.start.toISOString()).toBe(utc);
  });

  /**
   * The file's lines as a calendar receives them: each ended by CRLF and at most 75 octets of whole
   * UTF-8 characters; returned unfolded.
   */
  function sentLines(ics: string): string[] {
    // The limit is in octets and not in characters, so the text is measured once encoded. The
    // strict decoder throws on an incomplete character, which is how a fold through the middle of
    // an 'è' would be caught.
    const bytes = new TextEncoder().encode(ics);
    const strict = new TextDecoder('utf-8', { fatal: true });
    const physical: string[] = [];
    let from = 0;
    // Goes from one LF (10) to the next, with `from` at the start of the current line, and stops
    // when no LF is left. The byte before each LF must be a CR (13), and neither of the two counts
    // towards the 75.
    for (let i = bytes.indexOf(10); i >= 0; from = i + 1, i = bytes.indexOf(10, from)) {
      expect(bytes[i - 1], `LF without CR after ${JSON.stringify(physical.at(-1))}`).toBe(13);
      const line = bytes.subarray(from, i - 1);
      expect(line.length).toBeLessThanOrEqual(75);
      physical.push(strict.decode(line));
    }
    // `from` stands just after the last LF, so it equals the length only if nothing follows that
    // line end.
    expect(from, 'the last line is ended by CRLF').toBe(bytes.length);
    expect(physical.join('')).not.toContain('\r');
    // A line that starts with a space continues the one before it. Just that one space is removed,
    // since a second one would belong to the text.
    return physical.reduce<string[]>((lines, l) => {
      if (l.startsWith(' ')) lines[lines.length - 1] += l.slice(1);
      else lines.push(l);
      return lines;
    }, []);
  }

  it('is one event in a calendar of version 2.0 that defines its zone', () => {
    const lines = sentLines(icsText(event(), new Date(Date.UTC(2026, 6, 1, 12, 0, 5))));
    expect(lines.slice(0, 4)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Marendia//Prenota//IT',
      'BEGIN:VTIMEZONE',
    ]);
    expect(lines.at(-1)).toBe('END:VCALENDAR');
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines).toContain('DTSTAMP:20260701T120005Z');
  });

  // Backslash, semicolon and comma get a backslash in front, and each kind of line break is
  // written as a backslash and an n. Quotes and colons stay as they are, because in a TEXT value
  // they need no escape. The backslashes look doubled here only because these are string literals.
  it.each([
    ['summary', 'Visita; controllo, ECG', 'SUMMARY:Visita\\; controllo\\, ECG'],
    ['location', 'Sede A\\B, piano 2', 'LOCATION:Sede A\\\\B\\, piano 2'],
    ['description', 'riga 1\nriga 2\r\nriga 3\rriga 4', 'DESCRIPTION:riga 1\\nriga 2\\nriga 3\\nriga 4'],
    ['description', 'Con "Vedi preparazione": sì', 'DESCRIPTION:Con "Vedi preparazione": sì'],
  ] as const)('escapes its %s %j as TEXT and reads back the same', (field, value, written) => {
    // The summary of the file is the `title` of the event; the other two fields have the same name
    // on both sides.
    const key = field === 'summary' ? 'title' : field;
    const ics = icsText({ ...event(), [key]: value });
    expect(sentLines(ics)).toContain(written);
    // CRLF and a lone CR come back as LF, as the file has a single way to write a line break.
    expect(readIcs(ics)[0]![field]).toBe(value.replace(/\r\n?/g, '\n'));
  });

  // DESCRIPTION: is 12 octets, so the padding puts the character right at the 75th.
  it.each([
    ['a 2-octet letter that just fits', 61, 'è', 75],
    ['a 2-octet letter across the fold', 62, 'è', 74],
    ['a 3-octet sign across the fold', 62, '€', 74],
    ['a 4-octet character across the fold', 60, '🙂', 72],
  ])('folds at 75 octets and keeps %s whole', (_n, pad, ch, firstLine) => {
    // For example, 12 + 61 + 2 = 75 octets, so the 'è' still fits. With 62 it would end at 76, so
    // the line stops before it at 74. The 4-octet character after 60 would also reach 76, and its
    // line stops at 72. The words that follow make sure there is more text to fold.
    const description = `${'x'.repeat(pad)}${ch} perché è così`;
    const ics = icsText({ ...event(), description });
    // Called for its own checks on line ends, length and whole characters; the lines it returns
    // are not needed here.
    sentLines(ics);
    const folded = ics.split('\r\n').find((l) => l.startsWith('DESCRIPTION:'))!;
    expect(Buffer.byteLength(folded)).toBe(firstLine);
    expect(readIcs(ics)[0]!.description).toBe(description);
  });

  it('folds a long Italian preparation into lines a parser joins back', () => {
    const description =
      "Preparazione:\nIl giorno prima dell'esame è necessario seguire una dieta priva di scorie; la " +
      'mattina, a digiuno da almeno 8 ore, bere un litro d’acqua un’ora prima. Più tardi si può mangiare: ' +
      'è così per ogni città, perché la qualità delle immagini ne dipende. Non sarà necessario altro.';
    // The text mixes plain letters with accented ones of two octets and curly apostrophes of
    // three, so its folds do not fall at a regular number of characters. It also holds commas,
    // semicolons and a line break, so folding and escaping are tried together.
    const ics = icsText({ ...event(), description });
    const folds = ics.split('\r\n').filter((l) => l.startsWith(' '));
    expect(folds.length).toBeGreaterThan(3);
    expect(sentLines(ics)).toContain(
      `DESCRIPTION:${description.replace(/[,;]/g, '\\$&').replace(/\n/g, '\\n')}`,
    );
    expect(readIcs(ics)[0]!.description).toBe(description);
  });

  /** Runs `f` with the machine in `zone`, as a browser elsewhere in the world would be. */
  function inZone<T>(zone: string, f: () => T): T {
    // Node follows a change of `TZ` while it runs, so the old value has to be put back even if `f`
    // throws. When there was none it is deleted, because assigning undefined would store the text
    // 'undefined'. `f` must be synchronous: work it left pending would run in the restored zone.
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      return f();
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  }

  // Each row gives the start in Rome, the length, the expected end as written in the file and the
  // start in UTC. On 29 March the hour from 02:00 to 03:00 does not exist, so 60 minutes after
  // 01:30 the clock shows 03:30; adding the length to the wall time would give 02:30.
  it.each([
    ['over midnight', '2026-07-15 23:30', 60, '20260716T003000', '2026-07-15T21:30Z'],
    ['over the end of a year', '2026-12-31 23:30', 60, '20270101T003000', '2026-12-31T22:30Z'],
    ['over 29 February', '2028-02-29 23:45', 30, '20280301T001500', '2028-02-29T22:45Z'],
    ['into the spring change', '2026-03-28 23:30', 60, '20260329T003000', '2026-03-28T22:30Z'],
    ['over the hour skipped in spring', '2026-03-29 01:30', 60, '20260329T033000', '2026-03-29T00:30Z'],
    ['into the autumn change', '2026-10-24 23:30', 60, '20261025T003000', '2026-10-24T21:30Z'],
    ['after the hour repeated in autumn', '2026-10-25 03:00', 90, '20261025T043000', '2026-10-25T02:00Z'],
    // New York's clocks skip this hour, Rome's do not.
    ['over the hour skipped in New York', '2026-03-08 01:30', 60, '20260308T023000', '2026-03-08T00:30Z'],
  ])(
    "ends %s at the wall time and instant of its length, whatever the machine's zone",
    (_n, at, minutes, end, utc) => {
      const [day, time] = at.split(' ') as [string, string];
      const e = { ...event({ day, time }), minutes };
      const stamp = new Date(Date.UTC(2026, 0, 1));
      // The same event and stamp are written twice, with the machine once in Rome and once in New
      // York. The stamp is fixed because two different ones would make the texts differ for no
      // reason of zone.
      const [rome, newYork] = ['Europe/Rome', 'America/New_York'].map((zone) =>
        inZone(zone, () => ({ offset: new Date(2026, 0, 1).getTimezoneOffset(), ics: icsText(e, stamp) })),
      );
      // Proves that the switch of zone really took effect. Without it, a `TZ` that was ignored
      // would make the comparison of the two texts pass while testing nothing.
      expect(rome!.offset).not.toBe(newYork!.offset);
      expect(newYork!.ics).toBe(rome!.ics);
      expect(sentLines(rome!.ics)).toContain(`DTEND;TZID=Europe/Rome:${end}`);
      const [read] = readIcs(rome!.ics);
      expect(read!.start).toEqual(new Date(utc));
      expect(read!.end.getTime() - read!.start.getTime()).toBe(minutes * 60_000);
    },
  );

  it('leaves out what the event does not have, and gives each reminder its alarm', () => {
    const e = { ...event(), location: '', description: '', reminders: [1440, 120, 90, 0] };
    const ics = icsText(e);
    const lines = sentLines(ics);
    // Keeps the event's own lines, up to its first alarm. Each alarm has a DESCRIPTION of its own,
    // which would otherwise be taken for the event's.
    const own = lines.slice(lines.indexOf('BEGIN:VEVENT'), lines.indexOf('BEGIN:VALARM'));
    expect(own.filter((l) => /^(DESCRIPTION|LOCATION)[:;]/.test(l))).toEqual([]);
    // 90 minutes are split into 1H30M, and 0 is written without a minus sign, as the alarm goes
    // off at the start itself. The alarms take their description from the title, so they have one
    // even though the event's is empty.
    expect(readIcs(ics)[0]!.alarms).toEqual(
      ['-P1D', '-PT2H', '-PT1H30M', 'PT0S'].map((trigger) => ({
        action: 'DISPLAY',
        trigger,
        description: 'Visita cardiologica',
      })),
    );
    expect(readIcs(icsText({ ...e, reminders: [] }))[0]!.alarms).toEqual([]);
  });

  it('names the file after the booked day', () => {
    expect(icsFileName(event())).toBe('prenotazione-marendia-20260715.ics');
  });
});

describe('the platform adapters', () => {
  afterEach(() => vi.restoreAllMocks());

  type CalendarPlugin = NonNullable<NonNullable<CordovaGlobals['plugins']>['calendar']>;
  // Builds the phone adapter on made-up globals. With no `calendar` the plugins object is empty,
  // as on a phone without the plugin; with one, only the functions a test passes exist, despite
  // the cast to the full type.
  function phone(calendar?: Partial<CalendarPlugin>, platformName = 'iOS') {
    const g: CordovaGlobals = {
      cordova: { InAppBrowser: { open: vi.fn() } },
      device: { uuid: 'd', platform: platformName, version: '17', model: 'X' },
      navigator: {},
      plugins: calendar ? { calendar: calendar as CalendarPlugin } : {},
      localStorage,
      document,
      open: window.open,
    };
    return phonePlatform(g);
  }

  it("an iPhone opens its calendar's new-event screen, filled in at the instant of the visit in Rome", async () => {
    // The plugin reports through callbacks and not through a promise. This mock calls the success
    // one at once, so that the awaited `addToCalendar` can finish.
    const create = vi.fn(
      (_t: string, _l: string, _n: string, _s: Date, _e: Date, _o: object, ok: () => void) => ok(),
    );
    const e = event({ ticket: { time: '10:05', label: 'P012' } });
    await phone({ createEventInteractivelyWithOptions: create }).addToCalendar(e);
    expect(create).toHaveBeenCalledTimes(1);
    const [title, location, notes, start, end, options] = create.mock.calls[0]!;
    expect([title, location, notes]).toEqual([e.title, e.location, e.description]);
    // The plugin receives `Date` objects, which carry no zone, so the instants are compared in
    // UTC. That keeps the test independent of the zone of the machine it runs on.
    expect(start.toISOString()).toBe('2026-07-15T08:30:00.000Z');
    expect(end.toISOString()).toBe('2026-07-15T09:30:00.000Z');
    expect(options).toEqual({ firstReminderMinutes: 1440, secondReminderMinutes: 120 });
  });

  it('an iPhone whose calendar could not open tells the patient, and is no failure of the file', async () => {
    // The eighth argument is the failure callback. The message passed to it is the plugin's own,
    // in English; the patient is shown `CALENDAR_REFUSED` instead.
    const create = vi.fn(
      (
        _t: string,
        _l: string,
        _n: string,
        _s: Date,
        _e: Date,
        _o: object,
        _ok: () => void,
        fail: (e: unknown) => void,
      ) => fail('No default calendar found. Is access to the Calendar blocked for this app?'),
    );
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // A refused calendar must not reject, since a caller would take that as a failure to make the
    // file. The alert is the only sign of what happened.
    await expect(
      phone({ createEventInteractivelyWithOptions: create }).addToCalendar(event()),
    ).resolves.toBeUndefined();
    expect(alert).toHaveBeenCalledWith(CALENDAR_REFUSED);
  });

  // jsdom's Blob has no text().
  const textOf = (b: Blob) =>
    new Promise<string>((resolve) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result));
      r.readAsText(b);
    });

  /** The files handed to the browser by the adapter. */
  function downloads() {
    const files: { name: string; blob: Blob }[] = [];
    let current: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((current = b as Blob), 'blob:ics'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      files.push({ name: this.download, blob: current! });
    });
    return files;
  }

  // The adapters are given as functions so that each is built inside the test, after the download
  // mocks are in place. In the last case the plugin's functions do exist, so the adapter has to
  // decide by the platform name and not by their presence alone.
  it.each([
    ['a browser', () => browserPlatform()],
    ['a phone without the calendar plugin', () => phone(undefined, 'Android')],
    [
      "Cordova's browser platform, whose calendar plugin has no native side",
      () =>
        phone({ createEventWithOptions: vi.fn(), createEventInteractivelyWithOptions: vi.fn() }, 'browser'),
    ],
  ])('%s hands over an .ics file of the event, and only when asked', async (_n, make) => {
    const files = downloads();
    const p = make();
    // Building the adapter must not save anything by itself; the file comes only from the call
    // below.
    expect(files).toHaveLength(0);
    await p.addToCalendar(event());
    expect(files.map((f) => f.name)).toEqual(['prenotazione-marendia-20260715.ics']);
    expect(files[0]!.blob.type).toBe('text/calendar;charset=utf-8');
    const [read] = readIcs(await textOf(files[0]!.blob));
    expect(read).toMatchObject({ zone: 'Europe/Rome', wall: '2026-07-15T10:30:00' });
    // The temporary link used for the download must not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('the way to a site', () => {
  it.each([
    ['Android', 'geo:0,0?q=Via%20Garibaldi%204%2C%20Lorvena'],
    ['iOS', 'https://maps.apple.com/?daddr=Via%20Garibaldi%204%2C%20Lorvena'],
    ['browser', 'https://www.google.com/maps/dir/?api=1&destination=Via%20Garibaldi%204%2C%20Lorvena'],
  ])('on %s the maps get the address as the destination', (platformName, url) => {
    // The spaces around the address are trimmed before it is encoded, or they would appear as %20
    // at both ends. Inside it each space becomes %20 and the comma %2C, so the address stays a
    // single parameter.
    expect(directionsUrl(' Via Garibaldi 4, Lorvena ', platformName)).toBe(url);
  });
});

describe('a preparation as plain text', () => {
  it('keeps its line breaks and paragraphs, not its tags', () => {
    const { root } = h('div', [
      h('p', ['Digiuno ', h('b', ['da 8 ore'])]),
      'Bere acqua',
      h('br'),
      h('ul', [h('li', ['Tessera sanitaria']), h('li', ['Esami precedenti'])]),
    ]);
    // The bold text stays on its line, while the paragraph, the `br` and each list item end
    // theirs. Where two breaks meet, as with the `br` before the list, only one is kept, and none
    // is left at the end.
    expect(plainText(root)).toBe('Digiuno da 8 ore\nBere acqua\nTessera sanitaria\nEsami precedenti');
  });
});
