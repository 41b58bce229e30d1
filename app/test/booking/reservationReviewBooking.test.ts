/*
 * Checks what happens once the confirm button of the reservation review is pressed: which fields
 * go out in the StartBooking request and which screen opens on the answer. A test programs the
 * fake server's reply, opens the review with a record, flushes so the opening request settles,
 * clicks confirm, then reads the sent request or the mocked next screens. The signed-in user's
 * booking count, the loader and the message bar are shared objects, so they are read directly. The
 * pure helpers infoFondo and splitErrors are also run on their own.
 */
import { describe, expect, it } from 'vitest';
import { infoFondo, splitErrors } from '../../src/booking/reservationReview';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { click, flush, reply, text } from '../helpers';
import {
  useReviewServer,
  ssnRecord,
  privateRecord,
  fundRecord,
  confirmedReply,
  page,
  q,
  confirmButton,
  reason,
  server,
  next,
  open,
} from './reservationReviewSetup';

useReviewServer();

describe('ReservationReview', () => {
  describe('StartBooking', () => {
    it('sends every field of a national-health-service booking', async () => {
      // The reply is held back, so the loader text can still be read after the click and no
      // outcome screen comes into play.
      server.on('StartBooking', { hang: true });
      open();
      await flush();
      reason().value = 'Controllo annuale';
      click(confirmButton());
      expect(LoaderSingleton.getInstance().currentText).toBe('Invio dati in corso');
      const [req] = server.sent('StartBooking');
      // The whole object is compared, so an extra field fails the test as well as a wrong one. The
      // guid differs from a fixed value, so it is matched against itself here, which proves
      // nothing about it.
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
      // Catches a missing or empty guid, which the comparison above would let through.
      expect(req!.fields.guid).toBeTruthy();
    });

    it('a private booking without prescription is exempt and sends empty prescription fields', async () => {
      server.on('StartBooking', { hang: true });
      open(privateRecord());
      await flush();
      click(confirmButton());
      // The reason is left blank on purpose: for a private booking it is optional, so the request
      // still goes out with ipotesi empty.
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
      // "SCADENZA: 31/12/2027" is followed at once by "N: PZ-778". A space or separator between
      // the two would change the string the server gets.
      expect(server.sent('StartBooking')[0]!.fields.info_fondo).toBe('SCADENZA: 31/12/2027N: PZ-778');
    });

    // The flags are the strings 'True' and 'False', not booleans, and each one switches its own
    // piece on. With expiry '1/1' and policy '9', the first row gives only the expiry piece and
    // the second only 'N: 9'. A record without a fund passes an empty string and gets an empty
    // string back.
    it.each([
      [{ show_scadenza: 'True', show_polizza: 'False' }, 'SCADENZA: 1/1N: 9', 'SCADENZA: 1/1'],
      [{ show_scadenza: 'False', show_polizza: 'True' }, '', 'N: 9'],
      ['', '', ''],
    ])('infoFondo(%j)', (fondo, _, expected) => {
      expect(infoFondo(fondo, '1/1', '9')).toBe(expected);
    });

    it('a move sends its id, skips the checks and leaves the count alone', async () => {
      server.on('StartBooking', confirmedReply());
      const { data } = open(ssnRecord(), 4321);
      await flush();
      click(confirmButton());
      await flush();
      // The id travels as text in the request, but is handed to the outcome screen as the number
      // 4321.
      expect(server.sent('StartBooking')[0]!.fields.changeDate).toBe('4321');
      // The count starts at 2 and stays there, since a move replaces a booking instead of adding
      // one.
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
      // The review is still in the document although page() no longer finds it, so the outcome
      // screen opens over it and can return to it through the callback.
      expect(document.querySelector('.reservation-review')).not.toBeNull();
      expect(currentUser.nEsamiPrenotati).toBe(3);
      // The reason is written into the very record the caller passed in, and only once the server
      // has confirmed.
      expect(data.ipotesiDiagnostiche).toBe('Controllo annuale');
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

    // ConfirmTicket needs a ticket with a non-empty orario and ticketRemoved false. Everything
    // else falls to ChooseTicket, including the empty string and the empty list that can stand in
    // for "no ticket". The const assertion keeps the screen names as literals, so they can index
    // the mocks.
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
      // The two ticket screens receive the same record and the same flag under different property
      // names, so whichever name is present is used.
      const { dataForReservationConfirmed: handOver, callback: close, ...rest } = opened.mock.calls[0]![0];
      const rec = rest.data ?? rest.reservationData;
      const confirmed = rest.preReservationConfirmed ?? rest.alreadyConfirmed;
      expect(rec).toBe(data);
      // The record keeps the time of its slot, 09:30, and does not take over the ticket's 09:00.
      expect(data.date.time()).toBe('09:30');
      expect(confirmed).toBe(true);
      // This is what the ticket screens need to open the confirmation later. The ticket is passed
      // on just as it came, so an empty list stays an empty list.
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
      // Closing the ticket screen also closes the review beneath it and reports a step back to
      // whoever opened it.
      (close as () => void)();
      expect(callback).toHaveBeenCalledWith({ kind: 'back' });
      expect(document.querySelector('.reservation-review')).toBeNull();
    });

    it('a reduced-rate slot (private, not tele-visit) goes through the tickets; a private tele-visit does not', async () => {
      server.on('StartBooking', confirmedReply());
      open(privateRecord({ doctor: '' }));
      await flush();
      click(confirmButton());
      await flush();
      expect(next.ChooseTicket).toHaveBeenCalledTimes(1);
      // The second booking differs by the tele-visit flag, which is enough to skip the tickets and
      // go straight to the confirmation.
      open(privateRecord({ televisita: 'True' }));
      await flush();
      click(confirmButton());
      await flush();
      expect(next.ReservationConfirmed).toHaveBeenCalledTimes(1);
    });

    it('a refusal opens the failure screen with code and message, and clears the messages', async () => {
      // The error text is cut at each '#': '1033' becomes the code, the next piece the message,
      // and the third piece 'x' is dropped.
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
      // The reply carried a message, yet none is on show after a refusal, unlike after a confirmed
      // booking.
      expect(MessageSingleton.getInstance().isVisible).toBe(false);
      expect(data).not.toHaveProperty('ipotesiDiagnostiche');
      expect(currentUser.nEsamiPrenotati).toBe(2);
    });

    // Without a '#' the whole text is the code and the message is empty. An undefined value gives
    // two empty strings, so callers need no check of their own.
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
      // Both ways back, the device button and the logo, are tried while the request is open.
      // Leaving then would lose the outcome of a booking that may already be made.
      backButton.fire();
      click(page().querySelector('.topbar-logo'));
      expect(callback).not.toHaveBeenCalled();
      await server.release('StartBooking', { fail: true });
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      // The good reply has to be in place before the reload is clicked, because the reload sends
      // the request again.
      server.on('StartBooking', confirmedReply());
      click(document.querySelector('.conn-error .reload'));
      await flush();
      expect(server.sent('StartBooking')).toHaveLength(2);
      expect(next.ChooseTicket).toHaveBeenCalledTimes(1);
    });
  });
});
