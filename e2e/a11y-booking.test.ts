/**
 * Accessibility of the booking chain: axe-core on the day times, the prescription form with its
 * errors and picture sheets, the review, the outcome, the failure, the preparation, the dossier
 * consent and the billing question; and the focus of the sheets going in and coming back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { axeCheck, focusWithin } from './axe';
import { fault } from './devApi';
import { SIZES, textSize, type Size } from './sizes';
import { dismissMessages, idle, newPhoneContext, onScreen, tapUntil, topScreen } from './flows/screens';
import { openHome } from './flows/signIn';
import { confirmBooking, continuePrescription, italian, prenota, toDayTimes } from './flows/booking';

/**
 * Walks the booking chain on a real browser page and runs axe at each stop, forcing refusals and
 * errors on the way so that those states are examined too. The server, the browser and the size
 * are shared by the journeys and set before each size's tests; each journey opens a phone context
 * of its own and closes it at the end. Steps depend on the screen before them, so a new check
 * belongs exactly where its state is showing.
 */
let server: RunningServer;
let browser: Browser;

/** The phone of the sizes' table the journeys run on. */
let size: Size;

/**
 * Runs axe on the page as it stands. The pages inside frames (the dossier notice, the payment) are the
 * booking service's, not the app's, so their content is left out.
 */
async function check(page: Page, state: string): Promise<void> {
  // The size goes into the label, since the same state is examined once for every size.
  const problems = await axeCheck(page, `${state} at ${size.name}`, {
    exclude: ['.inapp-frame', '.dossier-frame'],
  });
  if (problems.length) console.log(`${state}:\n  ${problems.join('\n  ')}`);
}

/**
 * Messages are dismissed last, once the home screen is open and the text size is set, so that a
 * journey starts with nothing over the page. The caller closes the returned context.
 */
async function openApp(): Promise<Phone> {
  const phone = await openHome(browser, server.url, await newPhoneContext(browser, size.viewport));
  await textSize(phone.page, size);
  await dismissMessages(phone.page);
  return phone;
}

/** Opens a picture sheet from its help box and closes it with its "Chiudi" button. */
async function pictureSheet(page: Page, state: string): Promise<void> {
  const steps = topScreen(page);
  const help = steps.locator('.help-box:visible');
  // Focused explicitly before the tap, so that the element the focus must come back to is settled;
  // the last check of this helper relies on it.
  await help.focus();
  await help.click();
  const sheet = steps.locator('.picture-sheet:not([hidden])');
  // The picture has to be visible before the focus is read: the check after this one looks once
  // and does not retry.
  await sheet.locator('img').first().waitFor();
  expect(await focusWithin(page, '.picture-sheet:not([hidden])'), `${state}: focus in the sheet`).toBe(true);
  await check(page, state);
  await sheet.getByRole('button', { name: 'Chiudi' }).last().click();
  // A timeout is swallowed here because the count below decides. The locator excludes hidden
  // sheets, so one that is merely hidden counts as closed, as does one taken out of the page.
  await sheet.waitFor({ state: 'detached' }).catch(() => {});
  expect(await steps.locator('.picture-sheet:not([hidden])').count()).toBe(0);
  expect(await focusWithin(page, '.help-box'), `${state}: focus back on the help`).toBe(true);
}

// Within one size the journeys share a server, so what an earlier one books is still there for the
// later ones.
describe.each(SIZES)('at $name', (sized) => {
  // Each size on a server of its own: what one size books is not there for the next.
  beforeAll(async () => {
    // Assigned here and not in the body of the suite: the bodies for all sizes run while tests are
    // collected, and the last size would win for every test.
    size = sized;
    ({ server, browser } = await startJourneys());
  });
  afterAll(() => stopJourneys(server, browser));

  describe('national-health-service booking', () => {
    it('day times, the prescription form with its errors and sheets, review, outcome and preparation', async () => {
      const phone = await openApp();
      const { page } = phone;
      await toDayTimes(page, 'Visita cardiologica', 'ssn');
      await check(page, 'day times, national health service');
      await prenota(page, 'mrossi');

      await onScreen(page, 'reservation-steps');
      const steps = topScreen(page);
      const fresh = steps.getByRole('button', { name: /Utilizza nuova ricetta/ });
      // The offer of an earlier prescription may or may not appear, and isVisible answers at once
      // without waiting. Both ways lead to the number field below.
      if (await fresh.isVisible()) {
        await check(page, 'last prescription offered');
        await fresh.click();
      }
      await check(page, 'prescription number');
      // This number is there to be refused, so that the error box can be examined; the one filled
      // in further down replaces it and lets the form go on.
      await steps.locator('#impegnativa1').fill('000AB1234567890');
      await steps.getByRole('button', { name: 'Continua' }).click();
      await steps.locator('.error-box:visible').waitFor();
      await check(page, 'prescription number refused');
      await steps.locator('#impegnativa1').fill('030AB4000000201');
      await pictureSheet(page, 'number picture sheet');

      // Escape, the back button of browser mode, closes an open sheet and leaves the form where it is.
      // The form takes no tap for a moment after a sheet closes: the help is tapped until the sheet shows.
      await tapUntil(steps.locator('.help-box:visible'), steps.locator('.picture-sheet:not([hidden])'));
      await page.keyboard.press('Escape');
      // Polled, because the sheet need not be gone the moment the key press returns.
      await expect.poll(() => steps.locator('.picture-sheet:not([hidden])').count()).toBe(0);
      await onScreen(page, 'reservation-steps');

      await continuePrescription(page);
      // April has 30 days, so this date does not exist and the field must show its error.
      await steps.locator('#dataImpegnativa').fill('31/04/2020');
      await steps.getByRole('button', { name: 'Continua' }).click();
      await steps.locator('.field-error').first().waitFor();
      await check(page, 'prescription date refused');
      // Today by the server's clock, not the machine's, so that the date agrees with the time the
      // server works with.
      await steps.locator('#dataImpegnativa').fill(italian(server.clock.now()));
      await check(page, 'prescription date');
      await pictureSheet(page, 'date picture sheet');
      await continuePrescription(page);

      await onScreen(page, 'reservation-review');
      await idle(page);
      await check(page, 'review, national health service');
      const review = topScreen(page);
      // Sent on purpose with the reason still empty, to bring up the notice. Filling the field
      // first would leave that state unexamined.
      await review.getByRole('button', { name: 'Concludi prenotazione' }).click();
      await review.locator('.field-notice:visible').waitFor();
      await check(page, 'review without a reason');
      await review.locator('#ipotesi').fill('Palpitazioni');
      await confirmBooking(page);

      await onScreen(page, 'reservation-confirmed');
      // Examined twice: first with the message lying over the outcome, then with the outcome alone
      // once the message is dismissed.
      await check(page, 'outcome with the server message');
      await dismissMessages(page);
      await check(page, 'outcome');
      await topScreen(page).getByRole('button', { name: 'Vedi preparazione' }).click();
      await onScreen(page, 'view-preparation');
      await idle(page);
      await check(page, 'preparation');
      await phone.context.close();
    });
  });

  describe('reduced rate', () => {
    it('a day with reduced-rate slots in the national-health-service list', async () => {
      const phone = await openApp();
      const { page } = phone;
      await toDayTimes(page, 'Visita cardiologica', 'ssn', '', '.date-entry.reduced');
      // Makes sure that the day opened really has a reduced-rate slot; if none shows, the journey
      // stops here instead of examining an ordinary day.
      await topScreen(page).locator('.slot-reduced').first().waitFor();
      await check(page, 'day times with reduced-rate slots');
      await phone.context.close();
    });
  });

  describe('refusals', () => {
    it('private day times and review, and the failure screen', async () => {
      const phone = await openApp();
      const { page } = phone;
      await toDayTimes(page, 'Visita cardiologica', 'private');
      await check(page, 'day times, private');
      await prenota(page, 'lverdi');
      await onScreen(page, 'reservation-review');
      await idle(page);
      await check(page, 'review, private');
      await confirmBooking(page);
      // This patient's confirmation is expected to end on the failure screen, not on the outcome;
      // that is how the journey reaches it.
      await onScreen(page, 'reservation-error');
      await check(page, 'failure');
      await phone.context.close();
    });
  });

  describe('fund booking', () => {
    it('fund day times, and the review with the policy fields and their notices', async () => {
      const phone = await openApp();
      const { page } = phone;
      await toDayTimes(page, 'Visita cardiologica', 'fund', 'Assicurazione Salute Più');
      await check(page, 'day times, fund');
      await prenota(page, 'mrossi');
      await onScreen(page, 'reservation-review');
      await idle(page);
      await dismissMessages(page);
      const review = topScreen(page);
      // The policy number field belongs to the fund's review, so waiting for it keeps axe from
      // running before that part is drawn.
      await review.locator('#numeroPolizza').waitFor();
      await check(page, 'review, fund');
      await review.getByRole('button', { name: 'Concludi prenotazione' }).click();
      await review.locator('.field-notice:visible').waitFor();
      await check(page, 'review, fund, without the policy expiry');

      // The booking's reply lost: the connection-error screen over the review, and back to it.
      await review.locator('#scadenzaPolizza').fill('31/12/2030');
      await review.locator('#numeroPolizza').fill('SP-1234');
      // Set after the fields are valid and just before confirming, so that the unreadable reply
      // meets the booking request itself.
      await fault(server, 'StartBooking', 'notjson');
      await confirmBooking(page);
      await page.locator('.conn-error').waitFor();
      expect(await focusWithin(page, '.conn-error')).toBe(true);
      await check(page, 'connection error over the review');
      await page.locator('.conn-error').getByRole('button', { name: 'Annulla' }).click();
      await page.locator('.conn-error').waitFor({ state: 'detached' });
      // Cancelling the connection error must lead back to the review, not out of the booking.
      await onScreen(page, 'reservation-review');
      await phone.context.close();
    });
  });

  describe('tele-visit', () => {
    it('the dossier consent with its errors, the review with the payment notice, the billing question', async () => {
      const phone = await openApp();
      const { page } = phone;
      await toDayTimes(page, 'Teleconsulto dermatologico', 'private');
      await check(page, 'day times, tele-visit');
      await prenota(page, 'gbianchi');
      // This patient has not accepted the terms yet.
      const terms = await onScreen(page, 'accept-condition', 5000).then(
        () => true,
        () => false,
      );
      // The wait above turns its timeout into false, so the journey goes on whether or not the
      // terms are asked for.
      if (terms) {
        const boxes = topScreen(page).locator('input[type=checkbox]');
        // check() leaves a box that is already ticked as it is, so the loop works from any
        // starting state.
        for (let i = 0; i < (await boxes.count()); i++) await boxes.nth(i).check();
        await topScreen(page)
          .getByRole('button', { name: /Accetta/ })
          .first()
          .click();
      }

      await onScreen(page, 'confirm-dossier');
      await dismissMessages(page);
      await check(page, 'dossier consent');
      const consent = topScreen(page);
      // The first tap is made without any tick, to draw the errors. The boxes are ticked only
      // after those have been examined, and the second tap goes through.
      await consent.getByRole('button', { name: 'Conferma' }).click();
      await consent.locator('.field-error').first().waitFor();
      await idle(page);
      await check(page, 'dossier consent with errors');
      for (const box of await consent.locator('input[type=checkbox]').all()) await box.check();
      await consent.getByRole('button', { name: 'Conferma' }).click();

      await onScreen(page, 'reservation-review');
      await idle(page);
      // The notice is what sets this review apart from an unpaid one, so it must be showing before
      // the check.
      await topScreen(page).locator('.payment-notice').waitFor();
      await check(page, 'review with the payment notice');
      await confirmBooking(page);

      // A paid tele-visit asks for the billing data this patient lacks before the payment.
      const dialog = page.locator('.dialog');
      // Given up to 15 seconds, as the question comes only after the booking has been confirmed.
      await dialog.waitFor({ timeout: 15_000 });
      expect(await focusWithin(page, '.dialog')).toBe(true);
      await check(page, 'billing question');
      await dialog.getByRole('button', { name: 'Annulla' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Declining the billing question still leads to the outcome screen, which is then examined
      // without its messages.
      await onScreen(page, 'reservation-confirmed');
      await dismissMessages(page);
      await check(page, 'outcome of a paid tele-visit');
      await phone.context.close();
    });
  });
});
