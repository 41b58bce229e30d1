/*
 * Drives the day view of the booking chain against a fake server, with the screens that follow it
 * replaced by stubs. A test queues the reply for a day, opens the view, waits for the reply to be
 * drawn and then taps a slot or an arrow. What the view passes on is read from the arguments of
 * the stubs, and calling the callback found there plays the part of the next screen answering. The
 * callback given to the view itself shows what goes back to its caller. Platform, server and stubs
 * are set up anew before each test, so replies and call counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import { completeCost } from '../../src/booking/examTimes';
import type {
  BookingType,
  ChainResult,
  ChangeDate,
  Fondo,
  HandedUpCode,
  ReservationData,
} from '../../src/booking/types';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import type { Screen } from '../../src/core/screen';
import { screens } from '../../src/core/screens';
import {
  click,
  fakeServer,
  flush,
  freshPlatform,
  painted,
  reply,
  tap,
  text,
  topScreen,
  type FakeServer,
} from '../helpers';
import { alive, signIn, stubs, timesOptions, userHeaders } from './fixtures';

/**
 * A free national-health-service slot by default. The extra fields are spread last and so replace
 * the defaults: slot({ Costo: '20' }) keeps the time 09:30:00 but changes the cost.
 */
const slot = (extra: Record<string, unknown> = {}) => ({
  IdDettaglioRichiestaSede: 11,
  Ora: '09:30:00',
  Costo: '36,15',
  Age: 0,
  b: 0,
  Medico: 'Dott. Bianchi',
  nomeReparto: 'Poliambulatorio Centro',
  ...extra,
});

/**
 * Builds a reply with a neighbour on both sides; passing PrevDate or NextDate as {} in extra takes
 * that neighbour away.
 */
const day = (date: string, slots: unknown[], extra: Record<string, unknown> = {}) => ({
  nomeRemoto: 'Visita cardiologica',
  date,
  PrevDate: { PrevDate: '2026-03-03' },
  NextDate: { NextDate: '2026-03-05' },
  '0': slots,
  ...extra,
});

/**
 * Just the options these tests vary; timesOptions supplies the others, such as request 900 and the
 * date 2026-03-04.
 */
type Opts = {
  type?: BookingType;
  changeDate?: ChangeDate;
  fondo?: Fondo;
  televisita?: string;
  doctors?: (number | string)[];
};

/**
 * Opens the view without waiting for its day, so a test can look at the loading state or remove
 * the screen first. The callback comes after the spread and is therefore the mock that is
 * returned.
 */
function open(o: Opts = {}) {
  const callback = vi.fn();
  const screen = screens.ExamTimes(timesOptions({ ...o, callback })) as unknown as Screen; // the eager registration gives back the screen it built
  return { screen, callback };
}

/**
 * Undefined once the view has given way to a stub, since the stubs draw no screen; several tests
 * use this to prove that it left.
 */
const page = () => topScreen()!;
const rows = () => [...page().querySelectorAll('.slots > li')];
/**
 * The index counts booking buttons, not rows: a row for the patient's own booking has no button,
 * so the two can differ.
 */
const prenota = (i = 0) => page().querySelectorAll<HTMLButtonElement>('.slot-book')[i]!;

describe('ExamTimes', () => {
  let server: FakeServer;
  // The stubs by screen name. Their recorded calls hold the options each screen was opened with.
  let next: ReturnType<typeof stubs<'ReservationSteps' | 'ReservationReview' | 'ConfirmDossier' | 'Login'>>;

  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    userHeaders();
    registerBooking();
    next = stubs('ReservationSteps', 'ReservationReview', 'ConfirmDossier', 'Login');
    signIn();
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the day and draws its slots, notices, heading and badge', async () => {
    const slots = [
      slot(),
      slot({ IdDettaglioRichiestaSede: 12, Ora: '10:00:00', b: 2, Costo: '20' }),
      { IdDettaglioRichiestaSede: -1, Ora: '11:15:00', nome: 'Ecografia addome' },
    ];
    // The reply is held back so that the loader and its text can be checked while the request is
    // still open.
    server.once('RequestExamTimetable2', { hang: true });
    open({ doctors: [] });
    expect(LoaderSingleton.getInstance().isVisible).toBe(true);
    expect(LoaderSingleton.getInstance().currentText).toBe('Scaricamento dati');
    await server.release('RequestExamTimetable2', reply(day('2026-03-04', slots), ['Avviso del giorno']));

    const [req] = server.sent('RequestExamTimetable2');
    expect(req!.fields).toMatchObject({ user: '77', id: '900', icd9: '89.7', date: '2026-03-04', type: '1' });
    expect(req!.fields.guid).toBeTruthy();
    // A list goes out as one repeated field per entry, so an empty list of doctors sends no field
    // at all.
    expect(req!.all('reparti[]')).toEqual(['3', '4']);
    expect(req!.all('doctors[]')).toEqual([]);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(text(document.querySelector('.message-bar'))).toContain('Avviso del giorno');

    expect(text(page().querySelector('.titlebar'))).toBe('Visita cardiologica');
    expect(text(page().querySelector('.day-line'))).toBe('mercoledì 04 marzo 2026');
    expect(text(page().querySelector('.times-heading-text'))).toBe('Disponibilità Serv. San. Nazionale');
    // The taken slot counts; the patient's own booking does not.
    expect(text(page().querySelector('.times-badge'))).toBe('2');
    const [first, taken, own] = rows();
    expect(text(first)).toContain('ore: 09:30');
    expect(text(first)).toContain('Ticket');
    // Reads textContent directly because the trailing space belongs to the price, and the same
    // string goes into the booking record.
    expect(first!.querySelector('.price')!.textContent).toBe('36,15 ');
    // The slot does name a doctor, but a national-health-service row leaves the name out; the
    // other types tested below show it.
    expect(text(first)).not.toContain('Dott. Bianchi');
    expect(text(first!.querySelector('.pill'))).toBe('Poliambulatorio Centro');
    expect(taken!.classList.contains('taken')).toBe(true);
    // The patient's own booking prints its time with seconds, as the server sent it, while a
    // bookable slot is cut to 09:30.
    expect([...own!.querySelectorAll('p')].map(text)).toEqual([
      'in questo orario hai già prenotato:',
      'Ecografia addome',
      'alle ore 11:15:00',
    ]);
    expect(text(own!.querySelector('strong'))).toBe('Ecografia addome');
    expect(own!.querySelector('button')).toBeNull();

    // Tapping the taken slot opens nothing and leaves the day in place.
    await tap(prenota(1));
    expect(next.ReservationSteps).not.toHaveBeenCalled();
    expect(page()).toBeDefined();
  });

  // Only a single digit after the comma is filled up: "12,5" becomes "12,50". A whole number, a
  // bare comma and a cost with two decimals stay as they are.
  it.each([
    ['12,5', '12,50'],
    ['12,', '12,'],
    ['12', '12'],
    ['12,50', '12,50'],
    ['0,5', '0,50'],
  ])('cost %j is shown as %j', (cost, shown) => {
    expect(completeCost(cost)).toBe(shown);
  });

  // For type 1 the heading depends on the slots as well: one with Age 1 adds the reduced rate. For
  // type 4 it carries the name of the fund.
  it.each([
    [1, '', [slot({ Age: 1 })], 'Disponibilità SSN e ★Agevolata'],
    [1, '', [slot()], 'Disponibilità Serv. San. Nazionale'],
    [2, '', [slot()], 'Disponibilità Visite private'],
    [
      4,
      { name: 'Fondo Salute', show_polizza: 'True', show_scadenza: 'False' },
      [slot()],
      'Disponibilità fondo Fondo Salute',
    ],
  ] as [BookingType, Fondo, unknown[], string][])('type %i heading', async (type, fondo, slots, heading) => {
    server.on('RequestExamTimetable2', reply(day('2026-03-04', slots)));
    open({ type, fondo });
    await flush();
    expect(text(page().querySelector('.times-heading-text'))).toBe(heading);
    if (type !== 1) expect(text(rows()[0])).toContain('Dott. Bianchi');
    // The list is indexed by booking type, with blanks holding places 0 and 3, so type 4 yields
    // "kind-fund".
    expect(
      page()
        .querySelector('main')!
        .classList.contains(`kind-${['', 'ssn', 'private', '', 'fund'][type]}`),
    ).toBe(true);
  });

  // Rows with the id -1 are the patient's own bookings: they are drawn but not counted, hence a
  // badge of 0 above one row.
  it('a day of only own bookings has a badge of 0 and no Prenota', async () => {
    server.on(
      'RequestExamTimetable2',
      reply(day('2026-03-04', [{ IdDettaglioRichiestaSede: -1, Ora: '08:00:00', nome: 'Holter' }])),
    );
    open();
    await flush();
    expect(text(page().querySelector('.times-badge'))).toBe('0');
    expect(page().querySelector('.slot-book')).toBeNull();
    expect(page().querySelectorAll('.own-booking')).toHaveLength(1);
  });

  // The two replies are used up in order: the first day has no previous day, the second no next
  // one.
  it('steps to the neighbour days, and an arrow without a day is inert', async () => {
    server.once('RequestExamTimetable2', reply(day('2026-03-04', [slot()], { PrevDate: {} })));
    server.once('RequestExamTimetable2', reply(day('2026-03-05', [slot()], { NextDate: {} })));
    open();
    const prev = () => page().querySelector<HTMLButtonElement>('.day-arrow[aria-label="Giorno precedente"]')!;
    const nextArrow = () =>
      page().querySelector<HTMLButtonElement>('.day-arrow[aria-label="Giorno successivo"]')!;
    // The arrow is disabled before the reply too, as no neighbour is known yet.
    expect(prev().disabled).toBe(true);
    await flush();
    expect(prev().disabled).toBe(true);
    click(prev());
    // Still one request, the one made on opening: the click on the disabled arrow sent nothing.
    expect(server.sent('RequestExamTimetable2')).toHaveLength(1);
    click(nextArrow());
    await flush();
    expect(server.sent('RequestExamTimetable2')[1]!.fields.date).toBe('2026-03-05');
    expect(text(page().querySelector('.day-line'))).toBe('giovedì 05 marzo 2026');
    expect(nextArrow().disabled).toBe(true);
    expect(prev().disabled).toBe(false);
  });

  // One reply is queued, so the request for the next day fails and the connection-error screen
  // appears.
  it('a failed next day, cancelled, keeps the old day for rows and booking alike', async () => {
    server.once('RequestExamTimetable2', reply(day('2026-03-04', [slot()])));
    open();
    await flush();
    click(page().querySelector('.day-arrow[aria-label="Giorno successivo"]'));
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    const error = document.querySelector('.conn-error')!;
    expect(error).not.toBeNull();
    click(error.querySelector('.conn-error-cancel'));
    expect(text(page().querySelector('.day-line'))).toBe('mercoledì 04 marzo 2026');
    await tap(prenota());
    const rec = next.ReservationSteps.mock.calls[0]![0].reservationData as ReservationData;
    // The record must carry the day still on display, the 4th, and not the 5th that was asked for
    // and never arrived. Otherwise the patient would book a slot under the wrong date.
    expect(rec.date.italianDate()).toBe('04/03/2026');
  });

  // With no reply set up, the first request fails. The reply is added before the reload, which
  // must repeat the date of the failed request.
  it('the reload of the connection-error screen asks for the same day again', async () => {
    open();
    await flush();
    expect(server.sent('RequestExamTimetable2')).toHaveLength(1);
    server.on('RequestExamTimetable2', reply(day('2026-03-04', [slot()])));
    click(document.querySelector('.conn-error .reload'));
    await flush();
    const sent = server.sent('RequestExamTimetable2');
    expect(sent).toHaveLength(2);
    expect(sent[1]!.fields.date).toBe('2026-03-04');
    expect(rows()).toHaveLength(1);
  });

  // The view asks for the 4th and the server answers with the 6th; the booking has to follow the
  // reply, because its slots belong to that day.
  it('the day shown is the one the reply names', async () => {
    server.on('RequestExamTimetable2', reply(day('2026-03-06', [slot()])));
    open();
    await flush();
    await tap(prenota());
    expect(
      (next.ReservationSteps.mock.calls[0]![0].reservationData as ReservationData).date.italianDate(),
    ).toBe('06/03/2026');
  });

  describe('Prenota', () => {
    // Two slots of type 1: index 0 is an ordinary one, index 1 has Age 1 and so the reduced rate.
    beforeEach(() =>
      server.on(
        'RequestExamTimetable2',
        reply(day('2026-03-04', [slot(), slot({ Age: 1, IdDettaglioRichiestaSede: 13, Costo: '50,5' })])),
      ),
    );

    // Both clicks come without a wait between them. The first marks its slot as pressed and locks
    // out the second, so only id 13 reaches the review; slot 11 would have opened the prescription
    // form.
    it('two slots tapped before the first is painted pressed book the first alone', async () => {
      open();
      await flush();
      click(prenota(1));
      click(prenota());
      expect(prenota(1).classList.contains('pressed')).toBe(true);
      await painted();
      expect(next.ReservationSteps).not.toHaveBeenCalled();
      expect(next.ReservationReview.mock.calls.map(([o]) => o.reservationData.id)).toEqual([13]);
    });

    it('a new national-health-service booking opens the prescription form with the record', async () => {
      const { screen } = open();
      await flush();
      await tap(prenota());
      expect(page()).toBeUndefined();
      expect(next.ReservationSteps).toHaveBeenCalledTimes(1);
      const { reservationData: rec, callback: cb, changeDate } = next.ReservationSteps.mock.calls[0]![0];
      expect(rec).toMatchObject({
        id: 11,
        icd9: '89.7',
        nomeRemoto: 'Visita cardiologica',
        ora: '09:30',
        costo: '36,15 ',
        type: 1,
        reparto: 'Poliambulatorio Centro',
        repartoId: [3, 4],
        televisita: 'False',
        idRichiesta: 900,
      });
      // The key itself must be missing for this type, not merely empty.
      expect(rec).not.toHaveProperty('doctor');
      // The date stands at midnight; the time of the visit travels separately in ora.
      expect((rec as ReservationData).date.time()).toBe('00:00');
      // Compares identity: the next screen must receive the very function the view holds, not a
      // wrapper made for the call.
      expect(cb).toBe(
        (screen as unknown as { returnFromReservationSteps: unknown }).returnFromReservationSteps,
      );
      expect(changeDate).toBe(false);
    });

    // Age 1 turns the record from type 1 into type 2, and with it the path, since private bookings
    // need no prescription. The doctor is left empty although the slot names one, and the cost
    // "50,5" arrives as "50,50 ".
    it('a reduced-rate slot skips the form and is reviewed as private', async () => {
      open();
      await flush();
      const row = rows()[1]!;
      expect(text(row)).toContain('Tariffa agevolata');
      expect(text(row)).toContain('Prezzo');
      expect(row.classList.contains('stripe-private')).toBe(true);
      await tap(prenota(1));
      expect(next.ReservationSteps).not.toHaveBeenCalled();
      const rec = next.ReservationReview.mock.calls[0]![0].reservationData as ReservationData;
      expect(rec).toMatchObject({ type: 2, id: 13, costo: '50,50 ', doctor: '', fondo: '' });
    });

    // The type stays 1, which would normally open the prescription form; the id in changeDate is
    // what skips it.
    it('a move goes straight to the review with its id', async () => {
      open({ changeDate: 4321 });
      await flush();
      await tap(prenota());
      expect(next.ReservationSteps).not.toHaveBeenCalled();
      expect(next.ReservationReview.mock.calls[0]![0].reservationData).toMatchObject({ type: 1 });
      expect(next.ReservationReview.mock.calls[0]![0].changeDate).toBe(4321);
    });

    it('a fund booking carries doctor and fund to the review', async () => {
      const fondo = { name: 'Fondo Salute', show_polizza: 'True', show_scadenza: 'True' };
      open({ type: 4, fondo });
      await flush();
      await tap(prenota());
      expect(next.ReservationReview.mock.calls[0]![0].reservationData).toMatchObject({
        type: 4,
        doctor: 'Dott. Bianchi',
        fondo,
      });
    });

    // The consent screen receives a function taking true or false. False brings the same day back
    // with its slots still bookable, and the next tap asks again; true carries on to the review
    // without another tap. For a tele-visit the text on how it is delivered takes the place of the
    // site, both in the row and in the record.
    it('a tele-visit without dossier consent asks for it; refusing shows the day again', async () => {
      open({ type: 2, televisita: 'True' });
      await flush();
      expect(text(rows()[0])).toContain('Modalità di erogazione: Visita Online');
      expect(rows()[0]!.querySelector('.pill')).toBeNull();
      await tap(prenota());
      expect(next.ConfirmDossier).toHaveBeenCalledTimes(1);
      expect(next.ReservationReview).not.toHaveBeenCalled();
      const answer = next.ConfirmDossier.mock.calls[0]![0] as (ok: boolean) => void;
      answer(false);
      expect(page()).toBeDefined();
      expect(next.ReservationReview).not.toHaveBeenCalled();
      await tap(prenota());
      (next.ConfirmDossier.mock.calls[1]![0] as (ok: boolean) => void)(true);
      expect(next.ReservationReview.mock.calls[0]![0].reservationData).toMatchObject({
        reparto: 'Modalità di erogazione: Visita Online',
        televisita: 'True',
      });
    });

    // Consent is the string 'True', not a boolean. It is withdrawn before the second opening to
    // show that type 1 goes on to the prescription form even without it.
    it('a tele-visit with consent, or a national-health-service one, passes no consent screen', async () => {
      currentUser.consenso_dossier = 'True';
      open({ type: 2, televisita: 'True' });
      await flush();
      await tap(prenota());
      expect(next.ReservationReview).toHaveBeenCalledTimes(1);
      currentUser.consenso_dossier = 'False';
      open({ type: 1, televisita: 'True' });
      await flush();
      await tap(prenota());
      expect(next.ReservationSteps).toHaveBeenCalledTimes(1);
      expect(next.ConfirmDossier).not.toHaveBeenCalled();
    });

    // The sign-in state has three values: null while unknown, when a tap is ignored, then false
    // and true.
    it('sign-in gate: unknown does nothing; signed out opens the login and waits for its answer', async () => {
      currentUser.logged = null;
      open();
      await flush();
      await tap(prenota());
      expect(next.Login).not.toHaveBeenCalled();
      expect(next.ReservationSteps).not.toHaveBeenCalled();

      currentUser.logged = false;
      await tap(prenota());
      expect(next.Login).toHaveBeenCalledTimes(1);
      // The sign-in is told what is being booked, to keep it in view.
      expect(next.Login.mock.calls[0]![1]).toMatchObject({
        exam: 'Visita cardiologica',
        time: '09:30',
        site: 'Poliambulatorio Centro',
        televisita: false,
      });
      expect(page()).toBeUndefined();
      // The login answers while the patient is still signed out, as after giving up, so the day
      // comes back and nothing is booked.
      (next.Login.mock.calls[0]![0] as () => void)();
      expect(page()).toBeDefined();
      expect(text(page().querySelector('.day-line'))).toBe('mercoledì 04 marzo 2026');
      expect(next.ReservationSteps).not.toHaveBeenCalled();

      await tap(prenota());
      // The state is set before the answer because the view checks it when called back; the
      // booking then goes on without a second tap.
      currentUser.logged = true;
      (next.Login.mock.calls[1]![0] as () => void)();
      expect(next.ReservationSteps).toHaveBeenCalledTimes(1);
    });
  });

  describe('hand-backs', () => {
    beforeEach(() => server.on('RequestExamTimetable2', reply(day('2026-03-04', [slot()]))));

    const refused = (code: HandedUpCode): ChainResult => ({ kind: 'refused', code });
    // The last column tells whether the view is removed and passes the result up unchanged. Only
    // "back" stays here and shows the day again.
    it.each<[string, ChainResult, boolean]>([
      ['1048', refused('1048'), true],
      ['1049', refused('1049'), true],
      ['1028', refused('1028'), true],
      ['end', { kind: 'end' }, true],
      ['another date', { kind: 'otherDate' }, true],
      ['back', { kind: 'back' }, false],
    ])('%s', async (_name, result, removed) => {
      // Called again to get hold of the list of top bars made from here on; the call in the shared
      // setup does not keep it.
      const made = userHeaders();
      const { callback } = open();
      await flush();
      await tap(prenota());
      next.ReservationSteps.mock.calls[0]![0].callback(result);
      if (removed) expect(callback).toHaveBeenCalledWith(result);
      else expect(callback).not.toHaveBeenCalled();
      expect(page() === undefined).toBe(removed);
      // "back" builds the top bar anew, so a sign-in made meanwhile shows.
      if (!removed) {
        // Two bars were built, one on opening and one on return, and the first must be gone, or
        // two would be live at once.
        expect(made).toHaveLength(2);
        expect(alive(made)).toHaveLength(1);
      }
    });
  });

  // The open menu takes the first Back for itself, so the caller hears nothing until the second.
  // After that no screen, Back handler, top bar or message may remain, since a leftover handler
  // would catch the Back meant for another screen.
  it('Back closes an open menu first, then hands "back" and leaves nothing behind', async () => {
    const made = userHeaders();
    server.on('RequestExamTimetable2', reply(day('2026-03-04', [slot()])));
    const { callback } = open();
    await flush();
    made[0]!.open = true;
    backButton.fire();
    expect(callback).not.toHaveBeenCalled();
    expect(made[0]!.open).toBe(false);
    backButton.fire();
    expect(callback).toHaveBeenCalledWith({ kind: 'back' });
    expect(document.querySelector('#app > .screen')).toBeNull();
    expect(backButton.size).toBe(0);
    expect(alive(made)).toHaveLength(0);
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
  });

  // The screen is removed while its request is still open. The late reply must still take the
  // loader down, but may not draw slots, show its notice or call back.
  it('a reply arriving after removal only hides the loader', async () => {
    server.on('RequestExamTimetable2', { hang: true });
    const { screen, callback } = open();
    screen.remove();
    await server.release('RequestExamTimetable2', reply(day('2026-03-04', [slot()], {}), ['late']));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(document.querySelector('.slot')).toBeNull();
    expect(document.querySelector('.message-bar')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  // The list holds null, a number and an object without an id, and the neighbours are null and a
  // plain string. None of the entries counts as a slot, so the badge reads 0, and the first arrow
  // stays disabled for want of a date.
  it('a malformed reply neither throws nor leaves the loader up', async () => {
    server.on('RequestExamTimetable2', reply({ '0': [null, 5, { Ora: 12 }], PrevDate: null, NextDate: 'x' }));
    open();
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(page().querySelector('.times-badge')!.textContent).toBe('0');
    expect(page().querySelector<HTMLButtonElement>('.day-arrow')!.disabled).toBe(true);
  });
});
