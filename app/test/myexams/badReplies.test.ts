/**
 * Malformed replies to every action the exam, report, ticket and billing screens read: whatever comes
 * back, no error escapes, the loader comes down, and the screen shows its failure path, a sensible
 * empty state, or what it could read.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { Screen } from '../../src/core/screen';
import { registerScreens, screens } from '../../src/core/screens';
import { BrowserWrap } from '../../src/myexams/browserWrap';
import { DoneExams } from '../../src/myexams/doneExams';
import { ExamDetail } from '../../src/myexams/examDetail';
import { RefertiDetail } from '../../src/myexams/refertiDetail';
import { RefertiExams } from '../../src/myexams/refertiExams';
import { registerPayments } from '../../src/myexams/registerPayments';
import { ToDoExams } from '../../src/myexams/toDoExams';
import {
  BIG_TIMEOUT,
  click,
  fakeHeaders,
  fakeServer,
  flush,
  freshPlatform,
  reply,
  text,
  type Answer,
  type FakeServer,
} from '../helpers';
import { booking, handOver, signedIn } from './ticketFixtures';

type Rec = Record<string, unknown>;

/** What a reply should lead to: the failure path, an empty (or refused) state, or a read reply. */
type Outcome = 'failure' | 'empty' | 'read';
/**
 * One row of a test table: the label names the test, the answer goes to the fake server, and the
 * outcome picks which of the screen's three checks runs.
 */
type Case = [label: string, answer: Answer, outcome: Outcome];

/**
 * 45 characters repeated 2,500 times, so 112,500 characters in a single field.
 */
const LONG = 'Visita specialistica con un nome molto lungo '.repeat(2_500);
const MANY = 5_000;
// jsdom builds 5,000 rows in seconds, not milliseconds, and in half a minute on a loaded machine:
// the time-out only tells a stuck test from a slow one.
vi.setConfig({ testTimeout: BIG_TIMEOUT });

/**
 * Keeps every key and empties its value, which a screen may treat differently from a record where
 * the key is absent.
 */
const nulls = (r: Rec): Rec => Object.fromEntries(Object.keys(r).map((k) => [k, null]));
/** Every field of the other kind: texts become lists, numbers and records texts, nulls numbers. */
const wrongTypes = (r: Rec): Rec =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [
      k,
      typeof v === 'string' ? [v] : v === null ? 7 : typeof v === 'object' ? 'testo' : { v },
    ]),
  );
/**
 * Only texts at the top level grow. Numbers, lists and nested records such as `ticket` pass
 * through as they are, so a record keeps its shape.
 */
const longTexts = (r: Rec): Rec =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? LONG : v]));
/**
 * Keeps the listed fields the record has; a listed name that it lacks is not added.
 */
const missingFields = (r: Rec, keep: string[]): Rec =>
  Object.fromEntries(Object.entries(r).filter(([k]) => keep.includes(k)));

/** The cases every action gets: the reply's envelope gone wrong. `good` is a well-formed `data`. */
const envelope = (good: unknown, notJson: Outcome = 'failure', badData: Outcome = 'empty'): Case[] => [
  ['a reply that is not JSON', { text: '<html><body>502 Bad Gateway</body></html>' }, notJson],
  ['an empty body', { text: '' }, notJson],
  ['a cut-off JSON reply', { text: '{"data": {"success": tr' }, notJson],
  ['no data', { json: { messages: [] } }, badData],
  ['data a text', reply('Errore interno'), badData],
  ['data a number', reply(42), badData],
  ['data null', reply(null), badData],
  ['data false', reply(false), badData],
  ['the reply JSON null', { json: null }, badData],
  ['the reply a list', { json: [{ data: good, messages: [] }] }, badData],
  ['the reply a number', { json: 500 }, badData],
  [
    'messages that are not texts, data well formed',
    { json: { data: good, messages: [null, 5, {}] } },
    'read',
  ],
  ['messages one text instead of a list', { json: { data: good, messages: 'Avviso' } }, 'read'],
];

/** The shape cases of an action whose `data` is a list of records. */
const listCases = (row: Rec): Case[] => [
  ['data a record instead of a list', reply(row), 'empty'],
  ['an empty list', reply([]), 'empty'],
  ['a list of things that are not records', reply([null, 1, 'riga', [row], true]), 'empty'],
  ['records without any field', reply([{}, {}]), 'read'],
  ['records with every field null', reply([nulls(row)]), 'read'],
  ['records with fields of the wrong type', reply([wrongTypes(row)]), 'read'],
  ['records with only a few fields', reply([missingFields(row, ['nomeRemoto', 'Data'])]), 'read'],
  [`${MANY} rows`, reply(Array.from({ length: MANY }, () => row)), 'read'],
  ['very long texts', reply([longTexts(row)]), 'read'],
];

/** The shape cases of an action whose `data` is one record; `read` for what still reads as one. */
const recordCases = (good: Rec, nullFields: Outcome, wrongFields: Outcome, fewFields: Outcome): Case[] => [
  ['data a list holding the record', reply([good]), 'empty'],
  ['an empty list', reply([]), 'empty'],
  ['an empty record', reply({}), fewFields],
  ['every field null', reply(nulls(good)), nullFields],
  ['fields of the wrong type', reply(wrongTypes(good)), wrongFields],
  [`a list of ${MANY} records`, reply(Array.from({ length: MANY }, () => good)), 'empty'],
  ['very long texts', reply(longTexts(good)), 'read'],
];

let server: FakeServer;
/**
 * Collects whatever escapes during a test. It is emptied in place through `length`, because the
 * two handlers below and the checks all hold this same array.
 */
const errors: unknown[] = [];
/**
 * Some error events carry no error object; the message is kept then, so that the entry still says
 * something.
 */
const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
const onRejection = (e: unknown) => errors.push(e);
/**
 * Counts over the whole run and is not reset between tests, since the total is printed once at the
 * end.
 */
let tried = 0;

beforeEach(() => {
  freshPlatform();
  server = fakeServer();
  BrowserWrap.reset();
  errors.length = 0;
  window.addEventListener('error', onError);
  // Errors thrown inside DOM listeners reach the window, while promise rejections that nobody
  // handles reach the Node process. Both are watched, or half of the failures would go unseen.
  process.on('unhandledRejection', onRejection);
  // A logged-in patient with three bookings; the deletion test relies on that 3 when it expects 2
  // afterwards.
  Object.assign(currentUser, {
    logged: true,
    username: 'RSSMRA80A01H501U',
    password: 'pw',
    nEsamiPrenotati: 3,
  });
});
// Removal needs the same function references that were added, otherwise listeners pile up and one
// error is recorded several times. Emptying the body keeps the selectors of the next test from
// finding this test's screens and dialogs.
afterEach(() => {
  window.removeEventListener('error', onError);
  process.off('unhandledRejection', onRejection);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});
afterAll(() => console.log(`bad replies: ${tried} cases tried`));

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const connError = () => q('.conn-error') !== null;
/**
 * An element counts as hidden when it or any ancestor carries `hidden`, and a selector that found
 * nothing counts as not visible, so callers can pass its result straight in.
 */
const visible = (el: HTMLElement | null) => el !== null && !el.hidden && !el.closest('[hidden]');

/** Runs one case: the screen sends the action, the reply comes, then the shared and the own checks. */
async function run(
  start: () => unknown,
  outcome: Outcome,
  checks: Record<Outcome, () => void>,
): Promise<void> {
  tried++;
  // Awaiting covers both kinds of start: those that build a screen at once, and the async ones
  // that first wait for a reply and click through to the action under test.
  await start();
  // Eight turns of the timer queue let the reply arrive, its handlers run and the requests that
  // follow from them settle.
  await flush(8);
  // Comes before the screen's own checks, so an escaped error is reported itself and not through
  // some element that it kept from being drawn.
  expect(errors).toEqual([]);
  expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  // A value of the wrong type never reaches the patient as the engine's own rendering of it.
  expect(document.body.textContent).not.toMatch(/\[object |undefined|NaN|\bnull\b/);
  // The outcome from the table is the key, so exactly one of the three checks runs for a case.
  checks[outcome]();
}

// The three list screens share the same row and empty-state markup, so one set of checks serves
// them. Each entry gives the action, how to open its screen, and one well-formed row from which
// the broken ones are derived.
describe.each([
  {
    action: 'getToDoExams',
    open: () => new ToDoExams(() => {}),
    row: {
      IdRichiestaPrenotazione: 501,
      nomeRemoto: 'VISITA CARDIOLOGICA',
      Data: '2019-03-04',
      Ora: '09:30:00',
      Prezzo: '120,00',
      Tipologia: 2,
      NomeFondo: 'Fondo Salute',
      ticket: { orario: '2019-03-04 09:10:00', etichetta: 'A12' },
      sedeRemota: { nomeReparto: 'Nord', indirizzoReparto: 'Via Roma 1' },
      Dettagli: {
        televisita: 'False',
        nomeReparto: 'Poliambulatorio Nord',
        indirizzoReparto: 'Via Garibaldi 12',
        req_payment: 'True',
        Tipologia: '2',
        data_inserimento_richiesta: '2019-03-01 09:05:00',
      },
      Pagamento: { stato_pagamento: 'non_pagato' },
    },
  },
  {
    action: 'getDoneExams',
    open: () => new DoneExams(() => {}),
    row: {
      IdRichiestaPrenotazione: 'D1',
      nomeRemoto: 'DERMATOLOGIA',
      Data: '2019-01-10',
      Ora: '10:00:00',
      Prezzo: '80',
      Tipologia: 3,
      NomeFondo: 'Fondo Z',
      Sede: 'Ospedale Centrale',
      ticket: { orario: '2019-01-10 09:40:00', etichetta: 'B01' },
    },
  },
  {
    action: 'getDoneVideo',
    open: () => new RefertiExams(() => {}),
    row: {
      IdRichiestaPrenotazione: 'V1',
      nomeRemoto: 'TELEVISITA#CONTROLLO',
      codiceRemoto: '89.7#',
      Data: '2019-01-10',
      Ora: '10:00:00',
      Prezzo: '45',
      Tipologia: 1,
      NomeFondo: null,
      medicoNome: 'Anna',
      medicoCognome: 'Verdi',
    },
  },
])('$action', ({ action, open, row }) => {
  // Functions, not values: the rows exist only once the reply has been drawn, and each check must
  // look at the page as it is then.
  const rows = () => document.querySelectorAll('.exam-row');
  const emptyShown = () => visible(q('.exam-list .empty-state'));
  // The envelope cases wrap the row in a list, as the server does, while the list cases build
  // their own lists from it. That makes 13 + 9 = 22 tests for each action.
  it.each([...envelope([row]), ...listCases(row)])('%s', async (_label, answer, outcome) => {
    // The taps below may open a detail screen. A real `ExamDetail` would send `getExamDetail`,
    // which has no answer here, and the fake server fails a request without one.
    registerScreens({ ExamDetail: () => ({}) as Screen, RefertiDetail: () => ({}) as Screen });
    server.on(action, answer);
    await run(open, outcome, {
      failure: () => {
        expect(connError()).toBe(true);
        expect(rows()).toHaveLength(0);
      },
      // No connection error may show: the reply did arrive, it just held no usable row. The empty
      // state has to be visible, not merely present in the page.
      empty: () => {
        expect(connError()).toBe(false);
        expect(rows()).toHaveLength(0);
        expect(emptyShown()).toBe(true);
      },
      read: () => {
        expect(connError()).toBe(false);
        // At least one row is all that is asked, which suits a single record and 5,000 alike. Even
        // two records without any field are expected to give rows.
        expect(rows().length).toBeGreaterThan(0);
        expect(emptyShown()).toBe(false);
        // Every row can be tapped or is plain: a tap on each opens nothing broken.
        for (const r of [...rows()].slice(0, 20)) click(r);
        // Checked once more because `run` looked at the errors before these taps.
        expect(errors).toEqual([]);
      },
    });
  });
});

/** A private booking, payable and unpaid, deletable, movable, with a ticket. */
const detailRecord: Rec = {
  id: 'R501',
  nomeRemoto: 'VISITA CARDIOLOGICA',
  codiceRemoto: '89.7A.3',
  icd9: '89.7A.3',
  firstAccess: 'True',
  Data: '04/03/2019',
  Ora: '09:30:00',
  Tipologia: 2,
  totalDue: '120,00 €',
  doctor: 'Dott. Bianchi',
  nomeReparto: 'Poliambulatorio Nord',
  indirizzoReparto: 'Via Garibaldi 12',
  idReparto: 12,
  fondi: '',
  nome_fondo: null,
  nome: 'Mario',
  cognome: 'Rossi',
  Preparation: 1,
  Deletable: 1,
  Changeble: 1,
  not_pagabile: 'False',
  attivaPagamento: '1',
  req_payment: 'True',
  data_inserimento_richiesta: '2019-03-04 09:05:00',
  televisita: 'True',
  ticket: { orario: '2019-03-04 09:10:00', etichetta: 'A12' },
};

describe('getExamDetail', () => {
  const card = () => q('.exam-detail .detail-card');
  // The record cases are all expected to read here: even an empty record, or one whose fields are
  // all null, must still show the card. Only `data` that is no record at all gives the empty
  // state.
  const cases: Case[] = [
    ...envelope(detailRecord),
    ...recordCases(detailRecord, 'read', 'read', 'read'),
    [
      'the payment record a text',
      { json: { data: detailRecord, pagamento: 'pagato', messages: [] } },
      'read',
    ],
    ['the payment record a list', { json: { data: detailRecord, pagamento: [{}], messages: [] } }, 'read'],
    ['the ticket a text', reply({ ...detailRecord, ticket: 'A12' }), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // One stub serves the four screens that the buttons can open, so the clicks below do not draw
    // a real screen over the card or start its requests.
    const opened = vi.fn(() => ({}) as Screen);
    registerScreens({ ExamDates: opened, ViewPreparation: opened, Payment: opened, InvoiceData: opened });
    // With the residence filled in, the payment button does not have to send the patient to the
    // billing form first.
    Object.assign(currentUser, {
      comuneDiResidenza: 'H501',
      indirizzo: 'Via Roma',
      civico: '3',
      cap: '00100',
    });
    server.on('getExamDetail', answer);
    await run(
      () => new ExamDetail({ idRichiestaPrenotazione: 'R501', todo: true, callback: () => {} }),
      outcome,
      {
        failure: () => {
          expect(connError()).toBe(true);
          expect(visible(card())).toBe(false);
        },
        // The reply came but holds no record, so there is no connection error, and no button may
        // be offered that would act on an unknown booking.
        empty: () => {
          expect(connError()).toBe(false);
          expect(visible(card())).toBe(false);
          expect(document.querySelectorAll('.detail-actions button')).toHaveLength(0);
        },
        // Errors are checked after each button, so a failure points to the one just clicked. The
        // button that starts the online visit is left out of the clicks.
        read: () => {
          expect(connError()).toBe(false);
          expect(visible(card())).toBe(true);
          // The buttons the record offers still work on what it holds (the cancel only asks).
          for (const b of document.querySelectorAll<HTMLElement>('.detail-actions button')) {
            if (text(b) !== 'Inizia visita online') click(b);
            expect(errors).toEqual([]);
          }
        },
      },
    );
  });
});

describe('DelReservation', () => {
  const refusal = () =>
    [...document.querySelectorAll('.dialog-title')].some((t) => text(t) === "Errore durante l'eliminazione");
  // Only the first item of the list decides: `true` or the text "true" means deleted. So ['false',
  // true] is a refusal although a true follows, and a record with a true under the key 0 is
  // refused because it is not a list.
  const cases: Case[] = [
    ...envelope([true]),
    ['data a record instead of a list', reply({ 0: true }), 'empty'],
    ['an empty list', reply([]), 'empty'],
    ['a list holding null', reply([null]), 'empty'],
    ['a list holding a list', reply([[true]]), 'empty'],
    ['"false" first', reply(['false', true]), 'empty'],
    ['a very long text first', reply([LONG]), 'empty'],
    [`a list of ${MANY}, true first`, reply(Array.from({ length: MANY }, () => true)), 'read'],
    ['"true" as text', reply(['true']), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // The detail reply is well formed in every case; only the reply to the deletion varies.
    server.on('getExamDetail', reply(detailRecord));
    server.on('DelReservation', answer);
    const cb = vi.fn();
    await run(
      async () => {
        new ExamDetail({ idRichiestaPrenotazione: 'R501', todo: true, callback: cb });
        // The buttons are drawn from the detail reply, so it has to arrive before one can be
        // clicked.
        await flush();
        click(
          [...document.querySelectorAll('.detail-actions button')].find(
            (b) => text(b) === 'Cancella prenotazione',
          ),
        );
        // The first click only asks. The request goes out when the patient confirms in the dialog.
        click([...document.querySelectorAll('.dialog-button')].find((b) => text(b) === 'Conferma'));
      },
      outcome,
      {
        // Without a readable answer the booking may still exist, so the opener must not be told
        // that it is gone.
        failure: () => {
          expect(connError()).toBe(true);
          expect(cb).not.toHaveBeenCalled();
        },
        // A refusal is shown in its own dialog, and the detail stays open with the booking on it.
        empty: () => {
          expect(refusal()).toBe(true);
          expect(cb).not.toHaveBeenCalled();
          expect(visible(q('.exam-detail .detail-card'))).toBe(true);
        },
        // The opener gets the id of the deleted booking, the screen closes and the patient's count
        // goes from 3 to 2.
        read: () => {
          expect(cb).toHaveBeenCalledWith('R501');
          expect(q('.exam-detail')).toBeNull();
          expect(currentUser.nEsamiPrenotati).toBe(2);
        },
      },
    );
  });
});

const visit: Rec = {
  IdRichiestaPrenotazione: 'V501',
  nomeRemoto: 'TELEVISITA',
  codiceRemoto: '89.7',
  Data: '2019-03-04',
  Ora: '09:30:00',
  Tipologia: 2,
  medicoNome: 'Anna',
  medicoCognome: 'Verdi',
};
/**
 * The good reply for `sendVideoPin`, and also the fixed first step on the way to `getVideoFile`.
 */
const pinSent: Rec = { success: true, phone: '+39 333 ***4567', id: 'V777', error: '' };
/**
 * Needs no wait between the two steps: the report screen draws its button from the record handed
 * to it, and the click then sends `sendVideoPin`.
 */
const openReport = () => {
  new RefertiDetail({ data: visit, callback: () => {} });
  click(q('.referti-detail .detail-actions button'));
};

describe('sendVideoPin', () => {
  // Success has to be stated outright. The wrong-type case turns `success: true` into `{ v: true
  // }`, which is refused like null or an absent field, while the text "True" is accepted even
  // without an id or a phone number.
  const cases: Case[] = [
    ...envelope(pinSent),
    ...recordCases(pinSent, 'empty', 'empty', 'empty'),
    ['success as "True", no id, no phone', reply({ success: 'True' }), 'read'],
    ['a refusal with a very long error', reply({ success: false, error: LONG }), 'empty'],
    ['a refusal whose error is a record', reply({ success: false, error: { code: 3 } }), 'empty'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    server.on('sendVideoPin', answer);
    await run(openReport, outcome, {
      // Nothing happens: the patient can tap again.
      failure: () => {
        expect(q('.pin-layer')).toBeNull();
        expect(q('.error-layer')).toBeNull();
        expect(q('.referti-detail .detail-actions button')).not.toBeNull();
      },
      // A refusal brings up the error dialog in place of the PIN dialog, also when its error is a
      // huge text or a record.
      empty: () => {
        expect(q('.pin-layer')).toBeNull();
        expect(q('.error-layer')).not.toBeNull();
      },
      read: () => {
        expect(q('.pin-layer')).not.toBeNull();
        expect(q('.error-layer')).toBeNull();
      },
    });
  });
});

describe('getVideoFile', () => {
  const done: Rec = { success: true, error: '' };
  // Read like the PIN request: only a stated success opens the file, and each unclear reply counts
  // as a refusal.
  const cases: Case[] = [
    ...envelope(done),
    ...recordCases(done, 'empty', 'empty', 'empty'),
    ['success as "true"', reply({ success: 'true' }), 'read'],
    ['a refusal with a very long error', reply({ success: false, error: LONG }), 'empty'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // Replaced with a function that does nothing, so no viewer opens and the calls can be counted.
    const openPdf = vi.spyOn(BrowserWrap, 'openPdf').mockImplementation(() => {});
    // Always a good reply, because the PIN dialog has to be open before the file can be asked for.
    server.on('sendVideoPin', reply(pinSent));
    server.on('getVideoFile', answer);
    await run(
      async () => {
        openReport();
        // The dialog and its input appear only after the PIN reply has been handled.
        await flush();
        q<HTMLInputElement>('.pin-input')!.value = '1234';
        click(
          [...document.querySelectorAll('.pin-layer button')].find(
            (b) => text(b) === 'CONFERMA CODICE INSERITO',
          ),
        );
      },
      outcome,
      {
        // The PIN dialog stays as it was, for another try.
        failure: () => {
          expect(q('.pin-layer')).not.toBeNull();
          expect(q('.error-layer')).toBeNull();
          expect(openPdf).not.toHaveBeenCalled();
        },
        // Unlike a failed request, a refusal closes the PIN dialog and shows the error in its
        // place.
        empty: () => {
          expect(q('.pin-layer')).toBeNull();
          expect(q('.error-layer')).not.toBeNull();
          expect(openPdf).not.toHaveBeenCalled();
        },
        read: () => {
          expect(q('.pin-layer')).toBeNull();
          expect(openPdf).toHaveBeenCalledTimes(1);
        },
      },
    );
    openPdf.mockRestore();
  });
});

describe('sendRichiestaAppuntamento', () => {
  const ticket: Rec = { data_appuntamento: '2026-03-04 09:40:00', label_ticket: 'A027' };
  // The date makes the ticket. One without a time still reads, and so does a label of the wrong
  // kind, but null, wrongly typed or absent fields together are a refusal.
  const cases: Case[] = [
    ...envelope(ticket),
    ...recordCases(ticket, 'empty', 'empty', 'empty'),
    ['a date-time without a time', reply({ data_appuntamento: '2026-03-04', label_ticket: 'A1' }), 'read'],
    ['the label a record', reply({ ...ticket, label_ticket: { n: 1 } }), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    fakeHeaders();
    registerPayments();
    // The screens that may follow the ticket are stubs, so the ticket box stays the thing under
    // test.
    registerScreens({ ReservationConfirmed: vi.fn(), Payment: vi.fn(), InvoiceData: vi.fn() } as never);
    signedIn();
    server.on('sendRichiestaAppuntamento', answer);
    const data = booking('2026-03-04', '10:00');
    // Months count from 0, so 2 is March: 09:40 on the day of the 10:00 booking, the same moment
    // as in the good reply.
    data.ticketDate = new Date(2026, 2, 4, 9, 40);
    // Kept in a variable because the ticket screen writes its result into it, and the refusal
    // check reads it from there.
    const hand = handOver(data);
    const box = () => q('.confirm-ticket .ticket-box');
    await run(
      () =>
        screens.ConfirmTicket({
          reservationData: data,
          dataForReservationConfirmed: hand,
          alreadyConfirmed: false,
          callback: () => {},
        }),
      outcome,
      {
        // The box stays empty: neither a ticket nor a refusal may be shown when nothing readable
        // came back.
        failure: () => {
          expect(connError()).toBe(true);
          expect(box()!.childElementCount).toBe(0);
        },
        // The refusal, and no ticket handed on to the outcome screen.
        empty: () => {
          expect(connError()).toBe(false);
          expect(box()!.classList.contains('is-refused')).toBe(true);
          // An empty text and an empty list both count as no ticket.
          expect(hand.ticket === '' || (Array.isArray(hand.ticket) && hand.ticket.length === 0)).toBe(true);
        },
        read: () => {
          expect(box()!.classList.contains('is-refused')).toBe(false);
          expect(q('.confirm-ticket .ticket-box-label')).not.toBeNull();
        },
      },
    );
  });
});

describe('the billing form', () => {
  // Region and province are codes, and each list holds pairs of code and name. The codes '030',
  // 'MI' and 'F205' come back in the tests below.
  const PRESET = {
    regione: '030',
    provincia: 'MI',
    province: [
      ['BG', 'Bergamo'],
      ['MI', 'Milano'],
    ],
    comuni: [
      ['F205', 'Milano'],
      ['A010', 'Abbiategrasso'],
    ],
  };
  const select = (name: string) => q<HTMLSelectElement>(`.invoice-data select[name="${name}"]`)!;
  // Leaves out options with an empty value, so 0 means that the patient has nothing to choose
  // from.
  const choices = (name: string) => [...select(name).options].filter((o) => o.value !== '').length;
  // Setting `value` from a script fires no event, so `change` is sent by hand; without it the form
  // would not ask for the next list.
  const choose = (name: string, value: string) => {
    const s = select(name);
    s.value = value;
    s.dispatchEvent(new Event('change'));
  };
  // Returns the save callback so that a test can check its calls. The screens are registered
  // before the form is opened through the registry.
  const open = (save = vi.fn()) => {
    registerScreens({ Header: vi.fn() as never });
    registerPayments();
    signedIn();
    screens.InvoiceData({ callback: save, callbackFalse: () => {}, freeze: false });
    return save;
  };
  // Readable lists, used both as the towns of the preset and as direct replies to the two list
  // actions.
  const places: [string, unknown][] = [
    ['a list of pairs', PRESET.province],
    [`${MANY} pairs`, Array.from({ length: MANY }, (_, i) => [`C${i}`, `Comune ${i}`])],
    ['very long names', [['X1', LONG]]],
  ];
  // In the list of wrong pairs no item holds a text for both code and name, so nothing is left to
  // offer.
  const listShapes: Case[] = [
    ...envelope(PRESET.province, 'failure', 'empty'),
    ['data a record', reply({ BG: 'Bergamo' }), 'empty'],
    ['an empty list', reply([]), 'empty'],
    ['pairs of the wrong kind', reply([null, 'BG', [null, 'x'], [{}, []], {}]), 'empty'],
    ...places.map(([l, d]): Case => [l, reply(d), 'read']),
  ];

  describe('autoSelectTown', () => {
    // The very-long-texts case still reads: it stretches the two codes but leaves the lists alone,
    // so the towns are there to choose.
    const cases: Case[] = [
      ...envelope(PRESET),
      ...recordCases(PRESET, 'empty', 'empty', 'empty'),
      ...places.map(([l, d]): Case => [`towns as ${l}`, reply({ ...PRESET, comuni: d }), 'read']),
    ];
    it.each(cases)('%s', async (_label, answer, outcome) => {
      server.on('autoSelectTown', answer);
      // A failed or unreadable preset leaves the form to fill by hand, from the region.
      const byHand = () => {
        // The region list has to be filled and usable without the preset, since filling the form
        // by hand starts there.
        expect(select('regione_residenza').disabled).toBe(false);
        expect(choices('regione_residenza')).toBeGreaterThan(0);
        expect(choices('comune_residenza')).toBe(0);
      };
      await run(open, outcome, {
        failure: byHand,
        empty: byHand,
        read: () => {
          expect(choices('comune_residenza')).toBeGreaterThan(0);
          expect(select('comune_residenza').disabled).toBe(false);
        },
      });
    });
  });

  // Two steps of one chain: choosing a region asks for provinces, choosing a province asks for
  // towns. `above` is the field whose choice sends the request, `list` the one that the reply
  // fills.
  describe.each([
    {
      action: 'getProvinces',
      pick: () => choose('regione_residenza', '030'),
      list: 'provincia_residenza',
      above: 'regione_residenza',
    },
    {
      action: 'getTowns',
      pick: () => choose('provincia_residenza', 'MI'),
      list: 'comune_residenza',
      above: 'provincia_residenza',
    },
  ])('$action', ({ action, pick, list, above }) => {
    it.each(listShapes)('%s', async (_label, answer, outcome) => {
      // The preset succeeds first and already fills both fields. `pick` then sets the same code
      // again, and the `change` event alone brings on the request.
      server.on('autoSelectTown', reply(PRESET));
      server.on(action, answer);
      await run(
        async () => {
          open();
          // Lets the preset arrive before the choice; until then the province field has no MI to
          // select.
          await flush();
          pick();
        },
        outcome,
        {
          // The choice goes back to empty, so that choosing again asks again.
          failure: () => {
            expect(select(above).value).toBe('');
            // The preset had filled this list, so 0 shows that old choices do not stay behind
            // under a region or province whose request failed.
            expect(choices(list)).toBe(0);
          },
          // The reply was readable but useless: the list is empty, and the field above must stay
          // enabled so that another choice can be made.
          empty: () => {
            expect(choices(list)).toBe(0);
            expect(select(above).disabled).toBe(false);
          },
          read: () => {
            expect(choices(list)).toBeGreaterThan(0);
            expect(select(list).disabled).toBe(false);
          },
        },
      );
    });
  });

  describe('ModifyResidence', () => {
    // Any JSON reply counts as saved; its data is not read.
    const cases: Case[] = [
      ...envelope(null, 'failure', 'read'),
      ['an empty list', reply([]), 'read'],
      [`a list of ${MANY}`, reply(Array.from({ length: MANY }, () => 'x')), 'read'],
      ['a very long text', reply(LONG, [LONG]), 'read'],
    ];
    it.each(cases)('%s', async (_label, answer, outcome) => {
      // Fills in region, province and town, so the form can be submitted straight away.
      server.on('autoSelectTown', reply(PRESET));
      server.on('ModifyResidence', answer);
      const save = vi.fn();
      await run(
        async () => {
          open(save);
          await flush();
          click(q('.invoice-data button[type="submit"]'));
        },
        outcome,
        {
          // The form stays open with what was entered, and the opener is not told of a save.
          failure: () => {
            expect(text(q('.dialog-title'))).toBe('Errore');
            expect(save).not.toHaveBeenCalled();
            expect(q('.invoice-data')).not.toBeNull();
          },
          // The checks need an entry for each outcome, but no case here is marked empty. Throwing
          // makes a wrongly marked case fail instead of passing unchecked.
          empty: () => {
            throw new Error('no empty state here');
          },
          // The opener is told once, the form closes, and the user record holds the town code from
          // the preset.
          read: () => {
            expect(save).toHaveBeenCalledTimes(1);
            expect(q('.invoice-data')).toBeNull();
            expect(currentUser.comuneDiResidenza).toBe('F205');
          },
        },
      );
    });
  });
});
