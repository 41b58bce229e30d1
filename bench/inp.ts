/**
 * Taps that open a screen, CPU ×4 slower, on a phone that has started before: each tap's latency as
 * Event Timing reports it (the longest entry of the tap's interaction: from the finger down to the
 * next frame painted after its handlers), the median over the runs. Entries under 16 ms are not
 * reported by the browser: such a tap reads 16 ms (at most).
 */
import type { Locator, Page } from 'playwright-core';
import { median } from './figures';
import { startedPhone, type Phone } from './home';

const EVENTS = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) window.__events.push({ id: e.interactionId, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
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

/** Taps `target`, waits for `done`, and gives the longest latency among the new interactions. */
async function tapLatency(page: Page, target: Locator, done: Locator): Promise<number> {
  await target.waitFor();
  const before = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.length);
  await touch(page, target);
  await done.waitFor({ state: 'attached', timeout: 20_000 });
  // Entries are reported after the frame that follows the handlers: two frames and a task later.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.waitForTimeout(100);
  const durations = await page.evaluate(
    (n) =>
      (window as unknown as { __events: { duration: number }[] }).__events.slice(n).map((e) => e.duration),
    before,
  );
  return Math.max(FLOOR, ...durations);
}

/** Waits until the page has nothing left to fetch (the later screens' chunk is in) and is quiet. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
}

export type Taps = Record<string, number>;

/** A tap that opens nothing, measured the same way: what any tap costs here. */
export const FLOOR_TAP = 'a tap on the title (nothing opens)';

async function oneRun(phone: Phone): Promise<Taps> {
  const { context, page } = await startedPhone(phone, { marks: false });
  await context.addInitScript(EVENTS);
  const out: Taps = {};
  try {
    await page.goto(phone.url);
    const home = page.locator('.screen.homepage:not([hidden])');
    await home.locator('.exam-list .entry').first().waitFor({ state: 'attached' });
    await page
      .locator('.message-bar')
      .waitFor({ state: 'detached', timeout: 1000 })
      .catch(() => {});
    await settle(page);
    const panelOpen = home.locator('.home-stage.panel-open');
    const panelShut = home.locator('.home-stage:not(.panel-open)');

    // The floor: a tap on the title, which nothing answers, costs the frame that follows it.
    const before = await page.evaluate(() => (window as unknown as { __events: unknown[] }).__events.length);
    await touch(page, home.locator('.home-title'));
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    await page.waitForTimeout(100);
    out[FLOOR_TAP] = await page.evaluate(
      (n) =>
        Math.max(
          16,
          ...(window as unknown as { __events: { duration: number }[] }).__events
            .slice(n)
            .map((e) => e.duration),
        ),
      before,
    );

    out['"Prenota esame/visita"'] = await tapLatency(page, home.locator('.home-action').first(), panelOpen);
    await home.locator('.panel-back').tap();
    await panelShut.waitFor();
    out['"Scegli medico"'] = await tapLatency(page, home.locator('.home-action').nth(1), panelOpen);
    await home.locator('.panel-back').tap();
    await panelShut.waitFor();
    const popup = home.locator('.site-popup:not([hidden])');
    out['site button'] = await tapLatency(page, home.locator('.site-button'), popup);
    out['"Conferma" on the site dialog'] = await tapLatency(
      page,
      popup.locator('.button.primary'),
      home.locator('.site-popup[hidden]'),
    );
    await home.locator('.exam-list .entry').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(700); // exam entries answer 500 ms after the list is built
    await home.locator('.home-action').first().tap();
    await panelOpen.waitFor();
    const visitKind = page.locator('.dialog-layer .dialog-button').first();
    out['an exam entry'] = await tapLatency(
      page,
      home.locator('.exam-list .entry', { hasText: 'Visita cardiologica' }).first(),
      visitKind,
    );
    out['"Primo Esame/Visita" on the dialog'] = await tapLatency(
      page,
      visitKind,
      page.locator('.screen.exam-dates:not([hidden])'),
    );
    const dates = page.locator('.screen.exam-dates:not([hidden])');
    const card = dates.locator('.dates-column.private .date-entry').first();
    await card.waitFor({ timeout: 20_000 });
    await settle(page);
    out['a date card'] = await tapLatency(page, card, page.locator('.screen.exam-times:not([hidden])'));
    const times = page.locator('.screen.exam-times:not([hidden])');
    const slot = times.locator('.slot:not(.taken) .slot-book').first();
    await slot.waitFor({ timeout: 20_000 });
    await settle(page);
    out['a slot\'s "Prenota"'] = await tapLatency(page, slot, page.locator('.screen.login:not([hidden])'));
  } finally {
    await context.close();
  }
  return out;
}

export async function benchTaps(phone: Phone, runs: number): Promise<Taps> {
  const all: Taps[] = [];
  for (let i = 0; i < runs; i++) all.push(await oneRun(phone));
  const names = Object.keys(all[0] ?? {});
  return Object.fromEntries(names.map((n) => [n, median(all.map((r) => r[n] ?? NaN))]));
}
