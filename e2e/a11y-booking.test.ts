/**
 * Accessibility of the booking chain: axe-core on the day times, the prescription form with its
 * errors and picture sheets, the review, the outcome, the failure, the preparation, the dossier
 * consent and the billing question; and the focus of the sheets going in and coming back.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, startServer, type Phone, type RunningServer } from './harness';
import { newPhoneContext, topScreen } from './flows';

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
const two = (n: number) => String(n).padStart(2, '0');
const italian = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

const phoneContext = (): Promise<BrowserContext> => newPhoneContext(browser);

/**
 * Runs axe on the page as it stands. The pages inside frames (the dossier notice, the payment) are the
 * booking service's, not the app's, so their content is left out.
 */
async function check(page: Page, state: string): Promise<void> {
  // Fades end before the colours are measured.
  await page.waitForTimeout(150);
  const result = await new AxeBuilder({ page }).exclude('.inapp-frame').exclude('.dossier-frame').analyze();
  const problems = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
  if (problems.length) console.log(`${state}:\n  ${problems.join('\n  ')}`);
  expect.soft(problems, state).toEqual([]);
}

async function onScreen(page: Page, cls: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (c) =>
      [...document.querySelectorAll('#app > .screen')]
        .filter((s) => !(s as HTMLElement).hidden)
        .at(-1)
        ?.classList.contains(c),
    cls,
    { timeout },
  );
}

async function idle(page: Page): Promise<void> {
  await page.locator('.loader').waitFor({ state: 'detached', timeout: 15_000 });
}

async function dismissMessages(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await page.locator('.message-bar').count()) > 0; i++) {
    await page.locator('.message-bar').click();
    await page.waitForTimeout(250);
  }
}

/** Where the focus is: inside the element matched by `selector`. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

async function openApp(): Promise<Phone> {
  const phone = await openPhone(browser, server.url, await phoneContext());
  const { page } = phone;
  await onScreen(page, 'homepage');
  await page.locator('.intro').waitFor();
  await page.evaluate(() => document.querySelectorAll('.intro').forEach((x) => x.remove()));
  await dismissMessages(page);
  return phone;
}

/** From the home screen to the day times of the first date of a column. */
async function toDayTimes(
  page: Page,
  exam: string,
  column: 'ssn' | 'private' | 'fund',
  fund = '',
  entry = '.date-entry:not(.reduced)',
): Promise<void> {
  await onScreen(page, 'homepage');
  await page.getByText('Prenota esame/visita').click();
  await page.locator('.search-field input').fill(exam.split(' ').at(-1)!);
  // The list settles after typing; a tap on a row that is being replaced is lost.
  await page.waitForTimeout(600);
  const first = page.locator('.dialog-button', { hasText: 'Primo Esame/Visita' });
  const reached = async () =>
    (await first.isVisible()) || (await page.locator('#app > .screen.exam-dates:not([hidden])').count()) > 0;
  for (let i = 0; i < 3 && !(await reached()); i++) {
    await page.locator('.entry', { hasText: exam }).first().click();
    await expect
      .poll(reached, { timeout: 3000 })
      .toBe(true)
      .catch(() => {});
  }
  if (await first.isVisible()) await first.click();
  await onScreen(page, 'exam-dates');
  await idle(page);
  if (fund) {
    await page.locator('.filter-toggle').click();
    await page.locator('.filter-button').nth(2).click();
    await page.locator('.fund-panel .fund-choice', { hasText: fund }).click();
    await page.locator('.fund-panel .panel-apply').click();
    await page.locator('.dates-column.fund .date-entry').first().waitFor({ timeout: 15_000 });
    await idle(page);
  }
  await page.locator(`.dates-column.${column} ${entry}`).first().click();
  await onScreen(page, 'exam-times');
  await idle(page);
}

async function signInHere(page: Page, user: string): Promise<void> {
  await onScreen(page, 'login');
  await page.locator('.login .first-access .already').click();
  await page.locator('.first-form input[name=l_cf]').fill(user);
  await page.locator('.first-form input[name=l_password]').fill(PASSWORD);
  await page.locator('.first-form button[type=submit]').click();
}

async function prenota(page: Page, user?: string): Promise<void> {
  await topScreen(page)
    .locator('.slot:not(.taken)', { hasNot: page.locator('.slot-reduced') })
    .locator('.slot-book')
    .first()
    .click();
  if (user) await signInHere(page, user);
}

async function concludi(page: Page): Promise<void> {
  await onScreen(page, 'reservation-review');
  await idle(page);
  const send = topScreen(page).getByRole('button', { name: 'Concludi prenotazione' });
  await expect.poll(() => send.isEnabled()).toBe(true);
  await send.click();
}

/** Opens a picture sheet from its help box and closes it with its "Chiudi" button. */
async function pictureSheet(page: Page, state: string): Promise<void> {
  const steps = topScreen(page);
  const help = steps.locator('.help-box:visible');
  await help.focus();
  await help.click();
  const sheet = steps.locator('.picture-sheet:not([hidden])');
  await sheet.locator('img').first().waitFor();
  expect(await focusIn(page, '.picture-sheet:not([hidden])'), `${state}: focus in the sheet`).toBe(true);
  await check(page, state);
  await sheet.getByRole('button', { name: 'Chiudi' }).last().click();
  await sheet.waitFor({ state: 'detached' }).catch(() => {});
  expect(await steps.locator('.picture-sheet:not([hidden])').count()).toBe(0);
  expect(await focusIn(page, '.help-box'), `${state}: focus back on the help`).toBe(true);
  // The closing tap is kept from what lies below for a moment.
  await page.waitForTimeout(600);
}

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
    if (await fresh.isVisible()) {
      await check(page, 'last prescription offered');
      await fresh.click();
    }
    await check(page, 'prescription number');
    await steps.locator('#impegnativa1').fill('000AB1234567890');
    await steps.getByRole('button', { name: 'Continua' }).click();
    await steps.locator('.error-box:visible').waitFor();
    await check(page, 'prescription number refused');
    await steps.locator('#impegnativa1').fill('030AB4000000201');
    await pictureSheet(page, 'number picture sheet');

    // Escape, the back button of browser mode, closes an open sheet and leaves the form where it is.
    await steps.locator('.help-box:visible').click();
    await steps.locator('.picture-sheet:not([hidden])').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => steps.locator('.picture-sheet:not([hidden])').count()).toBe(0);
    await onScreen(page, 'reservation-steps');
    await page.waitForTimeout(600);

    await steps.getByRole('button', { name: 'Continua' }).click();
    await steps.locator('#dataImpegnativa').fill('31/04/2020');
    await steps.getByRole('button', { name: 'Continua' }).click();
    await steps.locator('.field-error').first().waitFor();
    await check(page, 'prescription date refused');
    await steps.locator('#dataImpegnativa').fill(italian(new Date()));
    await check(page, 'prescription date');
    await pictureSheet(page, 'date picture sheet');
    await steps.getByRole('button', { name: 'Continua' }).click();

    await onScreen(page, 'reservation-review');
    await idle(page);
    await check(page, 'review, national health service');
    const review = topScreen(page);
    await review.getByRole('button', { name: 'Concludi prenotazione' }).click();
    await review.locator('.field-notice:visible').waitFor();
    await check(page, 'review without a reason');
    await review.locator('#ipotesi').fill('Palpitazioni');
    await concludi(page);

    await onScreen(page, 'reservation-confirmed');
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
    await concludi(page);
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
    await review.locator('#numeroPolizza').waitFor();
    await check(page, 'review, fund');
    await review.getByRole('button', { name: 'Concludi prenotazione' }).click();
    await review.locator('.field-notice:visible').waitFor();
    await check(page, 'review, fund, without the policy expiry');

    // The booking's reply lost: the connection-error screen over the review, and back to it.
    await review.locator('#scadenzaPolizza').fill('31/12/2030');
    await review.locator('#numeroPolizza').fill('SP-1234');
    const res = await fetch(`${server.url}dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'StartBooking', mode: 'notjson', count: 1 }),
    });
    expect(res.ok).toBe(true);
    await concludi(page);
    await page.locator('.conn-error').waitFor();
    expect(await focusIn(page, '.conn-error')).toBe(true);
    await check(page, 'connection error over the review');
    await page.locator('.conn-error').getByRole('button', { name: 'Annulla' }).click();
    await page.locator('.conn-error').waitFor({ state: 'detached' });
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
    if (terms) {
      const boxes = topScreen(page).locator('input[type=checkbox]');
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
    await consent.getByRole('button', { name: 'Conferma' }).click();
    await consent.locator('.field-error').first().waitFor();
    await idle(page);
    await check(page, 'dossier consent with errors');
    for (const box of await consent.locator('input[type=checkbox]').all()) await box.check();
    await consent.getByRole('button', { name: 'Conferma' }).click();

    await onScreen(page, 'reservation-review');
    await idle(page);
    await topScreen(page).locator('.payment-notice').waitFor();
    await check(page, 'review with the payment notice');
    await concludi(page);

    // A paid tele-visit asks for the billing data this patient lacks before the payment.
    const dialog = page.locator('.dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await focusIn(page, '.dialog')).toBe(true);
    await check(page, 'billing question');
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await dialog.waitFor({ state: 'detached' });
    await onScreen(page, 'reservation-confirmed');
    await dismissMessages(page);
    await check(page, 'outcome of a paid tele-visit');
    await phone.context.close();
  });
});
