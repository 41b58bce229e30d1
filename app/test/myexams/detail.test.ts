/*
 * Builds the exam detail on a fake platform and server and checks it from outside: the lines and
 * buttons it draws, the requests it sends and the screens it opens. A test usually lets
 * `openDetail` queue the reply, build the screen and wait for it, then reads the page through the
 * small query helpers and clicks. The other screens are mocks, so a test plays their part by
 * calling the callbacks they were given. The user, platform, server and recorded calls are set
 * afresh before each test. Timers are fake, so whatever waits on one moves only when the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { ORVENTO_MAIN_SERVER } from '../../src/core/settings';
import { ExamDetail } from '../../src/myexams/examDetail';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';
import type { ViewPreparationOptions } from '../../src/booking/types';
import type { InvoiceDataOptions, PaymentOptions } from '../../src/myexams/types';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let p: FakePlatform;
let server: FakeServer;
/**
 * Created once for the whole file. The typed parameters let a test read the options, callbacks
 * included, out of `mock.calls`.
 */
const opened = {
  ExamDates: vi.fn((_o: unknown) => ({}) as Screen),
  ViewPreparation: vi.fn((_o: ViewPreparationOptions) => ({}) as Screen),
  Payment: vi.fn((_o: PaymentOptions) => ({})),
  InvoiceData: vi.fn((_o: InvoiceDataOptions) => ({}) as Screen),
};

beforeEach(() => {
  // Comes before the platform, the server and the screen are built, so that a timer set by one of
  // them falls under the test's clock.
  vi.useFakeTimers();
  p = freshPlatform();
  server = fakeServer();
  // The user is a shared object, so this also undoes what a test changed, such as the lowered
  // booking count or a blanked `cap`. The address is complete, which lets "Paga online" go
  // straight to the payment. The password holds `&`, a space and `=` to show whether it is escaped
  // in a link.
  Object.assign(currentUser, {
    logged: true,
    username: 'RSSMRA80A01H501U',
    password: 'p&w d=1',
    nEsamiPrenotati: 3,
    comuneDiResidenza: 'H501',
    indirizzo: 'Via Roma',
    civico: '3',
    cap: '00100',
  });
  // Drops the recorded calls but keeps the implementations. Without it `mock.calls[0]` could
  // belong to an earlier test and the "not called" checks would fail.
  for (const f of Object.values(opened)) f.mockClear();
  registerScreens(opened);
});
afterEach(() => vi.useRealTimers());

/** A private booking of one exam, payable and still unpaid. */
const record = (over: Record<string, unknown> = {}) => ({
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
  Preparation: 0,
  Deletable: 1,
  Changeble: 1,
  not_pagabile: 'False',
  attivaPagamento: '1',
  req_payment: 'False',
  data_inserimento_richiesta: '2019-03-04 09:05:00',
  televisita: 'False',
  ...over,
});

/**
 * The payment state is handed to `reply` apart from the record, so a test can vary one without the
 * other.
 */
const unpaid = { stato_pagamento: 'non_pagato', transaction: '' };

/**
 * Opens a detail and waits until the reply has been read. The reply is set first because building
 * the screen is what sends the request. The screen's id is 501 while the record carries `R501`, so
 * a check can tell which one was used: 501 goes to the server, the move and the list, `R501` to
 * the payment and the online visit.
 */
async function openDetail(
  data: unknown,
  { todo = true, pagamento = unpaid as unknown, id = 501 as unknown } = {},
) {
  server.on('getExamDetail', reply(data, [], { pagamento }));
  const cb = vi.fn();
  const s = new ExamDetail({ idRichiestaPrenotazione: id, todo, callback: cb });
  await flush();
  return { s, cb };
}

/**
 * One entry for each direct child of the card, in page order. Text nested deeper counts as part of
 * its line, which is why a label and its value can read as one, as in `Prezzo:120,00 €`.
 */
const lines = () => [...document.querySelectorAll('.detail-card > *')].map((e) => text(e));
const buttons = () => [...document.querySelectorAll<HTMLElement>('.detail-actions button')];
const labels = () => buttons().map((b) => text(b));
const button = (label: string) => buttons().find((b) => text(b) === label);
/**
 * The element is expected even when there is nothing to warn about, so tests look at `hidden` and
 * not at whether it exists.
 */
const warning = () => document.querySelector<HTMLElement>('.detail-warning')!;
const dialog = () => document.querySelector('.dialog-layer');
/**
 * Includes the hidden buttons of the dialog, so a test that wants what the user sees must filter
 * on `hidden`.
 */
const dialogButtons = () => [...document.querySelectorAll<HTMLElement>('.dialog-layer .dialog-button')];
const loader = () => LoaderSingleton.getInstance();

describe('filling the detail', () => {
  it('asks "getExamDetail" with the id and the credentials, behind the loader', async () => {
    // The reply is held back until `release`, which gives the test time to see the loader while
    // the request is still open.
    server.on('getExamDetail', { hang: true });
    new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
    await flush();
    expect(loader().currentText).toBe('Caricamento dati in corso');
    // The fields travel as text: the number 501 given to the screen is expected as `'501'`.
    expect(server.sent('getExamDetail')[0]!.fields).toMatchObject({
      id: '501',
      l_cf: 'RSSMRA80A01H501U',
      l_password: 'p&w d=1',
    });
    expect(server.sent('getExamDetail')[0]!.fields.guid).toBeTruthy();
    expect(text(document.querySelector('.titlebar'))).toBe('Esami prenotati');
    await server.release('getExamDetail', reply(record(), [], { pagamento: unpaid }));
    expect(loader().isVisible).toBe(false);
  });

  it('shows every line of a private booking and the buttons in order', async () => {
    await openDetail(
      record({ Preparation: 1, ticket: { orario: '2019-03-04 09:10:45', etichetta: 'P012' } }),
    );
    // The whole list is compared, so an extra, lost or moved line fails. Times lose their seconds:
    // `09:30:00` reads 09:30 and the ticket's `09:10:45` reads 09:10.
    expect(lines()).toEqual([
      'VISITA CARDIOLOGICA (89.7A.3)',
      'Data: 04/03/2019 alle ore 09:30',
      'Medico: Dott. Bianchi',
      'Presso: Poliambulatorio Nord - Via Garibaldi 12',
      'Indicazioni',
      'Prezzo:120,00 €',
      'Paziente: Mario Rossi',
      'Accettazione: ore: 09:10 - P012',
      "Non sarà necessario prendere un altro biglietto all'ingresso in struttura",
    ]);
    expect(document.querySelector('.detail-exam')!.tagName).toBe('H2');
    expect(warning().hidden).toBe(true);
    expect(labels()).toEqual([
      'Vedi preparazione',
      'Aggiungi al calendario',
      'Paga online',
      'Cambia data',
      'Cancella prenotazione',
    ]);
  });

  // The call time decides for both ticket lines: a ticket that has a label but an empty `orario`
  // shows neither the "Accettazione" line nor the one about not taking another ticket.
  it.each([{}, { orario: '', etichetta: 'P012' }])(
    'shows no ticket lines for a ticket without a call time (%o)',
    async (ticket) => {
      await openDetail(record({ ticket }));
      expect(lines().filter((l) => l.startsWith('Accettazione') || l.includes('biglietto'))).toEqual([]);
    },
  );

  it('a past booking shows no buttons, whatever the record allows', async () => {
    await openDetail(record({ Preparation: 1, televisita: 'True' }), { todo: false });
    expect(text(document.querySelector('.titlebar'))).toBe('Esami fatti');
    expect(buttons()).toHaveLength(0);
  });

  it('a paid booking shows the payment and its id, and no "Paga online"', async () => {
    // Payment is compulsory here on purpose: being paid has to be enough to keep the warning away.
    await openDetail(record({ req_payment: 'True' }), {
      pagamento: { stato_pagamento: 'pagato', transaction: 'TX-99812' },
    });
    expect(lines()).toContain('Pagamento: prestazione pagata');
    expect(lines()).toContain('ID pagamento: TX-99812');
    expect(labels()).not.toContain('Paga online');
    expect(warning().hidden).toBe(true);
  });

  it('an unpaid booking with compulsory payment shows the warning with its deadline', async () => {
    await openDetail(record({ req_payment: 'True' }));
    expect(warning().hidden).toBe(false);
    // The deadline comes from `data_inserimento_richiesta`: entered at 09:05, the booking must be
    // paid by 10:05, one hour later. The date is written without leading zeros, 4/3/2019.
    expect(text(warning())).toBe(
      'Attenzione:Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il ' +
        'pagamento entro IL 4/3/2019 ALLE ORE 10:05, la prenotazione sarà annullata.',
    );
    expect(warning().querySelector('br')).not.toBeNull();
    expect(labels()).toContain('Paga online');
    expect(lines().some((l) => l.startsWith('Pagamento:'))).toBe(false);
  });

  // Each row changes one field of a booking that could otherwise be paid online. The payment is
  // also compulsory and reported as paid, so both the warning and the payment lines would have a
  // cause to appear if that one field were ignored.
  it.each([
    ['not payable online', { not_pagabile: 'True' }],
    ['payment not enabled', { attivaPagamento: '0' }],
    ['an SSN booking', { Tipologia: 1 }],
    ['a fund booking', { Tipologia: 4 }],
  ])('%s: no payment lines, no warning, no "Paga online"', async (_n, over) => {
    await openDetail(record({ req_payment: 'True', ...over }), {
      pagamento: { stato_pagamento: 'pagato', transaction: 'TX' },
    });
    expect(labels()).not.toContain('Paga online');
    expect(warning().hidden).toBe(true);
    expect(lines().some((l) => l.startsWith('Pagamento:') || l.startsWith('ID pagamento:'))).toBe(false);
  });

  it('an SSN booking shows the highest co-payment and no doctor; a fund booking its fund', async () => {
    await openDetail(record({ Tipologia: 1, totalDue: '36,15' }));
    expect(lines()).toContain('Ticket massimo:36,15');
    expect(lines().some((l) => l.startsWith('Medico'))).toBe(false);
    // The first detail is still on the page and the helpers search the whole document, so without
    // clearing it `lines()` would mix the lines of both cards.
    document.body.innerHTML = '';
    await openDetail(record({ Tipologia: 4, nome_fondo: 'Fondo Salute Più' }));
    expect(lines()).toContain('Fondo: Fondo Salute Più');
    expect(lines()).toContain('Prezzo:120,00 €');
    document.body.innerHTML = '';
    // A fund name alone is not enough: with type 2 the fund line stays away even though
    // `nome_fondo` is filled.
    await openDetail(record({ Tipologia: 2, nome_fondo: 'Fondo Salute Più' }));
    expect(lines().some((l) => l.startsWith('Fondo'))).toBe(false);
  });

  // Names and codes are lists joined by `#` and paired by position. Two exams are both shown,
  // while with three only the first is. The code text `#` stands for two empty codes, so the names
  // appear without brackets.
  it.each([
    ['one exam', 'A', 'C1', ['A (C1)']],
    ['two exams', 'A#B', 'C1#C2', ['A (C1)', 'B (C2)']],
    ['three exams, only the first', 'A#B#C', 'C1#C2#C3', ['A (C1)']],
    ['missing codes, no brackets', 'A#B', '#', ['A', 'B']],
    ['no codes at all', 'A', null, ['A']],
  ])('%s', async (_n, nomeRemoto, codiceRemoto, expected) => {
    await openDetail(record({ nomeRemoto, codiceRemoto }));
    const exams = [...document.querySelectorAll('.detail-exam, .detail-exam2')].map((e) => text(e));
    expect(exams).toEqual(expected);
  });

  it('a tele-visit shows how it is given instead of the site, and can be started in the system browser', async () => {
    // The id holds a space and a slash so that the link below proves the escaping: `R 5/01`
    // becomes `R%205%2F01` and `p&w d=1` becomes `p%26w%20d%3D1`. A bare `&` would cut the
    // password short and start another parameter.
    await openDetail(record({ televisita: 'True', id: 'R 5/01' }));
    expect(lines()).toContain('Modalità di erogazione: Visita Online');
    expect(lines().some((l) => l.startsWith('Presso'))).toBe(false);
    expect(labels()).toEqual([
      'Aggiungi al calendario',
      'Paga online',
      'Cambia data',
      'Inizia visita online',
      'Cancella prenotazione',
    ]);
    click(button('Inizia visita online'));
    expect(p.systemPages).toEqual([
      ORVENTO_MAIN_SERVER + 'setSessionForChat?l_cf=RSSMRA80A01H501U&l_password=p%26w%20d%3D1&id=R%205%2F01',
    ]);
    expect(p.windows).toHaveLength(0);
  });

  it('a malformed record never leaves the loader up nor throws', async () => {
    const { s } = await openDetail(
      { Tipologia: 'nope', ticket: 'x', nomeRemoto: 5, Deletable: 1 },
      { pagamento: 'x' },
    );
    expect(loader().isVisible).toBe(false);
    expect(document.querySelector<HTMLElement>('.detail-card')!.hidden).toBe(false);
    // `Deletable` is the one usable field of this record, so its button is the only one left. The
    // card stays visible because a record, however poor, did arrive.
    expect(labels()).toEqual(['Cancella prenotazione']);
    s.remove();
  });

  // Each inner list holds the arguments of one run, so `[[]]` passes an empty list. Neither that
  // nor a text counts as a record.
  it.each([[false], [null], ['x'], [[]]])(
    'no record (%j): the server message, no card, no buttons',
    async (data) => {
      server.on('getExamDetail', reply(data, ['Prenotazione non trovata.']));
      new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
      await flush();
      expect(loader().isVisible).toBe(false);
      expect(document.querySelector<HTMLElement>('.detail-card')!.hidden).toBe(true);
      expect(buttons()).toHaveLength(0);
      expect(text(document.querySelector('.message-bar'))).toBe('Prenotazione non trovata.');
    },
  );

  it('a failed load opens the connection-error screen whose reload asks again', async () => {
    // The first request takes the `once` answer and fails; the reload then gets the standing one.
    server
      .once('getExamDetail', { fail: true })
      .on('getExamDetail', reply(record(), [], { pagamento: unpaid }));
    new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
    await flush();
    expect(loader().isVisible).toBe(false);
    expect(lines()).toEqual([]);
    expect(document.querySelector<HTMLElement>('.detail-card')!.hidden).toBe(true);
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('getExamDetail')).toHaveLength(2);
    expect(labels()).toEqual([
      'Aggiungi al calendario',
      'Paga online',
      'Cambia data',
      'Cancella prenotazione',
    ]);
  });
});

describe('cancelling', () => {
  // Goes as far as the open question and returns its two buttons, leaving the answer to the test.
  // A test sets its `DelReservation` reply before pressing "Conferma", since that click sends the
  // request.
  async function askCancel() {
    // Inside this function `opened` is the detail and its callback, hiding the screen mocks of the
    // same name.
    const opened = await openDetail(record());
    click(button('Cancella prenotazione'));
    expect(text(document.querySelector('.dialog-title'))).toBe('Cancellazione prenotazione:');
    expect(text(document.querySelector('.dialog-description'))).toBe(
      'Sei sicuro di voler cancellare la prenotazione a questo esame?',
    );
    // The booking at stake above the question, the day and time as the detail shows them.
    expect(text(document.querySelector('.dialog-lead'))).toBe(
      'VISITA CARDIOLOGICAData: 04/03/2019 alle ore 09:30',
    );
    const visible = dialogButtons().filter((b) => !b.hidden);
    expect(visible.map((b) => text(b))).toEqual(['Conferma', 'Annulla']);
    expect(visible[1]!.classList.contains('is-cancel')).toBe(true);
    expect(visible.map((b) => b.classList.contains('is-danger'))).toEqual([true, false]);
    return { ...opened, confirm: visible[0]!, annulla: visible[1]! };
  }

  it('confirmed: the count goes down by one and the list gets the id back', async () => {
    server.on('DelReservation', { hang: true });
    const { s, cb, confirm } = await askCancel();
    click(confirm);
    await flush();
    expect(loader().currentText).toBe('Eliminazione in corso');
    expect(server.sent('DelReservation')[0]!.fields).toMatchObject({
      id: '501',
      l_cf: 'RSSMRA80A01H501U',
      l_password: 'p&w d=1',
    });
    // A list holding `true` is the form that counts as cancelled; the refused cases below show
    // near misses.
    await server.release('DelReservation', reply([true]));
    expect(currentUser.nEsamiPrenotati).toBe(2);
    // The list receives the id as the screen was given it, the number 501, not the text sent to
    // the server.
    expect(cb).toHaveBeenCalledWith(501);
    expect(s.isRemoved).toBe(true);
    expect(loader().isVisible).toBe(false);
    // Runs out the pending timers before looking at the page, so that what closes with a delay is
    // gone too.
    await vi.runAllTimersAsync();
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  // The outer brackets hold the arguments, so the replies are `[false]`, an empty list, null and a
  // text. The text shows that a value which is merely truthy does not pass for a yes.
  it.each([[[false]], [[]], [null], ['true?']])(
    'refused (%j): the alert, and nothing changes',
    async (data) => {
      server.on('DelReservation', reply(data));
      const { s, cb, confirm } = await askCancel();
      click(confirm);
      await flush();
      // `flush` lets the reply arrive, while the change from the question to the alert may wait on
      // the fake clock.
      await vi.advanceTimersByTimeAsync(50);
      expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'eliminazione");
      expect(text(document.querySelector('.dialog-description'))).toBe(
        'Siamo spiacenti, al momento non è possibile cancellare la prenotazione. Riprovare più tardi.',
      );
      // Pins down only the opening words and a digit further on, so the contact in between may
      // change.
      expect(text(document.querySelector('.dialog-info'))).toMatch(/^Se la disdetta è urgente, .+ \d/);
      const visible = dialogButtons().filter((b) => !b.hidden);
      expect(visible.map((b) => text(b))).toEqual(['Ok']);
      click(visible[0]);
      await vi.advanceTimersByTimeAsync(50);
      expect(dialog()).toBeNull();
      expect(currentUser.nEsamiPrenotati).toBe(3);
      expect(cb).not.toHaveBeenCalled();
      expect(s.isRemoved).toBe(false);
      expect(loader().isVisible).toBe(false);
    },
  );

  it('"Annulla" only closes the dialog', async () => {
    const { annulla } = await askCancel();
    click(annulla);
    await vi.advanceTimersByTimeAsync(50);
    expect(dialog()).toBeNull();
    expect(server.sent('DelReservation')).toHaveLength(0);
  });

  it('a failed cancel is retried from the connection-error screen', async () => {
    // The reload repeats the request itself: the question is not asked a second time, and the
    // callback still gets the id.
    server.once('DelReservation', { fail: true }).on('DelReservation', reply([true]));
    const { cb, confirm } = await askCancel();
    click(confirm);
    await flush();
    expect(loader().isVisible).toBe(false);
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('DelReservation')).toHaveLength(2);
    expect(cb).toHaveBeenCalledWith(501);
  });
});

describe('moving, preparation and payment', () => {
  it('"Cambia data" opens the search in move mode; its callback closes the detail', async () => {
    const { s, cb } = await openDetail(
      record({ icd9: '89.7A.3#88.72', firstAccess: 'True#False', fondi: '', idReparto: 12 }),
    );
    click(button('Cambia data'));
    expect(s.root.hidden).toBe(true);
    // A hidden detail holds no back handler; otherwise going back from the search would also reach
    // the detail underneath.
    expect(backButton.size).toBe(0);
    // The fields joined by `#` reach the search as lists, the empty `fondi` as null and the
    // department number 12 as a list with the text `'12'`. `changeDate` is the id given to the
    // screen, not the record's `R501`.
    expect(opened.ExamDates).toHaveBeenCalledWith({
      icd9: ['89.7A.3', '88.72'],
      primaVisita: ['True', 'False'],
      changeDate: 501,
      searchType: 2,
      fondi: null,
      repartiSelected: ['12'],
      nomeRemoto: 'VISITA CARDIOLOGICA',
      callback: expect.any(Function),
      // The booking as it stands, kept in view on the way: its day read from dd/mm/yyyy.
      moving: {
        exam: 'VISITA CARDIOLOGICA',
        day: expect.objectContaining({ datePart: '2019-03-04' }),
        time: '09:30',
        site: 'Poliambulatorio Nord',
        televisita: false,
      },
    });
    const { callback } = opened.ExamDates.mock.calls[0]![0] as { callback: () => void };
    callback();
    expect(cb).toHaveBeenCalledTimes(1);
    // Called without a value, unlike after a cancellation, where the list gets the id back.
    expect(cb).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
  });

  // False would reach the booking chain as "not a move": a second booking beside the first.
  it.each([[''], [null]])('a booking without an id (%j) offers no move', async (id) => {
    const { s } = await openDetail(record({ id: '' }), { id });
    expect(labels()).toEqual(['Aggiungi al calendario', 'Paga online', 'Cancella prenotazione']);
    // Calls the method directly, since there is no button to click: the method has to refuse by
    // itself as well.
    s.changeReservation(record());
    expect(opened.ExamDates).not.toHaveBeenCalled();
    expect(s.root.hidden).toBe(false);
  });

  // The two fields are brought to one form whatever was sent: the fund id 7 becomes the text
  // `'7'`, and the type becomes the number 4 even when it came as `'4'`.
  it.each([
    ['a number', 4],
    ['a text', '4'],
  ])('keeps a fund id and the type, sent as %s, for the move search', async (_n, tipologia) => {
    await openDetail(record({ Tipologia: tipologia, fondi: 7 }));
    click(button('Cambia data'));
    expect(opened.ExamDates.mock.calls[0]![0]).toMatchObject({ fondi: '7', searchType: 4 });
  });

  it('"Vedi preparazione" opens the preparation, which shows the detail again', async () => {
    const { s } = await openDetail(record({ Preparation: 1 }));
    click(button('Vedi preparazione'));
    expect(s.root.hidden).toBe(true);
    expect(opened.ViewPreparation).toHaveBeenCalledWith({
      idReservation: 501,
      callback: expect.any(Function),
    });
    opened.ViewPreparation.mock.calls[0]![0].callback();
    expect(s.root.hidden).toBe(false);
  });

  it('with the billing data, "Paga online" opens the payment, which comes back to the detail', async () => {
    const { s } = await openDetail(record({ id: 'R501', icd9: '89.7A.3#88.72' }));
    click(button('Paga online'));
    expect(s.root.hidden).toBe(true);
    // The payment gets the record's own id and the codes still joined by `#`, whereas the move
    // search gets them split.
    expect(opened.Payment).toHaveBeenCalledWith({
      data: { id: 'R501', icd9: '89.7A.3#88.72' },
      dataForReservationConfirmed: null,
      callback: expect.any(Function),
    });
    (opened.Payment.mock.calls[0]![0].callback as () => void)();
    expect(s.root.hidden).toBe(false);
    // Coming back shows the detail already built, without asking the server again.
    expect(server.sent('getExamDetail')).toHaveLength(1);
  });

  it('without the billing data, asks for them first, then pays', async () => {
    // One blank billing field is enough to bring up the question.
    currentUser.cap = '';
    const { s } = await openDetail(record());
    click(button('Paga online'));
    expect(opened.Payment).not.toHaveBeenCalled();
    expect(text(document.querySelector('.dialog-title'))).toBe('Aggiungi dati per la fatturazione');
    expect(text(document.querySelector('.dialog-layer'))).toContain(
      "Per procedere col pagamento è necessario, ai fini della fatturazione, completare l'anagrafica con i dati di residenza.",
    );
    const visible = dialogButtons().filter((b) => !b.hidden);
    expect(visible.map((b) => text(b))).toEqual(['Aggiungi dati di fatturazione', 'Annulla']);
    expect(visible[1]!.classList.contains('is-cancel')).toBe(true);
    click(visible[0]);
    expect(s.root.hidden).toBe(true);
    expect(opened.InvoiceData).toHaveBeenCalledWith({
      callback: expect.any(Function),
      callbackFalse: expect.any(Function),
      freeze: false,
    });
    // The form has two ways out: `close` returns to the detail without paying, `save` goes on to
    // the payment.
    const { callback: save, callbackFalse: close } = opened.InvoiceData.mock.calls[0]![0];
    close();
    expect(s.root.hidden).toBe(false);
    // `close` has just shown the detail again, so it is hidden once more to stand as it would
    // while the form is open.
    s.hide();
    save();
    expect(opened.Payment).toHaveBeenCalledWith({
      data: { id: 'R501', icd9: '89.7A.3' },
      dataForReservationConfirmed: null,
      callback: expect.any(Function),
    });
    (opened.Payment.mock.calls[0]![0].callback as () => void)();
    expect(s.root.hidden).toBe(false);
  });

  it('"Annulla" of the billing question only closes it', async () => {
    // A town of 0 counts as missing, just like the blank `cap` above.
    currentUser.comuneDiResidenza = 0;
    await openDetail(record());
    click(button('Paga online'));
    click(dialogButtons()[1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(dialog()).toBeNull();
    expect(opened.InvoiceData).not.toHaveBeenCalled();
    expect(opened.Payment).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('back calls the callback with no value; nothing of the detail or its dialog stays', async () => {
    const { s, cb } = await openDetail(record());
    click(button('Cancella prenotazione'));
    // Fired with the question still open: one back leaves the whole detail, not just the dialog.
    backButton.fire();
    expect(cb).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
    // Looks a second time after the timers have run, so that a delayed step of the dialog cannot
    // put anything back on the page.
    await vi.runAllTimersAsync();
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  it('a late reply to a removed detail only hides the loader', async () => {
    server.on('getExamDetail', { hang: true });
    const s = new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
    await flush();
    // Removed while the request is still open. The loader is shared by all screens and has to come
    // down anyway, but neither the record nor the message `late` may be drawn.
    s.remove();
    await server.release('getExamDetail', reply(record(), ['late'], { pagamento: unpaid }));
    expect(loader().isVisible).toBe(false);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });
});
