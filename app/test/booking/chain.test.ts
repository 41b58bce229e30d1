/** The whole chain with the real booking screens: each outcome lands on the screen that handles it. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import { RESULT_TEXTS } from '../../src/booking/types';
import { currentUser } from '../../src/core/currentUser';
import { screens } from '../../src/core/screens';
import {
  click,
  fakeServer,
  flush,
  freshPlatform,
  painted,
  reply,
  text,
  topScreen,
  type FakeServer,
} from '../helpers';
import { signIn, stubs, timesOptions, userHeaders } from './fixtures';

/**
 * Pads to two digits, so 4 becomes "04", as the dd/mm/yyyy date typed into the form needs.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Goes back 24 hours from now and reads the result in local time; getMonth counts from 0, hence
 * the + 1. The value is worked out anew at each call, so the date typed into the form and the one
 * later expected in the request both follow the clock.
 */
const yesterday = () => {
  const d = new Date(Date.now() - 24 * 60 * 60 * 1000);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};
/**
 * Looks the top screen up afresh on each call, because every tap may have put another one there; a
 * screen kept in a variable would go stale.
 */
const page = () => topScreen()!;
/**
 * Matches the start of the label inside the top screen only, and the first button that fits wins.
 */
const tap = (label: string) =>
  click([...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b).startsWith(label)));
/**
 * Assigning the value fires no input event, so the form sees the text only when it reads the
 * field, here on the next tap.
 */
const fill = (sel: string, value: string) => {
  page().querySelector<HTMLInputElement>(sel)!.value = value;
};

/**
 * Empty PrevDate and NextDate objects mean a day without neighbours; the slots sit under the key
 * '0'.
 */
const day = {
  nomeRemoto: 'Visita cardiologica',
  date: '2026-03-04',
  PrevDate: {},
  NextDate: {},
  '0': [
    { IdDettaglioRichiestaSede: 11, Ora: '09:30:00', Costo: '36,15', Age: 0, b: 0, nomeReparto: 'Centro' },
  ],
};

describe('the booking chain', () => {
  let server: FakeServer;

  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    userHeaders();
    registerBooking();
    stubs('ChooseTicket', 'ConfirmTicket', 'Payment', 'InvoiceData', 'Login');
    signIn();
    server.on('RequestExamTimetable2', reply(day));
    server.on('RequestSingleExamTimetable', reply({ req_payment: 'False', Tipologia: '1' }));
    server.on('RegetRequest', reply(null));
  });

  // Walks from the day of slots to the review and returns the callback given to ExamTimes, so a
  // test can see what the chain hands back. A new booking passes the two prescription steps and
  // types the reason; a move, with a number in changeDate, goes from the slot to the review
  // directly.
  async function bookToReview(changeDate: number | false = false) {
    const callback = vi.fn();
    screens.ExamTimes(timesOptions({ callback, changeDate, reparti: [3] }));
    await flush();
    tap('Prenota');
    // The slot acts only after its pressed state has been painted, so the next screen is not there
    // right after the tap.
    await painted();
    if (changeDate === false) {
      fill('#impegnativa1', '120AB1234567890');
      tap('Continua');
      fill('#dataImpegnativa', yesterday());
      tap('Continua');
      await flush();
      fill('#ipotesi', 'Controllo');
    }
    await flush();
    expect(page().classList.contains('reservation-review')).toBe(true);
    return callback;
  }

  const screensLeft = () => document.querySelectorAll('#app > .screen').length;

  const refused = (code: string) => ({ kind: 'refused', code });
  // Each row gives the code, the place the button leads to and the result handed to the callback.
  // Null means the chain handles the refusal itself and the callback stays silent.
  it.each([
    ['1020', 'dates', { kind: 'otherDate' }],
    ['1027', 'review', null],
    ['1028', 'steps', null],
    ['1029', 'steps', null],
    ['1031', 'steps', null],
    ['1032', 'steps', null],
    ['1033', 'steps', null],
    ['1048', 'dates', refused('1048')],
    ['1049', 'dates', refused('1049')],
    ['1052', 'dates', refused('1052')],
    ['4242', 'review', null],
  ])('refusal %s ends on the %s screen', async (code, where, handed) => {
    // The code comes before the #, the server's own wording after it.
    server.on('StartBooking', reply({ confirmed: false, errors: `${code}#Motivo del server` }));
    const callback = await bookToReview();
    tap('Concludi prenotazione');
    await flush();
    expect(page().classList.contains('reservation-error')).toBe(true);
    // A code without a button text of its own falls back to the choice of another date.
    tap(RESULT_TEXTS[code]?.button ?? 'Scegli una data diversa');
    await flush();
    if (code === '1049') expect(server.sent('RegetRequest')).toHaveLength(1);
    if (where === 'dates') {
      expect(callback).toHaveBeenCalledWith(handed);
      expect(screensLeft()).toBe(0);
    } else {
      expect(callback).not.toHaveBeenCalled();
      const expected = where === 'review' ? 'reservation-review' : 'reservation-steps';
      expect(page().classList.contains(expected)).toBe(true);
      if (where === 'steps') {
        // The form reopens at its first step with the number still filled in, so the patient
        // corrects it instead of typing it again.
        expect(page().querySelector('.step-dot.current')!.textContent).toBe('1');
        expect(page().querySelector<HTMLInputElement>('#impegnativa1')!.value).toBe('120AB1234567890');
      }
      if (where === 'review') {
        // The patient can confirm again.
        tap('Concludi prenotazione');
        await flush();
        expect(server.sent('StartBooking')).toHaveLength(2);
      }
    }
  });

  // Code 1028 leads a new booking back to the prescription steps, but a move never passed through
  // them, so the refusal is handed up to the caller of ExamTimes.
  it('a prescription refusal while moving a booking goes back to the dates', async () => {
    server.on('StartBooking', reply({ confirmed: false, errors: '1028#x' }));
    const callback = await bookToReview(4321);
    tap('Concludi prenotazione');
    await flush();
    tap('Modifica ricetta');
    expect(callback).toHaveBeenCalledWith(refused('1028'));
    expect(screensLeft()).toBe(0);
  });

  it('a confirmed booking ends with "end"; the next one offers the prescription and its reason', async () => {
    server.on(
      'StartBooking',
      reply({
        confirmed: true,
        idRichiestaPrenotazione: 7001,
        location: 'Centro - Via Roma 1',
        ticket: null,
      }),
    );
    const callback = await bookToReview();
    tap('Concludi prenotazione');
    await flush();
    expect(page().classList.contains('reservation-confirmed')).toBe(true);
    expect(currentUser.nEsamiPrenotati).toBe(3);
    tap('Torna alla home');
    expect(callback).toHaveBeenCalledWith({ kind: 'end' });
    expect(screensLeft()).toBe(0);

    // Another request, 901, books within the same session, so what the first booking left behind
    // can be offered.
    screens.ExamTimes(timesOptions({ idRichiesta: 901, callback: vi.fn(), reparti: [3] }));
    await flush();
    tap('Prenota');
    await painted();
    expect(text(page().querySelector('.last-prescription'))).toContain('Ricetta n° 120AB1234567890');
    // Reusing the prescription skips both steps and lands on the review, with the earlier reason
    // filled in and locked.
    tap('Utilizza ultima ricetta');
    await flush();
    const reason = page().querySelector<HTMLTextAreaElement>('#ipotesi')!;
    expect(reason.value).toBe('Controllo');
    expect(reason.readOnly).toBe(true);
    tap('Concludi prenotazione');
    await flush();
    // Index 1 is the second booking, since the fake server keeps the first request in its list
    // too.
    expect(server.sent('StartBooking')[1]!.fields).toMatchObject({
      codiceRicetta: '120AB1234567890',
      dataRicetta: yesterday(),
      ipotesi: 'Controllo',
    });
  });

  it('a refusal leaves the typed reason editable in the review built again', async () => {
    server.on('StartBooking', reply({ confirmed: false, errors: '1029#x' }));
    await bookToReview();
    tap('Concludi prenotazione');
    await flush();
    tap('Modifica ricetta');
    // Two taps without typing are enough: number and date survived the refusal, while the reason
    // did not.
    tap('Continua');
    tap('Continua');
    await flush();
    const reason = page().querySelector<HTMLTextAreaElement>('#ipotesi')!;
    expect(reason.readOnly).toBe(false);
    expect(reason.value).toBe('');
  });
});
