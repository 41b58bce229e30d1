/*
 * Checks the reservation review before any booking is sent: the slot request made on opening, the
 * blocks shown for each kind of booking, the local checks on the fields and the sign-in gate.
 * Tests open the review with a record, then read the page, the record itself and the requests
 * sent. The slot request writes req_payment into the caller's record, which together with the
 * reply's Tipologia decides the payment notice. Confirming passes through the field checks and the
 * sign-in state, and the tests here end with no StartBooking request sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { screens } from '../../src/core/screens';
import { click, flush, reply, text } from '../helpers';
import { alive } from './fixtures';
import {
  useReviewServer,
  PAYMENT_TEXT,
  ssnRecord,
  privateRecord,
  fundRecord,
  page,
  q,
  confirmButton,
  reason,
  server,
  headers,
  next,
  open,
} from './reservationReviewSetup';

useReviewServer();

describe('ReservationReview', () => {
  describe('opening', () => {
    it('asks for the slot with its loader text and stores req_payment', async () => {
      server.once('RequestSingleExamTimetable', { hang: true });
      const { data } = open(privateRecord());
      // The value is set to 'False' before the answer arrives, so a request that fails or is
      // cancelled leaves a usable value behind.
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
      // The notice is in the page whether or not it applies, so its visibility is judged by a
      // hidden attribute on it or on an ancestor.
      expect(q('.payment-notice')!.closest('[hidden]')).toBeNull();
      // Its messages are not queued.
      expect(MessageSingleton.getInstance().isVisible).toBe(false);
    });

    // Both conditions must hold: req_payment 'True' with Tipologia '1' shows nothing, nor does
    // 'False' with '2'. A reply with null data counts as no notice and must still take the loader
    // down.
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
      // The failure is set for every call, so the reload fails too and brings up a second error
      // panel, the one that is cancelled below.
      server.on('RequestSingleExamTimetable', { fail: true });
      const { data } = open(privateRecord());
      await flush();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      click(document.querySelector('.conn-error .reload'));
      await flush();
      expect(server.sent('RequestSingleExamTimetable')).toHaveLength(2);
      // Cancelling gives up the slot request only; the review stays open.
      click(document.querySelector('.conn-error .conn-error-cancel'));
      expect(data.req_payment).toBe('False');
      expect(page()).toBeDefined();
    });

    it('a signed-in patient is named and enables the button; nobody signed in goes back', async () => {
      const first = open();
      expect(text(q('.patient-line'))).toBe('Paziente: Mario Rossi');
      expect(confirmButton().disabled).toBe(false);
      // The first review must go before the second opens, or the check that no review is left in
      // the document would find it.
      first.screen.remove();
      currentUser.logged = false;
      const { callback } = open();
      // No flush comes before this, so the step back happens within the opening call itself.
      expect(callback).toHaveBeenCalledWith({ kind: 'back' });
      expect(document.querySelector('.reservation-review')).toBeNull();
      expect(alive(headers)).toHaveLength(0);
    });
  });

  describe('blocks by kind', () => {
    // An element that is absent makes this throw, so a missing block fails the test and isn't
    // mistaken for a hidden one.
    const visible = (sel: string) => q(sel)!.closest('[hidden]') === null;
    // The columns after the record are the labels in page order, the heading of the reason field
    // and the word used for the price. Only the national health service asks for the reason;
    // elsewhere the heading marks it as optional. A fund booking without a doctor shows no labels
    // at all, not even the insurance one.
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
      // Labels inside a hidden block are dropped first, so the list compared is what the patient
      // sees.
      const shownLabels = [...page().querySelectorAll<HTMLElement>('.block-label')]
        .filter((l) => l.closest('[hidden]') === null)
        .map(text);
      expect(shownLabels).toEqual(labels);
      expect(text(q('label[for="ipotesi"]'))).toBe(heading);
      expect(text(q('.summary .price-label'))).toBe(priceWord);
      if (data.type === 1) expect(text(q('.review-block .mono'))).toBe('120AB1234567890');
      // Without a doctor, any booking outside the national health service shows the reduced-rate
      // text. The selectors go by position, so a sibling element added before the third or fourth
      // block breaks these lines.
      if (data.type !== 1 && !data.doctor) {
        expect(visible('.review-block:nth-child(3) .block-value')).toBe(true);
        expect(text(q('.review-block:nth-child(3) .block-value'))).toBe('Tariffa agevolata');
      }
      // Only the text is compared here, not its visibility, so this also holds for the fund row
      // that shows no labels.
      if (data.type === 4) expect(text(q('.review-block:nth-child(4) .block-value'))).toBe('Fondo Salute');
      expect(reason().placeholder).toBe('Inserisci le ipotesi diagnostiche');
    });

    // Here the inputs are left out of the page altogether when their flag is 'False', not merely
    // hidden, hence the null checks.
    it.each([
      ['True', 'True', true, true],
      ['False', 'True', false, true],
      ['True', 'False', true, false],
    ])('fund scadenza %s polizza %s', (show_scadenza, show_polizza, expiry, policy) => {
      open(fundRecord({ fondo: { name: 'F', show_scadenza, show_polizza } }));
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
      // The screen is opened directly, because the details of the old appointment are passed as an
      // extra property, moving.
      const moved = screens.ReservationReview({
        reservationData: ssnRecord(),
        callback,
        changeDate: 4321,
        moving,
      }) as unknown as { remove(): void };
      const lines = [...document.querySelectorAll('.booking-move .booking-move-line')].map((e) => text(e));
      expect(lines[0]).toBe('Da 04/03/2026 alle ore 08:00');
      // The old date is printed as given, while the new one is written out with weekday and month.
      // "A mercoledì 04 marzo 2026 alle ore 09:30" would match, so the pattern doesn't depend on
      // the record's exact date.
      expect(lines[1]).toMatch(/^A \S+ \d{2} \S+ \d{4} alle ore \d{2}:\d{2}$/);
      moved.remove();
      open(ssnRecord(), false);
      expect(q('.booking-move')).toBeNull();
    });

    it('a reused reason is shown read-only; a move hides prescription and reason', () => {
      const reused = open(ssnRecord({ ipotesiDiagnostiche: 'Dolore toracico' }));
      expect(reason().value).toBe('Dolore toracico');
      expect(reason().readOnly).toBe(true);
      reused.screen.remove();
      open(ssnRecord(), 4321);
      // The fields of a move are hidden but still in the page, which is why they are looked up and
      // not expected to be null.
      expect(q('#ipotesi')!.closest('[hidden]')).not.toBeNull();
      expect(q('.review-block')!.closest('[hidden]')).not.toBeNull();
    });
  });

  describe('local checks', () => {
    // The fake clock is installed before the review opens, so the notice's timer runs on it and
    // can be stepped to the millisecond.
    beforeEach(() => vi.useFakeTimers());

    // Each row gives the record, how to fill it, the field at fault and its notice. A reused
    // reason that is empty is refused like one never typed. The expiry is checked before the
    // policy number, so the last row has to fill in the expiry to reach the second check.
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
      // Run only now, since the inputs it fills exist only once the review is open.
      fill();
      click(confirmButton());
      const el = q(field)!;
      // Field and notice are paired by sharing a parent element, so wrapping either one on its own
      // breaks this lookup.
      const noticeEl = el.parentElement!.querySelector<HTMLElement>('.field-notice')!;
      expect(text(noticeEl)).toBe(notice);
      expect(noticeEl.hidden).toBe(false);
      expect(el.getAttribute('aria-invalid')).toBe('true');
      expect(server.sent('StartBooking')).toHaveLength(0);
      // At 3499 ms the notice still stands; one more millisecond makes 3500 and both the notice
      // and the red border go.
      vi.advanceTimersByTime(3499);
      expect(noticeEl.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(noticeEl.hidden).toBe(true);
      expect(el.hasAttribute('aria-invalid')).toBe(false);
    });

    it('a second notice within 3500 ms replaces the first, which does not stay behind', async () => {
      open(fundRecord());
      await flush();
      click(confirmButton());
      const expiry = q<HTMLInputElement>('#scadenzaPolizza')!;
      expiry.value = '31/12/2027';
      // The second click comes at 1000 ms, while the first notice would still have 2500 ms to run.
      vi.advanceTimersByTime(1000);
      click(confirmButton());
      const shown = () => [...page().querySelectorAll<HTMLElement>('.field-notice')].filter((n) => !n.hidden);
      expect(shown().map(text)).toEqual(['Compilare il numero della polizza']);
      // The expiry field loses its mark at the second click, without waiting for its own 3500 ms.
      expect(expiry.hasAttribute('aria-invalid')).toBe(false);
      // The clock now reads 4500 ms, which is 3500 ms after the second notice appeared.
      vi.advanceTimersByTime(3500);
      expect(shown()).toEqual([]);
    });
  });

  describe('sign-in gate', () => {
    it('unknown state sends nothing; signed out opens the login over the review', async () => {
      // A private booking has no required field, so the local checks pass and only the sign-in
      // state can hold it back.
      open(privateRecord());
      await flush();
      // The state has three values: null means not known yet, so the click neither opens the login
      // nor sends anything, while false opens the login.
      currentUser.logged = null;
      click(confirmButton());
      expect(next.Login).not.toHaveBeenCalled();
      currentUser.logged = false;
      click(confirmButton());
      expect(next.Login).toHaveBeenCalledTimes(1);
      expect(page()).toBeUndefined();
      currentUser.logged = true;
      currentUser.nome = 'Lucia';
      // Calls the function given to the login screen, as a finished sign-in would. The user must
      // be updated first, because the patient line is rebuilt from currentUser on return.
      (next.Login.mock.calls[0]![0] as () => void)();
      expect(text(q('.patient-line'))).toBe('Paziente: Lucia Rossi');
      // Signing in doesn't resume the booking; the patient sees the refreshed name and has to
      // confirm again.
      expect(server.sent('StartBooking')).toHaveLength(0);
    });
  });
});
