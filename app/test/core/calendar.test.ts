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
import { phonePlatform, type CordovaGlobals } from '../../src/core/platform/phonePlatform';
import { readIcs } from '../icsRead';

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

const event = (over: Partial<BookingFacts> = {}): CalendarEvent => calendarEvent(facts(over))!;

describe('the booked day and time', () => {
  it.each([
    ['2026-07-15', '10:30', { year: 2026, month: 7, day: 15, hour: 10, minute: 30 }],
    ['04/03/2019', '09:30:00', { year: 2019, month: 3, day: 4, hour: 9, minute: 30 }],
    ['2024-02-29', '7:05', { year: 2024, month: 2, day: 29, hour: 7, minute: 5 }],
  ])('reads %s %s', (day, time, expected) => {
    expect(wallTime(day, time)).toEqual(expected);
  });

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
    expect(zonedInstant(wallTime(day, time)!).toISOString()).toBe(utc);
  });
});

describe('the calendar event', () => {
  it('a visit at a site: the exam as title, an hour long, the site as location, two reminders', () => {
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
    const e = event({ tele: true });
    expect(e.location).toBe('Visita Online');
    expect(e.description).toContain('online');
  });

  it('takes the site as one text where name and address are not known apart', () => {
    expect(event({ siteName: '', siteAddress: '', place: 'Sede - Via Roma 1' }).location).toBe(
      'Sede - Via Roma 1',
    );
  });
});

describe('the .ics file', () => {
  it('reads back with its start in Rome, its location, its reminders and a UTC time stamp', () => {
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
    expect(read!.start.toISOString()).toBe('2026-07-15T08:30:00.000Z');
    expect(read!.end.getTime() - read!.start.getTime()).toBe(60 * 60_000);
  });

  it.each([
    ['winter', '2026-01-20', '2026-01-20T09:00:00.000Z'],
    ['the spring change', '2026-03-29', '2026-03-29T08:00:00.000Z'],
    ['the autumn change', '2026-10-25', '2026-10-25T09:00:00.000Z'],
  ])('its own zone definition gives a parser the right instant: %s', (_n, day, utc) => {
    const [read] = readIcs(icsText(event({ day, time: '10:00' })));
    expect(read!.start.toISOString()).toBe(utc);
  });

  it('names the file after the booked day', () => {
    expect(icsFileName(event())).toBe('prenotazione-marendia-20260715.ics');
  });
});

describe('the platform adapters', () => {
  afterEach(() => vi.restoreAllMocks());

  function phone(calendar?: NonNullable<CordovaGlobals['plugins']>['calendar']) {
    const g: CordovaGlobals = {
      cordova: { InAppBrowser: { open: vi.fn() } },
      device: { uuid: 'd', platform: 'Android', version: '14', model: 'X' },
      navigator: {},
      plugins: calendar ? { calendar } : {},
      localStorage,
      document,
      open: window.open,
    };
    return phonePlatform(g);
  }

  it("a phone opens its calendar's new-event screen, filled in at the instant of the visit in Rome", async () => {
    const create = vi.fn(
      (_t: string, _l: string, _n: string, _s: Date, _e: Date, _o: object, ok: () => void) => ok(),
    );
    const e = event({ ticket: { time: '10:05', label: 'P012' } });
    await phone({ createEventInteractivelyWithOptions: create }).addToCalendar(e);
    expect(create).toHaveBeenCalledTimes(1);
    const [title, location, notes, start, end, options] = create.mock.calls[0]!;
    expect([title, location, notes]).toEqual([e.title, e.location, e.description]);
    expect(start.toISOString()).toBe('2026-07-15T08:30:00.000Z');
    expect(end.toISOString()).toBe('2026-07-15T09:30:00.000Z');
    expect(options).toEqual({ firstReminderMinutes: 1440, secondReminderMinutes: 120 });
  });

  it('a phone whose patient leaves the calendar without saving is no failure', async () => {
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
      ) => fail('cancelled'),
    );
    await expect(
      phone({ createEventInteractivelyWithOptions: create }).addToCalendar(event()),
    ).resolves.toBeUndefined();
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

  it.each([
    ['a browser', () => browserPlatform()],
    ['a phone without the calendar plugin', () => phone()],
  ])('%s hands over an .ics file of the event, and only when asked', async (_n, make) => {
    const files = downloads();
    const p = make();
    expect(files).toHaveLength(0);
    await p.addToCalendar(event());
    expect(files.map((f) => f.name)).toEqual(['prenotazione-marendia-20260715.ics']);
    expect(files[0]!.blob.type).toBe('text/calendar;charset=utf-8');
    const [read] = readIcs(await textOf(files[0]!.blob));
    expect(read).toMatchObject({ zone: 'Europe/Rome', wall: '2026-07-15T10:30:00' });
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('the way to a site', () => {
  it.each([
    ['Android', 'geo:0,0?q=Via%20Garibaldi%204%2C%20Lorvena'],
    ['iOS', 'https://maps.apple.com/?daddr=Via%20Garibaldi%204%2C%20Lorvena'],
    ['browser', 'https://www.google.com/maps/dir/?api=1&destination=Via%20Garibaldi%204%2C%20Lorvena'],
  ])('on %s the maps get the address as the destination', (platformName, url) => {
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
    expect(plainText(root)).toBe('Digiuno da 8 ore\nBere acqua\nTessera sanitaria\nEsami precedenti');
  });
});
