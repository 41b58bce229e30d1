/**
 * Accessibility of what every screen shares: the loader, the connection-error screen, the message bar,
 * the dialog, the introduction, the lock notice and the in-app browser frame. axe-core on each, the
 * focus going into the dialogs and coming back, and Escape as the back action of browser-test mode.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startJourneys, stopJourneys, type RunningServer } from './harness';
import { axeCheck, focusIn } from './axe';
import { setLock } from './devApi';
import { dismissMessages, idle, newPhoneContext, onScreen } from './flows/screens';
import { signedIn } from './flows/signIn';
import { openFromMenu } from './flows/lists';
import { SIZES, textSize, type Size } from './sizes';

let server: RunningServer;
let browser: Browser;

/** The phone of the sizes' table the journeys run on. */
let size: Size;

const phoneContext = (): Promise<BrowserContext> => newPhoneContext(browser, size.viewport);

/**
 * Runs axe on the page as it stands. The page inside the in-app frame is the server's, not the app's,
 * so its content is left out.
 */
const check = (page: Page, state: string) =>
  axeCheck(page, `${state} at ${size.name}`, { exclude: ['.inapp-frame'] });

/** Buttons (and elements acting as buttons) with no accessible name: axe's rule, kept visible here. */
const unnamedButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role=button]')]
      .filter((b) => b.getClientRects().length > 0)
      .filter(
        (b) =>
          !(b.getAttribute('aria-label') ?? '').trim() &&
          !(b.getAttribute('aria-labelledby') ?? '').trim() &&
          !(b.textContent ?? '').trim() &&
          !(b.getAttribute('title') ?? '').trim(),
      )
      .map((b) => b.outerHTML.slice(0, 120)),
  );

/** The element that has the focus, as its class list (empty for the page itself). */
const focused = (page: Page) =>
  page.evaluate(() =>
    !document.activeElement || document.activeElement === document.body
      ? ''
      : document.activeElement.className,
  );

describe.each(SIZES)('accessibility of the shared surfaces at $name', (sized) => {
  // Each size on a server of its own, so that one size's lock or cancelled booking is not the next one's.
  beforeAll(async () => {
    size = sized;
    ({ server, browser } = await startJourneys());
  });
  afterAll(() => stopJourneys(server, browser));

  it('first run: loader, connection error, message bar with a link, every slide of the introduction', async () => {
    const context = await phoneContext();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let attempt = 0;
    await context.route('**/orvento/r', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('action') !== 'enablePhone') return route.continue();
      attempt++;
      await held;
      if (attempt === 1) return route.abort('connectionrefused');
      const res = await route.fetch();
      const reply = (await res.json()) as object;
      await route.fulfill({
        response: res,
        json: {
          ...reply,
          messages: ['Leggi le <a href="https://www.example.org/">condizioni</a> del <b>servizio</b>.'],
        },
      });
    });
    const phone = await openPhone(browser, server.url, context);
    const { page } = phone;
    await textSize(page, size);
    await page.locator('.loader').waitFor();
    await check(page, 'loader');
    release();

    await page.locator('.conn-error').waitFor();
    await check(page, 'connection error');
    expect(await focused(page)).toContain('reload');
    expect(await page.getByRole('button', { name: 'Riprova' }).count()).toBe(1);
    expect(await unnamedButtons(page)).toEqual([]);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(page, '.conn-error'), key).toBe(true);
    }
    await page.locator('.conn-error .reload').click();

    await page.locator('.message-bar').waitFor();
    // The introduction takes the focus at once, over the home screen.
    await page.locator('.intro').waitFor();
    expect(await focusIn(page, '.intro')).toBe(true);
    await check(page, 'message bar over the introduction');
    expect(await unnamedButtons(page)).toEqual([]);
    await dismissMessages(page);

    for (let n = 1; n <= 7; n++) {
      if (n > 1) await page.locator('.intro-next').click();
      await check(page, `introduction, slide ${n}`);
    }
    // The slides move with the arrow keys too.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('.intro-slide.current').getAttribute('aria-label')).toBe('6 di 7');
    await page.keyboard.press('ArrowRight');
    await page.locator('.intro-next').click();
    await page.locator('.intro').waitFor({ state: 'detached' });
    await onScreen(page, 'homepage');
    await check(page, 'home screen after the introduction');
    expect(await unnamedButtons(page)).toEqual([]);
    await context.close();
  });

  it('the lock notice takes the focus, and its button is named', async () => {
    await setLock(server, {
      titolo: 'Aggiornamento necessario',
      testo: 'Questa versione dell’app non è più supportata.',
      aggiorna: 'True',
    });
    try {
      // The first run enables the device and checks no lock; the next start does.
      const phone = await openPhone(browser, server.url, await phoneContext());
      const { page } = phone;
      await page.waitForFunction(() => localStorage.getItem('app') !== null);
      await page.reload();
      await textSize(page, size);
      await page.locator('.lock').waitFor();
      await page.waitForFunction(() => document.activeElement?.classList.contains('lock'));
      await idle(page);
      await check(page, 'lock notice');
      expect(await page.getByRole('button', { name: 'Scarica nuova versione' }).count()).toBe(1);
      await phone.context.close();
    } finally {
      await setLock(server, { off: true });
    }
  });

  it('dialog and in-app frame take the focus and give it back; Escape is the back action', async () => {
    const phone = await signedIn(browser, server.url, 'mrossi', await phoneContext());
    const { page } = phone;
    await textSize(page, size);
    expect(await unnamedButtons(page)).toEqual([]);
    await openFromMenu(page, 'Prenotati', 'todo-exams');
    await dismissMessages(page);
    // The title bar every list screen shares: a heading whose button toggles between one line and the
    // whole, and owns that state (the heading carries none).
    const heading = page.locator('.todo-exams:not([hidden]) h1.titlebar');
    const title = heading.getByRole('button', { name: 'Prenotati' });
    await check(page, 'screen with a title bar');
    await title.focus();
    await page.keyboard.press('Enter');
    expect(await title.getAttribute('aria-expanded')).toBe('true');
    expect(await heading.getAttribute('aria-expanded')).toBeNull();
    await check(page, 'title bar opened');
    await page.locator('.exam-row.tappable', { hasText: 'Visita cardiologica' }).first().click();
    await onScreen(page, 'exam-detail');
    await idle(page);
    await dismissMessages(page);

    // The dialog: its first button has the focus; closing gives it back to the button that opened it.
    const cancel = page.getByRole('button', { name: 'Cancella prenotazione' });
    await cancel.focus();
    await cancel.click();
    await page.locator('.dialog').waitFor();
    expect(await focusIn(page, '.dialog')).toBe(true);
    await check(page, 'confirm dialog');
    // Tab and Shift+Tab go round the dialog's buttons, never onto the screen beneath.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(page, '.dialog'), key).toBe(true);
    }
    await page.locator('.dialog-button', { hasText: 'Annulla' }).click();
    await page.locator('.dialog-layer').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancella prenotazione');

    // The in-app frame: its close button has the focus; Escape closes it as the phone's back button
    // closes the in-app browser, and the detail stays.
    const pay = page.getByRole('button', { name: 'Paga online' });
    await pay.focus();
    await pay.click();
    await page
      .frameLocator('.inapp-frame')
      .getByRole('button', { name: /^Paga / })
      .waitFor();
    await expect.poll(() => focused(page)).toContain('inapp-close');
    await check(page, 'in-app frame');
    expect(await unnamedButtons(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('.inapp').waitFor({ state: 'detached' });
    await onScreen(page, 'exam-detail');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Paga online');

    // Escape as the back button: the detail goes back to the list, the list to the home screen.
    await page.keyboard.press('Escape');
    await onScreen(page, 'todo-exams');
    await page.keyboard.press('Escape');
    await onScreen(page, 'homepage');
    await phone.context.close();
  });
});
