/**
 * Steps the browser journeys share: a fresh phone context and the screen on top of the app.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** A new phone context (390×844 unless told, touch, Italian, Rome time, reduced motion). */
export const newPhoneContext = (
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<BrowserContext> =>
  browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    reducedMotion: 'reduce',
  });

/** The screen on top of the app. */
export const topScreen = (page: Page) => page.locator('#app > .screen:not([hidden])').last();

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
        time: r.querySelector('.slot-time .mono')?.textContent ?? '',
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
