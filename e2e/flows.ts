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
