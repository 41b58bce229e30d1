/**
 * Inputs that land inside the frame a screen waits for before it builds what a tap asked for: the
 * top bar's logo and the back key while the day's screen is pending, a list panel opened while the
 * lists of sites just confirmed are pending. Each journey sends its inputs in one task, so the pending
 * frame is certain, not a matter of luck.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startJourneys, stopJourneys, type RunningServer } from './harness';
import { onScreen, settled, topScreen } from './flows/screens';
import { openSitesHome } from './flows/signIn';
import { datesShown, tapFirstVisit } from './flows/booking';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

const EXAM = 'Visita cardiologica';

/** Records the class of every screen added to the app from now on, however briefly it stays. */
const watchScreens = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { added: string[] };
    w.added = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement) w.added.push(n.className);
    }).observe(document.querySelector('#app')!, { childList: true });
  });

const added = (page: Page) => page.evaluate(() => (window as unknown as { added: string[] }).added);

/** From the home screen to the dates of the exam, their first private date shown. */
async function toDates(page: Page): Promise<void> {
  await page.getByText('Prenota esame/visita').click();
  await page.locator('.search-field input').fill(EXAM.split(' ').at(-1)!);
  await tapFirstVisit(page, EXAM);
  await onScreen(page, 'exam-dates');
  await datesShown(page);
  await topScreen(page).locator('.dates-column.private .date-entry:not(.reduced)').first().waitFor();
  await watchScreens(page);
}

/** Taps the first private date, then sends `then` in the same task: before the day's screen is built. */
const tapDateThen = (page: Page, then: 'logo' | 'back twice') =>
  page.evaluate((then) => {
    const dates = document.querySelector('#app > .screen.exam-dates:not([hidden])')!;
    dates.querySelector<HTMLElement>('.dates-column.private .date-entry:not(.reduced)')!.click();
    const pending = !document.querySelector('.screen.exam-times');
    if (then === 'logo') dates.querySelector<HTMLElement>('.topbar-logo')!.click();
    else for (let i = 0; i < 2; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    return pending;
  }, then);

describe('inputs while a tapped screen is pending', () => {
  it("the top bar's logo goes back from the day's screen, which opens first", async () => {
    const { page, context } = await openSitesHome(browser, server.url);
    await toDates(page);
    expect(await tapDateThen(page, 'logo')).toBe(true);
    // The tapped screen was built, then closed by the logo's back: the patient is on the dates.
    await expect.poll(() => added(page)).toContainEqual(expect.stringContaining('exam-times'));
    await onScreen(page, 'exam-dates');
    await page.locator('.screen.exam-times').waitFor({ state: 'detached' });
    await shot(page, 'edges-logo-pending');
    await context.close();
  });

  it('two back presses act twice: the day closes, then the dates', async () => {
    const { page, context } = await openSitesHome(browser, server.url);
    await toDates(page);
    expect(await tapDateThen(page, 'back twice')).toBe(true);
    await expect.poll(() => added(page)).toContainEqual(expect.stringContaining('exam-times'));
    await onScreen(page, 'homepage');
    await page.locator('.screen.exam-times, .screen.exam-dates').first().waitFor({ state: 'detached' });
    expect(await page.locator('#app > .screen').count()).toBe(1);
    await context.close();
  });
});

describe('a list panel opened in the frame after "Conferma"', () => {
  it("shows the new sites' lists loading, never the previous sites' entries", async () => {
    const { page, sent, context } = await openSitesHome(browser, server.url);
    // The lists of every site are in.
    await page.locator('.exam-list .entry').first().waitFor({ state: 'attached' });
    const loads = sent('getIcd9Poli').length;
    await page.locator('.site-button').click();
    await page.locator('.site-popup .site-row').nth(1).click();
    const shown = await page.evaluate(() => {
      document.querySelector<HTMLElement>('.site-popup .button.primary')!.click();
      document.querySelector<HTMLElement>('.home-action.primary')!.click();
      const list = document.querySelector('.exam-list')!;
      return {
        open: !!document.querySelector('.home-stage.panel-open'),
        entries: list.querySelectorAll('.entry').length,
        spinner: !!list.querySelector('.list-spinner'),
      };
    });
    expect(shown).toEqual({ open: true, entries: 0, spinner: true });
    // Asked once, for the sites chosen: site "14" comes with site "1".
    await page.locator('.exam-list .entry').first().waitFor();
    expect(sent('getIcd9Poli').length).toBe(loads + 1);
    expect(sent('getIcd9Poli').at(-1)!['reparti[]']).toBe('14');
    expect(await page.locator('.site-label').textContent()).toBe('2 sedi selezionate');
    await settled(page);
    await shot(page, 'edges-panel-after-confirm');
    await context.close();
  });
});
