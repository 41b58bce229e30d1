/**
 * Malformed replies to every action the booking screens read: each is fed to its screen, which must
 * let no error escape, take the loader down, and end on its failure path or a sensible empty state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import type { ReservationData } from '../../src/booking/types';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { screens } from '../../src/core/screens';
import {
  BIG_TIMEOUT,
  click,
  fakeServer,
  flush,
  freshPlatform,
  reply,
  tap,
  text,
  topScreen,
  type Answer,
} from '../helpers';
import { record, signIn, stubs, timesOptions, userHeaders } from './fixtures';

/**
 * 26 characters repeated 10,000 times, so 260,000 in all. The preparation test recognises this
 * text by its first two words.
 */
const LONG = 'Preparazione lunghissima; '.repeat(10_000);

/** A case: its name, the answer, and whether the exchange counts as failed (no valid JSON). */
type Case = [name: string, answer: Answer, failed: boolean];

/** Envelopes and `data` of the wrong shape, the same for every action. */
const common: Case[] = [
  ['no data', { json: { messages: [] } }, false],
  ['data a text', reply('errore interno'), false],
  ['data a number', reply(42), false],
  ['data null', reply(null), false],
  ['data true', reply(true), false],
  ['data an empty list', reply([]), false],
  ['data a list of records', reply([{ confirmed: true }, { preparazione: 'x' }]), false],
  ['data an empty record', reply({}), false],
  ['data a very long text', reply(LONG), false],
  ['the reply JSON null', { json: null }, false],
  ['the reply a JSON list', { json: [{ data: {} }] }, false],
  ['the reply a JSON text', { json: 'ok' }, false],
  ['messages a text', { json: { data: {}, messages: 'attenzione' } }, false],
  ['messages of no texts', { json: { data: {}, messages: [null, 5, { a: 1 }, ['x']] } }, false],
  [
    '5,000 messages',
    reply(
      {},
      Array.from({ length: 5000 }, (_, i) => `messaggio ${i}`),
    ),
    false,
  ],
  ['an HTML page', { text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, true],
  ['an empty body', { text: '' }, true],
  ['cut-off JSON', { text: '{"data":{"confirmed":tr' }, true],
  ['plain text', { text: 'OK' }, true],
];

/**
 * One well-formed row. The extra fields are spread last, so a case replaces just the field it
 * wants to break.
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
 * A well-formed day whose rows sit under the key "0" and whose neighbour days are records holding
 * a field of their own name. Its date is the day the screen asks for, so the heading stays the
 * same when a case breaks the date.
 */
const day = (extra: Record<string, unknown>) =>
  reply({
    nomeRemoto: 'Visita cardiologica',
    date: '2026-03-04',
    PrevDate: { PrevDate: '2026-03-03' },
    NextDate: { NextDate: '2026-03-05' },
    '0': [slot()],
    ...extra,
  });

/**
 * These are all valid JSON, so none counts as a failed exchange: the screen has to draw what it
 * can or show its empty notice. The row of nulls is built from the keys of slot(), so a field
 * added there is covered here as well.
 */
const dayCases: Case[] = [
  ['slots an empty list', day({ '0': [] }), false],
  ['slots a record instead of a list', day({ '0': slot() }), false],
  ['slots a text', day({ '0': 'nessuno' }), false],
  ['slots null', day({ '0': null }), false],
  ['slots missing', day({ '0': undefined }), false],
  ['slots of no records', day({ '0': [null, 'x', 5, [], true] }), false],
  [
    'a slot with every field null',
    day({ '0': [Object.fromEntries(Object.keys(slot()).map((k) => [k, null]))] }),
    false,
  ],
  ['a slot with no fields', day({ '0': [{}] }), false],
  [
    'a slot with fields of the wrong type',
    day({
      '0': [slot({ IdDettaglioRichiestaSede: { id: 1 }, Ora: 930, Costo: [36], Medico: {}, nomeReparto: 5 })],
    }),
    false,
  ],
  ['an own-booking row with no fields', day({ '0': [{ IdDettaglioRichiestaSede: -1 }] }), false],
  [
    '5,000 slots',
    day({ '0': Array.from({ length: 5000 }, (_, i) => slot({ IdDettaglioRichiestaSede: i + 1 })) }),
    false,
  ],
  [
    'very long texts in a slot',
    day({ '0': [slot({ Medico: LONG, nomeReparto: LONG, Costo: LONG, Ora: LONG })] }),
    false,
  ],
  ['a very long exam name', day({ nomeRemoto: LONG }), false],
  ['an exam name of the wrong type', day({ nomeRemoto: { nome: 'x' } }), false],
  ['the day not a date', day({ date: 'domani' }), false],
  ['the day a number', day({ date: 20260304 }), false],
  ['the day null', day({ date: null }), false],
  ['neighbour days missing', day({ PrevDate: undefined, NextDate: undefined }), false],
  ['neighbour days texts', day({ PrevDate: '2026-03-03', NextDate: '2026-03-05' }), false],
  ['neighbour days lists', day({ PrevDate: ['2026-03-03'], NextDate: [] }), false],
  [
    'neighbour days null inside',
    day({ PrevDate: { PrevDate: null }, NextDate: { NextDate: { d: 1 } } }),
    false,
  ],
];

/**
 * The list cases matter because JavaScript turns a list of one text into that text: ['True']
 * loosely compared with 'True' is equal, and only a strict check tells them apart.
 */
const timetableCases: Case[] = [
  ['req_payment null', reply({ req_payment: null, Tipologia: '2' }), false],
  ['req_payment a number', reply({ req_payment: 1, Tipologia: '2' }), false],
  ['req_payment a list', reply({ req_payment: ['True'], Tipologia: '2' }), false],
  ['req_payment a very long text', reply({ req_payment: LONG, Tipologia: '2' }), false],
  ['Tipologia a list', reply({ req_payment: 'True', Tipologia: ['2'] }), false],
  ['Tipologia a record', reply({ req_payment: 'True', Tipologia: { t: 2 } }), false],
];

/**
 * Extra fields come last, so a case can also replace confirmed itself, as the null, text and list
 * cases do.
 */
const refusal = (extra: Record<string, unknown>) => reply({ confirmed: false, ...extra });
/**
 * A complete confirmation without a ticket. Each case breaks one part of it, so the rest of the
 * reply stays believable.
 */
const booked = (extra: Record<string, unknown>) =>
  reply({
    confirmed: true,
    idRichiestaPrenotazione: 7001,
    nomeReparto: 'Poliambulatorio Centro',
    indirizzoReparto: 'Via Garibaldi 4',
    location: 'Poliambulatorio Centro - Via Garibaldi 4',
    ticket: '',
    ticketRemoved: false,
    ...extra,
  });

/**
 * A proper refusal is a code, the sign # and a text, as in "1020#Data non disponibile". The cases
 * leave out either part, send separators alone or change the type; the later ones confirm the
 * booking but spoil its ticket, place or id.
 */
const bookingCases: Case[] = [
  ['confirmed missing', reply({ errors: '1020#Data non disponibile' }), false],
  ['confirmed null', refusal({ confirmed: null }), false],
  ['confirmed a text of its own', refusal({ confirmed: 'si' }), false],
  ['confirmed a list', refusal({ confirmed: [true] }), false],
  ['errors missing', refusal({}), false],
  ['errors null', refusal({ errors: null }), false],
  ['errors a number', refusal({ errors: 1020 }), false],
  ['errors a list', refusal({ errors: ['1020', 'Data non disponibile'] }), false],
  ['errors a record', refusal({ errors: { code: 1020 } }), false],
  ['errors an empty text', refusal({ errors: '' }), false],
  ['errors a code alone', refusal({ errors: '1048' }), false],
  ['errors only separators', refusal({ errors: '###' }), false],
  ['errors a very long text', refusal({ errors: `9999#${LONG}` }), false],
  ['errors 5,000 separators', refusal({ errors: '#'.repeat(5000) }), false],
  ['confirmed with nothing else', reply({ confirmed: true }), false],
  [
    'confirmed with every field null',
    booked({
      idRichiestaPrenotazione: null,
      nomeReparto: null,
      indirizzoReparto: null,
      location: null,
      ticket: null,
    }),
    false,
  ],
  ['confirmed, the location a list', booked({ location: ['Centro'] }), false],
  ['confirmed, a very long location', booked({ location: LONG }), false],
  ['confirmed, the ticket a list', booked({ ticket: [{ orario: '2026-03-04 09:00:00' }] }), false],
  ['confirmed, the ticket a text', booked({ ticket: 'A12' }), false],
  ['confirmed, the ticket a number', booked({ ticket: 12 }), false],
  ['confirmed, the ticket time null', booked({ ticket: { orario: null, etichetta: 'A12' } }), false],
  ['confirmed, the ticket time a number', booked({ ticket: { orario: 930, etichetta: 'A12' } }), false],
  [
    'confirmed, the ticket label a record',
    booked({ ticket: { orario: '2026-03-04 09:00:00', etichetta: {} } }),
    false,
  ],
  ['confirmed, the booking id a record', booked({ idRichiestaPrenotazione: { id: 7001 } }), false],
  ['confirmed, ticketRemoved a list', booked({ ticketRemoved: ['True'] }), false],
];

/**
 * The names are part of the test: those with "long", "5,000" or "broken" are expected to show
 * their text, and the others the notice that there is no preparation. Renaming a case can change
 * what is expected of it.
 */
const preparationCases: Case[] = [
  ['preparation missing', reply({}), false],
  ['preparation null', reply({ preparazione: null }), false],
  ['preparation empty', reply({ preparazione: '' }), false],
  ['preparation blanks', reply({ preparazione: ' \n\t ' }), false],
  ['preparation a number', reply({ preparazione: 42 }), false],
  ['preparation a list', reply({ preparazione: ['Digiuno', 'Acqua'] }), false],
  ['preparation a record', reply({ preparazione: { testo: 'Digiuno' } }), false],
  ['preparation a very long text', reply({ preparazione: LONG }), false],
  ['preparation 5,000 lines of markup', reply({ preparazione: '<b>Digiuno</b><br>'.repeat(5000) }), false],
  ['preparation broken markup', reply({ preparazione: '<b><i>Digiuno<ul><li>' }), false],
];

/** Errors that escaped a handler: thrown in a listener, or a promise rejected with nobody waiting. */
const escaped: unknown[] = [];
/**
 * Takes the thrown value, or the message when the event carries no error object. Both handlers are
 * named constants so that the same reference can be removed after the test.
 */
const onError = (e: ErrorEvent) => escaped.push(e.error ?? e.message);
/**
 * Rejections are gathered from the Node process, which reports a promise that nobody handled.
 */
const onRejection = (reason: unknown) => escaped.push(reason);

const loaderUp = () => LoaderSingleton.getInstance().isVisible;
const connError = () => document.querySelector('.conn-error');
const top = () => topScreen();
/**
 * Searches the top screen only, so a match in a screen lying underneath is not taken by mistake.
 * It looks again on each call, because the top screen changes during a test.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string) => top()?.querySelector<E>(sel) ?? null;

/** Lets the reply and everything it starts run; 5,000 rows take a few turns. */
async function settle(): Promise<void> {
  // The one wait used throughout; checks made before it could see the screen while it is still
  // loading.
  await flush(10);
}

describe('bad replies', () => {
  // The type of the mocks for exactly these screens. The names must match those passed to stubs
  // below.
  let next: ReturnType<
    typeof stubs<'ReservationSteps' | 'Login' | 'ChooseTicket' | 'ConfirmTicket' | 'Payment' | 'InvoiceData'>
  >;

  beforeEach(() => {
    freshPlatform();
    userHeaders();
    registerBooking();
    // Put in after registerBooking, so that the booking screens reach these mocks when they move
    // on, and a test can read what was handed over.
    next = stubs('ReservationSteps', 'Login', 'ChooseTicket', 'ConfirmTicket', 'Payment', 'InvoiceData');
    signIn();
    // The list is shared by all tests here, so it is emptied before the listeners go on; otherwise
    // one failure would be blamed on the next test.
    escaped.length = 0;
    window.addEventListener('error', onError);
    process.on('unhandledRejection', onRejection);
  });

  afterEach(async () => {
    // Waits while the listeners are still attached, so an error raised late by the last tap is
    // caught too.
    await settle();
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
    vi.useRealTimers();
    // Checked last, once listeners and timers are restored, so that a failure here leaves nothing
    // behind for the next test.
    expect(escaped, 'errors escaped a handler').toEqual([]);
  });

  describe('RequestExamTimetable2 (day times)', () => {
    it.each([...common, ...dayCases])(
      '%s',
      async (_name, answer, failed) => {
        const server = fakeServer();
        server.on('RequestExamTimetable2', answer);
        // The mock must start at zero calls, since the booking step below expects exactly one.
        next.ReservationSteps.mockClear();
        screens.ExamTimes(timesOptions({ callback: vi.fn() }));
        await settle();
        expect(loaderUp()).toBe(false);
        expect(top()?.classList.contains('exam-times')).toBe(true);
        // Without valid JSON the day screen stays and offers the retry view, so there are no rows
        // to look at.
        if (failed) {
          expect(connError()).not.toBeNull();
          return;
        }
        expect(connError()).toBeNull();
        // The day asked for stands when the reply names no day of its own.
        expect(text(q('.day-line'))).toBe('mercoledì 04 marzo 2026');
        // Two counts on purpose: slots holds the rows with the class slot, drawn every row except
        // the empty notice. The badge follows the first, while the notice depends on the second.
        const slots = top()!.querySelectorAll('.slots > .slot');
        const drawn = top()!.querySelectorAll('.slots > li:not(.empty-state)').length;
        expect(q('.times-badge')?.textContent).toBe(String(slots.length));
        if (drawn === 0) expect(text(q('.empty-state'))).toBe('Nessun orario disponibile in questo giorno.');
        else expect(q('.empty-state')).toBeNull();
        // A slot drawn from a malformed record books like any other.
        const book = q<HTMLButtonElement>('.slot:not(.taken) .slot-book');
        // Null when no row can be booked, and then the booking step is skipped.
        if (book) {
          await tap(book);
          await settle();
          expect(next.ReservationSteps).toHaveBeenCalledTimes(1);
          const { reservationData: data } = next.ReservationSteps.mock.calls[0]![0] as {
            reservationData: ReservationData;
          };
          // Holds even where the reply gave null or a record as the id: what goes on to the next
          // step is still a number or a text.
          expect(['number', 'string']).toContain(typeof data.id);
          // The day is handed on in year-month-day form, also when the reply called its day
          // "domani" or sent a number.
          expect(data.date.datePart).toBe('2026-03-04');
          // Shows the day list again after the booking step, so that its arrows can be tried as
          // well.
          document.querySelector<HTMLElement>('.exam-times')!.hidden = false;
        }
        // The neighbour days, whatever the reply made of them, load or stay inert.
        for (const arrow of document.querySelectorAll<HTMLButtonElement>('.exam-times .day-arrow'))
          click(arrow);
        // The arrows that do load get the same malformed answer again, so this also covers a bad
        // reply on a second load.
        await settle();
        expect(loaderUp()).toBe(false);
      },
      BIG_TIMEOUT,
    );

    it(
      '5,000 slots are all drawn and counted',
      async () => {
        const server = fakeServer();
        // The case is found by its name, so renaming it in dayCases makes this line throw.
        server.on('RequestExamTimetable2', dayCases.find(([n]) => n === '5,000 slots')![1]);
        screens.ExamTimes(timesOptions({ callback: vi.fn() }));
        await settle();
        // The test above only compares the badge with the rows drawn, so it would not notice if
        // both fell short. This one fixes the number.
        expect(top()!.querySelectorAll('.slots > .slot')).toHaveLength(5000);
        expect(q('.times-badge')?.textContent).toBe('5000');
      },
      BIG_TIMEOUT,
    );
  });

  describe('RequestSingleExamTimetable (review)', () => {
    it.each([...common, ...timetableCases])('%s', async (_name, answer, failed) => {
      const server = fakeServer();
      server.on('RequestSingleExamTimetable', answer);
      // Kept in a variable because the review writes req_payment into this very record, where it
      // is read below.
      const data = record({ type: 2, doctor: 'Dott. Bianchi', fondo: '' });
      screens.ReservationReview({ reservationData: data, callback: vi.fn(), changeDate: false });
      await settle();
      expect(loaderUp()).toBe(false);
      expect(top()?.classList.contains('reservation-review')).toBe(true);
      // Covers both outcomes in one line: the retry view is there exactly when the exchange
      // failed.
      expect(connError() !== null).toBe(failed);
      // Only "True" or "False" is kept; no malformed kind shows the payment notice.
      expect(['True', 'False']).toContain(data.req_payment);
      // The hidden mark may sit on the notice or on an element around it, and closest finds
      // either.
      expect(q('.payment-notice')?.closest('[hidden]')).not.toBeNull();
      // Even a failed or senseless timetable reply leaves the confirm button usable.
      expect(q<HTMLButtonElement>('.confirm')?.disabled).toBe(false);
    });
  });

  describe('StartBooking (review)', () => {
    // Each kind has a function and not a finished record, so that every test gets its own; the
    // screens write into the record they are given.
    const kinds = [
      [
        'national health service',
        () => record({ codiceRicetta: '120AB1234567890', dataRicetta: '01/03/2026' }),
      ],
      ['private', () => record({ type: 2, doctor: 'Dott. Bianchi', fondo: '' })],
    ] as const;
    // Crosses both kinds with the shared and the booking cases: 2 times (19 + 26) gives 90 tests.
    // The function travels along as the fourth value of each case.
    const cases = kinds.flatMap(([kind, make]) =>
      [...common, ...bookingCases].map(
        ([name, answer, failed]) => [`${kind}: ${name}`, answer, failed, make] as const,
      ),
    );

    it.each(cases)('%s', async (name, answer, failed, make) => {
      const server = fakeServer();
      // The other two requests get proper answers, so whatever goes wrong comes from the
      // StartBooking reply.
      server.on('RequestSingleExamTimetable', reply({ req_payment: 'False', Tipologia: '1' }));
      server.on('StartBooking', answer);
      server.on('GetPreparation', reply({ preparazione: '' }));
      const data = make();
      const callback = vi.fn();
      screens.ReservationReview({ reservationData: data, callback, changeDate: false });
      await settle();
      q<HTMLTextAreaElement>('#ipotesi')!.value = 'Controllo';
      click(q('.confirm'));
      await settle();
      // Exactly one booking goes out. A reply that makes no sense must not be answered by booking
      // again, which could reserve a second visit.
      expect(server.sent('StartBooking')).toHaveLength(1);
      expect(loaderUp()).toBe(false);
      if (failed) {
        expect(connError()).not.toBeNull();
        // After a failed exchange the review is still on top, with the retry view showing.
        expect(top()?.classList.contains('reservation-review')).toBe(true);
        return;
      }
      expect(connError()).toBeNull();
      // From here a reply may lead to three places: a ticket screen, the error screen or the
      // confirmation. The case does not say which, so the test looks where it landed and checks
      // the rules of that place.
      const onTickets = next.ChooseTicket.mock.calls.length + next.ConfirmTicket.mock.calls.length;
      if (onTickets > 0) {
        // A private booking goes on to the ticket screens; a malformed ticket is no ticket.
        expect(data.type).toBe(2);
        // A ticket handed on must have a time that begins with a year, such as "2026-03-04
        // 09:00:00". The null and the number 930 would both fail here.
        for (const [{ dataForReservationConfirmed: handOver }] of next.ConfirmTicket.mock.calls as [
          { dataForReservationConfirmed: { ticket: { orario: unknown } } },
        ][])
          expect(handOver.ticket.orario).toMatch(/^\d{4}-/);
        return;
      }
      const screen = top()!;
      if (screen.classList.contains('reservation-error')) {
        expect(text(q('.outcome-state'))).toBe('Non Confermata');
        const button = q('.outcome-actions .button')!;
        // The button needs a caption even when the reply held no error text or code at all.
        expect(text(button)).not.toBe('');
        click(button);
        await settle();
        // Its button hands the code back: the review shows itself again, or passes it up the chain.
        const reviewAgain = top()?.classList.contains('reservation-review') === true;
        // Exactly one of the two must hold: either the review is back on top, or the callback was
        // called once. Both together, or neither, fails.
        expect(reviewAgain !== (callback.mock.calls.length === 1)).toBe(true);
        return;
      }
      expect(screen.classList.contains('reservation-confirmed')).toBe(true);
      expect(text(q('.outcome-state'))).toBe('Confermata');
      // None of these replies carries the exam name, so it has to come from the booking record and
      // survives whatever the reply leaves out.
      expect(text(screen)).toContain('Visita cardiologica');
      // A ticket without its time is no ticket, and shows no acceptance row.
      if (name.includes('ticket label')) return;
      // Found by its caption, since the rows share one class. The ticket with a broken label has
      // left the test by now, because its time is valid.
      const accept = [...screen.querySelectorAll<HTMLElement>('.fact')].find((f) =>
        text(f).startsWith('accettazione:'),
      );
      expect(accept?.hidden).toBe(true);
      click(q('.outcome-actions .button.secondary'));
      await settle();
      expect(loaderUp()).toBe(false);
      expect(top()?.classList.contains('view-preparation')).toBe(true);
      // The id goes out as digits or as an empty text. A record such as { id: 7001 } must not be
      // turned into "[object Object]" and sent.
      expect(server.sent('GetPreparation')[0]!.fields.id).toMatch(/^\d*$/);
    });
  });

  describe('GetPreparation (preparation)', () => {
    it.each([...common, ...preparationCases])(
      '%s',
      async (name, answer, failed) => {
        const server = fakeServer();
        server.on('GetPreparation', answer);
        screens.ViewPreparation({ idReservation: 7001, callback: vi.fn() });
        await settle();
        expect(loaderUp()).toBe(false);
        expect(top()?.classList.contains('view-preparation')).toBe(true);
        expect(connError() !== null).toBe(failed);
        if (failed) return;
        const shown = q('.preparation-text')!;
        // The start of the name is tested as well, because the shared cases include a very long
        // text and 5,000 messages that hold no preparation.
        if (name.startsWith('preparation') && /long|5,000|broken/.test(name)) {
          expect(shown.classList.contains('none')).toBe(false);
          // The shown text begins with the words themselves, so the opening tags of the markup
          // cases do not appear as text.
          expect(text(shown)).toMatch(/^(Preparazione lunghissima|Digiuno)/);
        } else {
          expect(text(shown)).toBe('Nessuna preparazione specificata');
        }
      },
      BIG_TIMEOUT,
    );
  });

  describe('confirmDossier (consent: any reply is a success)', () => {
    it.each(common)('%s', async (_name, answer, failed) => {
      const server = fakeServer();
      server.on('confirmDossier', answer);
      const callback = vi.fn();
      screens.ConfirmDossier(callback);
      // Every box is ticked before the confirm button is pressed, and the check below expects one
      // request from that press.
      for (const box of top()!.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) click(box);
      click([...top()!.querySelectorAll('button')].find((b) => text(b) === 'Conferma'));
      await settle();
      expect(server.sent('confirmDossier')).toHaveLength(1);
      expect(loaderUp()).toBe(false);
      if (failed) {
        expect(callback).not.toHaveBeenCalled();
        expect(top()?.classList.contains('confirm-dossier')).toBe(true);
        // This screen reports a failed exchange in its own error box and stays open, with the
        // callback not called.
        expect(q('.error-box')?.hidden).toBe(false);
      } else {
        // The content of the reply plays no part: null, a number or a list all count as consent
        // given, as long as the body was valid JSON.
        expect(callback).toHaveBeenCalledWith(true);
        expect(document.querySelector('.confirm-dossier')).toBeNull();
      }
    });
  });

  describe('RegetRequest (failure of code 1049: the reply is not read)', () => {
    it.each(common)('%s', async (_name, answer, failed) => {
      const server = fakeServer();
      server.on('RegetRequest', answer);
      const callback = vi.fn();
      // The error screen is opened directly with the code 1049, whose button sends RegetRequest;
      // no booking has to be refused first.
      screens.ReservationError({
        errorCode: '1049',
        message: '',
        callback,
        icd9: '2001,2002',
        idRichiesta: 900,
      });
      click(q('.outcome-actions .button'));
      await settle();
      expect(server.sent('RegetRequest')).toHaveLength(1);
      expect(loaderUp()).toBe(false);
      if (failed) {
        // With the exchange failed, the caller hears nothing and the error screen stays.
        expect(callback).not.toHaveBeenCalled();
        expect(top()?.classList.contains('reservation-error')).toBe(true);
      } else {
        // What comes back is the code the screen was opened with, not something read from the
        // reply, so the caller can act on 1049 whatever the server said.
        expect(callback).toHaveBeenCalledWith({ kind: 'refused', code: '1049' });
        expect(document.querySelector('.reservation-error')).toBeNull();
      }
    });
  });
});
