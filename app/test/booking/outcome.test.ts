import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import { OTHER_CODE_BUTTON, RESULT_TEXTS, type ReservationData } from '../../src/booking/types';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { Screen } from '../../src/core/screen';
import { screens } from '../../src/core/screens';
import { click, fakeServer, flush, freshPlatform, reply, text, topScreen, type FakeServer } from '../helpers';
import { alive, record, signIn, stubs, userHeaders } from './fixtures';

const page = () => topScreen()!;
/**
 * Maps the label of each visible row to its value. Hidden rows are skipped, so a missing key means
 * the patient does not see that row. Values stay raw, which keeps spaces such as the one ending
 * '36,15 '.
 */
const facts = () =>
  Object.fromEntries(
    [...page().querySelectorAll<HTMLElement>('.fact')]
      .filter((f) => !f.hidden)
      .map((f) => [text(f.querySelector('.fact-label')), f.querySelector('.fact-value')!.textContent]),
  );
/**
 * Needs the whole label to match and gives undefined when no button has it, which the tests use to
 * assert absence.
 */
const button = (label: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);

/**
 * record() already gives a type 1 booking; this adds the prescription data that the form and the
 * review would have filled in.
 */
const ssnBooking = (extra: Partial<ReservationData> = {}) =>
  record({
    codiceRicetta: '120AB1234567890',
    dataRicetta: '01/03/2026',
    nonEsente: true,
    codiceIUP: '',
    codiceEsenzione: '',
    codiceMedico: '',
    ipotesiDiagnostiche: 'Controllo annuale',
    fondo: '',
    req_payment: 'False',
    ...extra,
  });

describe('ReservationConfirmed', () => {
  let headers: ReturnType<typeof userHeaders>;
  let next: ReturnType<typeof stubs<'ViewPreparation' | 'Payment' | 'InvoiceData'>>;

  beforeEach(() => {
    // Set before any screen opens, so that the badge timer is created on the fake clock.
    vi.useFakeTimers();
    freshPlatform();
    fakeServer();
    headers = userHeaders();
    registerBooking();
    next = stubs('ViewPreparation', 'Payment', 'InvoiceData');
    signIn({ nEsamiPrenotati: 3 });
  });
  afterEach(() => vi.useRealTimers());

  // The defaults describe a new type 1 booking without a ticket: the empty string stands for no
  // ticket and false for not being a move.
  function open(
    data: ReservationData = ssnBooking(),
    ticket: unknown = '',
    changeDate: number | false = false,
    location = 'Poliambulatorio Centro - Via Garibaldi 4',
  ) {
    const callback = vi.fn();
    // The eager registration gives back the screen it built.
    const screen = screens.ReservationConfirmed({
      reservationData: data,
      location,
      ticket,
      ticketRemoved: false,
      idRichiestaPrenotazione: 7001,
      callback,
      changeDate,
    }) as unknown as Screen;
    return { screen, callback, data };
  }

  it('a national-health-service booking: its rows, buttons and the badge 2000 ms later', () => {
    // Put up by hand, as if the booking had just been sent; opening the confirmation must take it
    // down.
    LoaderSingleton.getInstance().show('Invio dati in corso');
    const { data } = open();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(text(page().querySelector('.titlebar'))).toBe('Conferma prenotazione');
    expect(text(page().querySelector('.outcome-lead'))).toBe('La tua prenotazione è');
    expect(text(page().querySelector('.outcome-state'))).toBe('Confermata');
    // toEqual allows no further rows, so this also proves that the doctor, fund and acceptance
    // rows are hidden.
    expect(facts()).toEqual({
      'per:': 'Visita cardiologica',
      'in data:': 'mercoledì 04 marzo 2026',
      'alle ore:': '09:30',
      'presso:': 'Poliambulatorio Centro - Via Garibaldi 4',
      'ticket massimo:': '36,15 ',
      'a nome di:': 'Mario Rossi',
    });
    // The screen writes ora into the date of the record it was given, moving it from 00:00 to
    // 09:30. The caller's own object changes.
    expect(data.date.time()).toBe('09:30');
    expect(button('Vedi preparazione')).toBeDefined();
    expect(button('Torna alla home')).toBeDefined();
    expect(button('Paga online')).toBeUndefined();
    expect(page().querySelector('.payment-notice')).toBeNull();
    // Checks both sides of the delay: at 1999 ms the badge is still 0, and one more millisecond
    // sets it to the patient's count, 3.
    vi.advanceTimersByTime(1999);
    expect(headers[0]!.badge).toBe(0);
    vi.advanceTimersByTime(1);
    expect(headers[0]!.badge).toBe(3);
  });

  it('a private booking with doctor; a fund booking with its fund; the payment notice', () => {
    const first = open(
      record({ type: 2, doctor: 'Dott. Bianchi', fondo: '', req_payment: 'True', costo: '90,00 ' }),
    );
    expect(facts()).toMatchObject({ 'medico:': 'Dott. Bianchi', 'prezzo:': '90,00 ' });
    expect(facts()).not.toHaveProperty('fondo:');
    expect(text(page().querySelector('.payment-notice strong'))).toBe('Attenzione:');
    first.screen.remove();
    // req_payment is 'True' in both bookings, yet the notice appears for the private one and not
    // for the fund. The empty doctor hides its row instead of showing a blank.
    open(record({ type: 4, doctor: '', fondo: { name: 'Fondo Salute' }, req_payment: 'True' }));
    expect(facts()).toMatchObject({ 'fondo:': 'Fondo Salute' });
    expect(facts()).not.toHaveProperty('medico:');
    expect(topScreen()!.querySelector('.payment-notice')).toBeNull();
  });

  it('a move sets no badge', () => {
    open(ssnBooking(), '', 4321);
    // Well past the 2000 ms at which a new booking would have set the badge.
    vi.advanceTimersByTime(5000);
    expect(headers[0]!.badge).toBe(0);
  });

  describe('leaving', () => {
    it('"Torna alla home" records the prescription, reason included, and hands "end"', () => {
      const { callback } = open();
      click(button('Torna alla home'));
      expect(callback).toHaveBeenCalledWith({ kind: 'end' });
      expect(currentUser.lastPrescription).toEqual({
        exists: true,
        codiceRicetta: '120AB1234567890',
        dataRicetta: '01/03/2026',
        codiceMedico: '',
        codiceIUP: '',
        nonEsente: true,
        codiceEsenzione: '',
        ipotesiDiagnostiche: 'Controllo annuale',
      });
      expect(document.querySelector('#app > .screen')).toBeNull();
      expect(alive(headers)).toHaveLength(0);
      vi.advanceTimersByTime(3000);
      expect(headers[0]!.badge).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['a move', ssnBooking(), 4321],
      ['a private booking', record({ type: 2, doctor: 'X' }), false],
      ['a fund booking', record({ type: 4, fondo: { name: 'F' } }), false],
    ] as const)('%s leaves the last prescription unchanged', (_, data, changeDate) => {
      const { callback } = open(data, '', changeDate);
      backButton.fire();
      expect(callback).toHaveBeenCalledWith({ kind: 'end' });
      expect(currentUser.lastPrescription.exists).toBe(false);
    });

    it('Back with the menu open only closes it; back from the booked list ends as Back', () => {
      const { callback } = open();
      headers[0]!.open = true;
      backButton.fire();
      expect(callback).not.toHaveBeenCalled();
      headers[0]!.options.toDoExamsCallback!();
      expect(callback).toHaveBeenCalledWith({ kind: 'end' });
    });
  });

  it('"Vedi preparazione" opens the preparation, whose return shows the outcome again', () => {
    open();
    click(button('Vedi preparazione'));
    // Hidden, not removed: the callback below brings the same confirmation back.
    expect(page()).toBeUndefined();
    const { idReservation: id, callback: back } = next.ViewPreparation.mock.calls[0]![0];
    expect(id).toBe(7001);
    (back as () => void)();
    expect(page()!.classList.contains('reservation-confirmed')).toBe(true);
  });

  describe('payment', () => {
    it('exam 2581 offers "Paga online" and no way home but Back', () => {
      // For exam 2581 the payment button takes the place of the home button, so Back remains the
      // way out.
      open(record({ type: 2, icd9: '2581', doctor: '' }));
      expect(button('Torna alla home')).toBeUndefined();
      click(button('Paga online'));
      expect(next.Payment).toHaveBeenCalledTimes(1);
      const {
        data: target,
        dataForReservationConfirmed: handOver,
        callback: done,
      } = next.Payment.mock.calls[0]![0];
      // The payment gets the id of the confirmed booking, 7001, and not the id 5001 of the chosen
      // slot.
      expect(target).toEqual({ id: 7001, icd9: '2581' });
      expect(handOver).toBeNull();
      expect(page()).toBeUndefined();
      (done as () => void)();
      expect(page()).toBeDefined();
    });

    it('the drive-in text stands for the site when the search was on the drive-in ward alone', () => {
      // Ward 1 is the only one searched, so the fixed drive-in address replaces the location
      // passed in.
      open(record({ type: 2, icd9: '2581', repartoId: [1] }));
      expect(facts()['presso:']).toBe('Il drive-in di via Don Ravelli, 1 Lorvena');
    });

    // The payment opens during construction, without a tap, when a tele-visit has a cost. The
    // confirmation waits hidden until the payment calls back.
    it('a paid tele-visit starts the payment at once, the outcome hidden beneath it', () => {
      open(record({ type: 2, televisita: 'True', costo: '40,00 ' }));
      expect(next.Payment).toHaveBeenCalledTimes(1);
      expect(next.Payment.mock.calls[0]![0].data).toEqual({ id: 7001, icd9: '89.7' });
      expect(page()).toBeUndefined();
      (next.Payment.mock.calls[0]![0].callback as () => void)();
      expect(page()!.classList.contains('reservation-confirmed')).toBe(true);
    });

    it('a free tele-visit opens no payment', () => {
      // A cost of '0€ ' counts as free, so the automatic payment is skipped.
      open(record({ type: 2, televisita: 'True', costo: '0€ ' }));
      expect(next.Payment).not.toHaveBeenCalled();
      expect(page()!.classList.contains('reservation-confirmed')).toBe(true);
    });

    it.each([
      ['a private visit', record({ type: 2, doctor: 'X' })],
      ['a free tele-visit', record({ type: 2, televisita: 'True', costo: '0€ ' })],
      ['a national-health-service booking', ssnBooking()],
    ])('the ticket reserved for %s is shown with its note', (_, data) => {
      open(data, { orario: '2026-03-04 08:45:00', etichetta: 'A12' });
      // The time is cut from orario, so '2026-03-04 08:45:00' gives 08:45, followed by the label.
      // The leading space is part of the value.
      expect(facts()['accettazione:']).toBe(' ore: 08:45 - A12');
      expect(page().querySelector<HTMLElement>('.accept-note')!.hidden).toBe(false);
    });

    // An empty string, an empty list and null all mean no ticket. A label without a time is not
    // enough either, as the last case shows.
    it.each([[''], [[]], [null], [{ orario: '', etichetta: 'A12' }]])(
      'no ticket (%j) hides the acceptance row and its note',
      (ticket) => {
        open(record({ type: 2, doctor: 'X' }), ticket);
        expect(facts()).not.toHaveProperty('accettazione:');
        expect(page().querySelector<HTMLElement>('.accept-note')!.hidden).toBe(true);
      },
    );

    it('the ticket row of a paid tele-visit reads the ticket time and label', () => {
      // With the residence incomplete, the automatic payment stops at the billing dialog instead
      // of opening the payment screen.
      currentUser.comuneDiResidenza = 0;
      open(record({ type: 2, televisita: 'True', costo: '40,00 ' }), {
        orario: '2026-03-04 09:10:00',
        etichetta: 'T07',
      });
      // The dialog is cleared by hand, so what follows concerns the confirmation alone.
      document.querySelector<HTMLElement>('.dialog-layer')!.remove();
      const screen = document.querySelector<HTMLElement>('.reservation-confirmed')!;
      const row = [...screen.querySelectorAll<HTMLElement>('.fact')].find(
        (f) => text(f.querySelector('.fact-label')) === 'accettazione:',
      )!;
      expect(row.hidden).toBe(false);
      expect(row.querySelector('.fact-value')!.textContent).toBe(' ore: 09:10 - T07');
      expect(text(screen.querySelector('.accept-note'))).toBe(
        'Non sarà necessario prendere un altro biglietto di accettazione in ospedale',
      );
    });

    // Each case spoils one field of an otherwise complete address. Zero, null, an empty string and
    // spaces alone all count as missing.
    it.each([
      [{ comuneDiResidenza: 0 }],
      [{ comuneDiResidenza: null }],
      [{ indirizzo: '' }],
      [{ indirizzo: '  ' }],
      [{ cap: null }],
      [{ civico: '' }],
    ])('incomplete residence %j asks for billing data first', (missing) => {
      Object.assign(currentUser, missing);
      open(record({ type: 2, icd9: '2581' }));
      click(button('Paga online'));
      expect(next.Payment).not.toHaveBeenCalled();
      const dialog = document.querySelector('.dialog')!;
      expect(text(dialog.querySelector('.dialog-title'))).toBe('Aggiungi dati per la fatturazione');
      expect(text(dialog.querySelector('.dialog-description'))).toBe(
        "Per procedere col pagamento è necessario, ai fini della fatturazione, completare l'anagrafica con i dati di residenza.",
      );
      // The dialog can hold buttons that are hidden, so only the visible ones are compared.
      const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.dialog-button')].filter(
        (b) => !b.hidden,
      );
      expect(buttons.map(text)).toEqual(['Aggiungi dati di fatturazione', 'Annulla']);
      expect(buttons[1]!.classList.contains('is-cancel')).toBe(true);
      click(buttons[0]);
      expect(next.InvoiceData).toHaveBeenCalledTimes(1);
      // InvoiceData has two ways back: callback runs once the data is saved and goes on to the
      // payment, while callbackFalse shows the confirmation again.
      const { callback: saved, callbackFalse: closed, freeze } = next.InvoiceData.mock.calls[0]![0];
      expect(freeze).toBe(false);
      expect(document.querySelector('.reservation-confirmed')!.hasAttribute('hidden')).toBe(true);
      (saved as () => void)();
      expect(next.Payment.mock.calls[0]![0].data).toEqual({ id: 7001, icd9: '2581' });
      (closed as () => void)();
      expect(document.querySelector('.reservation-confirmed')!.hasAttribute('hidden')).toBe(false);
    });

    it('"Annulla" of the billing dialog only closes it', () => {
      currentUser.comuneDiResidenza = 0;
      open(record({ type: 2, icd9: '2581' }));
      click(button('Paga online'));
      click([...document.querySelectorAll<HTMLButtonElement>('.dialog-button')][1]);
      // The dialog goes away on a timer, so the fake clock has to advance before it can be gone.
      vi.advanceTimersByTime(50);
      expect(document.querySelector('.dialog')).toBeNull();
      expect(next.InvoiceData).not.toHaveBeenCalled();
      expect(page()).toBeDefined();
    });
  });
});

describe('ReservationError', () => {
  let server: FakeServer;

  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    userHeaders();
    registerBooking();
    signIn();
  });

  function open(code: string, message = 'Messaggio del server') {
    const callback = vi.fn();
    // The exam codes are passed as one comma-separated string, the form in which code 1020 hands
    // them back.
    screens.ReservationError({ errorCode: code, message, callback, icd9: '89.7,89.8', idRichiesta: 900 });
    return callback;
  }

  const refused = (code: string) => ({ kind: 'refused', code });
  it.each([
    ['1020', { kind: 'otherDate' }],
    ['1027', refused('1027')],
    ['1028', refused('1028')],
    ['1029', refused('1029')],
    ['1031', refused('1031')],
    ['1032', refused('1032')],
    ['1033', refused('1033')],
    ['1048', refused('1048')],
    ['1052', refused('1052')],
    ['7777', { kind: 'back' }],
  ])('%s shows its reason and button and hands back %j', (code, result) => {
    const callback = open(code);
    expect(text(page().querySelector('.titlebar'))).toBe('Conferma prenotazione');
    expect(text(page().querySelector('.outcome-state'))).toBe('Non Confermata');
    expect(text(page().querySelector('.reason-label'))).toBe('Motivazione:');
    const known = RESULT_TEXTS[code];
    expect(text(page().querySelector('.reason-text'))).toBe(known ? known.reason : 'Messaggio del server');
    // Beside the one action, the booking centre a tap away.
    expect(page().querySelector('.outcome-actions .call-centre')?.getAttribute('href')).toMatch(/^tel:\d+$/);
    const action = button(known ? known.button : OTHER_CODE_BUTTON)!;
    click(action);
    expect(callback).toHaveBeenCalledWith(result);
    expect(document.querySelector('#app > .screen')).toBeNull();
    expect(backButton.size).toBe(0);
  });

  it.each(['button', 'back', 'logo'])('the %s acts the same', (how) => {
    const callback = open('1048');
    if (how === 'button') click(button('Cambiare utente o esame'));
    if (how === 'back') backButton.fire();
    if (how === 'logo') click(page().querySelector('.topbar-logo'));
    expect(callback).toHaveBeenCalledWith(refused('1048'));
  });

  it('1049 runs the search again before handing back; a failure leaves the screen for another try', async () => {
    const callback = open('1049');
    expect(text(page().querySelector('.reason-text'))).toBe(
      "Data l'età del paziente, è necessario cercare altre disponibilità.",
    );
    server.once('RegetRequest', { hang: true });
    click(button('Riseleziona la data'));
    expect(LoaderSingleton.getInstance().currentText).toBe('Invio dati in corso');
    backButton.fire();
    click(button('Riseleziona la data'));
    expect(server.sent('RegetRequest')).toHaveLength(1);
    await server.release('RegetRequest', { fail: true });
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(page()).toBeDefined();
    expect(document.querySelector('.conn-error')).toBeNull();

    server.on('RegetRequest', reply(null, ['non mostrato']));
    click(button('Riseleziona la data'));
    await flush();
    const req = server.sent('RegetRequest')[1]!;
    expect(req.fields).toMatchObject({ user: '77', id: '900' });
    expect(req.all('icd9[]')).toEqual(['89.7', '89.8']);
    expect(callback).toHaveBeenCalledWith(refused('1049'));
    expect(document.querySelector('#app > .screen')).toBeNull();
    expect(document.querySelector('.message-bar')).toBeNull();
  });
});
