/**
 * Taps that open a screen, CPU ×4 slower, on a phone that has started before, two figures of each, the
 * median over the runs:
 *
 * - the latency as Event Timing reports it (the longest entry of the tap's interaction: from the
 *   finger down to the next frame painted after its handlers). Entries under 16 ms are not reported
 *   by the browser: such a tap reads 16 ms (at most);
 * - from the finger down to the first frame painted with the next screen in it: what the patient
 *   waits for, work after the tap's own frame included.
 */
import type { Locator, Page } from 'playwright-core';
import { median } from './figures';
import { startedPhone, type Phone } from './home';

/**
 * Event Timing's entries, and the finger's time with the first frame painted after `__watch(selector)`
 * finds its element shown (in the page, not over the driver's polling, whose own scripts would run
 * inside the measured frames).
 */
const EVENTS = `(() => {
  const w = window;
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) w.__events.push({ id: e.interactionId, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('touchstart', (e) => { w.__touched = e.timeStamp; }, { capture: true, passive: true });
  w.__watch = (selector) => {
    w.__touched = undefined;
    w.__shown = undefined;
    const seen = () => document.querySelector(selector) !== null;
    const mark = () => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { w.__shown = performance.now(); };
      ch.port2.postMessage(0);
    });
    const mo = new MutationObserver(() => {
      if (w.__touched === undefined || !seen()) return;
      mo.disconnect();
      mark();
    });
    mo.observe(document, { subtree: true, childList: true, attributes: true });
  };
})();`;

/** The floor Event Timing reports. */
const FLOOR = 16;

/**
 * A finger on the middle of `target`, sent straight to the browser's input: a locator's `tap()` first
 * puts Playwright's own hit-target listeners into the page, and those run inside the measured events.
 */
async function touch(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target has no box');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

interface TapPage {
  __events: { duration: number }[];
  __watch(selector: string): void;
  __touched?: number;
  __shown?: number;
}

/**
 * Taps `target`, waits for `done` (a CSS selector, the next screen shown), and gives the longest
 * latency among the new interactions and the time from the finger to the frame that shows `done`.
 */
async function tapLatency(page: Page, target: Locator, done: string): Promise<[number, number]> {
  await target.waitFor();
  const before = await page.evaluate((selector) => {
    const w = window as unknown as TapPage;
    w.__watch(selector);
    return w.__events.length;
  }, done);
  await touch(page, target);
  await page.waitForFunction(() => (window as unknown as TapPage).__shown !== undefined, null, {
    timeout: 20_000,
    polling: 100,
  });
  // Entries are reported after the frame that follows the handlers: two frames and a task later.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.waitForTimeout(100);
  const [durations, shown] = await page.evaluate((n) => {
    const w = window as unknown as TapPage;
    return [w.__events.slice(n).map((e) => e.duration), w.__shown! - w.__touched!] as const;
  }, before);
  return [Math.max(FLOOR, ...durations), shown];
}

/** Waits until the page has nothing left to fetch (the later screens' chunk is in) and is quiet. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
}

export interface Tap {
  /** Event Timing's latency. */
  inp: number;
  /** From the finger down to the frame that shows the next screen. */
  shown: number;
}
export type Taps = Record<string, Tap>;

/** A tap that opens nothing, measured the same way: what any tap costs here. */
export const FLOOR_TAP = 'a tap on the title (nothing opens)';

const HOME = '.screen.homepage:not([hidden])';
const PANEL_OPEN = `${HOME} .home-stage.panel-open`;

async function oneRun(phone: Phone): Promise<Taps> {
  const { context, page } = await startedPhone(phone, { marks: false });
  await context.addInitScript(EVENTS);
  const out: Taps = {};
  const measure = async (name: string, target: Locator, done: string) => {
    const [inp, shown] = await tapLatency(page, target, done);
    out[name] = { inp, shown };
  };
  try {
    await page.goto(phone.url);
    const home = page.locator(HOME);
    await home.locator('.exam-list .entry').first().waitFor({ state: 'attached' });
    await page
      .locator('.message-bar')
      .waitFor({ state: 'detached', timeout: 1000 })
      .catch(() => {});
    await settle(page);
    const panelShut = home.locator('.home-stage:not(.panel-open)');

    // The floor: a tap on the title, which nothing answers, costs the frame that follows it.
    const before = await page.evaluate(() => (window as unknown as TapPage).__events.length);
    await touch(page, home.locator('.home-title'));
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    await page.waitForTimeout(100);
    const floor = await page.evaluate(
      (n) => Math.max(16, ...(window as unknown as TapPage).__events.slice(n).map((e) => e.duration)),
      before,
    );
    out[FLOOR_TAP] = { inp: floor, shown: NaN };

    await measure('"Prenota esame/visita"', home.locator('.home-action').first(), PANEL_OPEN);
    await home.locator('.panel-back').tap();
    await panelShut.waitFor();
    await measure('"Scegli medico"', home.locator('.home-action').nth(1), PANEL_OPEN);
    await home.locator('.panel-back').tap();
    await panelShut.waitFor();
    await measure('site button', home.locator('.site-button'), `${HOME} .site-popup:not([hidden])`);
    await measure(
      '"Conferma" on the site dialog',
      home.locator('.site-popup:not([hidden]) .button.primary'),
      `${HOME} .site-popup[hidden]`,
    );
    await home.locator('.exam-list .entry').first().waitFor({ state: 'attached' });
    await measure('"Login" on the top bar', home.locator('.header-login'), '.screen.login:not([hidden])');
    await page.keyboard.press('Escape'); // the back button, in a browser
    await home.waitFor();
    await page.waitForTimeout(700); // exam entries answer 500 ms after the list is built
    await home.locator('.home-action').first().tap();
    await home.locator('.home-stage.panel-open').waitFor();
    const visitKind = '.dialog-layer .dialog-button';
    await measure(
      'an exam entry',
      home.locator('.exam-list .entry', { hasText: 'Visita cardiologica' }).first(),
      visitKind,
    );
    await measure(
      '"Primo Esame/Visita" on the dialog',
      page.locator(visitKind).first(),
      '.screen.exam-dates:not([hidden])',
    );
    const dates = page.locator('.screen.exam-dates:not([hidden])');
    const card = dates.locator('.dates-column.private .date-entry').first();
    await card.waitFor({ timeout: 20_000 });
    await settle(page);
    await measure('a date card', card, '.screen.exam-times:not([hidden])');
    const times = page.locator('.screen.exam-times:not([hidden])');
    const slot = times.locator('.slot:not(.taken) .slot-book').first();
    await slot.waitFor({ timeout: 20_000 });
    await settle(page);
    await measure('a slot\'s "Prenota"', slot, '.screen.login:not([hidden])');
  } finally {
    await context.close();
  }
  return out;
}

export async function benchTaps(phone: Phone, runs: number): Promise<Taps> {
  const all: Taps[] = [];
  for (let i = 0; i < runs; i++) all.push(await oneRun(phone));
  const names = Object.keys(all[0] ?? {});
  const m = (n: string, k: keyof Tap) => median(all.map((r) => r[n]?.[k] ?? NaN));
  return Object.fromEntries(names.map((n) => [n, { inp: m(n, 'inp'), shown: m(n, 'shown') }]));
}
