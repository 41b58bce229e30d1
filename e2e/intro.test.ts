import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { setLock } from './devApi';
import { newPhoneContext, pauseAndResume } from './flows/screens';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables above.
  ({ server, browser } = await startJourneys());
});
// The arrow function delays reading both variables until teardown; passing their values here would
// hand over undefined, since beforeAll has not run yet.
afterAll(() => stopJourneys(server, browser));

/** A phone whose slides and sheets do not animate, so each screenshot shows a settled screen. */
const phoneContext = (viewport = { width: 390, height: 844 }): Promise<BrowserContext> =>
  newPhoneContext(browser, viewport);

/** A lock notice that offers the new version. */
const UPDATE_LOCK = {
  titolo: 'Aggiornamento necessario',
  testo:
    'Questa versione dell’app non è più supportata.\nScarica la nuova versione per continuare a prenotare.',
  aggiorna: 'True',
};

/** The app goes to the background and comes back, as the browser platform reports it. */
const storedApp = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? 'null') as { intro: number } | null);

/**
 * Gives the zero-based position of the active dot, so slide 1 is 0 and slide 7 is 6. With no
 * active dot, or no dots at all, the result is -1 and not an error.
 */
const currentDot = (page: Page) =>
  page.locator('.intro-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));

/** A horizontal drag across the slides. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  // from and to are pixels counted from the left edge of the slides, so the box offset is added
  // before moving. boundingBox() gives null for an element that is not visible, hence the slides
  // must be showing before a swipe.
  const box = (await page.locator('.intro-slides').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + from, y);
  await page.mouse.down();
  // The move is split into six mouse events, so the page sees a drag in progress and not a single
  // jump to the end point.
  await page.mouse.move(box.x + to, y, { steps: 6 });
  await page.mouse.up();
}

/** A finger swipe, as the phone's touch screen sends it (touch events, then pointer events). */
async function fingerSwipe(page: Page, from: number, to: number): Promise<void> {
  const box = (await page.locator('.intro-slides').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // Raw touch input goes through a DevTools protocol session, which Playwright offers on Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  // The constant id marks every point as the same finger; the events then form one continuous
  // touch.
  const point = (x: number) => [{ x: Math.round(box.x + x), y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Six equal steps, the last landing exactly on the target: from 320 to 80 the finger passes 280,
  // 240, 200, 160, 120 and 80.
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / 6),
    });
  // The protocol wants an empty point list at touchEnd, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** First run on a fresh phone: the device is enabled and the introduction opens on the home screen. */
async function firstRun(context: BrowserContext): Promise<Phone> {
  const phone = await openPhone(browser, server.url, context);
  await phone.page.locator('.intro').waitFor();
  // The welcome message of the enabling lies over the bottom of the screen until tapped away.
  await phone.page.locator('.message-bar').click();
  // Waiting for the bar to leave the page keeps it from covering the controls that the tests press
  // next.
  await phone.page.locator('.message-bar').waitFor({ state: 'detached' });
  return phone;
}

describe('introduction', () => {
  it('opens on the first run, goes through seven slides, and with the tick stays away after a reload', async () => {
    const phone = await firstRun(await phoneContext());
    const { page } = phone;
    expect(phone.sent('enablePhone')).toHaveLength(1);
    // No forced-update check on the very first run.
    expect(phone.sent('IsLocked')).toHaveLength(0);
    expect(await page.locator('.screen.homepage').count()).toBe(1);

    await shot(page, 'intro-1');
    expect(await page.locator('.intro-slide.current').textContent()).toContain('Prenotazione Marendia');
    expect(await page.locator('.intro-tick').isVisible()).toBe(false);

    // A rightward swipe on the first slide does nothing; a leftward one moves on.
    await swipe(page, 100, 320);
    expect(await currentDot(page)).toBe(0);
    await swipe(page, 320, 80);
    expect(await currentDot(page)).toBe(1);
    expect(await page.locator('.intro').getAttribute('class')).toContain('moved');
    await shot(page, 'intro-2');
    await swipe(page, 80, 320);
    expect(await currentDot(page)).toBe(0);
    // The same with a finger: horizontal swipes reach the slides, they do not scroll the page.
    await fingerSwipe(page, 320, 80);
    await expect.poll(() => currentDot(page)).toBe(1);
    // Its picture, asked for once the first slide was painted, is in.
    await expect
      .poll(() =>
        page
          .locator('.intro-slide.current .intro-art')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await fingerSwipe(page, 80, 320);
    await expect.poll(() => currentDot(page)).toBe(0);

    for (let n = 2; n <= 7; n++) {
      await page.getByRole('button', { name: 'Continua' }).click();
      expect(await currentDot(page)).toBe(n - 1);
      expect(await page.locator('.intro-slide.current').isVisible()).toBe(true);
      await shot(page, `intro-${n}`);
    }
    await expect.poll(() => page.locator('.intro-tick').isVisible()).toBe(true);
    await page.getByText('Non mostrare più').click();
    expect(await page.locator('.intro-tick input').isChecked()).toBe(true);
    await shot(page, 'intro-7-ticked');

    await page.getByRole('button', { name: 'Continua' }).click();
    expect(await page.locator('.intro').count()).toBe(0);
    expect(await storedApp(page)).toMatchObject({ intro: 0 });
    await shot(page, 'intro-closed-home');

    await page.reload();
    await page.locator('.screen.homepage').waitFor();
    await expect.poll(() => phone.sent('IsLocked').length).toBe(1);
    expect(await page.locator('.intro').count()).toBe(0);
    expect(phone.sent('enablePhone')).toHaveLength(1);
    await phone.context.close();
  });

  it('the welcome message arriving with it moves nothing on the screen', async () => {
    const context = await newPhoneContext(browser, undefined, { animated: true });
    // Shifts of any box, the introduction's and the home's under it (which the browser counts though
    // nobody sees it), named by the moved boxes' classes. Nothing touches the screen here, yet Chromium
    // flags these as after an input under Playwright: the flag is not looked at.
    await context.addInitScript(() => {
      const w = window as unknown as { shifts: string[] };
      w.shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          sources: { node: Node | null }[];
        })[]) {
          const boxes = e.sources.map((s) => {
            const el = s.node instanceof Element ? s.node : s.node?.parentElement;
            return el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?';
          });
          w.shifts.push(`${e.value.toFixed(4)} ${boxes.join(' ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The faces' swap moves the lines a little whenever it comes, and under load it may come after the
    // introduction is drawn: with them named before the device is enabled, what moves is the message's.
    await context.route('**/orvento/r', async (route) => {
      const action = new URLSearchParams(route.request().postData() ?? '').get('action');
      if (action === 'enablePhone')
        await route
          .request()
          .frame()
          .waitForFunction(() => document.documentElement.classList.contains('faces'));
      await route.fallback();
    });
    const { page } = await openPhone(browser, server.url, context);
    await page.locator('#app > .message-bar').waitFor();
    // Once the header and the bar have settled, and two frames later for the entries to be reported.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('#app')!.getAnimations({ subtree: true }).length),
      )
      .toBe(0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    expect((await page.locator('.intro-top').boundingBox())!.height).toBe(88);
    await shot(page, 'intro-1-message');
    await context.close();
  });

  it('finished without the tick, it opens again at the next start', async () => {
    const phone = await firstRun(await phoneContext());
    const { page } = phone;
    // Seven presses here: six to reach the last slide and one to close it.
    for (let n = 1; n <= 7; n++) await page.getByRole('button', { name: 'Continua' }).click();
    expect(await page.locator('.intro').count()).toBe(0);
    expect(await storedApp(page)).toMatchObject({ intro: 1 });
    await page.reload();
    await page.locator('.intro').waitFor();
    expect(await currentDot(page)).toBe(0);
    await phone.context.close();
  });
});

describe('on a small phone (360×640)', () => {
  const small = { width: 360, height: 640 };
  /** The current slide shows all its lines without scrolling, and "Continua" lies inside the screen. */
  const fits = (page: Page) =>
    page.evaluate(() => {
      const slide = document.querySelector<HTMLElement>('.intro-slide.current')!;
      const next = document.querySelector<HTMLElement>('.intro-next')!.getBoundingClientRect();
      // Both heights are rounded to whole pixels, so a difference of one is tolerated: content of
      // 501 in a slide of 500 passes, 502 fails. The button gets no such margin and must end at or
      // above the bottom of the window.
      return slide.scrollHeight <= slide.clientHeight + 1 && next.bottom <= window.innerHeight;
    });

  it('every slide fits whole, and so does the lock notice', async () => {
    // Clears the shared setting first, as a lock still active on the server could get in the way
    // of the introduction.
    await setLock(server, { off: true });
    const phone = await firstRun(await phoneContext(small));
    const { page } = phone;
    for (let n = 1; n <= 7; n++) {
      if (n > 1) await page.getByRole('button', { name: 'Continua' }).click();
      expect(await currentDot(page)).toBe(n - 1);
      expect(await fits(page)).toBe(true);
      await shot(page, `intro-small-${n}`);
    }

    // Set only after the first run, so that the reload below is what brings the notice up.
    await setLock(server, UPDATE_LOCK);
    await page.reload();
    await page.locator('.lock').waitFor();
    const button = (await page.getByRole('button', { name: 'Scarica nuova versione' }).boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(small.height);
    await shot(page, 'lock-small');
    await setLock(server, { off: true });
    await phone.context.close();
  });
});

describe('forced update', () => {
  it('the lock is shown at start over everything, and again after a resume', async () => {
    await setLock(server, { off: true });
    const phone = await firstRun(await phoneContext());
    const { page } = phone;

    await setLock(server, UPDATE_LOCK);
    await page.reload();
    const notice = page.locator('.lock');
    await notice.waitFor();
    expect(await page.locator('.lock-title').textContent()).toBe('Aggiornamento necessario');
    expect(await page.getByRole('button', { name: 'Scarica nuova versione' }).isVisible()).toBe(true);
    // Screens and the introduction are gone, not only covered.
    expect(await page.locator('#app > .screen, #app > .intro').count()).toBe(0);
    await shot(page, 'lock-start');

    // A resume checks again, once; the notice still locks, now without a new version to offer.
    await setLock(server, { titolo: 'Servizio sospeso', testo: 'Riprova più tardi.', aggiorna: 'False' });
    const before = phone.sent('IsLocked').length;
    await pauseAndResume(page);
    await expect.poll(() => page.locator('.lock-title').textContent()).toBe('Servizio sospeso');
    expect(phone.sent('IsLocked').length).toBe(before + 1);
    expect(await page.locator('.lock').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Scarica nuova versione' }).count()).toBe(0);
    await shot(page, 'lock-no-download');

    // Unlocked meanwhile: the notice stays until the app is restarted.
    await setLock(server, { off: true });
    await pauseAndResume(page);
    await expect.poll(() => phone.sent('IsLocked').length).toBe(before + 2);
    expect(await page.locator('.lock').count()).toBe(1);
    await page.reload();
    // The introduction (never ticked away) opens over the home again, which it keeps from being drawn.
    await page.locator('#app:has(> .screen.homepage) > .intro').waitFor();
    await expect.poll(() => phone.sent('IsLocked').length).toBe(before + 3);
    expect(await page.locator('.lock').count()).toBe(0);
    await phone.context.close();
  });

  it('a notice longer than a small phone starts at its title and scrolls to its button', async () => {
    await setLock(server, { off: true });
    const phone = await firstRun(await phoneContext({ width: 360, height: 640 }));
    const { page } = phone;
    // Eight titles and sixty sentences make the notice far taller than the 640 pixel screen.
    await setLock(server, {
      titolo: 'Aggiornamento necessario '.repeat(8),
      testo: 'Questa versione dell’app non è più supportata. '.repeat(60),
      aggiorna: 'True',
    });
    await page.reload();
    await page.locator('.lock').waitFor();
    const title = (await page.locator('.lock-title').boundingBox())!;
    const body = (await page.locator('.lock-body').boundingBox())!;
    // Overflowing content that is centred can start above its scroll area, where no scrolling
    // reaches it; the title must therefore not begin higher than the body.
    expect(title.y).toBeGreaterThanOrEqual(body.y);
    // Confirms that the text really overflows, without which the other checks here would prove
    // little.
    expect(await page.locator('.lock-body').evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);
    await shot(page, 'lock-long');
    const button = page.getByRole('button', { name: 'Scarica nuova versione' });
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    // Bounding boxes are relative to the viewport, so after scrolling the button's lower edge must
    // lie within the 640 pixels of height.
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    await setLock(server, { off: true });
    await phone.context.close();
  });

  it('a lock that arrives while the app is in the background shows at the resume', async () => {
    await setLock(server, { off: true });
    const phone = await firstRun(await phoneContext());
    const { page } = phone;
    await page.reload();
    // The drawn home is in the page before the app is read: the resume must find the app listening
    // (the home taken over, under the introduction, which keeps it from being drawn).
    await page.locator('.screen.homepage:not([inert])').waitFor({ state: 'attached' });
    await expect.poll(() => phone.sent('IsLocked').length).toBe(1);
    expect(await page.locator('.lock').count()).toBe(0);

    await setLock(server, {
      titolo: 'Nuova versione disponibile',
      testo: 'Aggiorna l’app.',
      aggiorna: 'True',
    });
    await pauseAndResume(page);
    await page.locator('.lock').waitFor();
    expect(phone.sent('IsLocked')).toHaveLength(2);
    expect(await page.locator('.lock-text').textContent()).toBe('Aggiorna l’app.');
    await setLock(server, { off: true });
    await phone.context.close();
  });
});
