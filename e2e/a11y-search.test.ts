/**
 * Accessibility of the home screen, the availability search with its filters, and the earlier
 * searches: axe-core on every screen, popup, dialog and panel on the way, and the focus of the popups
 * and panels going in and coming back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { axeCheck, focusIn } from './axe';
import { fault } from './devApi';
import { dismissMessages, idle, onScreen, newPhoneContext, tapUntil } from './flows/screens';
import { openSitesHome, signInFromTopBar } from './flows/signIn';
import { openFromMenu } from './flows/lists';
import { datesShown } from './flows/booking';
import { SIZES, textSize, type Size } from './sizes';

let server: RunningServer;
let browser: Browser;

/** The phone of the sizes' table the journeys run on. */
let size: Size;

/** Runs axe on the page as it stands, once slides and fades are over. */
const check = (page: Page, state: string) => axeCheck(page, `${state} at ${size.name}`);

/** The element that has the focus, described by its classes and text (empty for the page itself). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return !el || el === document.body ? '' : `${el.className} ${el.textContent ?? ''}`.trim();
  });

/** A phone that has started before (device enabled, introduction switched off), on the home screen. */
async function openApp(): Promise<Phone> {
  const phone = await openSitesHome(browser, server.url, await newPhoneContext(browser, size.viewport));
  await textSize(phone.page, size);
  return phone;
}

/**
 * From the home screen, the exam list typed down to one exam and a tap on it, again until the
 * visit-kind dialog answers: the list takes taps only a moment after it is built.
 */
async function tapCardiology(page: Page): Promise<void> {
  await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
  await page.locator('.search-field input').fill('Visita cardiologica');
  await tapUntil(page.locator('.exam-list .entry:visible').first(), page.locator('.visit-kind'));
}

describe.each(SIZES)('accessibility of the search at $name', (sized) => {
  // Each size on a server of its own, with its own earlier searches.
  beforeAll(async () => {
    size = sized;
    // A search that takes a little while, so that the countdown can be looked at.
    ({ server, browser } = await startJourneys({ searchMs: 2500 }));
  });
  afterAll(() => stopJourneys(server, browser));

  it('home screen, site popup, exam and doctor lists, visit-kind dialog, doctor popup', async () => {
    const { page, context } = await openApp();
    await check(page, 'home');

    // The site popup takes the focus and gives it back to its button.
    await page.locator('.site-button').focus();
    await page.locator('.site-button').click();
    await expect.poll(() => focusIn(page, '.site-popup')).toBe(true);
    await check(page, 'site popup');
    await page.locator('.site-popup .site-row').first().click();
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();
    await check(page, 'site popup with its hint');
    await page.locator('.site-popup .site-row').first().click();
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();
    await page.locator('.site-popup').waitFor({ state: 'hidden' });
    // The focus comes back in the frame after the popup is seen closing.
    await expect.poll(() => focused(page)).toContain('site-button');

    // The exam list: the panel takes the focus, and gives it back when it closes.
    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.exam-list .entry').first().waitFor();
    await expect.poll(() => focusIn(page, '.search-panel')).toBe(true);
    await check(page, 'exam list');
    await page.locator('.search-field input').fill('zzzzqq');
    await page.locator('.no-match').waitFor();
    await check(page, 'exam list, nothing found');
    await page.locator('.search-field input').fill('');
    await page.locator('.panel-back').click();
    await expect.poll(() => focused(page)).toContain('Prenota esame/visita');
    // The panel slid out of view takes no part in the keyboard's round.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '.search-panel')).toBe(false);
    }

    // The visit-kind dialog.
    await tapCardiology(page);
    await page.locator('.visit-kind').waitFor();
    await expect.poll(() => focusIn(page, '.visit-kind')).toBe(true);
    await check(page, 'visit-kind dialog');
    await page.locator('.visit-kind .dialog-button:visible', { hasText: 'Annulla' }).click();
    await page.locator('.visit-kind').waitFor({ state: 'detached' });
    await page.locator('.panel-back').click();

    // The doctor list and a doctor's exams.
    await page.locator('.home-action', { hasText: 'Scegli medico' }).click();
    await page.locator('.doctor-list .entry').first().waitFor();
    await check(page, 'doctor list');
    await page.locator('.doctor-list .entry').first().click();
    await page.locator('.doctor-popup').waitFor();
    await expect.poll(() => focusIn(page, '.doctor-popup')).toBe(true);
    await check(page, 'doctor popup');
    await page.locator('.doctor-popup button', { hasText: 'Indietro' }).click();
    await page.locator('.doctor-popup').waitFor({ state: 'detached' });
    expect(await focused(page)).toContain('entry');
    await page.locator('.panel-back').click();

    // A list that failed to load offers "Riprova" in its place.
    await fault(server, 'getIcd9Poli', 'notjson');
    await page.locator('.site-button').click();
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();
    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.exam-list .retry').waitFor();
    await check(page, 'exam list to load again');
    await page.locator('.exam-list .retry').click();
    await page.locator('.exam-list .entry').first().waitFor();
    await context.close();
  });

  it('the countdown, the dates, the filter bar and its three panels, the fund column', async () => {
    const { page, context } = await openApp();
    await tapCardiology(page);
    await page.locator('.visit-kind .dialog-button:visible').first().click();
    await onScreen(page, 'exam-dates');
    await page.locator('.loader-text', { hasText: /^Attendi \d s$/ }).waitFor();
    await check(page, 'countdown');
    await datesShown(page);
    await dismissMessages(page);
    await check(page, 'dates');

    await page.locator('.filter-toggle').click();
    await check(page, 'filter bar');
    for (const [i, kind] of (['sites', 'doctors', 'fund'] as const).entries()) {
      const button = page.locator('.filter-button').nth(i);
      await button.click();
      await expect.poll(() => focusIn(page, `.${kind}-panel`)).toBe(true);
      if (kind === 'doctors') await page.locator('.doctors-panel .doctor').first().waitFor();
      if (kind === 'fund') await page.locator('.fund-panel .fund-choice').nth(1).waitFor();
      await check(page, `${kind} panel`);
      await button.click();
      await expect.poll(() => focusIn(page, '.filter-bar')).toBe(true);
    }

    // A fund with a note: its popup, then the fund column.
    await page.locator('.filter-button').nth(2).click();
    const withNote = page.locator('.fund-panel .fund-row', { has: page.locator('.fund-info') }).first();
    await withNote.locator('.fund-choice').click();
    await check(page, 'fund panel with a note');
    await page.locator('.fund-panel .panel-apply').click();
    await datesShown(page);
    await dismissMessages(page);
    await check(page, 'dates of a fund');

    // An empty doctors choice paints the hint red.
    await page.locator('.filter-button').nth(1).click();
    await page.locator('.doctors-panel .doctor').first().click();
    await page.locator('.doctors-panel .doctor').first().click();
    await page.locator('.doctors-panel .panel-apply').click();
    await check(page, 'doctors panel with its hint');
    await page.locator('.doctors-panel .any-doctor').click();
    await page.locator('.doctors-panel .panel-apply').click();

    // The dates fail to load: the connection-error screen.
    await fault(server, 'RequestExamDates', 'notjson');
    await page.locator('.filter-button').nth(2).click();
    await page.locator('.fund-panel .fund-choice').first().click();
    await page.locator('.fund-panel .panel-apply').click();
    await page.locator('.conn-error').waitFor();
    await check(page, 'connection error');
    await page.locator('.conn-error .reload').click();
    await datesShown(page);
    await dismissMessages(page);

    // Back home, whose sites fail to load: the site popup offers "Riprova".
    await fault(server, 'GetReparti', 'notjson');
    await page.locator('.exam-dates .topbar-logo').click();
    await onScreen(page, 'homepage');
    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.site-popup .retry').waitFor();
    await check(page, 'site popup to load again');
    await context.close();
  });

  it('the earlier searches', async () => {
    const { page, context } = await openApp();
    await signInFromTopBar(page, 'mrossi');
    await onScreen(page, 'homepage');
    await idle(page, 20_000);
    await dismissMessages(page);

    // A search of the patient's own, so that the list has a row.
    await tapCardiology(page);
    await page.locator('.visit-kind .dialog-button:visible').first().click();
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    await page.locator('.exam-dates .topbar-logo').click();
    await onScreen(page, 'homepage');
    await idle(page, 20_000);
    await dismissMessages(page);

    await openFromMenu(page, 'Cercati', 'searched-exams');
    await page.locator('.searched-row').first().waitFor();
    await idle(page, 20_000);
    await dismissMessages(page);
    await check(page, 'earlier searches');
    await context.close();
  });
});
