import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import { infoFondo, splitErrors } from '../../src/booking/reservationReview';
import type { ChainResult, ChainReturn, HandedUpCode, ReservationData } from '../../src/booking/types';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { screens } from '../../src/core/screens';
import { click, fakeServer, flush, freshPlatform, reply, text, topScreen, type FakeServer } from '../helpers';
import { alive, record, signIn, stubs, userHeaders } from './fixtures';

const PAYMENT_TEXT =
  'Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il pagamento entro 60 minuti dalla conferma della prenotazione, la prenotazione sarà annullata.';

/**
 * The prescription fields are filled, and nonEsente true later goes out as esente 'false'. Fields
 * in extra win over these defaults.
 */
const ssnRecord = (extra: Partial<ReservationData> = {}) =>
  record({
    codiceRicetta: '120AB1234567890',
    dataRicetta: '01/03/2026',
    nonEsente: true,
    codiceIUP: '',
    codiceEsenzione: '',
    codiceMedico: '',
    fondo: '',
    ...extra,
  });
/**
 * No prescription fields are given here, which lets a test see what is sent in their place. An
 * empty doctor turns this record into the reduced-rate case.
 */
const privateRecord = (extra: Partial<ReservationData> = {}) =>
  record({ type: 2, doctor: 'Dott. Bianchi', fondo: '', costo: '90,00 ', ...extra });
/**
 * The two flags are texts, 'True' or 'False', and decide one by one which policy fields the screen
 * shows.
 */
const fund = { name: 'Fondo Salute', show_polizza: 'True', show_scadenza: 'True' };
const fundRecord = (extra: Partial<ReservationData> = {}) =>
  record({ type: 4, doctor: 'Dott. Verdi', fondo: fund, costo: '60,00 ', ...extra });

/**
 * A complete success reply without a ticket and with one server message. Tests replace single
 * fields through extra, such as the ticket, to steer which screen comes next.
 */
const confirmedReply = (extra: Record<string, unknown> = {}) =>
  reply(
    {
      confirmed: true,
      idRichiestaPrenotazione: 7001,
      nomeReparto: 'Poliambulatorio Centro',
      indirizzoReparto: 'Via Garibaldi 4',
      location: 'Poliambulatorio Centro - Via Garibaldi 4',
      ticket: '',
      ticketRemoved: false,
      not_pagabile: 'False',
      attivaSaltaCoda: '1',
      attivaPagamento: '1',
      ...extra,
    },
    ['Prenotazione registrata'],
  );

/**
 * Gives undefined once the review has handed over to a stub, since a stub puts no screen on top.
 * Tests use this to see that the review has stepped aside.
 */
const page = () => topScreen()!;
const q = <E extends HTMLElement = HTMLElement>(sel: string) => page().querySelector<E>(sel);
const confirmButton = () => q<HTMLButtonElement>('.confirm')!;
const reason = () => q<HTMLTextAreaElement>('#ipotesi')!;

describe('ReservationReview', () => {
  let server: FakeServer;
  let headers: ReturnType<typeof userHeaders>;
  let next: ReturnType<
    typeof stubs<'ReservationConfirmed' | 'ReservationError' | 'ChooseTicket' | 'ConfirmTicket' | 'Login'>
  >;

  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    headers = userHeaders();
    registerBooking();
    // The stubs cover the screens the review can lead to. They record their arguments and show
    // nothing, so a test has to call the callback itself to play the user coming back.
    next = stubs('ReservationConfirmed', 'ReservationError', 'ChooseTicket', 'ConfirmTicket', 'Login');
    signIn();
    // The default answer keeps the payment notice hidden. Tests about the notice, or about a
    // request that is pending or fails, set their own answer before opening the screen.
    server.on('RequestSingleExamTimetable', reply({ req_payment: 'False', Tipologia: '1' }));
  });
  // Only the block of local checks turns fake timers on, but restoring them here covers every
  // test.
  afterEach(() => vi.useRealTimers());

  function open(data: ReservationData = ssnRecord(), changeDate: number | false = false) {
    const callback = vi.fn();
    const screen = screens.ReservationReview({ reservationData: data, callback, changeDate }) as unknown as {
      returnFromReservationResult: ChainReturn;
      remove(): void;
    };
    return { screen, callback, data };
  }

  describe('opening', () => {
    it('asks for the slot with its loader text and stores req_payment', async () => {
      server.once('RequestSingleExamTimetable', { hang: true });
      const { data } = open(privateRecord());
      // The field is 'False' before the server has said anything, so a request that never succeeds
      // leaves a defined value. The reply then overwrites it.
      expect(data.req_payment).toBe('False');
      expect(LoaderSingleton.getInstance().currentText).toBe('Recupero dati in corso');
      await server.release(
        'RequestSingleExamTimetable',
        reply({ req_payment: 'True', Tipologia: '2' }, ['non in coda']),
      );
      const [req] = server.sent('RequestSingleExamTimetable');
      expect(req!.fields).toMatchObject({ user: '77', idRichiesta: '900', id: '5001' });
      expect(req!.fields.guid).toBeTruthy();
      expect(data.req_payment).toBe('True');
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      expect(text(q('.payment-notice strong'))).toBe('Attenzione:');
      expect(text(q('.payment-notice p'))).toBe(PAYMENT_TEXT);
      // Finding no hidden element from the notice upwards means that neither it nor a container
      // around it is hidden.
      expect(q('.payment-notice')!.closest('[hidden]')).toBeNull();
      // Its messages are not queued.
      expect(MessageSingleton.getInstance().isVisible).toBe(false);
    });

    // The notice needs both req_payment 'True' and Tipologia '2' in the reply. One without the
    // other keeps it hidden, even though the record itself is a private one, and so does a reply
    // without data.
    it.each([[{ req_payment: 'True', Tipologia: '1' }], [{ req_payment: 'False', Tipologia: '2' }], [null]])(
      'no payment notice for %j',
      async (data) => {
        server.on('RequestSingleExamTimetable', reply(data));
        open(privateRecord());
        await flush();
        expect(q('.payment-notice')!.closest('[hidden]')).not.toBeNull();
        expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      },
    );

    it('a failed request offers a reload; cancelling leaves req_payment "False"', async () => {
      // This answer stays in force, so the reload fails as well and the box comes back with its
      // cancel button.
      server.on('RequestSingleExamTimetable', { fail: true });
      const { data } = open(privateRecord());
      await flush();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      click(document.querySelector('.conn-error .reload'));
      await flush();
      expect(server.sent('RequestSingleExamTimetable')).toHaveLength(2);
      click(document.querySelector('.conn-error .conn-error-cancel'));
      // Cancelling gives up on the question about the slot but not on the review, which goes on as
      // if no online payment were required.
      expect(data.req_payment).toBe('False');
      expect(page()).toBeDefined();
    });

    it('a signed-in patient is named and enables the button; nobody signed in goes back', async () => {
      const first = open();
      expect(text(q('.patient-line'))).toBe('Paziente: Mario Rossi');
      expect(confirmButton().disabled).toBe(false);
      first.screen.remove();
      currentUser.logged = false;
      const { callback } = open();
      expect(callback).toHaveBeenCalledWith({ kind: 'back' });
      expect(document.querySelector('.reservation-review')).toBeNull();
      expect(alive(headers)).toHaveLength(0);
    });
  });

  describe('blocks by kind', () => {
    const visible = (sel: string) => q(sel)!.closest('[hidden]') === null;
    // Each row gives the record, the labels that must be visible in order, the heading of the
    // reason field and the word for the price. Only a national-health-service booking calls the
    // price 'ticket' and does not mark the reason as optional.
    it.each([
      [
        'national health service',
        ssnRecord(),
        ['Numero impegnativa', 'Data impegnativa'],
        'Motivo della visita',
        'ticket',
      ],
      ['private', privateRecord(), ['Medico'], 'Motivo della visita (opzionale)', 'prezzo'],
      [
        'private, reduced rate',
        privateRecord({ doctor: '' }),
        [],
        'Motivo della visita (opzionale)',
        'prezzo',
      ],
      ['fund', fundRecord(), ['Medico', 'Assicurazione'], 'Motivo della visita (opzionale)', 'prezzo'],
      ['fund without doctor', fundRecord({ doctor: '' }), [], 'Motivo della visita (opzionale)', 'prezzo'],
    ])('%s', async (_, data, labels, heading, priceWord) => {
      open(data);
      await flush();
      // Labels of other kinds of booking may be in the page but hidden, so only those without a
      // hidden ancestor are compared.
      const shownLabels = [...page().querySelectorAll<HTMLElement>('.block-label')]
        .filter((l) => l.closest('[hidden]') === null)
        .map(text);
      expect(shownLabels).toEqual(labels);
      expect(text(q('label[for="ipotesi"]'))).toBe(heading);
      expect(text(q('.summary .price-label'))).toBe(priceWord);
      if (data.type === 1) expect(text(q('.review-block .mono'))).toBe('120AB1234567890');
      // Without a doctor, the third block shows 'Tariffa agevolata' in place of a name. This holds
      // for private and fund bookings alike.
      if (data.type !== 1 && !data.doctor) {
        expect(visible('.review-block:nth-child(3) .block-value')).toBe(true);
        expect(text(q('.review-block:nth-child(3) .block-value'))).toBe('Tariffa agevolata');
      }
      if (data.type === 4) expect(text(q('.review-block:nth-child(4) .block-value'))).toBe('Fondo Salute');
      expect(reason().placeholder).toBe('Inserisci le ipotesi diagnostiche');
    });

    it.each([
      ['True', 'True', true, true],
      ['False', 'True', false, true],
      ['True', 'False', true, false],
    ])('fund scadenza %s polizza %s', (show_scadenza, show_polizza, expiry, policy) => {
      open(fundRecord({ fondo: { name: 'F', show_scadenza, show_polizza } }));
      // These fields are absent when not asked for, not merely hidden, so code that reads them has
      // to cope with null.
      expect(q('#scadenzaPolizza') !== null).toBe(expiry);
      expect(q('#numeroPolizza') !== null).toBe(policy);
    });

    it('no fund, no fund fields', () => {
      open(privateRecord());
      expect(q('#scadenzaPolizza')).toBeNull();
      expect(q('#numeroPolizza')).toBeNull();
    });

    it('a move says from when to when; a new booking says nothing of the kind', () => {
      const callback = vi.fn();
      const moving = { exam: 'Visita cardiologica', day: '04/03/2026', time: '08:00', site: 'Sede centrale' };
      const moved = screens.ReservationReview({
        reservationData: ssnRecord(),
        callback,
        changeDate: 4321,
        moving,
      }) as unknown as { remove(): void };
      const lines = [...document.querySelectorAll('.booking-move .booking-move-line')].map((e) => text(e));
      expect(lines[0]).toBe('Da 04/03/2026 alle ore 08:00');
      expect(lines[1]).toMatch(/^A \S+ \d{2} \S+ \d{4} alle ore \d{2}:\d{2}$/);
      moved.remove();
      open(ssnRecord(), false);
      expect(q('.booking-move')).toBeNull();
    });

    it('a reused reason is shown read-only; a move hides prescription and reason', () => {
      const reused = open(ssnRecord({ ipotesiDiagnostiche: 'Dolore toracico' }));
      expect(reason().value).toBe('Dolore toracico');
      // A reason taken over from an earlier booking can be seen but not edited.
      expect(reason().readOnly).toBe(true);
      reused.screen.remove();
      // A number as changeDate marks a move of an existing booking, which asks for neither the
      // prescription nor the reason again.
      open(ssnRecord(), 4321);
      expect(q('#ipotesi')!.closest('[hidden]')).not.toBeNull();
      expect(q('.review-block')!.closest('[hidden]')).not.toBeNull();
    });
  });

  describe('local checks', () => {
    beforeEach(() => vi.useFakeTimers());

    // The checks stop at the first failure, and the expiry comes before the policy number. That is
    // why the last row fills in the expiry first: otherwise its notice would appear instead.
    it.each([
      ['empty reason', ssnRecord(), () => {}, '#ipotesi', "Compilare l'ipotesi diagnostiche"],
      [
        'reused empty reason',
        ssnRecord({ ipotesiDiagnostiche: '' }),
        () => {},
        '#ipotesi',
        "Compilare l'ipotesi diagnostiche",
      ],
      [
        'no expiry',
        fundRecord(),
        () => {},
        '#scadenzaPolizza',
        'Compilare la data di scadenza della polizza',
      ],
      [
        'no policy number',
        fundRecord(),
        () => (q<HTMLInputElement>('#scadenzaPolizza')!.value = '31/12/2027'),
        '#numeroPolizza',
        'Compilare il numero della polizza',
      ],
    ])('%s: notice and red border for 3500 ms, nothing sent', async (_, data, fill, field, notice) => {
      open(data);
      await flush();
      fill();
      click(confirmButton());
      const el = q(field)!;
      const noticeEl = el.parentElement!.querySelector<HTMLElement>('.field-notice')!;
      expect(text(noticeEl)).toBe(notice);
      expect(noticeEl.hidden).toBe(false);
      expect(el.getAttribute('aria-invalid')).toBe('true');
      expect(server.sent('StartBooking')).toHaveLength(0);
      // The two steps pin the limit exactly: the notice is still there at 3499 ms and gone at
      // 3500, together with the aria-invalid mark.
      vi.advanceTimersByTime(3499);
      expect(noticeEl.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(noticeEl.hidden).toBe(true);
      expect(el.hasAttribute('aria-invalid')).toBe(false);
    });

    // The first notice starts at 0 ms and the second at 1000 ms. The second tap must clear the
    // first at once, and after another 3500 ms, at 4500 in all, nothing may be left showing.
    it('a second notice within 3500 ms replaces the first, which does not stay behind', async () => {
      open(fundRecord());
      await flush();
      click(confirmButton());
      const expiry = q<HTMLInputElement>('#scadenzaPolizza')!;
      expiry.value = '31/12/2027';
      vi.advanceTimersByTime(1000);
      click(confirmButton());
      const shown = () => [...page().querySelectorAll<HTMLElement>('.field-notice')].filter((n) => !n.hidden);
      expect(shown().map(text)).toEqual(['Compilare il numero della polizza']);
      expect(expiry.hasAttribute('aria-invalid')).toBe(false);
      vi.advanceTimersByTime(3500);
      expect(shown()).toEqual([]);
    });
  });

  describe('sign-in gate', () => {
    it('unknown state sends nothing; signed out opens the login over the review', async () => {
      open(privateRecord());
      await flush();
      // The sign-in state has three values: null means not known yet, false signed out and true
      // signed in. With null the tap opens no login, because the answer may still come.
      currentUser.logged = null;
      click(confirmButton());
      expect(next.Login).not.toHaveBeenCalled();
      currentUser.logged = false;
      click(confirmButton());
      expect(next.Login).toHaveBeenCalledTimes(1);
      expect(page()).toBeUndefined();
      currentUser.logged = true;
      currentUser.nome = 'Lucia';
      // Plays the login screen closing. The review reads the user again, hence the new first name,
      // but it does not send the booking by itself: the patient has to tap once more.
      (next.Login.mock.calls[0]![0] as () => void)();
      expect(text(q('.patient-line'))).toBe('Paziente: Lucia Rossi');
      expect(server.sent('StartBooking')).toHaveLength(0);
    });
  });

  describe('StartBooking', () => {
    it('sends every field of a national-health-service booking', async () => {
      // The request is left open on purpose, since this test is only about what is sent and not
      // about what follows.
      server.on('StartBooking', { hang: true });
      open();
      await flush();
      reason().value = 'Controllo annuale';
      click(confirmButton());
      expect(LoaderSingleton.getInstance().currentText).toBe('Invio dati in corso');
      const [req] = server.sent('StartBooking');
      // The whole set is compared, so an added or missing field fails the test. All values travel
      // as text, including 'false' for esente and changeDate. The guid is not known beforehand and
      // is copied from the request itself, which is why it gets a check of its own below.
      expect(req!.fields).toEqual({
        action: 'StartBooking',
        user: '77',
        id: '5001',
        icd9: '89.7',
        time: '09:30',
        type: '1',
        codiceRicetta: '120AB1234567890',
        dataRicetta: '01/03/2026',
        codiceMedico: '',
        codiceIUP: '',
        esente: 'false',
        codiceEsenzione: '',
        ipotesi: 'Controllo annuale',
        changeDate: 'false',
        l_cf: 'RSSMRA80A01H501U',
        l_password: 'segreta',
        info_fondo: '',
        guid: req!.fields.guid,
      });
      expect(req!.fields.guid).toBeTruthy();
    });

    it('a private booking without prescription is exempt and sends empty prescription fields', async () => {
      server.on('StartBooking', { hang: true });
      open(privateRecord());
      await flush();
      click(confirmButton());
      // Fields missing from the record must go out as empty texts, not as the word undefined. The
      // empty reason passes because it is optional for a private booking.
      expect(server.sent('StartBooking')[0]!.fields).toMatchObject({
        type: '2',
        esente: 'true',
        codiceRicetta: '',
        dataRicetta: '',
        ipotesi: '',
        info_fondo: '',
      });
    });

    it('info_fondo joins expiry and policy with no separator', async () => {
      server.on('StartBooking', { hang: true });
      open(fundRecord());
      await flush();
      q<HTMLInputElement>('#scadenzaPolizza')!.value = '31/12/2027';
      q<HTMLInputElement>('#numeroPolizza')!.value = 'PZ-778';
      click(confirmButton());
      // The policy part follows the date directly, giving '31/12/2027N: PZ-778' without a space
      // between them. The receiver gets exactly this text.
      expect(server.sent('StartBooking')[0]!.fields.info_fondo).toBe('SCADENZA: 31/12/2027N: PZ-778');
    });

    // Each flag lets its own part through. Both values are passed in every row, so with
    // show_scadenza 'False' the '1/1' is dropped and only 'N: 9' is left; with no fund the result
    // is empty.
    it.each([
      [{ show_scadenza: 'True', show_polizza: 'False' }, 'SCADENZA: 1/1N: 9', 'SCADENZA: 1/1'],
      [{ show_scadenza: 'False', show_polizza: 'True' }, '', 'N: 9'],
      ['', '', ''],
    ])('infoFondo(%j)', (fondo, _, expected) => {
      expect(infoFondo(fondo, '1/1', '9')).toBe(expected);
    });

    // The reason is left blank here and the booking still goes out, since a move skips that check.
    // The count stays at 2 because no booking is added, and the blank reason is not written into
    // the record.
    it('a move sends its id, skips the checks and leaves the count alone', async () => {
      server.on('StartBooking', confirmedReply());
      const { data } = open(ssnRecord(), 4321);
      await flush();
      click(confirmButton());
      await flush();
      expect(server.sent('StartBooking')[0]!.fields.changeDate).toBe('4321');
      expect(currentUser.nEsamiPrenotati).toBe(2);
      expect(next.ReservationConfirmed.mock.calls[0]![0].changeDate).toBe(4321);
      expect(data).not.toHaveProperty('ipotesiDiagnostiche');
    });

    it('a confirmed booking opens the outcome, raises the count, records the reason and keeps the messages', async () => {
      server.on('StartBooking', confirmedReply({ location: 'Sede Centro - Via Garibaldi 4' }));
      const { data, screen } = open();
      await flush();
      reason().value = 'Controllo annuale';
      click(confirmButton());
      await flush();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      expect(page()).toBeUndefined();
      // The review is no longer the top screen but stays in the document, because the outcome may
      // send the patient back to it.
      expect(document.querySelector('.reservation-review')).not.toBeNull();
      // Signing in starts the count at 2, so one new booking makes 3.
      expect(currentUser.nEsamiPrenotati).toBe(3);
      expect(data.ipotesiDiagnostiche).toBe('Controllo annuale');
      // The location is the one from the reply, not one put together from the site's name and
      // address. The callback has to be the review's own method, as that is how the outcome
      // reports back.
      expect(next.ReservationConfirmed).toHaveBeenCalledWith({
        reservationData: data,
        location: 'Sede Centro - Via Garibaldi 4',
        ticket: '',
        ticketRemoved: false,
        idRichiestaPrenotazione: 7001,
        callback: screen.returnFromReservationResult,
        changeDate: false,
      });
      expect(text(document.querySelector('.message-bar'))).toContain('Prenotazione registrata');
    });

    it.each([
      [
        'a valid ticket',
        { ticket: { orario: '2026-03-04 09:00:00', etichetta: 'A12' }, ticketRemoved: false },
        'ConfirmTicket',
      ],
      [
        'a removed ticket',
        { ticket: { orario: '2026-03-04 09:00:00', etichetta: 'A12' }, ticketRemoved: true },
        'ChooseTicket',
      ],
      ['no ticket', { ticket: '' }, 'ChooseTicket'],
      ['an empty list', { ticket: [] }, 'ChooseTicket'],
      ['a ticket without time', { ticket: { orario: '' } }, 'ChooseTicket'],
    ] as const)('a private booking with %s goes to %s', async (_, extra, screenName) => {
      server.on('StartBooking', confirmedReply(extra));
      const { data, callback } = open(privateRecord());
      await flush();
      click(confirmButton());
      await flush();
      const opened = next[screenName];
      expect(opened).toHaveBeenCalledTimes(1);
      expect(next.ReservationConfirmed).not.toHaveBeenCalled();
      const { dataForReservationConfirmed: handOver, callback: close, ...rest } = opened.mock.calls[0]![0];
      const rec = rest.data ?? rest.reservationData;
      const confirmed = rest.preReservationConfirmed ?? rest.alreadyConfirmed;
      expect(rec).toBe(data);
      expect(data.date.time()).toBe('09:30');
      expect(confirmed).toBe(true);
      expect(handOver).toMatchObject({
        reservationData: data,
        location: 'Poliambulatorio Centro - Via Garibaldi 4',
        idRichiestaPrenotazione: 7001,
        changeDate: false,
        not_pagabile: 'False',
        attivaSaltaCoda: '1',
        attivaPagamento: '1',
        ticket: extra.ticket,
      });
      (close as () => void)();
      expect(callback).toHaveBeenCalledWith({ kind: 'back' });
      expect(document.querySelector('.reservation-review')).toBeNull();
    });

    // Both records are of type 2. The one without a doctor still goes through the tickets, while
    // televisita 'True' leads straight to the outcome.
    it('a reduced-rate slot (private, not tele-visit) goes through the tickets; a private tele-visit does not', async () => {
      server.on('StartBooking', confirmedReply());
      open(privateRecord({ doctor: '' }));
      await flush();
      click(confirmButton());
      await flush();
      expect(next.ChooseTicket).toHaveBeenCalledTimes(1);
      open(privateRecord({ televisita: 'True' }));
      await flush();
      click(confirmButton());
      await flush();
      expect(next.ReservationConfirmed).toHaveBeenCalledTimes(1);
    });

    it('a refusal opens the failure screen with code and message, and clears the messages', async () => {
      // The error text is split at the hash sign: '1033' is the code, the second part is the
      // message and the trailing 'x' is dropped.
      server.on(
        'StartBooking',
        reply({ confirmed: false, errors: '1033#Ricetta di altra branca#x' }, ['avviso']),
      );
      const { data, screen } = open();
      await flush();
      reason().value = 'Controllo';
      click(confirmButton());
      await flush();
      expect(next.ReservationError).toHaveBeenCalledWith({
        errorCode: '1033',
        message: 'Ricetta di altra branca',
        callback: screen.returnFromReservationResult,
        icd9: '89.7',
        idRichiesta: 900,
      });
      // The queued message 'avviso' must not show over the failure screen, unlike the messages of
      // a confirmed booking, which are kept.
      expect(MessageSingleton.getInstance().isVisible).toBe(false);
      // A refused booking leaves no trace: the typed reason is not stored as a reused one, and the
      // count stays at 2.
      expect(data).not.toHaveProperty('ipotesiDiagnostiche');
      expect(currentUser.nEsamiPrenotati).toBe(2);
    });

    // A text without a hash sign is all code and has an empty message. No text at all gives two
    // empty strings, so callers never get undefined.
    it.each([
      ['1020#Occupato', { code: '1020', message: 'Occupato' }],
      ['9999', { code: '9999', message: '' }],
      [undefined, { code: '', message: '' }],
    ])('splitErrors(%j)', (errors, parts) => {
      expect(splitErrors(errors)).toEqual(parts);
    });

    it('a failed booking offers a reload that sends it again; Back waits while it is under way', async () => {
      server.once('StartBooking', { hang: true });
      const { callback } = open(privateRecord());
      await flush();
      click(confirmButton());
      // While the booking is under way, neither Back nor the logo may leave the review; otherwise
      // its result would arrive with no screen to handle it.
      backButton.fire();
      click(page().querySelector('.topbar-logo'));
      expect(callback).not.toHaveBeenCalled();
      await server.release('StartBooking', { fail: true });
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      server.on('StartBooking', confirmedReply());
      // The reload repeats the same StartBooking request, and its success continues as a first
      // attempt would, here to the ticket choice.
      click(document.querySelector('.conn-error .reload'));
      await flush();
      expect(server.sent('StartBooking')).toHaveLength(2);
      expect(next.ChooseTicket).toHaveBeenCalledTimes(1);
    });
  });

  describe('what the next screens hand back', () => {
    const refused = (code: HandedUpCode): ChainResult => ({ kind: 'refused', code });
    it.each<[string, ChainResult, boolean]>([
      ['1027', refused('1027'), false],
      ['back', { kind: 'back' }, false],
      ['1028', refused('1028'), true],
      ['1048', refused('1048'), true],
      ['1049', refused('1049'), true],
      ['another date', { kind: 'otherDate' }, true],
      ['end', { kind: 'end' }, true],
    ])('%s', async (_name, result, passed) => {
      const { screen, callback } = open();
      await flush();
      screen.returnFromReservationResult(result);
      if (passed) {
        expect(callback).toHaveBeenCalledWith(result);
        expect(document.querySelector('.reservation-review')).toBeNull();
      } else {
        expect(callback).not.toHaveBeenCalled();
        expect(page()!.classList.contains('reservation-review')).toBe(true);
        expect(headers).toHaveLength(2);
        expect(alive(headers)).toHaveLength(1);
      }
    });
  });

  it('Back hands "back"; after removal a late reply does nothing but hide the loader', async () => {
    server.on('RequestSingleExamTimetable', { hang: true });
    const { callback } = open();
    backButton.fire();
    expect(callback).toHaveBeenCalledWith({ kind: 'back' });
    await server.release('RequestSingleExamTimetable', reply({ req_payment: 'True', Tipologia: '2' }));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(document.querySelector('#app > .screen')).toBeNull();
    expect(backButton.size).toBe(0);
  });
});
