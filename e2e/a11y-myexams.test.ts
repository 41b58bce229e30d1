/**
 * Accessibility of the exam lists, the detail, the reports, the ticket, the payment and the billing
 * form: axe-core on every screen, dialog and panel the patient meets on the way, and the focus of the
 * dialogs going in and coming back.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { axeCheck, focusWithin } from './axe';
import { fault, lastPin } from './devApi';
import { SIZES, textSize, type Size } from './sizes';
import { idle, newPhoneContext, onScreen, topScreen } from './flows/screens';
import { openWelcomed, signedIn as signedInAt } from './flows/signIn';
import { listFromMenu, openRow } from './flows/lists';
import {
  acceptPending,
  bookPrivate,
  chooseBillingTown,
  confirmBooking,
  refuseTickets,
} from './flows/booking';

let server: RunningServer;
let browser: Browser;

/** The phone of the sizes' table the journeys run on. */
let size: Size;

const phoneContext = (): Promise<BrowserContext> => newPhoneContext(browser, size.viewport);

/** Every state checked, with what axe found serious or critical in it. */
const found: { state: string; problems: string[] }[] = [];

/**
 * Runs axe on the page as it stands. The stand-in payment page inside the in-app frame is the
 * server's, not the app's, so the frame's content is left out.
 */
async function check(page: Page, state: string): Promise<void> {
  const at = `${state} at ${size.name}`;
  found.push({ state: at, problems: await axeCheck(page, at, { exclude: ['.inapp-frame'] }) });
}

async function signedIn(username?: string): Promise<Phone> {
  const phone = await signedInAt(browser, server.url, username, await phoneContext());
  await textSize(phone.page, size);
  return phone;
}

/** The element that has the focus, as its class list (empty for the page itself). */
const focused = (page: Page) =>
  page.evaluate(() =>
    document.activeElement === document.body ? '' : (document.activeElement?.className ?? ''),
  );

async function openApp(context?: BrowserContext): Promise<Phone> {
  const phone = await openWelcomed(browser, server.url, context ?? (await phoneContext()));
  await textSize(phone.page, size);
  return phone;
}

describe.each(SIZES)('at $name', (sized) => {
  // Each size on a server of its own: what one size books, cancels and takes is not there for the next.
  beforeAll(async () => {
    size = sized;
    ({ server, browser } = await startJourneys());
  });
  afterAll(() => stopJourneys(server, browser));

  describe('exam lists and detail', () => {
    it('the lists, the details, the cancel dialogs and the connection error', async () => {
      const phone = await signedIn();
      const { page } = phone;

      const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
      await check(page, 'booked list');

      const detail = await openRow(
        page,
        list.locator('.exam-row.tappable', { has: page.locator('.row-ticket') }).first(),
      );
      await check(page, 'detail with a ticket');
      await detail.locator('.topbar-logo').click();
      await list.waitFor();

      await openRow(page, list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' }));
      await check(page, 'SSN detail');

      // The cancel dialog takes the focus and gives it back to the button that opened it.
      const cancel = detail.getByRole('button', { name: 'Cancella prenotazione' });
      await cancel.focus();
      await cancel.click();
      await page.locator('.dialog').waitFor();
      expect(await focusWithin(page, '.dialog')).toBe(true);
      await check(page, 'cancel dialog');
      await page.locator('.dialog-button', { hasText: 'Annulla' }).click();
      await page.locator('.dialog').waitFor({ state: 'detached' });
      expect(await focused(page)).toContain('danger');

      // A lost reply: the connection-error screen over the detail.
      await fault(server, 'DelReservation', 'notjson');
      await cancel.click();
      await page.locator('.dialog-button', { hasText: 'Conferma' }).click();
      await page.locator('.conn-error').waitFor();
      await check(page, 'connection error over the detail');
      await page.locator('.conn-error').getByRole('button', { name: 'Annulla' }).click();
      await page.locator('.conn-error').waitFor({ state: 'detached' });

      await detail.locator('.topbar-logo').click();
      await list.waitFor();
      await list.locator('.topbar-logo').click();

      const done = await listFromMenu(page, 'Fatti', 'done-exams');
      await check(page, 'past list');
      await openRow(page, done.locator('.exam-row.tappable').first());
      await check(page, 'past detail');
      await phone.context.close();
    });

    it('the lists of a second patient', async () => {
      const phone = await signedIn('lverdi');
      const { page } = phone;
      for (const [entry, cls] of [
        ['Prenotati', 'todo-exams'],
        ['Fatti', 'done-exams'],
        ['Referti Televisite', 'referti-exams'],
      ] as const) {
        const list = await listFromMenu(page, entry, cls);
        await check(page, `${entry} of a second patient`);
        await list.locator('.topbar-logo').click();
        await list.waitFor({ state: 'hidden' });
      }
      await phone.context.close();
    });

    it('the reports, the PIN dialog and its error dialog', async () => {
      const phone = await signedIn();
      const { page } = phone;
      const list = await listFromMenu(page, 'Referti Televisite', 'referti-exams');
      await check(page, 'report list');
      const detail = await openRow(page, list.locator('.exam-row.tappable').first(), 'referti-detail');
      await check(page, 'report detail');

      const download = detail.getByRole('button', { name: 'SCARICA REFERTO VISITA' });
      await download.focus();
      await download.click();
      const dialog = page.locator('.pin-layer');
      await dialog.waitFor();
      await idle(page);
      expect(await focused(page)).toContain('pin-input');
      await check(page, 'PIN dialog');
      // The number pad and the SMS code, and a way out.
      expect(await dialog.locator('.pin-input').getAttribute('inputmode')).toBe('numeric');
      expect(await dialog.locator('.pin-input').getAttribute('autocomplete')).toBe('one-time-code');
      // Tab stays inside the dialog: from its last button, "Annulla", round to the PIN field.
      await dialog.getByRole('button', { name: 'Annulla' }).focus();
      await page.keyboard.press('Tab');
      expect(await focused(page)).toContain('pin-input');
      const pin = await lastPin(server);
      await dialog.locator('.pin-input').fill(pin === '000000' ? '111111' : '000000');
      await dialog.getByRole('button', { name: 'CONFERMA CODICE INSERITO' }).click();
      await dialog.locator('.pin-error').waitFor();
      await idle(page);
      await check(page, 'PIN dialog with a wrong PIN');

      // The error dialog over the PIN dialog takes the focus, and a tap gives it back to the PIN.
      for (let i = 0; i < 6 && (await page.locator('.error-layer').count()) === 0; i++) {
        await idle(page);
        await dialog.getByRole('button', { name: 'REINVIA PIN' }).click();
        await idle(page);
      }
      const error = page.locator('.error-layer');
      await error.waitFor();
      expect(await focusWithin(page, '.error-layer')).toBe(true);
      await check(page, 'report error dialog');
      await error.click();
      await error.waitFor({ state: 'detached' });
      expect(await focused(page)).toContain('pin-input');

      // Closed with a tap beside it, the PIN dialog gives the focus back to the download button.
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'detached' });
      expect(await focused(page)).toContain('button');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('SCARICA REFERTO VISITA');
      await phone.context.close();
    });
  });

  describe('ticket, payment and billing', () => {
    it('the ticket chooser, the ticket and the connection error on its request', async () => {
      const phone = await openApp();
      const { page } = phone;
      // A slot with a later free one at its site, for the second booking below; if this day has none,
      // one past the next two days, where the other ticket journeys book expecting no ticket held.
      const booked = await bookPrivate(page, 'Visita cardiologica', 'mrossi', 0, {
        pairable: true,
        spare: 2,
      });
      await confirmBooking(page);
      await onScreen(page, 'choose-ticket');
      await check(page, 'ticket chooser');
      await fault(server, 'sendRichiestaAppuntamento', 'notjson');
      await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
      await page.locator('.conn-error').waitFor();
      await check(page, 'connection error over the ticket');
      await page.locator('.conn-error .reload').click();
      await page.locator('.confirm-ticket .ticket-box-label').waitFor();
      await idle(page);
      await check(page, 'ticket');

      // A second booking of the same day at the same site shows the ticket it already holds.
      await page.getByRole('button', { name: 'Continua' }).click();
      await onScreen(page, 'reservation-confirmed');
      await topScreen(page).getByRole('button', { name: 'Torna alla home' }).click();
      await onScreen(page, 'homepage');
      await bookPrivate(page, 'Visita cardiologica', null, 0, { after: booked });
      await confirmBooking(page);
      await onScreen(page, 'confirm-ticket');
      await idle(page);
      await check(page, 'ticket already held');
      await phone.context.close();
    });

    it('the refused ticket', async () => {
      const context = await phoneContext();
      await refuseTickets(context);
      const { page } = await openApp(context);
      await bookPrivate(page, 'Visita cardiologica', 'mrossi', 1);
      await confirmBooking(page);
      await onScreen(page, 'choose-ticket');
      await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
      await page.locator('.confirm-ticket .ticket-box.is-refused').waitFor();
      await idle(page);
      await check(page, 'refused ticket');
      await context.close();
    });

    it('the payment window from the detail', async () => {
      const phone = await signedIn();
      const { page } = phone;
      const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
      const detail = await openRow(
        page,
        list.locator('.exam-row.tappable', { hasText: 'Visita cardiologica' }).first(),
      );
      await check(page, 'payable detail');
      await detail.getByRole('button', { name: 'Paga online' }).click();
      await page
        .frameLocator('.inapp-frame')
        .getByRole('button', { name: /^Paga / })
        .waitFor();
      await check(page, 'payment window');
      await page.locator('.inapp-close').click();
      await page.locator('.inapp').waitFor({ state: 'detached' });
      await detail.waitFor();
      await phone.context.close();
    });

    it('the billing question and the billing form, empty, with errors and filled', async () => {
      const phone = await openApp();
      const { page } = phone;
      await bookPrivate(page, 'Teleconsulto dermatologico', 'gbianchi', 2);
      await acceptPending(page);
      await confirmBooking(page);
      const dialog = page.locator('.dialog');
      await dialog.waitFor();
      expect(await focusWithin(page, '.dialog')).toBe(true);
      await check(page, 'billing question');
      await dialog.getByRole('button', { name: 'Aggiungi dati di fatturazione' }).click();

      await onScreen(page, 'invoice-data');
      const form = topScreen(page);
      await idle(page);
      await check(page, 'billing form');
      await form.getByRole('button', { name: 'Modifica' }).click();
      await form.locator('.field-error').first().waitFor();
      await check(page, 'billing form with errors');
      await chooseBillingTown(form);
      await form.locator('input[name=indirizzo]').fill('Via Roma');
      await form.locator('input[name=civico]').fill('1');
      await form.locator('input[name=cap]').fill('20900');
      await check(page, 'billing form filled');
      await phone.context.close();
    });
  });
});

afterAll(() => {
  const bad = found.filter((f) => f.problems.length > 0);
  console.log(`axe: ${found.length} states checked, ${bad.length} with serious or critical violations`);
});
