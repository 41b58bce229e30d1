/*
 * Exercises two controls on the screen that closes a booking: the one that puts the visit in the
 * calendar and the one that opens the way to the site. Each test gets a new fake platform and fake
 * server, opens ReservationConfirmed through the screens registry and taps what the top screen
 * shows. The results are read from the lists the fake platform fills, calendarEvents and
 * systemPages, so an empty list before the tap proves that opening the screen alone does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import type { ReservationData } from '../../src/booking/types';
import { CustDate } from '../../src/core/custDate';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import type { Screen } from '../../src/core/screen';
import { screens } from '../../src/core/screens';
import { click, fakeServer, flush, freshPlatform, reply, text, topScreen, type FakeServer } from '../helpers';
import { record, signIn, stubs, userHeaders } from './fixtures';

let p: FakePlatform;
let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  server = fakeServer();
  userHeaders();
  registerBooking();
  stubs('Payment', 'InvoiceData');
  signIn();
});
afterEach(() => vi.useRealTimers());

/**
 * The same site in two shapes: name and address apart in SITE, one text joined with " - " in
 * LOCATION. An event built from SITE has a comma between them, so the separator tells which source
 * was used.
 */
const SITE = { nomeReparto: 'Poliambulatorio Centro', indirizzoReparto: 'Via Garibaldi 4, Lorvena' };
const LOCATION = 'Poliambulatorio Centro - Via Garibaldi 4, Lorvena';

/**
 * An empty ticket stands for a booking without one. changeDate is false for a new booking and a
 * number for a moved one.
 */
function open(data: ReservationData, ticket: unknown = '', changeDate: number | false = false) {
  const screen = screens.ReservationConfirmed({
    reservationData: data,
    location: LOCATION,
    ticket,
    ticketRemoved: false,
    idRichiestaPrenotazione: 7001,
    callback: vi.fn(),
    changeDate,
  }) as unknown as Screen;
  return screen;
}

/**
 * Looks at the top screen on each call, so the same helper works again after the preparation page
 * has opened and closed. The label must match exactly; otherwise the result is undefined.
 */
const button = (label: string) =>
  [...topScreen()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);

describe('"Aggiungi al calendario" on the outcome', () => {
  it.each([
    {
      kind: 'a national-health-service booking',
      data: record({ type: 1, sede: SITE }),
      ticket: '',
      location: 'Poliambulatorio Centro, Via Garibaldi 4, Lorvena',
      description: '',
    },
    {
      kind: 'a private booking with its acceptance ticket',
      data: record({ type: 2, costo: '120,00 ', doctor: 'Dott. Bianchi', sede: SITE }),
      ticket: { orario: '2026-03-04 09:10:00', etichetta: 'P012' },
      location: 'Poliambulatorio Centro, Via Garibaldi 4, Lorvena',
      description:
        "Accettazione: ore 09:10 - P012\n\nNon sarà necessario prendere un altro biglietto all'ingresso in struttura",
    },
    {
      kind: 'a fund booking',
      data: record({ type: 4, fondo: { name: 'Fondo Salute' }, sede: SITE }),
      ticket: '',
      location: 'Poliambulatorio Centro, Via Garibaldi 4, Lorvena',
      description: '',
    },
    {
      kind: 'a free tele-visit',
      data: record({
        type: 2,
        televisita: 'True',
        costo: '0€ ',
        nomeRemoto: 'Televisita dermatologica',
        sede: SITE,
      }),
      ticket: '',
      location: 'Visita Online',
      description: 'La visita si svolge online: si avvia dall\'app, con "Inizia visita online".',
    },
  ])(
    '$kind: the event of the booked day and time, only on the tap',
    ({ data, ticket, location, description }) => {
      open(data, ticket);
      expect(p.calendarEvents).toEqual([]);
      click(button('Aggiungi al calendario'));
      // The hour comes from the record, 09:30, even in the row whose ticket says 09:10; the ticket
      // time appears only in the description. The month counts from 1, so March is 3, and the uid
      // is built on idRichiestaPrenotazione, 7001.
      expect(p.calendarEvents).toEqual([
        {
          uid: 'prenotazione-7001@marendia',
          title: data.nomeRemoto,
          start: { year: 2026, month: 3, day: 4, hour: 9, minute: 30 },
          minutes: 60,
          location,
          description,
          reminders: [1440, 120],
        },
      ]);
      // The Parts' own controls keep their order; the new one stands after the preparation.
      const labels = [...topScreen()!.querySelectorAll('.outcome-actions button')].map((b) => text(b));
      expect(labels.slice(0, 2)).toEqual(['Vedi preparazione', 'Aggiungi al calendario']);
    },
  );

  // Date and hour come from two fields of the record: '2026-04-20' gives the day, and ora '15:45'
  // splits into hour 15 and minute 45.
  it('a moved booking offers its new day', () => {
    open(record({ date: new CustDate('2026-04-20'), ora: '15:45', sede: SITE }), '', 6001);
    click(button('Aggiungi al calendario'));
    expect(p.calendarEvents[0]!.start).toEqual({ year: 2026, month: 4, day: 20, hour: 15, minute: 45 });
  });

  it('carries the preparation read from the outcome, as plain text', async () => {
    open(record({ sede: SITE }));
    server.on('GetPreparation', reply({ preparazione: 'Digiuno da <b>8 ore</b>.<br>Portare la tessera.' }));
    click(button('Vedi preparazione'));
    await flush();
    // The preparation page lies over the outcome and must be closed first, because button()
    // searches only the top screen.
    click(topScreen()!.querySelector('.preparation-page .button'));
    click(button('Aggiungi al calendario'));
    // The markup is turned into text: the br becomes a line break and the b tags go, leaving their
    // words.
    expect(p.calendarEvents[0]!.description).toBe('Preparazione:\nDigiuno da 8 ore.\nPortare la tessera.');
  });

  it("without the site apart, the outcome's one site text is the location", () => {
    open(record());
    click(button('Aggiungi al calendario'));
    expect(p.calendarEvents[0]!.location).toBe(LOCATION);
  });

  it('the connection error asks again when the file maker cannot come', async () => {
    // Only the first call is rejected. The spy then falls through to the fake platform's own
    // method, which is why two calls leave exactly one event.
    const add = vi.spyOn(p, 'addToCalendar').mockRejectedValueOnce(new Error('offline'));
    open(record({ sede: SITE }));
    click(button('Aggiungi al calendario'));
    await flush();
    const error = document.querySelector('.conn-error');
    expect(error).not.toBeNull();
    click(error!.querySelector('.reload'));
    await flush();
    expect(add).toHaveBeenCalledTimes(2);
    expect(p.calendarEvents).toHaveLength(1);
  });
});

describe('"Indicazioni" on the outcome', () => {
  const way = () => topScreen()!.querySelector<HTMLButtonElement>('.fact .directions');

  it("hands the site's address to the maps through the system browser", () => {
    open(record({ sede: SITE }));
    expect(text(way()!.closest('.fact')!.querySelector('.fact-label'))).toBe('presso:');
    expect(p.systemPages).toEqual([]);
    click(way());
    // Only the address goes into the query, without the site's name, and it is percent-encoded: a
    // space becomes %20 and the comma %2C.
    expect(p.systemPages).toEqual(['geo:0,0?q=Via%20Garibaldi%204%2C%20Lorvena']);
  });

  it('a tele-visit has no address and no way there', () => {
    // The record still carries a site here, so it is the tele-visit flag that takes the control
    // away and not a lack of data.
    open(record({ type: 2, televisita: 'True', costo: '0€ ', sede: SITE }));
    expect(way()).toBeNull();
  });

  it('leaves nothing behind when the screen goes', () => {
    const s = open(record({ sede: SITE }));
    // The button is kept before the removal, since way() could not find it afterwards. A tap on
    // the detached element must no longer reach the platform.
    const b = way()!;
    s.remove();
    click(b);
    expect(p.systemPages).toEqual([]);
  });
});
