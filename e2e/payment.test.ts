/**
 * Journeys of the acceptance ticket, the online payment and the billing data, against the stand-in
 * server. In the browser the in-app browser is a frame over the app, so the server's payment pages
 * really load in it and their end address really drives the app.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { fault } from './devApi';
import { newPhoneContext, onScreen, settled, shots, topScreen } from './flows/screens';
import { openWelcomed, PASSWORD } from './flows/signIn';
import {
  acceptPending,
  bookPrivate,
  chooseBillingTown,
  confirmBooking,
  refuseTickets,
} from './flows/booking';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

/**
 * For journeys that must prepare the context, by intercepting requests for example, before the app
 * makes its first one.
 */
const phoneContext = (): Promise<BrowserContext> => newPhoneContext(browser);

/**
 * With no context given, the helper provides one and the test closes it through `phone.context`; a
 * test that passes its own closes that directly.
 */
const openApp = (context?: BrowserContext): Promise<Phone> => openWelcomed(browser, server.url, context);

/** The frame of the in-app browser, once it shows a page whose address contains `path`. */
async function paymentFrame(page: Page, path: string): Promise<Frame> {
  // While its page loads, the window is in the document but hidden, so its mere presence is not
  // enough.
  await page.locator('.inapp:not([hidden])').waitFor({ timeout: 15_000 });
  // Declared outside the poll so that the frame found by the last attempt is still at hand
  // afterwards.
  let frame: Frame | undefined;
  await expect
    .poll(
      () => {
        // The frames are listed anew at each attempt, because the frame may appear late or still
        // be at an earlier address.
        frame = page.frames().find((f) => f.url().includes(path));
        return frame !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The poll passes only once a frame was found, which justifies the `!`. A matching address does
  // not mean the page has finished loading, so that is awaited separately.
  await frame!.waitForLoadState('load');
  return frame!;
}

describe('acceptance ticket', () => {
  it('a private booking reserves a ticket and ends on the outcome screen, which receives it', async () => {
    const phone = await openApp();
    const { page } = phone;
    // A slot with a later free one at its site, for the second booking below; if this day has none,
    // one past the next three days, where the other ticket journeys book expecting no ticket held.
    const booked = await bookPrivate(page, 'Visita cardiologica', 'mrossi', 0, { pairable: true, spare: 3 });
    // The value returned by the booking step is kept in `booked`, because the second booking of
    // this journey has to be placed relative to it.
    await confirmBooking(page);

    await onScreen(page, 'choose-ticket');
    const clock = page.locator('.choose-ticket .ticket-clock');
    const slotTime = (await page
      .locator('.choose-ticket .ticket-row', { hasText: 'ore:' })
      .locator('dd')
      .textContent())!;
    // "10:30" becomes 10 and 30, the base for both expected times below.
    const [h, m] = slotTime.split(':').map(Number) as [number, number];
    // The screen proposes a call 15 minutes before the visit. `Date` takes care of borrowing from
    // the hour: for a visit at 10:05 the minutes are -10, which gives 9:50. The day is arbitrary,
    // as only hours and minutes are read.
    const proposed = new Date(2000, 0, 1, h, m - 15);
    // Hours are written without a leading zero and minutes with one, each part on a line of its
    // own, so 9:05 reads as "9", ":" and "05".
    expect(await clock.innerText()).toContain(
      `${proposed.getHours()}\n:\n${String(proposed.getMinutes()).padStart(2, '0')}`,
    );
    await shots(page, 'payment-choose-ticket', { toEnd: true });
    await page.getByRole('button', { name: 'Prima di 5 minuti' }).click();
    await page.getByRole('button', { name: 'Prima di 5 minuti' }).click();
    // `exact` is needed because a name otherwise matches any button that merely contains it.
    await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();

    await onScreen(page, 'confirm-ticket');
    await page.locator('.confirm-ticket .ticket-box-label').waitFor();
    const [req] = phone.sent('sendRichiestaAppuntamento');
    // The 15 minutes proposed plus two taps of 5 make 25: for a visit at 10:30 the request must
    // ask for 10:05. Unlike on the clock, the hour is padded here, so 9:05 is sent as "09:05:00".
    const called = new Date(2000, 0, 1, h, m - 25);
    expect(req!.datetime).toMatch(
      new RegExp(
        `^\\d{4}-\\d{2}-\\d{2} ${String(called.getHours()).padStart(2, '0')}:${String(called.getMinutes()).padStart(2, '0')}:00$`,
      ),
    );
    expect(req).toMatchObject({ l_cf: 'mrossi', l_password: PASSWORD });
    // The label comes with the server's answer, so only its form is checked, a P and three digits.
    // The value is kept because the outcome screen and the second booking must show the same one.
    const label = (await page.locator('.confirm-ticket .ticket-box-label').textContent())!;
    expect(label).toMatch(/^P\d{3}$/);
    // The same call time has to appear in the summary, in the note below it and later on the
    // outcome screen.
    const callTime = (await page.locator('.confirm-ticket .ticket-summary strong.num').textContent())!;
    expect(await page.locator('.confirm-ticket .ticket-call-note').textContent()).toContain(
      `Alle ${callTime} verrai chiamato`,
    );
    await shots(page, 'payment-confirm-ticket', { toEnd: true });

    // Browser-test mode: no payment here, straight to the outcome screen.
    await page.getByRole('button', { name: 'Continua' }).click();
    await onScreen(page, 'reservation-confirmed');
    // The ticket reserved here shows on the outcome screen, with its note.
    const row = topScreen(page)
      .locator('*', { hasText: /^accettazione:/ })
      .last()
      .locator('..');
    // The text filter also matches the elements around the label. `last()` takes the last match in
    // document order, normally the innermost, and ".." goes up to its parent, which holds the time
    // and the ticket as well.
    expect(await row.isVisible()).toBe(true);
    expect(await row.textContent()).toContain(`${callTime} - ${label}`);
    expect(
      await topScreen(page)
        .getByText('Non sarà necessario prendere un altro biglietto di accettazione in ospedale')
        .isVisible(),
    ).toBe(true);
    await shot(page, 'payment-outcome-with-ticket');

    // A later booking of the same day at the same site comes with that ticket: it is shown at once.
    await topScreen(page).getByRole('button', { name: 'Torna alla home' }).click();
    await onScreen(page, 'homepage');
    // `after: booked` ties this booking to the first, so that it falls under the ticket already
    // held. On any other day or site the app would ask to choose a ticket again.
    await bookPrivate(page, 'Visita cardiologica', null, 0, { after: booked });
    await confirmBooking(page);
    await onScreen(page, 'confirm-ticket');
    expect(await page.locator('.confirm-ticket .ticket-heading').textContent()).toBe(
      'Prenotazione confermata!',
    );
    expect(await page.locator('.confirm-ticket .ticket-box-label').textContent()).toBe(label);
    // Still the single request of the first booking: the choice of a ticket was skipped, and the
    // label shown is the one already reserved.
    expect(phone.sent('sendRichiestaAppuntamento')).toHaveLength(1);
    await settled(page);
    await shot(page, 'payment-confirm-ticket-held');
    await phone.context.close();
  });
});

describe('acceptance ticket, when things go wrong', () => {
  it('a ticket request answered with no JSON offers a reload, which asks again and shows the ticket', async () => {
    const phone = await openApp();
    const { page } = phone;
    // The last argument differs in each of these ticket journeys (1, 3 and 2) to keep their
    // bookings apart on the shared server. A ticket held for the same day and site would skip the
    // choice screen they wait for.
    await bookPrivate(page, 'Visita cardiologica', 'mrossi', 1);
    await confirmBooking(page);
    await onScreen(page, 'choose-ticket');
    // Set only now, right before the request it is meant for, so that the booking itself goes
    // through undisturbed.
    await fault(server, 'sendRichiestaAppuntamento', 'notjson');
    await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
    await page.locator('.conn-error').waitFor();
    expect(await page.locator('.loader').count()).toBe(0);
    await shot(page, 'payment-ticket-connection-error');
    await page.locator('.conn-error .reload').click();
    await page.locator('.confirm-ticket .ticket-box-label').waitFor();
    // The spoilt request and the one sent by the reload. The second must be answered normally,
    // which is why the ticket can show.
    expect(phone.sent('sendRichiestaAppuntamento')).toHaveLength(2);
    expect(await page.locator('.loader').count()).toBe(0);
    await phone.context.close();
  });

  it('a failed ticket request left with "Annulla" keeps the screen, without an empty ticket frame', async () => {
    const phone = await openApp();
    const { page } = phone;
    await bookPrivate(page, 'Visita cardiologica', 'mrossi', 3);
    await confirmBooking(page);
    await onScreen(page, 'choose-ticket');
    await fault(server, 'sendRichiestaAppuntamento', 'notjson');
    await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
    await page.locator('.conn-error').waitFor();
    // Giving up closes the error but does not go back to the choice: the app is already on the
    // confirmation screen, just without a ticket.
    await page.locator('.conn-error').getByRole('button', { name: 'Annulla' }).click();
    await page.locator('.conn-error').waitFor({ state: 'detached' });
    await onScreen(page, 'confirm-ticket');
    expect(await page.locator('.loader').count()).toBe(0);
    // `isVisible` is also false when the element does not exist, so both a hidden box and a
    // missing one are accepted.
    expect(await page.locator('.confirm-ticket .ticket-box').isVisible()).toBe(false);
    await shot(page, 'payment-ticket-cancelled');
    await page.getByRole('button', { name: 'Continua' }).click();
    await onScreen(page, 'reservation-confirmed');
    // One request proves that "Annulla" did not quietly try again.
    expect(phone.sent('sendRichiestaAppuntamento')).toHaveLength(1);
    await phone.context.close();
  });

  it('a refused ticket says so; "Continua" still leads to the outcome screen, without a ticket', async () => {
    const context = await phoneContext();
    // Has to come before the app is opened in this context, so that the refusal is in place for
    // every request it makes.
    await refuseTickets(context);
    const { page } = await openApp(context);
    await bookPrivate(page, 'Visita cardiologica', 'mrossi', 2);
    await confirmBooking(page);
    await onScreen(page, 'choose-ticket');
    await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
    const box = page.locator('.confirm-ticket .ticket-box.is-refused');
    await box.waitFor();
    expect(await box.textContent()).toContain(
      "Non è stato possibile prenotare il ticket d'accettazione per questo esame.",
    );
    await shots(page, 'payment-ticket-refused', { toEnd: true });
    await page.getByRole('button', { name: 'Continua' }).click();
    await onScreen(page, 'reservation-confirmed');
    expect(await topScreen(page).getByText('accettazione:').isVisible()).toBe(false);
    await context.close();
  });
});

describe('online payment', () => {
  it('a paid tele-visit opens the payment at once, is paid on the payment page and leads back', async () => {
    const phone = await openApp();
    const { page } = phone;
    await bookPrivate(page, 'Teleconsulto dermatologico', 'mrossi');
    await confirmBooking(page);

    const loaded: string[] = [];
    // The end address is on view only for a moment before the window closes, so navigations are
    // recorded as they happen. The listener must be there before the payment button is clicked.
    page.on('framenavigated', (f) => loaded.push(f.url()));
    const frame = await paymentFrame(page, '/orvento/pagamento');
    expect(await page.locator('.loader').count()).toBe(0);
    await shots(page, 'payment-window', { toEnd: true });
    const pay = frame.getByRole('button', { name: /^Paga/ });
    expect(await pay.textContent()).toContain('60');
    await pay.click();

    await page.locator('.inapp').waitFor({ state: 'detached', timeout: 15_000 });
    // The window must have closed because the payment page reached its end address, and not for
    // some other reason.
    expect(loaded.some((u) => u.endsWith('/orvento/close_payment_app?action=paymentDone'))).toBe(true);
    await onScreen(page, 'reservation-confirmed');
    await shot(page, 'payment-back-on-outcome');
    await phone.context.close();
  });

  it('the window\'s "Torna indietro" ends the payment and the outcome screen shows again', async () => {
    const phone = await openApp();
    const { page } = phone;
    await bookPrivate(page, 'Teleconsulto dermatologico', 'mrossi');
    await confirmBooking(page);
    await paymentFrame(page, '/orvento/pagamento');
    // Leaves the payment unpaid; the booking was already confirmed, so the outcome screen is the
    // right place to land.
    await page.locator('.inapp-close').click();
    await page.locator('.inapp').waitFor({ state: 'detached' });
    await onScreen(page, 'reservation-confirmed');
    expect(await page.locator('.loader').count()).toBe(0);
    await phone.context.close();
  });
});

describe('online payment, leaving early', () => {
  it('the back key while the payment page is still loading ends the payment on the outcome screen', async () => {
    const context = await phoneContext();
    // The `!` tells the compiler that the variable gets its value: the promise on the next line
    // runs its callback at once and stores the resolver here.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    let passed!: () => void;
    const passedOn = new Promise<void>((r) => (passed = r));
    // Holds the payment page back at the network. The handler first notes that the request was
    // made, then waits for `release`, and reports through `passed` once the request has been let
    // go.
    await context.route('**/orvento/setSessionForPayment**', async (route) => {
      asked = true;
      await held;
      // By then the window that asked for the page is gone and continuing may fail. The error is
      // swallowed so that `passed` still runs; otherwise the test would wait forever on
      // `passedOn`.
      await route.continue().catch(() => {});
      passed();
    });
    const { page } = await openApp(context);
    await bookPrivate(page, 'Teleconsulto dermatologico', 'mrossi', 1);
    await confirmBooking(page);
    // The key must be pressed while the request is under way; earlier, there would be no loading
    // payment to leave.
    await expect.poll(() => asked).toBe(true);
    await page.locator('.loader').waitFor();
    expect(await page.locator('.inapp').isHidden()).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.inapp').waitFor({ state: 'detached' });
    await onScreen(page, 'reservation-confirmed');
    expect(await page.locator('.loader').count()).toBe(0);
    // Only after the app is back on the outcome screen is the late page let through. Awaiting
    // `passedOn` makes the short look below start after the request has moved on.
    release();
    await passedOn;
    // Nothing tells that the late page did not bring the window back: a short look is all there is.
    await page.waitForTimeout(300);
    expect(await page.locator('.inapp').count()).toBe(0);
    await context.close();
  });
});

describe('billing data', () => {
  it('a patient without residence is asked for billing data first, then pays', async () => {
    const phone = await openApp();
    const { page } = phone;
    await bookPrivate(page, 'Teleconsulto dermatologico', 'gbianchi');
    // This patient has yet to accept the terms and the dossier.
    await acceptPending(page);
    await confirmBooking(page);

    const dialog = page.locator('.dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Aggiungi dati per la fatturazione');
    await shots(page, 'payment-billing-question', { toEnd: true });
    await dialog.getByRole('button', { name: 'Aggiungi dati di fatturazione' }).click();

    await onScreen(page, 'invoice-data');
    const form = topScreen(page);
    await settled(page);
    await shot(page, 'payment-invoice-empty');
    await form.getByRole('button', { name: 'Modifica' }).click();
    // Sending the empty form marks six fields at once; the town, street, number and postcode
    // filled in below are enough to clear them.
    expect(await form.locator('.field-error').count()).toBe(6);
    await shots(page, 'payment-invoice-errors', { toEnd: true });

    // The helper picks the town and returns its name, which the request further down is compared
    // with.
    const town = await chooseBillingTown(form);
    await form.locator('input[name=indirizzo]').fill("Via Sant'Ambrogio");
    await form.locator('input[name=civico]').fill('14');
    // Four digits, one fewer than required, so that exactly one error remains and the others are
    // seen to be gone.
    await form.locator('input[name=cap]').fill('2090');
    await form.getByRole('button', { name: 'Modifica' }).click();
    expect(await form.locator('.field-error').allTextContents()).toEqual([
      'Il campo Cap deve contenere esattamente 5 caratteri.',
    ]);
    // The check happens in the app: as long as one field is wrong, nothing is sent to the server.
    expect(phone.sent('ModifyResidence')).toHaveLength(0);
    await form.locator('input[name=cap]').fill('20900');
    await shots(page, 'payment-invoice-filled', { toEnd: true });
    await form.getByRole('button', { name: 'Modifica' }).click();

    // Saving the data leads straight on to the payment, with no further question in between.
    await paymentFrame(page, '/orvento/pagamento');
    expect(phone.sent('ModifyResidence')[0]).toMatchObject({
      l_cf: 'gbianchi',
      comune_residenza: town,
      indirizzo: "Via Sant'Ambrogio",
      civico: '14',
      cap: '20900',
    });
    await shot(page, 'payment-window-after-billing');
    await page.locator('.inapp-close').click();
    await onScreen(page, 'reservation-confirmed');
    await phone.context.close();
  });
});
