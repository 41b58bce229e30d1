/** The phone's context, the screens on top, waiting on what the app shows, messages, gestures and screenshots. */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { shot } from '../harness';

/**
 * A new phone context (390×844 unless told, touch, Italian, Rome time), with reduced motion unless
 * `animated`, and without the app's service worker unless `worker`, so that every load meets the server
 * and the routes of the journey.
 */
export const newPhoneContext = (
  browser: Browser,
  viewport = { width: 390, height: 844 },
  { animated = false, worker = false } = {},
): Promise<BrowserContext> =>
  browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: worker ? 'allow' : 'block',
    ...(animated ? {} : { reducedMotion: 'reduce' as const }),
  });

/** The screen on top of the app. */
export const topScreen = (page: Page) => page.locator('#app > .screen:not([hidden])').last();

/** The screens of a kind that are not hidden. */
export const visibleScreen = (page: Page, cls: string) => page.locator(`.screen.${cls}:not([hidden])`);

/**
 * A wait for the screen on top to have a class (or one of several). With `failShot`, a screenshot
 * `<failShot>-failed-waiting-<class>` shows what was on top instead when the wait gives up.
 */
export const screenWaiter =
  (failShot?: string) =>
  async (page: Page, cls: string | readonly string[], timeout = 15_000): Promise<void> => {
    const classes = typeof cls === 'string' ? [cls] : [...cls];
    await page
      .waitForFunction(
        (cs) => {
          const top = [...document.querySelectorAll('#app > .screen')]
            .filter((s) => !(s as HTMLElement).hidden)
            .at(-1);
          return !!top && cs.some((c) => top.classList.contains(c));
        },
        classes,
        { timeout },
      )
      .catch(async (e: unknown) => {
        if (failShot) await shot(page, `${failShot}-failed-waiting-${classes.join('-')}`);
        throw e;
      });
  };

export const onScreen = screenWaiter();

/** The loader is gone. */
export const idle = (page: Page, timeout = 15_000) =>
  page.locator('.loader').waitFor({ state: 'detached', timeout });

// Waiting on the app: on what it shows, never on a length of time.

/** Checks `cond` until it holds or `timeout` ms have passed; says whether it held. */
async function holds(cond: () => Promise<boolean>, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await cond()) return true;
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Two frames drawn: whatever the last change set off (a resize, a transition) has begun. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * Waits for the slides, pops and fades to end and for a frame after them, so that a screenshot or a
 * measure shows the screen at rest. Spinners and the loader's bar move for as long as a wait lasts:
 * they are not waited for.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return (
          (a.playState !== 'running' && !a.pending) ||
          a.effect?.getTiming().iterations === Infinity ||
          !!target?.closest('.loader')
        );
      }),
    undefined,
    { timeout, polling: 'raf' },
  );
  await nextFrame(page);
}

/** Sets the window's size, then waits for the page to have answered it and come to rest. */
export async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await nextFrame(page);
  await settled(page);
}

/**
 * Taps until the tap shows its effect, for controls the app leaves deaf for a moment (a list just
 * built, a form whose picture sheet has just closed). Each tap gets `every` ms to show its effect
 * before the next: a tap must be harmless to repeat until `done` holds, and `done` must hold as soon
 * as one has taken.
 */
export async function tapUntil(
  tap: Locator | (() => Promise<unknown>),
  done: Locator | (() => Promise<boolean>),
  { timeout = 15_000, every = 500 } = {},
): Promise<void> {
  const reached = typeof done === 'function' ? done : () => done.isVisible();
  const send = typeof tap === 'function' ? tap : () => tap.click({ timeout: 4 * every });
  const end = Date.now() + timeout;
  let refused: unknown;
  while (!(await reached())) {
    if (Date.now() >= end) throw new Error(`no effect of the tap in ${timeout} ms`, { cause: refused });
    // A tap can be refused for a while too: a layer on its way over the target, a row being redrawn.
    const sent = await send().then(
      () => true,
      (e: unknown) => ((refused = e), false),
    );
    if (sent) await holds(reached, every);
  }
}

/** The message on display, marked so that its replacement can be told from it; false if none shows. */
const markMessage = (page: Page) =>
  page.evaluate(() => {
    const first = document.querySelector('.message-bar .message-text')?.firstChild;
    if (first) (first as ChildNode & { seen?: true }).seen = true;
    return !!first;
  });

/**
 * Taps the message bar, if one shows, and waits for it to move on: its text replaced by the next
 * message, or the bar gone. Says whether there was a message to tap.
 */
export async function nextMessage(page: Page): Promise<boolean> {
  if (!(await markMessage(page))) return false;
  await page
    .locator('.message-bar')
    .click({ timeout: 5000 })
    .catch(() => {});
  await page.waitForFunction(() => {
    const first = document.querySelector('.message-bar .message-text')?.firstChild;
    return !(first as (ChildNode & { seen?: true }) | undefined)?.seen;
  });
  return true;
}

/** Taps the message bar until no message is left (a few at the most). */
export async function dismissMessages(page: Page, tries = 6): Promise<void> {
  for (let i = 0; i < tries; i++) if (!(await nextMessage(page))) return;
}

/**
 * The screenshot at the journey's size, then again on a small phone (name-360); with `toEnd`, a page
 * longer than the small phone is looked at down to its end too (name-360-end).
 */
export async function shots(page: Page, name: string, { toEnd = false } = {}): Promise<void> {
  await settled(page);
  await shot(page, name);
  const size = page.viewportSize()!;
  await resize(page, { width: 360, height: 640 });
  await shot(page, `${name}-360`);
  const pageEl = topScreen(page).locator('.page').first();
  if (
    toEnd &&
    (await pageEl.count()) > 0 &&
    (await pageEl.evaluate((e) => e.scrollHeight > e.clientHeight))
  ) {
    await pageEl.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await shot(page, `${name}-360-end`);
    await pageEl.evaluate((e) => (e.scrollTop = 0));
  }
  await resize(page, size);
}

/** The tab hidden and shown again: the app's pause and resume (Cordova's browser platform's too). */
export const pauseAndResume = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set(true);
    set(false);
  });

/** Taps the dialog's button with this label, and waits for the dialog to go. */
export async function answer(page: Page, label: string): Promise<void> {
  await page.locator('.dialog-button:visible', { hasText: label }).click();
  await page.locator('.dialog-layer').waitFor({ state: 'detached' });
}

/** A finger dragged horizontally across an element (touch events, as a phone sends them). */
export async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width - 12 : box.x + 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 12, y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
