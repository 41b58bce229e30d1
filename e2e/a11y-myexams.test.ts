/**
 * Accessibility of the exam lists, the detail, the reports, the ticket, the payment and the billing
 * form: axe-core on every screen, dialog and panel the patient meets on the way, and the focus of the
 * dialogs going in and coming back.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, startServer, type Phone, type RunningServer } from './harness';
import { bookSlot, newPhoneContext, topScreen, type ShownSlot, type SlotPick } from './flows';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const PASSWORD = 'Marendia2024';

const phoneContext = (): Promise<BrowserContext> => newPhoneContext(browser);

/** Every state checked, with what axe found serious or critical in it. */
const found: { state: string; problems: string[] }[] = [];

/**
 * Runs axe on the page as it stands. The stand-in payment page inside the in-app frame is the
 * server's, not the app's, so the frame's content is left out.
 */
async function check(page: Page, state: string): Promise<void> {
  // Fades end before the colours are measured.
  await page.waitForTimeout(150);
  const result = await new AxeBuilder({ page }).exclude('.inapp-frame').analyze();
  const problems = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
  found.push({ state, problems });
  expect.soft(problems, state).toEqual([]);
}

const visibleScreen = (page: Page, cls: string) => page.locator(`.screen.${cls}:not([hidden])`);
const loaderGone = (page: Page) => page.locator('.loader').waitFor({ state: 'detached' });

async function onScreen(page: Page, cls: string): Promise<void> {
  await page.waitForFunction(
    (c) =>
      [...document.querySelectorAll('#app > .screen')]
        .filter((s) => !(s as HTMLElement).hidden)
        .at(-1)
        ?.classList.contains(c),
    cls,
    { timeout: 15_000 },
  );
}

async function dismissMessages(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('.message-bar').count()) > 0; i++) {
    await page.locator('.message-bar').click();
    await page.waitForTimeout(250);
  }
}

/** A phone past its first run, with the patient signed in on the home screen. */
async function signedIn(username = 'mrossi'): Promise<Phone> {
  const phone = await openPhone(browser, server.url, await phoneContext());
  const { page } = phone;
  await page.waitForFunction(() => localStorage.getItem('app') !== null);
  await page.evaluate(() => {
    const app = JSON.parse(localStorage.getItem('app')!) as object;
    localStorage.setItem('app', JSON.stringify({ ...app, intro: 0 }));
  });
  await page.reload();
  await page.locator('.header-login').click();
  await page.locator('.link-button.already').click();
  await page.locator('input[name=l_cf]:visible').fill(username);
  await page.locator('input[name=l_password]:visible').fill(PASSWORD);
  await page.locator('button[type=submit]:visible').click();
  await page.locator('.header-user').waitFor();
  await dismissMessages(page);
  return phone;
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.screen:not([hidden]) .header-user').click();
  await page.locator('.side-menu-entry', { hasText: entry }).click();
  await loaderGone(page);
}

async function fault(action: string, mode: 'close' | 'notjson'): Promise<void> {
  const res = await fetch(`${server.url}dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action, mode, count: 1 }),
  });
  expect(res.ok).toBe(true);
}

async function lastPin(): Promise<string> {
  const res = await fetch(`${server.url}dev/outbox?format=json`);
  const rows = (await res.json()) as { channel: string; body: string }[];
  const sms = rows.find((r) => r.channel === 'sms' && /PIN/.test(r.body));
  const pin = /(\d{4,})/.exec(sms?.body ?? '')?.[1];
  if (!pin) throw new Error('no PIN in the outbox');
  return pin;
}

/** The element that has the focus, as its class list (empty for the page itself). */
const focused = (page: Page) =>
  page.evaluate(() =>
    document.activeElement === document.body ? '' : (document.activeElement?.className ?? ''),
  );

/** From the home screen to a free private slot of an exam (`pick`), then through sign-in to the review. */
async function bookPrivate(
  page: Page,
  exam: string,
  user: string | null,
  day = 0,
  pick: SlotPick = 'first',
): Promise<ShownSlot> {
  await page.getByText('Prenota esame/visita').click();
  await page.locator('.search-field input').fill(exam.split(' ').at(-1)!);
  const shown = page.locator('.exam-list .entry:visible');
  await expect
    .poll(async () => {
      const texts = await shown.allTextContents();
      return texts.length > 0 && texts.every((t) => t.includes(exam));
    })
    .toBe(true);
  const first = page.locator('.dialog-button', { hasText: 'Primo Esame/Visita' });
  await expect
    .poll(
      async () => {
        if (await first.isVisible()) return true;
        await shown.filter({ hasText: exam }).first().click();
        return first.waitFor({ timeout: 1000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await first.click();
  await onScreen(page, 'exam-dates');
  await page.locator('.dates-column.private .date-entry').nth(day).click();
  await onScreen(page, 'exam-times');
  const slot = await bookSlot(page, pick);
  if (user === null) return slot;
  await onScreen(page, 'login');
  await page.locator('.login .first-access .already').click();
  await page.locator('.first-form input[name=l_cf]').fill(user);
  await page.locator('.first-form input[name=l_password]').fill(PASSWORD);
  await page.locator('.first-form button[type=submit]').click();
  return slot;
}

async function openApp(): Promise<Phone> {
  const phone = await openPhone(browser, server.url, await phoneContext());
  const { page } = phone;
  await onScreen(page, 'homepage');
  await page.locator('.intro').waitFor();
  await page.evaluate(() => document.querySelectorAll('.intro').forEach((x) => x.remove()));
  await page.locator('.message-bar').click();
  await page.locator('.message-bar').waitFor({ state: 'detached' });
  return phone;
}

async function confirmBooking(page: Page): Promise<void> {
  await onScreen(page, 'reservation-review');
  const send = page.getByRole('button', { name: 'Concludi prenotazione' });
  await expect.poll(() => send.isEnabled()).toBe(true);
  await send.click();
}

describe('exam lists and detail', () => {
  it('the lists, the details, the cancel dialogs and the connection error', async () => {
    const phone = await signedIn();
    const { page } = phone;

    await openFromMenu(page, 'Prenotati');
    const list = visibleScreen(page, 'todo-exams');
    await list.waitFor();
    await check(page, 'booked list');

    await list
      .locator('.exam-row.tappable', { has: page.locator('.row-ticket') })
      .first()
      .click();
    const detail = visibleScreen(page, 'exam-detail');
    await detail.waitFor();
    await loaderGone(page);
    await check(page, 'detail with a ticket');
    await detail.locator('.topbar-logo').click();
    await list.waitFor();

    await list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' }).click();
    await detail.waitFor();
    await loaderGone(page);
    await check(page, 'SSN detail');

    // The cancel dialog takes the focus and gives it back to the button that opened it.
    const cancel = detail.getByRole('button', { name: 'Cancella prenotazione' });
    await cancel.focus();
    await cancel.click();
    await page.locator('.dialog').waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('.dialog'))).toBe(true);
    await check(page, 'cancel dialog');
    await page.locator('.dialog-button', { hasText: 'Annulla' }).click();
    await page.locator('.dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toContain('danger');

    // A lost reply: the connection-error screen over the detail.
    await fault('DelReservation', 'notjson');
    await cancel.click();
    await page.locator('.dialog-button', { hasText: 'Conferma' }).click();
    await page.locator('.conn-error').waitFor();
    await check(page, 'connection error over the detail');
    await page.locator('.conn-error').getByRole('button', { name: 'Annulla' }).click();
    await page.locator('.conn-error').waitFor({ state: 'detached' });

    await detail.locator('.topbar-logo').click();
    await list.waitFor();
    await list.locator('.topbar-logo').click();

    await openFromMenu(page, 'Fatti');
    const done = visibleScreen(page, 'done-exams');
    await done.waitFor();
    await check(page, 'past list');
    await done.locator('.exam-row.tappable').first().click();
    await visibleScreen(page, 'exam-detail').waitFor();
    await loaderGone(page);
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
      await openFromMenu(page, entry);
      const list = visibleScreen(page, cls);
      await list.waitFor();
      await check(page, `${entry} of a second patient`);
      await list.locator('.topbar-logo').click();
      await list.waitFor({ state: 'hidden' });
    }
    await phone.context.close();
  });

  it('the reports, the PIN dialog and its error dialog', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openFromMenu(page, 'Referti Televisite');
    const list = visibleScreen(page, 'referti-exams');
    await list.waitFor();
    await check(page, 'report list');
    await list.locator('.exam-row.tappable').first().click();
    const detail = visibleScreen(page, 'referti-detail');
    await detail.waitFor();
    await check(page, 'report detail');

    const download = detail.getByRole('button', { name: 'SCARICA REFERTO VISITA' });
    await download.focus();
    await download.click();
    const dialog = page.locator('.pin-layer');
    await dialog.waitFor();
    await loaderGone(page);
    expect(await focused(page)).toContain('pin-input');
    await check(page, 'PIN dialog');
    // Tab stays inside the dialog: from its last button round to the PIN field.
    await dialog.getByRole('button', { name: 'REINVIA PIN' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toContain('pin-input');
    const pin = await lastPin();
    await dialog.locator('.pin-input').fill(pin === '000000' ? '111111' : '000000');
    await dialog.getByRole('button', { name: 'CONFERMA CODICE INSERITO' }).click();
    await dialog.locator('.pin-error').waitFor();
    await loaderGone(page);
    await check(page, 'PIN dialog with a wrong PIN');

    // The error dialog over the PIN dialog takes the focus, and a tap gives it back to the PIN.
    for (let i = 0; i < 6 && (await page.locator('.error-layer').count()) === 0; i++) {
      await loaderGone(page);
      await dialog.getByRole('button', { name: 'REINVIA PIN' }).click();
      await loaderGone(page);
    }
    const error = page.locator('.error-layer');
    await error.waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('.error-layer'))).toBe(true);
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
    const booked = await bookPrivate(page, 'Visita cardiologica', 'mrossi', 0, { pairable: true, spare: 2 });
    await confirmBooking(page);
    await onScreen(page, 'choose-ticket');
    await check(page, 'ticket chooser');
    await fault('sendRichiestaAppuntamento', 'notjson');
    await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
    await page.locator('.conn-error').waitFor();
    await check(page, 'connection error over the ticket');
    await page.locator('.conn-error .reload').click();
    await page.locator('.confirm-ticket .ticket-box-label').waitFor();
    await loaderGone(page);
    await check(page, 'ticket');

    // A second booking of the same day at the same site shows the ticket it already holds.
    await page.getByRole('button', { name: 'Continua' }).click();
    await onScreen(page, 'reservation-confirmed');
    await topScreen(page).getByRole('button', { name: 'Torna alla home' }).click();
    await onScreen(page, 'homepage');
    await bookPrivate(page, 'Visita cardiologica', null, 0, { after: booked });
    await confirmBooking(page);
    await onScreen(page, 'confirm-ticket');
    await loaderGone(page);
    await check(page, 'ticket already held');
    await phone.context.close();
  });

  it('the refused ticket', async () => {
    const context = await phoneContext();
    await context.route('**/orvento/r', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('action') !== 'sendRichiestaAppuntamento') return route.continue();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: '', messages: [] }),
      });
    });
    const phone = await openPhone(browser, server.url, context);
    const { page } = phone;
    await onScreen(page, 'homepage');
    await page.locator('.intro').waitFor();
    await page.evaluate(() => document.querySelectorAll('.intro').forEach((x) => x.remove()));
    await page.locator('.message-bar').click();
    await bookPrivate(page, 'Visita cardiologica', 'mrossi', 1);
    await confirmBooking(page);
    await onScreen(page, 'choose-ticket');
    await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
    await page.locator('.confirm-ticket .ticket-box.is-refused').waitFor();
    await loaderGone(page);
    await check(page, 'refused ticket');
    await context.close();
  });

  it('the payment window from the detail', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openFromMenu(page, 'Prenotati');
    const list = visibleScreen(page, 'todo-exams');
    await list.waitFor();
    await list.locator('.exam-row.tappable', { hasText: 'Visita cardiologica' }).first().click();
    const detail = visibleScreen(page, 'exam-detail');
    await detail.waitFor();
    await loaderGone(page);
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
    for (const [cls, button] of [
      ['accept-condition', /Accetta/],
      ['confirm-dossier', /Conferma|Acconsento|Prosegui/],
    ] as const) {
      const here = await onScreen(page, cls).then(
        () => true,
        () => false,
      );
      if (!here) continue;
      const checks = topScreen(page).locator('input[type=checkbox]');
      for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).check();
      await topScreen(page).getByRole('button', { name: button }).first().click();
    }
    await confirmBooking(page);
    const dialog = page.locator('.dialog');
    await dialog.waitFor();
    expect(await page.evaluate(() => !!document.activeElement?.closest('.dialog'))).toBe(true);
    await check(page, 'billing question');
    await dialog.getByRole('button', { name: 'Aggiungi dati di fatturazione' }).click();

    await onScreen(page, 'invoice-data');
    const form = topScreen(page);
    await loaderGone(page);
    await check(page, 'billing form');
    await form.getByRole('button', { name: 'Modifica' }).click();
    await form.locator('.field-error').first().waitFor();
    await check(page, 'billing form with errors');
    await form.locator('select[name=regione_residenza]').selectOption('030');
    await expect
      .poll(() => form.locator('select[name=provincia_residenza] option').count())
      .toBeGreaterThan(1);
    await form.locator('select[name=provincia_residenza]').selectOption('MB');
    await expect.poll(() => form.locator('select[name=comune_residenza] option').count()).toBeGreaterThan(1);
    const town = await form.locator('select[name=comune_residenza] option').nth(1).getAttribute('value');
    await form.locator('select[name=comune_residenza]').selectOption(town!);
    await form.locator('input[name=indirizzo]').fill('Via Roma');
    await form.locator('input[name=civico]').fill('1');
    await form.locator('input[name=cap]').fill('20900');
    await check(page, 'billing form filled');
    await phone.context.close();
  });
});

afterAll(() => {
  const bad = found.filter((f) => f.problems.length > 0);
  console.log(`axe: ${found.length} states checked, ${bad.length} with serious or critical violations`);
});
