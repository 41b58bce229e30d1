/** The search and the booking chain, to the booking and what follows it. */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { topScreen, onScreen, idle, tapUntil, dismissMessages } from './screens';
import { signInHere } from './signIn';

/**
 * Waits for the dates of a search: the countdown and the status polling done (a search at the stand-in
 * server can be made to take a while), the dates or a column's notice shown.
 */
export async function datesShown(page: Page): Promise<void> {
  await idle(page, 20_000);
  await page
    .locator('.dates-column .date-entry:visible, .dates-column .column-notice:visible')
    .first()
    .waitFor();
}

/**
 * From the home screen's exam list to the first-visit choice: the list filters as the patient types, so
 * the tap comes once it shows only the exam; the list answers taps only a moment after it is built, so
 * the patient taps until the visit-kind dialog answers.
 */
export async function chooseFirstVisit(page: Page, exam: string): Promise<void> {
  // A home screen opened by a search's end opens its list by itself once the sites are in.
  const home = page.locator('.screen.homepage:not([hidden])');
  await home.locator('.site-choice').waitFor({ state: 'attached' });
  if (!(await home.locator('.home-stage.panel-open').count()))
    await page.getByText('Prenota esame/visita').click();
  await page.locator('.search-field input').fill(exam.split(' ').at(-1)!);
  const shown = page.locator('.exam-list .entry:visible');
  await expect
    .poll(
      async () => {
        const texts = await shown.allTextContents();
        return texts.length > 0 && texts.every((t) => t.includes(exam));
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const first = page.locator('.dialog-button', { hasText: 'Primo Esame/Visita' });
  await tapUntil(shown.filter({ hasText: exam }).first(), first);
  await first.click();
}

/** A date as the patient types it (DD/MM/YYYY). */
export const italian = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

/**
 * Once the exam is typed in the exam list: taps it until the visit-kind dialog or the dates answer (the
 * list answers taps only a moment after it is built), then "Primo Esame/Visita".
 */
export async function tapFirstVisit(page: Page, exam: string): Promise<void> {
  const first = page.locator('.dialog-button', { hasText: 'Primo Esame/Visita' });
  const dates = page.locator('#app > .screen.exam-dates:not([hidden])');
  await tapUntil(
    page.locator('.entry', { hasText: exam }).first(),
    async () => (await first.isVisible()) || (await dates.count()) > 0,
  );
  if (await first.isVisible()) await first.click();
}

/**
 * From the home screen to the day times of the first date (`entry`) of a column; for the fund column,
 * the fund is chosen in the filter first.
 */
export async function toDayTimes(
  page: Page,
  exam: string,
  column: 'ssn' | 'private' | 'fund',
  fund = '',
  entry = '.date-entry:not(.reduced)',
): Promise<void> {
  await onScreen(page, 'homepage');
  await page.getByText('Prenota esame/visita').click();
  await page.locator('.search-field input').fill(exam.split(' ').at(-1)!);
  await tapFirstVisit(page, exam);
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

/**
 * The prescription form's "Continua", tapped until the form moves on to its next step or to the review:
 * for a moment after a picture sheet closes, the form keeps the closing tap from what lies below.
 */
export async function continuePrescription(page: Page): Promise<void> {
  const steps = page.locator('#app > .screen.reservation-steps').last();
  const step = () => steps.locator('.step-dot.current').textContent();
  const from = await step();
  await tapUntil(
    steps.getByRole('button', { name: 'Continua' }),
    async () => (await steps.isHidden()) || (await step()) !== from,
  );
}

/** On the day times, the first free slot's "Prenota" that is not at a reduced rate. */
export const freeSlot = (page: Page) =>
  topScreen(page)
    .locator('.slot:not(.taken)', { hasNot: page.locator('.slot-reduced') })
    .locator('.slot-book')
    .first();

/** Taps "Prenota" on the first free slot that is not at a reduced rate; signs in when asked. */
export async function prenota(page: Page, user?: string): Promise<void> {
  await freeSlot(page).click();
  if (user) await signInHere(page, user);
}

/**
 * From the home screen to a free private slot of an exam (`pick`) on the `day`-th date, then through
 * sign-in (unless `user` is null, the patient being signed in already) to the review.
 */
export async function bookPrivate(
  page: Page,
  exam: string,
  user: string | null,
  day = 0,
  pick: SlotPick = 'first',
): Promise<ShownSlot> {
  await chooseFirstVisit(page, exam);
  await onScreen(page, 'exam-dates');
  await page.locator('.dates-column.private .date-entry').nth(day).click();
  await onScreen(page, 'exam-times');
  const slot = await bookSlot(page, pick);
  if (user !== null) await signInHere(page, user);
  return slot;
}

/**
 * On the review, once loaded (and with `dismiss`, up to that many messages tapped away), taps
 * "Concludi prenotazione" as soon as it can be tapped.
 */
export async function confirmBooking(page: Page, { dismiss = 0 } = {}): Promise<void> {
  await onScreen(page, 'reservation-review');
  await idle(page);
  if (dismiss) await dismissMessages(page, dismiss);
  const send = topScreen(page).getByRole('button', { name: 'Concludi prenotazione' });
  await expect.poll(() => send.isEnabled()).toBe(true);
  await send.click();
}

/** The terms and the dossier consent, for a patient who has yet to accept them: every box ticked. */
export async function acceptPending(page: Page): Promise<void> {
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
}

/** Every acceptance-ticket request of the context is answered with no ticket. */
export const refuseTickets = (context: BrowserContext) =>
  context.route('**/orvento/r', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    if (body.get('action') !== 'sendRichiestaAppuntamento') return route.continue();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: '', messages: [] }),
    });
  });

/** On the billing form: a region, a province, then its first town once loaded; returns the town. */
export async function chooseBillingTown(form: Locator): Promise<string> {
  await form.locator('select[name=regione_residenza]').selectOption('030');
  await expect.poll(() => form.locator('select[name=provincia_residenza] option').count()).toBeGreaterThan(1);
  await form.locator('select[name=provincia_residenza]').selectOption('MB');
  await expect.poll(() => form.locator('select[name=comune_residenza] option').count()).toBeGreaterThan(1);
  const town = await form.locator('select[name=comune_residenza] option').nth(1).getAttribute('value');
  await form.locator('select[name=comune_residenza]').selectOption(town!);
  return town!;
}

/** A slot as the times screen shows it: the day line, the site and the time (HH:MM). */
export interface ShownSlot {
  day: string;
  site: string;
  time: string;
}

/**
 * Which free slot to book: the day's first; the first followed that day by another free one at its
 * site (room for a second booking under the same acceptance ticket), or else one on a later day, past
 * the `spare` days the journey leaves to the others of its file; or the first after `after`, on its
 * day and at its site.
 */
export type SlotPick = 'first' | { pairable: true; spare: number } | { after: ShownSlot };

const DAY_STEPS = 12;

const timesScreen = (page: Page) => page.locator('#app > .screen.exam-times:not([hidden])').last();

/** The day the times screen shows, once its rows are drawn. */
async function shownDay(page: Page): Promise<string> {
  await timesScreen(page).locator('ul.slots > li').first().waitFor();
  return (await timesScreen(page).locator('.day-line').textContent()) ?? '';
}

/** Steps the times screen to the next day with free slots and returns it. */
async function nextDay(page: Page, from: string): Promise<string> {
  const next = timesScreen(page).getByRole('button', { name: 'Giorno successivo' });
  if (await next.isDisabled()) throw new Error(`no day with free slots after ${from}`);
  await next.click();
  // Rows and day line are redrawn together when the reply comes.
  await timesScreen(page).locator('.day-line').filter({ hasNotText: from }).waitFor();
  return shownDay(page);
}

/** On the times screen, taps "Prenota" on the free slot `pick` asks for and returns it. */
export async function bookSlot(page: Page, pick: SlotPick = 'first'): Promise<ShownSlot> {
  let day = await shownDay(page);
  if (typeof pick === 'object' && 'after' in pick)
    for (let i = 0; day !== pick.after.day && i < DAY_STEPS; i++) day = await nextDay(page, day);
  for (let i = 0; i < DAY_STEPS; i++) {
    const rows = timesScreen(page).locator('li.slot:not(.taken)');
    const free = await rows.evaluateAll((list) =>
      list.map((r) => ({
        site: r.querySelector('.slot-site')?.textContent ?? '',
        time: r.querySelector('.slot-time .num')?.textContent ?? '',
      })),
    );
    const at =
      pick === 'first'
        ? 0
        : 'pairable' in pick
          ? free.findIndex((s, k) => free.slice(k + 1).some((l) => l.site === s.site && l.time > s.time))
          : day === pick.after.day
            ? free.findIndex((s) => s.site === pick.after.site && s.time > pick.after.time)
            : -1;
    if (at >= 0 && at < free.length) {
      await rows.nth(at).locator('.slot-book').click();
      return { day, ...free[at]! };
    }
    if (pick === 'first' || !('pairable' in pick)) break;
    for (let k = i === 0 ? pick.spare : 0; k >= 0; k--) day = await nextDay(page, day);
  }
  throw new Error(`no free slot to book (${JSON.stringify(pick)}) on ${day}`);
}
