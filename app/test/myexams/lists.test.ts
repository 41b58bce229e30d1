/*
 * Checks the two exam lists, the booked one (Prenotati) and the past one (Fatti), from the server
 * request to the rows, the empty state and the way back. Each test sets a reply on the fake
 * server, builds the list, lets the request settle and reads the rows from the page. The detail
 * screen is a mock, so tests take the callback handed to it and call it as the detail would. A
 * row's behaviour depends first on IdRichiestaPrenotazione: with an id it opens the detail,
 * without one it is plain text about a booking made elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { container, OPEN_EXAM_SEARCH } from '../../src/core/container';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { DoneExams } from '../../src/myexams/doneExams';
import { ToDoExams } from '../../src/myexams/toDoExams';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';
import type { ExamDetailOptions } from '../../src/myexams/types';

let server: FakeServer;
const detailMock = () => vi.fn((_o: ExamDetailOptions) => ({}) as Screen);
/**
 * Made anew before each test, so mock.calls[0] belongs to the current one.
 */
let detail: ReturnType<typeof detailMock>;

// The real clock runs here unless a test fakes it, so those that depend on timers switch it
// themselves.
beforeEach(() => {
  freshPlatform();
  server = fakeServer();
  Object.assign(currentUser, {
    logged: true,
    username: 'RSSMRA80A01H501U',
    password: 'pw&1',
    nEsamiPrenotati: 3,
  });
  detail = detailMock();
  registerScreens({ ExamDetail: detail });
});
// Runs after every test, so a faked clock cannot leak into the next one even when an assertion
// fails.
afterEach(() => vi.useRealTimers());

const rows = () => [...document.querySelectorAll<HTMLElement>('.exam-row')];
/**
 * This element stays in the page even when there are rows; tests look at its hidden flag, not at
 * whether it exists.
 */
const empty = () => document.querySelector<HTMLElement>('.exam-list .empty-state')!;
const loader = () => LoaderSingleton.getInstance();

/** A booking made through the app, as "getToDoExams" sends it. */
const booked = (over: Record<string, unknown> = {}) => ({
  IdRichiestaPrenotazione: 501,
  nomeRemoto: 'VISITA CARDIOLOGICA',
  Data: '2019-03-04',
  Ora: '09:30:00',
  Prezzo: '120,00',
  Tipologia: 2,
  NomeFondo: null,
  ticket: null,
  Dettagli: {
    televisita: 'False',
    nomeReparto: 'Poliambulatorio Nord',
    indirizzoReparto: 'Via Garibaldi 12',
    req_payment: 'False',
    Tipologia: '2',
    data_inserimento_richiesta: '2019-03-01 09:05:00',
  },
  Pagamento: { stato_pagamento: 'pagato' },
  ...over,
});

/** A booking made at the desk, without an id. */
const outside = (over: Record<string, unknown> = {}) => ({
  IdRichiestaPrenotazione: null,
  nomeRemoto: 'ECOGRAFIA ADDOME',
  Data: '2019-03-05 00:00:00',
  Ora: '11:15:00',
  Prezzo: '36,15',
  Tipologia: 1,
  NomeFondo: null,
  sedeRemota: { nomeReparto: 'Ospedale Centrale', indirizzoReparto: 'Piazza Duomo 1' },
  ...over,
});

/**
 * Returns once the reply has been handled, with the list and the callback that leaving it should
 * call. The array type is loose: one test casts null, a text and an object through it.
 */
async function openToDo(data: unknown[], messages: string[] = []) {
  server.on('getToDoExams', reply(data, messages));
  const cb = vi.fn();
  const s = new ToDoExams(cb);
  await flush();
  return { s, cb };
}

describe('Prenotati', () => {
  it('asks once, without a time-out, with the credentials, behind the loader', async () => {
    // Holding the reply makes the loading state visible: loader up, and the empty text already in
    // place behind it.
    server.on('getToDoExams', { hang: true });
    const s = new ToDoExams(() => {});
    await flush();
    expect(loader().isVisible).toBe(true);
    expect(loader().currentText).toBe('Caricamento dati in corso');
    expect(text(empty())).toBe('Nessuna visita/esame da effettuare');
    const [req] = server.sent('getToDoExams');
    expect(req!.fields).toMatchObject({ l_cf: 'RSSMRA80A01H501U', l_password: 'pw&1' });
    expect(req!.fields.guid).toBeTruthy();
    expect(text(document.querySelector('.titlebar'))).toBe('Prenotati');
    expect(document.querySelector('.topbar-account')).toBeNull();
    // The message is sent with markup, and the bar must read "Avviso" without the tags.
    await server.release('getToDoExams', reply([booked()], ['<b>Avviso</b>']));
    expect(loader().isVisible).toBe(false);
    expect(rows()).toHaveLength(1);
    expect(empty().hidden).toBe(true);
    expect(text(document.querySelector('.message-bar'))).toBe('Avviso');
    expect(server.sent('getToDoExams')).toHaveLength(1);
    s.remove();
  });

  it('a booking made through the app: time without seconds, site, fund, ticket, arrow', async () => {
    await openToDo([
      booked({
        Tipologia: 4,
        NomeFondo: 'Fondo Salute Più',
        ticket: { orario: '2019-03-04 09:10:45', etichetta: 'P012' },
      }),
    ]);
    // A booking with an id is a real button with an arrow; the desk booking further down is a DIV
    // without one.
    const r = rows()[0]!;
    expect(r.tagName).toBe('BUTTON');
    expect(r.classList.contains('type-other')).toBe(true);
    expect(r.querySelector('.row-arrow')).not.toBeNull();
    const t = text(r);
    expect(t).toContain('VISITA CARDIOLOGICA');
    // The weekday and month name are worked out from the bare date: 2019-03-04 was a Monday.
    expect(text(r.querySelector('.row-date b'))).toBe('lunedì 04 marzo 2019');
    expect(t).toContain('ore: 09:30');
    expect(t).not.toContain('09:30:00');
    expect(t).toContain('prezzo: 120,00');
    expect(t).toContain('sede: Poliambulatorio Nord Via Garibaldi 12');
    expect(t).toContain('fondo: Fondo Salute Più');
    // The ticket time is cut to minutes here, 09:10:45 to 09:10. A booking without an id keeps its
    // seconds.
    expect(text(r.querySelector('.row-ticket'))).toBe('accettazione: 09:10 biglietto n°: P012');
    expect(t).not.toContain('PAGAMENTO OBBLIGATORIO');
  });

  // Type 7 stands for any value the list does not know: it falls back to the same band as type 4
  // and still gets a row.
  it.each([
    ['SSN', 1, 'type-ssn'],
    ['private', 2, 'type-private'],
    ['fund', 4, 'type-other'],
    ['unknown', 7, 'type-other'],
  ])('the colour band follows the type (%s)', async (_n, tipologia, cls) => {
    await openToDo([booked({ Tipologia: tipologia })]);
    expect(rows()[0]!.classList.contains(cls)).toBe(true);
  });

  it('shows a fund only for type 4 with a name', async () => {
    // Each booking meets one half of the condition: the first has a name but type 2, the second
    // has type 4 but an empty name.
    await openToDo([booked({ Tipologia: 2, NomeFondo: 'Fondo X' }), booked({ Tipologia: 4, NomeFondo: '' })]);
    expect(rows().map((r) => text(r).includes('fondo:'))).toEqual([false, false]);
  });

  it('a tele-visit shows how it is given instead of the site', async () => {
    // An override replaces Dettagli as a whole, so the default fields are spread in first and only
    // televisita changes.
    await openToDo([booked({ Dettagli: { ...booked().Dettagli, televisita: 'True' } })]);
    expect(text(rows()[0])).toContain('Modalità di erogazione: Visita Online');
    expect(text(rows()[0])).not.toContain('sede:');
  });

  it('a private unpaid booking with compulsory payment shows its deadline, crossing midnight', async () => {
    await openToDo([
      booked({
        Dettagli: {
          ...booked().Dettagli,
          req_payment: 'True',
          data_inserimento_richiesta: '2019-03-04 23:30:00',
        },
        Pagamento: { stato_pagamento: 'non_pagato' },
      }),
      booked({
        IdRichiestaPrenotazione: 502,
        Dettagli: {
          ...booked().Dettagli,
          req_payment: 'True',
          data_inserimento_richiesta: '2019-03-04 09:05:00',
        },
        Pagamento: { stato_pagamento: 'non_pagato' },
      }),
      // Not private: no deadline even when unpaid and compulsory.
      booked({
        IdRichiestaPrenotazione: 503,
        Dettagli: { ...booked().Dettagli, req_payment: 'True', Tipologia: '1' },
        Pagamento: { stato_pagamento: 'non_pagato' },
      }),
    ]);
    // The deadline is one hour after the request was entered: 23:30 on 4 March gives 0:30 on the
    // 5th, and 09:05 gives 10:05 the same day. The third booking still has the top-level Tipologia
    // 2, so it is the '1' inside Dettagli that rules its warning out. Its row has no warning
    // element and reads as an empty text.
    expect(rows().map((r) => text(r.querySelector('.row-warning')))).toEqual([
      'PAGAMENTO OBBLIGATORIO ENTRO IL 5/3/2019 ALLE ORE 0:30',
      'PAGAMENTO OBBLIGATORIO ENTRO IL 4/3/2019 ALLE ORE 10:05',
      '',
    ]);
  });

  it('a booking made outside the app is a plain row that ignores taps', async () => {
    // The null id makes this a desk booking: a plain element with no arrow, and a note that sends
    // the patient to the booking centre.
    const { s } = await openToDo([outside({ ticket: { orario: '2019-03-05 11:00:30', etichetta: 'A7' } })]);
    const r = rows()[0]!;
    expect(r.tagName).toBe('DIV');
    expect(r.querySelector('.row-arrow')).toBeNull();
    expect(r.classList.contains('type-ssn')).toBe(true);
    const t = text(r);
    expect(t).toContain('martedì 05 marzo 2019');
    expect(t).toContain('ore: 11:15 prezzo: 36,15');
    expect(t).toContain('sede: Ospedale Centrale Piazza Duomo 1');
    expect(t).toContain(
      'Questa prestazione non è stata prenotata online. Contattare il CUP per avere maggiori informazioni.',
    );
    // Booked outside the app, the ticket time keeps its seconds.
    expect(text(r.querySelector('.row-ticket'))).toBe('accettazione: 11:00:30 biglietto n°: A7');
    // The tap must neither open the detail nor hide the list.
    click(r);
    expect(detail).not.toHaveBeenCalled();
    expect(s.root.hidden).toBe(false);
  });

  // The site needs both a name and an address; with either one empty, the part that was sent is
  // not shown alone.
  it.each([
    ['an empty name', { nomeReparto: '', indirizzoReparto: 'Via Roma 1' }],
    ['an empty address', { nomeReparto: 'Ospedale', indirizzoReparto: '' }],
    ['no site', undefined],
    ['a site that is not a record', 'Ospedale'],
  ])('a site record with %s reads "Non disponibile"', async (_n, sedeRemota) => {
    await openToDo([outside({ sedeRemota })]);
    expect(text(rows()[0])).toContain('sede: Non disponibile');
  });

  it('any non-empty site texts are the site, as sent', async () => {
    // The address is a single space. It counts as present because the texts are not trimmed before
    // the test for emptiness.
    await openToDo([outside({ sedeRemota: { nomeReparto: 'Ospedale', indirizzoReparto: ' ' } })]);
    expect(text(rows()[0])).not.toContain('Non disponibile');
  });

  it('keeps the server order and the empty text for an empty or malformed list', async () => {
    // The text and the null are dropped without spoiling their neighbours, and B stays before A
    // because the list does not sort.
    await openToDo([booked({ nomeRemoto: 'B' }), 'rubbish', null, outside({ nomeRemoto: 'A' })]);
    expect(rows().map((r) => text(r.querySelector('.row-title')))).toEqual(['B', 'A']);
    document.body.innerHTML = '';
    // An empty list and three replies that are not lists must end alike: no rows, the empty text
    // shown, the loader down.
    for (const data of [[], null, 'x', { a: 1 }]) {
      const { s } = await openToDo(data as unknown[]);
      expect(rows()).toHaveLength(0);
      expect(empty().hidden).toBe(false);
      expect(loader().isVisible).toBe(false);
      // Removed on each round, so that the next round's queries find one list in the page.
      s.remove();
    }
  });

  // A ticket needs a usable call time. A single space is as good as none, unlike in the site
  // texts, and a list is refused even though its first entry would be a valid ticket.
  it.each([
    ['an empty record', {}],
    ['a blank call time', { orario: ' ', etichetta: 'P012' }],
    ['a label alone', { etichetta: 'P012' }],
    ['a list', [{ orario: '2019-03-04 09:10:45' }]],
  ])('draws no ticket line for %s, as the booking chain reads no ticket there', async (_, ticket) => {
    // Both kinds of row are drawn, since the app and desk bookings format their ticket separately.
    await openToDo([booked({ ticket }), outside({ ticket })]);
    expect(rows()).toHaveLength(2);
    expect(document.querySelectorAll('.row-ticket')).toHaveLength(0);
  });

  it('survives a record with every field missing or of the wrong kind', async () => {
    // Apart from the id, every field given has the wrong kind, and the name is missing. The
    // booking must still show as one row.
    await openToDo([{ IdRichiestaPrenotazione: 9, Data: 42, Ora: null, Dettagli: 'x', ticket: 'y' }]);
    expect(rows()).toHaveLength(1);
    expect(loader().isVisible).toBe(false);
  });

  it('a tap hides the list and opens the detail, which hands back the cancelled id', async () => {
    const { s } = await openToDo([
      booked(),
      booked({ IdRichiestaPrenotazione: 502, nomeRemoto: 'RX TORACE' }),
    ]);
    click(rows()[1]);
    expect(s.root.hidden).toBe(true);
    // As with the detail, the hidden list gives up the back key to the screen above it.
    expect(backButton.size).toBe(0);
    expect(detail).toHaveBeenCalledWith({
      idRichiestaPrenotazione: 502,
      todo: true,
      callback: expect.any(Function),
    });
    // The callback is cast so it can be called both ways: with no value when nothing changed, or
    // with the id of the cancelled booking.
    const back = detail.mock.calls[0]![0].callback as (id?: unknown) => void;

    // Back without a value: the same rows, no reload.
    back();
    expect(s.root.hidden).toBe(false);
    expect(rows()).toHaveLength(2);

    // The row goes at once, taken out of the list already in memory.
    back(502);
    expect(rows().map((r) => text(r.querySelector('.row-title')))).toEqual(['VISITA CARDIOLOGICA']);
    expect(empty().hidden).toBe(true);
    // The id is a text here while the booking holds the number 501; they must match, or the
    // cancelled row would stay.
    back('501');
    expect(rows()).toHaveLength(0);
    expect(text(empty())).toBe('Nessuna visita/esame da effettuare');
    expect(empty().hidden).toBe(false);
    // Still the single request from opening the list: neither way back asks the server again.
    expect(server.sent('getToDoExams')).toHaveLength(1);
    // The badge count is the detail's business, never recounted from the rows.
    expect(currentUser.nEsamiPrenotati).toBe(3);
  });

  it('empty over the home screen, it offers "Prenota esame/visita": the list goes back and asks the home screen to search', async () => {
    const asked = vi.fn();
    container().addEventListener(OPEN_EXAM_SEARCH, asked);
    const home = document.createElement('section');
    home.className = 'screen homepage';
    home.hidden = true;
    container().append(home);
    const { s, cb } = await openToDo([booked()]);
    const action = () => document.querySelector<HTMLElement>('.empty-action')!;
    // While there is a row the action stays hidden; it appears once the last booking is gone.
    expect(action().hidden).toBe(true);
    // Calls the return path directly with the cancelled id, which empties the list without opening
    // the detail.
    s.returnFromDetail(501);
    expect(action().hidden).toBe(false);
    expect(text(action())).toBe('Prenota esame/visita');
    click(action());
    // One tap does two things: it leaves the list through the usual callback, and it raises the
    // event by which the home screen is asked to search.
    expect(cb).toHaveBeenCalledTimes(1);
    expect(s.isRemoved).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
    // The listener is taken off so that it does not outlive the test.
    container().removeEventListener(OPEN_EXAM_SEARCH, asked);
    home.remove();
  });

  it('empty over another screen, it offers no search it cannot open, only the call to the booking centre', async () => {
    const dates = document.createElement('section');
    dates.className = 'screen exam-dates';
    dates.hidden = true;
    container().append(dates);
    const { s } = await openToDo([]);
    // The retry button shares the empty-action class, so it is excluded to pick out the search
    // offer.
    expect(document.querySelector<HTMLElement>('.empty-action:not(.retry)')!.hidden).toBe(true);
    const call = document.querySelector<HTMLAnchorElement>('.empty-box .call-centre')!;
    // A link can be out of sight through a hidden parent, so its ancestors are checked as well as
    // the link itself.
    expect(call.closest('[hidden]')).toBeNull();
    expect(call.getAttribute('href')).toMatch(/^tel:\d+$/);
    s.remove();
    dates.remove();
  });

  it('left without its list after a failure, it keeps a "Riprova" that asks again', async () => {
    // A reply that is not JSON counts as a failure, just like a broken connection. The next
    // request gets a proper list.
    server.once('getToDoExams', { text: 'not json' }).on('getToDoExams', reply([booked()]));
    new ToDoExams(() => {});
    await flush();
    // Cancelling the error screen leaves the user on a list that never loaded, so the way to ask
    // again must be on the list itself.
    click(document.querySelector('.conn-error .conn-error-cancel'));
    const retry = document.querySelector<HTMLElement>('.empty-failed .retry')!;
    expect(retry.closest('[hidden]')).toBeNull();
    click(retry);
    await flush();
    expect(server.sent('getToDoExams')).toHaveLength(2);
    expect(rows()).toHaveLength(1);
  });

  it('a failure opens the connection-error screen whose reload asks again', async () => {
    server.once('getToDoExams', { text: 'not json' }).on('getToDoExams', reply([booked()]));
    new ToDoExams(() => {});
    await flush();
    expect(loader().isVisible).toBe(false);
    // Behind the error screen the list keeps its ordinary empty text.
    expect(text(empty())).toBe('Nessuna visita/esame da effettuare');
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('getToDoExams')).toHaveLength(2);
    expect(rows()).toHaveLength(1);
    // The error screen must go by itself once the reload has succeeded.
    expect(document.querySelector('.conn-error')).toBeNull();
  });

  it('back (logo or back key) calls the callback and leaves nothing behind', async () => {
    vi.useFakeTimers();
    // Two messages are sent, so that one can still be waiting its turn when the list is left; the
    // pending queue must then be empty too.
    const { s, cb } = await openToDo([booked()], ['uno', 'due']);
    click(document.querySelector('.topbar-logo'));
    expect(cb).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
    expect(MessageSingleton.getInstance().pending).toHaveLength(0);
    expect(backButton.size).toBe(0);

    // A second list is opened to try the back key, since the logo has already removed the first.
    const again = await openToDo([booked()]);
    backButton.fire();
    expect(again.cb).toHaveBeenCalledTimes(1);
    // Lets leftover timers run, to show that nothing returns to the page after the list has gone.
    await vi.runAllTimersAsync();
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  it('a late reply to a removed list only hides the loader', async () => {
    server.on('getToDoExams', { hang: true });
    const s = new ToDoExams(() => {});
    await flush();
    // Removed while its request is still open: the loader must come down, but neither the row nor
    // the message may appear.
    s.remove();
    await server.release('getToDoExams', reply([booked()], ['late']));
    expect(loader().isVisible).toBe(false);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });
});

describe('time-outs', () => {
  // Each list is given as a function, so it is built inside the test, after the server and the
  // clock have been replaced.
  it.each([
    [
      'Prenotati waits as long as the connection allows',
      () => new ToDoExams(() => {}),
      'getToDoExams',
      false,
    ],
    ['Fatti gives up after the request time-out', () => new DoneExams(() => {}), 'getDoneExams', true],
  ])('%s', async (_n, build, action, failed) => {
    vi.useFakeTimers();
    server.on(action, { hang: true });
    build();
    // One millisecond past 30 seconds. Fatti has given up by then, with the error screen up and
    // the loader down, while Prenotati is still waiting behind its loader.
    await vi.advanceTimersByTimeAsync(30001);
    expect(document.querySelector('.conn-error') !== null).toBe(failed);
    expect(loader().isVisible).toBe(!failed);
  });
});

describe('Fatti', () => {
  // Unlike a booked exam, the past one carries its site as a single text in Sede, with no Dettagli
  // or payment.
  const past = (over: Record<string, unknown> = {}) => ({
    IdRichiestaPrenotazione: 401,
    nomeRemoto: 'VISITA DERMATOLOGICA',
    Data: '2019-01-10',
    Ora: '09:30:00',
    Prezzo: '80',
    Tipologia: 2,
    NomeFondo: null,
    Sede: 'Poliambulatorio Nord - Via Garibaldi 12',
    ...over,
  });

  // The counterpart of openToDo for the past list: sets the reply, builds the list and waits until
  // it has been handled.
  async function openDone(data: unknown[]) {
    server.on('getDoneExams', reply(data));
    const cb = vi.fn();
    const s = new DoneExams(cb);
    await flush();
    return { s, cb };
  }

  it('asks "getDoneExams" with the time-out and keeps the seconds of the time', async () => {
    const { s } = await openDone([
      past(),
      past({ IdRichiestaPrenotazione: 402, Tipologia: 1, NomeFondo: 'Fondo Y' }),
    ]);
    expect(server.sent('getDoneExams')[0]!.fields).toMatchObject({
      l_cf: 'RSSMRA80A01H501U',
      l_password: 'pw&1',
    });
    expect(text(document.querySelector('.titlebar'))).toBe('Fatti');
    const [a, b] = rows();
    // The booked list would cut this to 09:30; the past list shows the time as sent.
    expect(text(a)).toContain('ore: 09:30:00');
    expect(text(a)).toContain('sede: Poliambulatorio Nord - Via Garibaldi 12');
    expect(text(a)).not.toContain('fondo:');
    // The record does have a price, 80, but a past booking with an id does not show it.
    expect(text(a)).not.toContain('prezzo');
    // Any type shows its fund in the past list.
    expect(text(b)).toContain('fondo: Fondo Y');
    click(a);
    expect(s.root.hidden).toBe(true);
    expect(detail).toHaveBeenCalledWith({
      idRichiestaPrenotazione: 401,
      todo: false,
      callback: expect.any(Function),
    });
    (detail.mock.calls[0]![0].callback as () => void)();
    expect(s.root.hidden).toBe(false);
  });

  it('a desk booking shows the price with "€" and ignores taps', async () => {
    await openDone([
      past({ IdRichiestaPrenotazione: null, ticket: { orario: '2019-01-10 09:20:05', etichetta: 'B3' } }),
    ]);
    const r = rows()[0]!;
    // The price appears only because the id is null. The sign is added by the list, as the record
    // sends a bare 80.
    expect(text(r)).toContain('ore: 09:30:00 prezzo: 80€');
    expect(text(r)).toContain('Questa prestazione non è stata prenotata online.');
    expect(text(r.querySelector('.row-ticket'))).toBe('accettazione: 09:20:05 biglietto n°: B3');
    click(r);
    expect(detail).not.toHaveBeenCalled();
  });

  it('an empty list reads "Nessuna visita/esame effettuata/o"; a time-out opens the error screen', async () => {
    await openDone([]);
    expect(text(empty())).toBe('Nessuna visita/esame effettuata/o');
    expect(empty().hidden).toBe(false);
    // Clears the first list away, so that the checks below read the page of the second one.
    document.body.innerHTML = '';
    // The request fails outright, without any clock being moved; the true time-out of this list is
    // covered in the group above.
    server.on('getDoneExams', { fail: true });
    new DoneExams(() => {});
    await flush();
    expect(document.querySelector('.conn-error')).not.toBeNull();
    expect(loader().isVisible).toBe(false);
  });
});
