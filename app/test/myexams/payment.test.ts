/*
 * Drives the payment window on a fake platform: a test starts a Payment, makes its browser window
 * load, fail or close, or fires the back key, then checks what follows. Without a hand-over record
 * the caller's callback runs once; with one the outcome screen opens instead, after the booked
 * list when the action is goToExams. The platform, the screen mocks and the user are shared module
 * variables, set up again before each test so that call counts start from zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataForReservationConfirmed } from '../../src/booking/types';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens, screens } from '../../src/core/screens';
import { ORVENTO_MAIN_SERVER } from '../../src/core/settings';
import { endAction, Payment, paymentUrl } from '../../src/myexams/payment';
import { registerPayments } from '../../src/myexams/registerPayments';
import { freshPlatform } from '../helpers';

/**
 * Matched as a prefix: the cases below append a query, or even '.php', and still count as the end
 * address.
 */
const END = ORVENTO_MAIN_SERVER + 'close_payment_app';

let p: FakePlatform;
let outcome: ReturnType<typeof vi.fn>;
let toDo: ReturnType<typeof vi.fn>;

/**
 * Each call builds a new record with its own returnFromReservationResult mock, so a test must keep
 * the object it passed in to compare the outcome screen's arguments with it.
 */
const handOver = (): DataForReservationConfirmed =>
  ({
    reservationData: { icd9: '89.7' },
    location: 'Poliambulatorio Nord - Via Verdi 3',
    ticket: { orario: '2026-03-04 09:40:00', etichetta: 'A12' },
    ticketRemoved: false,
    idRichiestaPrenotazione: 777,
    returnFromReservationResult: vi.fn(),
    changeDate: false,
    not_pagabile: 'False',
    attivaSaltaCoda: '1',
    attivaPagamento: '1',
  }) as unknown as DataForReservationConfirmed;

beforeEach(() => {
  p = freshPlatform();
  registerPayments();
  outcome = vi.fn();
  toDo = vi.fn();
  registerScreens({ ReservationConfirmed: outcome as never, ToDoExams: toDo as never });
  // The password holds &, a space, = and ?, which would split or cut the query string if they went
  // in unencoded.
  Object.assign(currentUser, { username: 'RSSMRA80A01F205X', password: 'p&ss w=rd?' });
});

const loaderUp = () => LoaderSingleton.getInstance().isVisible;

describe('payment entry page', () => {
  it('opens hidden under the loader, with the credentials and target percent-encoded in order', () => {
    screens.Payment({
      data: { id: 42, icd9: '89.7/A' },
      dataForReservationConfirmed: null,
      callback: () => {},
    });
    const w = p.lastWindow!;
    // The expected text fixes both order and encoding: a space becomes %20 rather than +, and the
    // slash in 89.7/A becomes %2F.
    expect(w.url).toBe(
      ORVENTO_MAIN_SERVER +
        'setSessionForPayment?l_cf=RSSMRA80A01F205X&l_password=p%26ss%20w%3Drd%3F&id=42&icd9=89.7%2FA',
    );
    expect(w.visible).toBe(false);
    expect(loaderUp()).toBe(true);
  });

  it('sends empty values for credentials that are not set', () => {
    // Null and undefined must leave an empty value after the equals sign, not the words "null" or
    // "undefined".
    Object.assign(currentUser, { username: null, password: null });
    expect(paymentUrl({ id: 1, icd9: undefined })).toBe(
      ORVENTO_MAIN_SERVER + 'setSessionForPayment?l_cf=&l_password=&id=1&icd9=',
    );
  });

  it('the first finished page shows the window and hides the loader', () => {
    new Payment({ data: { id: 1, icd9: 'x' }, dataForReservationConfirmed: null, callback: () => {} });
    p.lastWindow!.load(ORVENTO_MAIN_SERVER + 'setSessionForPayment?l_cf=a');
    expect(p.lastWindow!.visible).toBe(true);
    expect(loaderUp()).toBe(false);
  });

  it('a page failing before the window was shown shows it; its close button then ends the payment', () => {
    const cb = vi.fn();
    new Payment({ data: { id: 1, icd9: 'x' }, dataForReservationConfirmed: null, callback: cb });
    // No page has finished yet, so without showing the window here the user would be left behind
    // the loader with nothing to close.
    p.lastWindow!.fail(ORVENTO_MAIN_SERVER + 'setSessionForPayment');
    expect(p.lastWindow!.visible).toBe(true);
    expect(loaderUp()).toBe(false);
    p.lastWindow!.close();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('reading the end address', () => {
  // The action is what stands between the first and second equals sign, whatever the parameter is
  // called. So '?action=paymentDone&id=3' gives 'paymentDone&id', and an address with no equals
  // sign gives null. The server and page must match too.
  it.each([
    [END + '?action=paymentDone', 'paymentDone'],
    [END + '?esito=goToExams', 'goToExams'],
    [END + '.php?a=closePayment=x', 'closePayment'],
    [END + '?action=paymentDone&id=3', 'paymentDone&id'],
    [END, null],
    [END + '?', null],
    [ORVENTO_MAIN_SERVER + 'pay?action=paymentDone', null],
    ['https://elsewhere.example/close_payment_app?action=paymentDone', null],
  ])('%s gives %s', (url, action) => {
    expect(endAction(url)).toBe(action);
  });
});

describe('how a payment ends', () => {
  type Way = 'paymentDone' | 'goToExams' | 'closePayment' | 'close button' | 'back key';
  const end = (way: Way) => {
    const w = p.lastWindow!;
    if (way === 'close button') {
      // A finished page shows the window first, as its close button needs; the other ways act on a
      // window that is still hidden.
      w.load(ORVENTO_MAIN_SERVER + 'setSessionForPayment');
      w.close();
    } else if (way === 'back key') backButton.fire();
    else w.load(`${END}?action=${way}`);
  };
  const ways: Way[] = ['paymentDone', 'goToExams', 'closePayment', 'close button', 'back key'];

  // goToExams is included here: with no record it also just calls the callback and opens no list.
  it.each(ways)('without a hand-over record, %s calls the close callback exactly once', (way) => {
    const cb = vi.fn();
    const pay = new Payment({ data: { id: 1, icd9: 'x' }, dataForReservationConfirmed: null, callback: cb });
    end(way);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(p.lastWindow!.closed).toBe(true);
    expect(pay.isEnded).toBe(true);
    expect(outcome).not.toHaveBeenCalled();
    expect(toDo).not.toHaveBeenCalled();
    expect(loaderUp()).toBe(false);
    // Nothing of the payment is left listening.
    p.lastWindow!.load(`${END}?action=paymentDone`);
    backButton.fire();
    expect(cb).toHaveBeenCalledTimes(1);
    // Listener counts cannot be negative, so a zero sum proves that both events were released.
    expect(p.lastWindow!.listeners('loadstop') + p.lastWindow!.listeners('exit')).toBe(0);
    expect(backButton.size).toBe(0);
  });

  // goToExams is left out because it reaches the outcome only through the booked list, which the
  // next test covers.
  it.each(ways.filter((w) => w !== 'goToExams'))(
    'with a hand-over record, %s opens the outcome screen exactly once from the hand-over',
    (way) => {
      const h = handOver();
      const cb = vi.fn();
      new Payment({ data: { id: 777, icd9: '89.7' }, dataForReservationConfirmed: h, callback: cb });
      end(way);
      expect(outcome).toHaveBeenCalledTimes(1);
      // The record's returnFromReservationResult arrives under the name callback, and the payment
      // flags such as attivaPagamento are not passed on; an extra defined property would fail this
      // match.
      expect(outcome).toHaveBeenCalledWith({
        reservationData: h.reservationData,
        location: h.location,
        ticket: h.ticket,
        ticketRemoved: false,
        idRichiestaPrenotazione: 777,
        callback: h.returnFromReservationResult,
        changeDate: false,
      });
      expect(p.lastWindow!.closed).toBe(true);
      expect(cb).not.toHaveBeenCalled();
      expect(toDo).not.toHaveBeenCalled();
    },
  );

  it('with a hand-over record, goToExams shows the booked list; leaving it opens the outcome', () => {
    const h = handOver();
    new Payment({ data: { id: 777, icd9: '89.7' }, dataForReservationConfirmed: h, callback: vi.fn() });
    end('goToExams');
    expect(toDo).toHaveBeenCalledTimes(1);
    expect(outcome).not.toHaveBeenCalled();
    expect(p.lastWindow!.closed).toBe(true);
    // Leaving the list is played by calling the function that the list screen received as its
    // first argument.
    (toDo.mock.calls[0]![0] as () => void)();
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(outcome.mock.calls[0]![0].idRichiestaPrenotazione).toBe(777);
  });

  it.each([`${END}?action=somethingElse`, END, `${END}?`, ORVENTO_MAIN_SERVER + 'payment/step2'])(
    '%s leaves the window open and changes nothing',
    (url) => {
      const cb = vi.fn();
      const pay = new Payment({
        data: { id: 1, icd9: 'x' },
        dataForReservationConfirmed: null,
        callback: cb,
      });
      p.lastWindow!.load(url);
      expect(p.lastWindow!.closed).toBe(false);
      // doCallback still being true shows that the payment has not used up its one ending, so a
      // later action can still finish it.
      expect(pay.doCallback).toBe(true);
      expect(cb).not.toHaveBeenCalled();
    },
  );

  it('the back key while the window is still hidden closes it, hides the loader, and one screen follows', () => {
    const h = handOver();
    new Payment({ data: { id: 777, icd9: '89.7' }, dataForReservationConfirmed: h, callback: vi.fn() });
    expect(loaderUp()).toBe(true);
    // Nothing has loaded yet, so the back key has to undo both the hidden window and the loader
    // itself.
    backButton.fire();
    expect(p.lastWindow!.closed).toBe(true);
    expect(loaderUp()).toBe(false);
    expect(outcome).toHaveBeenCalledTimes(1);
    // The page that was still loading finishes: nothing shows, nothing more opens.
    p.lastWindow!.load(`${END}?action=paymentDone`);
    expect(p.lastWindow!.visible).toBe(false);
    expect(outcome).toHaveBeenCalledTimes(1);
  });
});
