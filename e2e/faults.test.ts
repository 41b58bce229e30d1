/**
 * Journeys of a booking through the stand-in server's faults: every request of the chain fails once
 * (the connection drops, it hangs then drops, or the reply is an HTML page), the patient reloads, the
 * step completes, and in the end exactly one booking exists on the server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { dismissMessages, idle, newPhoneContext, screenWaiter } from './flows/screens';
import { introOff, openHome, signInHere } from './flows/signIn';
import { confirmBooking, freeSlot, tapFirstVisit } from './flows/booking';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys({ freshConnections: true }));
});
afterAll(() => stopJourneys(server, browser));

type Mode = 'close' | 'timeout' | 'notjson' | 'lost';

async function dev(method: 'POST' | 'DELETE' | 'GET', path: string, body?: object) {
  const res = await fetch(`${server.url}dev/${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`dev ${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
}

/** The next request of the action misbehaves; a hang lasts only long enough to be one. */
const arm = (action: string, mode: Mode) =>
  dev('POST', 'faults', { action, mode, count: 1, ...(mode === 'timeout' ? { ms: 300 } : {}) });

interface BookingRow {
  id: number;
  patient: string;
  start: string;
  status: string;
}
const bookingsOf = async (patient: string) =>
  ((await dev('GET', 'state')).bookings as BookingRow[]).filter(
    (b) => b.patient === patient && b.status === 'booked',
  );

const onScreen = screenWaiter('faults');

/**
 * A chain of requests that follow each other by themselves, each failing once: for each, the
 * connection-error screen is up once it was sent, and its reload sends it again. The next fault is
 * armed before the reload, since the repeat's reply sends the next request at once.
 */
async function failEach(phone: Phone, actions: string[], mode: Mode, step: () => Promise<void>) {
  const { page } = phone;
  const sentBefore = (action: string) => phone.sent(action).length;
  let counts = new Map([[actions[0]!, sentBefore(actions[0]!)]]);
  await arm(actions[0]!, mode);
  await step();
  for (const [i, action] of actions.entries()) {
    const name = `faults-${mode}-${action}`;
    const error = page.locator('.conn-error');
    await error.waitFor({ timeout: 15_000 }).catch(async (e: unknown) => {
      await shot(page, `${name}-missing`);
      throw e;
    });
    const before = counts.get(action)!;
    expect(await error.locator('.conn-error-text').textContent()).toBe('Connessione non presente');
    expect(phone.sent(action)).toHaveLength(before + 1);
    expect(await error.count()).toBe(1);
    await shot(page, name);
    const next = actions[i + 1];
    counts = new Map(next ? [[next, sentBefore(next)]] : []);
    if (next) await arm(next, mode);
    await error.locator('.reload').click();
    await expect.poll(() => phone.sent(action).length).toBe(before + 2);
  }
  await expect.poll(() => page.locator('.conn-error').count()).toBe(0);
}

async function openApp(): Promise<{ phone: Phone; errors: string[] }> {
  const context = await newPhoneContext(browser);
  const errors: string[] = [];
  context.on('page', (page) => page.on('pageerror', (e) => errors.push(e.message)));
  const phone = await openHome(browser, server.url, context);
  await dismissMessages(phone.page);
  return { phone, errors };
}

const EXAM = 'Visita dermatologica';

/** Searches the exam from the home screen: the exam list, then the first-visit choice. */
async function chooseExam(page: Page): Promise<void> {
  const input = page.locator('#app > .screen:not([hidden]) .search-field input');
  // The closed search panel stays in the page, inert.
  if (await input.evaluate((el) => !!el.closest('[inert]')))
    await page.getByText('Prenota esame/visita').click();
  await input.fill(EXAM.split(' ').at(-1)!);
  await tapFirstVisit(page, EXAM);
}

const firstDate = (page: Page) =>
  page
    .locator('#app > .screen.exam-dates:not([hidden]) .dates-column.private .date-entry:not(.reduced)')
    .first();

/** A private booking is confirmed when the acceptance-ticket screens take over from the review. */
const booked = (page: Page) => onScreen(page, ['choose-ticket', 'confirm-ticket', 'reservation-confirmed']);

describe('a booking whose every request fails once', () => {
  it.each<Mode>(['close', 'notjson', 'timeout'])(
    '%s: each failure shows the connection error, its reload completes the step, one booking is made',
    async (mode) => {
      await dev('DELETE', 'faults');
      const before = await bookingsOf('mrossi');
      // The exam list of the home screen fails on its first load: it offers "Riprova" instead.
      await arm('getIcd9Poli', mode);
      const { phone, errors } = await openApp();
      const { page } = phone;
      await page.getByText('Prenota esame/visita').click();
      const retry = page.locator('.list-row.single.retry', { hasText: 'Riprova' });
      await retry.waitFor({ timeout: 15_000 });
      expect(await page.locator('.conn-error').count()).toBe(0);
      await shot(page, `faults-${mode}-exam-list`);
      const listsBefore = phone.sent('getIcd9Poli').length;
      await retry.click();
      await expect.poll(() => phone.sent('getIcd9Poli').length).toBe(listsBefore + 1);
      await page.locator('.entry', { hasText: EXAM }).first().waitFor();

      // The sites of the exam: the search starts all the same, the reload brings the sites panel.
      await failEach(phone, ['GetReparti'], mode, () => chooseExam(page));
      await onScreen(page, 'exam-dates');
      await idle(page);
      await firstDate(page).waitFor();
      await page.locator('.conn-error').waitFor({ state: 'detached' });

      // Back home and the same search again: start, status and dates follow each other, each retried
      // from its own connection-error screen.
      await page.keyboard.press('Escape');
      await onScreen(page, 'homepage');
      await dismissMessages(page);
      await failEach(phone, ['RequestStart', 'RequestStatus', 'RequestExamDates'], mode, () =>
        chooseExam(page),
      );
      await onScreen(page, 'exam-dates');
      await idle(page);
      await dismissMessages(page);
      await shot(page, `faults-${mode}-dates-after`);

      // The day times, then the review after the sign-in.
      await failEach(phone, ['RequestExamTimetable2'], mode, () => firstDate(page).click());
      await onScreen(page, 'exam-times');
      await idle(page);
      await freeSlot(page).waitFor();
      await dismissMessages(page);
      await freeSlot(page).click();
      await failEach(phone, ['RequestSingleExamTimetable'], mode, () => signInHere(page, 'mrossi'));
      await onScreen(page, 'reservation-review');
      await idle(page);

      // The booking itself.
      await failEach(phone, ['StartBooking'], mode, () => confirmBooking(page, { dismiss: 6 }));
      await booked(page);
      await shot(page, `faults-${mode}-booked`);
      const after = await bookingsOf('mrossi');
      expect(after).toHaveLength(before.length + 1);
      expect(phone.sent('StartBooking')).toHaveLength(2);
      expect(errors).toEqual([]);
      await phone.context.close();
    },
  );
});

describe('a booking whose reply is lost', () => {
  it('is made by the server, the reload after the connection error confirms it, and it stays one', async () => {
    await dev('DELETE', 'faults');
    const before = await bookingsOf('mrossi');
    const { phone, errors } = await openApp();
    const { page } = phone;
    await chooseExam(page);
    await onScreen(page, 'exam-dates');
    await idle(page);
    await dismissMessages(page);
    await firstDate(page).click();
    await onScreen(page, 'exam-times');
    await idle(page);
    await dismissMessages(page);
    await freeSlot(page).click();
    await signInHere(page, 'mrossi');
    await onScreen(page, 'reservation-review');

    await arm('StartBooking', 'lost');
    await confirmBooking(page, { dismiss: 6 });
    await page.locator('.conn-error').waitFor({ timeout: 15_000 });
    // The server booked although the phone heard nothing.
    const meanwhile = await bookingsOf('mrossi');
    expect(meanwhile).toHaveLength(before.length + 1);
    await shot(page, 'faults-lost-StartBooking');
    await page.locator('.conn-error .reload').click();
    await booked(page);
    await shot(page, 'faults-lost-booked');

    expect(phone.sent('StartBooking')).toHaveLength(2);
    const [first, again] = phone.sent('StartBooking');
    expect(again).toEqual(first);
    const after = await bookingsOf('mrossi');
    expect(after).toEqual(meanwhile);
    expect(errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a later start whose first requests fail, sent by the page's first script", () => {
  it.each<Mode>(['close', 'notjson', 'timeout'])(
    '%s: the sites and the exam list each offer "Riprova", which brings them',
    async (mode) => {
      await dev('DELETE', 'faults');
      const { phone, errors } = await openApp();
      const { page } = phone;
      const sent = (action: string) => phone.sent(action).length;
      await introOff(page);
      const listed = page.locator('#app > .screen.homepage:not([inert]) .exam-list .entry').first();
      await listed.waitFor({ state: 'attached' });

      await arm('GetReparti', mode);
      const sites = sent('GetReparti');
      const lists = sent('getIcd9Poli');
      await page.reload();
      await page.locator('#app > .screen.homepage:not([inert]) .site-button').click();
      const retrySites = page.locator('.list-row.retry', { hasText: 'Riprova' });
      await retrySites.waitFor({ timeout: 15_000 });
      expect([sent('GetReparti'), sent('getIcd9Poli')]).toEqual([sites + 1, lists]);
      await shot(page, `faults-${mode}-start-sites`);
      await retrySites.click();
      await expect.poll(() => sent('getIcd9Poli')).toBe(lists + 1);
      expect(sent('GetReparti')).toBe(sites + 2);
      await page.getByRole('button', { name: 'Conferma' }).click();
      await page.getByText('Prenota esame/visita').click();
      await page.locator('.entry', { hasText: EXAM }).first().waitFor();

      await arm('getIcd9Poli', mode);
      const before = sent('getIcd9Poli');
      await page.reload();
      await page.getByText('Prenota esame/visita').click();
      const retry = page.locator('.list-row.single.retry', { hasText: 'Riprova' });
      await retry.waitFor({ timeout: 15_000 });
      expect(sent('getIcd9Poli')).toBe(before + 1);
      await retry.click();
      await page.locator('.entry', { hasText: EXAM }).first().waitFor();
      expect(sent('getIcd9Poli')).toBe(before + 2);
      expect(errors).toEqual([]);
      await phone.context.close();
    },
  );
});
