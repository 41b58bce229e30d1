/**
 * Where the patient lands after a payment, for every screen that opens one and every way a payment
 * ends: directly or after the billing form, one back press leaves one screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import type { DataForReservationConfirmed } from '../../src/booking/types';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens, screens } from '../../src/core/screens';
import { ORVENTO_MAIN_SERVER } from '../../src/core/settings';
import { ExamDetail } from '../../src/myexams/examDetail';
import { registerPayments } from '../../src/myexams/registerPayments';
import { openInvoiceData, openPayment } from '../../src/myexams/ticketFlow';
import { click, fakeServer, flush, freshPlatform, reply, text, topScreen, type FakeServer } from '../helpers';
import { record, signIn, stubScreen, userHeaders } from '../booking/fixtures';

const END = ORVENTO_MAIN_SERVER + 'close_payment_app';

let p: FakePlatform;
let server: FakeServer;
let outcomes: ReturnType<typeof vi.fn>;
let toDo: ReturnType<typeof vi.fn>;
/** The billing form's two callbacks, as the opener passed them. */
let form: { save: () => void; close: () => void } | null;

beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  server = fakeServer();
  userHeaders();
  registerBooking();
  registerPayments();
  // The real outcome screen, counted.
  const realOutcome = screens.ReservationConfirmed;
  outcomes = vi.fn(realOutcome);
  toDo = vi.fn(() => stubScreen());
  form = null;
  registerScreens({
    ReservationConfirmed: outcomes as never,
    ToDoExams: toDo as never,
    // The form's own save is tested with the form; here it is saved as it does: save, then close.
    InvoiceData: ({ callback: save, callbackFalse: close }) => {
      form = { save, close };
      return stubScreen();
    },
  });
  signIn({ nEsamiPrenotati: 3 });
});
afterEach(() => vi.useRealTimers());

const buttonOn = (root: Element, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => text(b) === label);

/** "Paga online", and with the billing data missing, the form filled and saved. */
async function pay(root: HTMLElement, viaForm: boolean): Promise<void> {
  if (viaForm) currentUser.cap = '';
  click(buttonOn(root, 'Paga online'));
  if (!viaForm) return;
  click(buttonOn(document.querySelector('.dialog-layer')!, 'Aggiungi dati di fatturazione'));
  await vi.advanceTimersByTimeAsync(500);
  expect(form).not.toBeNull();
  currentUser.cap = '00100';
  form!.save();
  form!.close();
}

interface Opened {
  /** The screen the payment returns to, or null for the ticket screens, which are gone. */
  root: HTMLElement | null;
  /** The opener's own callback, called when the patient leaves that screen. */
  left: ReturnType<typeof vi.fn>;
  /** What leaving it hands back. */
  leftWith: unknown[];
}

const privateBooking = () => record({ type: 2, icd9: '2581', id: 5001 });

const handOver = (): DataForReservationConfirmed =>
  ({
    reservationData: privateBooking(),
    location: 'Poliambulatorio Centro - Via Garibaldi 4',
    ticket: '',
    ticketRemoved: false,
    idRichiestaPrenotazione: 7001,
    returnFromReservationResult: vi.fn(),
    changeDate: false,
  }) as unknown as DataForReservationConfirmed;

const openers: Record<string, (viaForm: boolean) => Promise<Opened>> = {
  async 'the exam detail'(viaForm) {
    server.on(
      'getExamDetail',
      reply(
        {
          id: 'R501',
          nomeRemoto: 'VISITA CARDIOLOGICA',
          icd9: '89.7',
          Tipologia: 2,
          not_pagabile: 'False',
          attivaPagamento: '1',
          req_payment: 'False',
          Deletable: 1,
        },
        [],
        { pagamento: { stato_pagamento: '', transaction: '' } },
      ),
    );
    const left = vi.fn();
    const s = new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: left });
    await flush();
    await pay(s.root, viaForm);
    return { root: s.root, left, leftWith: [] };
  },
  async 'the outcome screen'(viaForm) {
    const left = vi.fn();
    screens.ReservationConfirmed({
      reservationData: privateBooking(),
      location: 'Poliambulatorio Centro',
      ticket: '',
      ticketRemoved: false,
      idRichiestaPrenotazione: 7001,
      callback: left,
      changeDate: false,
    });
    outcomes.mockClear();
    const root = topScreen()!;
    await pay(root, viaForm);
    return { root, left, leftWith: [{ kind: 'end' }] };
  },
  async 'the ticket screens'(viaForm) {
    if (viaForm) {
      openInvoiceData(handOver());
      form!.save();
      form!.close();
    } else openPayment(handOver());
    return { root: null, left: vi.fn(), leftWith: [] };
  },
};

type Ending = 'back while hidden' | 'closePayment' | 'paymentDone' | 'goToExams';
const end = (ending: Ending) => {
  if (ending === 'back while hidden') backButton.fire();
  else p.lastWindow!.load(`${END}?action=${ending}`);
};
const endings: Ending[] = ['back while hidden', 'closePayment', 'paymentDone', 'goToExams'];

const cases = Object.keys(openers).flatMap((opener) =>
  [false, true].flatMap((viaForm) => endings.map((ending) => [opener, viaForm, ending] as const)),
);

describe('after a payment', () => {
  it.each(cases)('opened by %s (billing form first: %s), ended by %s', async (opener, viaForm, ending) => {
    const o = await openers[opener]!(viaForm);
    expect(p.lastWindow!.url).toContain('setSessionForPayment');
    end(ending);
    expect(p.lastWindow!.closed).toBe(true);

    if (!o.root) {
      // The ticket screens are gone: the outcome screen opens once, after the booked list for goToExams.
      if (ending === 'goToExams') {
        expect(toDo).toHaveBeenCalledTimes(1);
        expect(outcomes).not.toHaveBeenCalled();
        (toDo.mock.calls[0]![0] as () => void)();
      } else expect(toDo).not.toHaveBeenCalled();
      expect(outcomes).toHaveBeenCalledTimes(1);
      expect(outcomes.mock.calls[0]![0].idRichiestaPrenotazione).toBe(7001);
      return;
    }

    // Back on the screen that opened the payment, as it was, and it alone takes the back key.
    expect(topScreen()).toBe(o.root);
    expect(o.left).not.toHaveBeenCalled();
    expect(outcomes).not.toHaveBeenCalled();
    expect(toDo).not.toHaveBeenCalled();
    expect(backButton.size).toBe(1);
    backButton.fire();
    expect(o.left).toHaveBeenCalledTimes(1);
    expect(o.left).toHaveBeenCalledWith(...o.leftWith);
    expect(o.root.isConnected).toBe(false);
  });
});
