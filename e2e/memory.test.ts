/**
 * Memory: the booking chain from the home screen to the outcome and home again, many times over, leaves
 * nothing behind. After each round the page settles and is counted: DOM nodes, screens and `Header`s
 * still alive in the heap after a forced collection, event listeners, pending timers.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockPages, startJourneys, stopJourneys, suiteNow, type Phone, type RunningServer } from './harness';
import { setDay } from './devApi';
import { dismissMessages, idle, newPhoneContext, screenWaiter, topScreen } from './flows/screens';
import { openHome, signInHere } from './flows/signIn';
import { chooseFirstVisit, confirmBooking } from './flows/booking';

const ROUNDS = Number(process.env.MEMORY_ROUNDS ?? 30);
const EXAM = 'Visita dermatologica';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

/**
 * Timers still pending, counted from the page's own start: a timeout is live until it fires or is
 * cleared, an interval until it is cleared.
 */
function countTimers(): void {
  const live = new Set<number>();
  const w = window as unknown as Record<string, unknown>;
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  w.setTimeout = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setT(() => {
      live.delete(id);
      if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
    }, ms);
    live.add(id);
    return id;
  };
  w.clearTimeout = (id?: number) => {
    if (id !== undefined) live.delete(id);
    clearT(id);
  };
  w.setInterval = (fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(fn, ms, ...args);
    live.add(id);
    return id;
  };
  w.clearInterval = (id?: number) => {
    if (id !== undefined) live.delete(id);
    clearI(id);
  };
  w.__liveTimers = () => live.size;
}

interface Counts {
  nodes: number;
  /** Screen objects still reachable, by their class names. */
  screens: string[];
  headers: number;
  listeners: number;
  documents: number;
  windowListeners: number;
  documentListeners: number;
  timers: number;
}

/**
 * Everything alive after a forced collection. Screens are found in the heap as the objects that own a
 * `section.screen` root and a disposable store; a `Header` as an object sharing the prototype of the
 * home screen's one.
 */
async function count(page: Page, cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: 'Object.prototype',
    objectGroup: 'memory',
  });
  const all = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId!,
    objectGroup: 'memory',
  });
  const found = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    returnByValue: true,
    functionDeclaration: `function () {
      const own = (o, k) => { try { return Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined; } catch { return undefined; } };
      const screens = this.filter((o) => {
        const root = own(o, 'root');
        return root instanceof HTMLElement && root.matches('section.screen') && typeof own(o, 'backFn') === 'function';
      });
      const protos = new Set(screens.map((s) => own(s, 'header')).filter(Boolean).map((x) => Object.getPrototypeOf(x)));
      const headers = this.filter((o) => { try { return protos.has(Object.getPrototypeOf(o)); } catch { return false; } });
      const name = (s) => s.root.className + (s.root.isConnected ? '' : ' (detached)') + (s.root.hidden ? ' (hidden)' : '');
      return { screens: screens.map(name).sort(), headers: headers.length };
    }`,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'memory' });
  const heap = found.result.value as { screens: string[]; headers: number };

  const listenersOn = async (expression: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'memory' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'memory' });
    return listeners.length;
  };
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    nodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    ...heap,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    windowListeners: await listenersOn('window'),
    documentListeners: await listenersOn('document'),
    timers: await page.evaluate(() => (window as unknown as { __liveTimers: () => number }).__liveTimers()),
  };
}

const onScreen = screenWaiter('memory');

/** No loader, no message, no dialog: the home screen as the patient leaves it between bookings. */
async function settle(page: Page): Promise<void> {
  await onScreen(page, 'homepage');
  await idle(page);
  // The home screen's messages come with its sites and lists: once both lists are in, all are queued.
  await page.waitForFunction(() => {
    const home = document.querySelector('.screen.homepage:not([hidden])');
    const loaded = (sel: string) => {
      const list = home?.querySelector(sel);
      return !!list && list.childElementCount > 0 && !list.querySelector('.list-spinner');
    };
    return !!home?.querySelector('.site-choice') && loaded('.exam-list') && loaded('.doctor-list');
  });
  await dismissMessages(page, 12);
  await page.locator('.message-bar').waitFor({ state: 'detached', timeout: 5000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Each round books in a week of its own, on the stand-in server's clock: the patient's earlier
 * bookings would otherwise fill the few first dates shown, at the same times.
 */
async function week(n: number, context: BrowserContext): Promise<void> {
  const d = suiteNow();
  d.setDate(d.getDate() + 7 * n);
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await setDay(server, day, context);
}

/** Day and time of every slot booked or tried, and those refused for a booking already at that time. */
const used = new Set<string>();
const refused: string[] = [];

/** One booking: home, search, dates, times, review, ticket choice, outcome, home. */
async function bookOnce(page: Page, signIn: boolean): Promise<void> {
  await chooseFirstVisit(page, EXAM);
  // The patient's own bookings fill the times: a slot at a time already booked that day is refused
  // ("Scegli una data diversa"), and the patient goes back to the dates for another.
  for (let attempt = 0; ; attempt++) {
    expect(attempt, 'slots refused in a row').toBeLessThan(5);
    await onScreen(page, 'exam-dates');
    await idle(page);
    const dates = page.locator('.dates-column.private .date-entry');
    await dates.first().waitFor({ timeout: 15_000 });
    let key = '';
    for (let d = 0; !key; d++) {
      expect(d, 'a date with a time not booked yet').toBeLessThan(await dates.count());
      const day = /\d{1,2} \p{L}+ \d{4}/u.exec((await dates.nth(d).innerText()).replace(/\s+/g, ' '))?.[0];
      expect(day, 'the day of a date').toBeTruthy();
      await dates.nth(d).click();
      await onScreen(page, 'exam-times');
      await idle(page);
      const slots = topScreen(page).locator('.slot:not(.taken)');
      const times = await slots.locator('.slot-time .num').allTextContents();
      const free = times.findIndex((t) => !used.has(`${day} ${t}`));
      if (free < 0) {
        await topScreen(page).locator('.topbar-logo').click();
        await onScreen(page, 'exam-dates');
        continue;
      }
      key = `${day} ${times[free]}`;
      used.add(key);
      await slots.nth(free).locator('.slot-book').click();
    }
    if (signIn) {
      signIn = false;
      await signInHere(page, 'mrossi');
    }
    await confirmBooking(page);
    await onScreen(page, ['choose-ticket', 'reservation-error']);
    if ((await topScreen(page).getAttribute('class'))!.includes('choose-ticket')) break;
    refused.push(key);
    // The failure returns to the review; back from there to the times and the dates.
    await topScreen(page).getByRole('button', { name: 'Scegli una data diversa' }).click();
    await onScreen(page, 'reservation-review');
    await topScreen(page).locator('.topbar-logo').click();
    await onScreen(page, 'exam-times');
    await topScreen(page).locator('.topbar-logo').click();
  }
  await topScreen(page).getByRole('button', { name: 'Continua senza biglietto' }).click();
  await onScreen(page, 'reservation-confirmed');
  expect(await topScreen(page).locator('.outcome-state').textContent()).toBe('Confermata');
  await topScreen(page).getByRole('button', { name: 'Torna alla home' }).click();
  await settle(page);
}

describe('memory', () => {
  it(`${ROUNDS} bookings from the home screen and back leave no screen, node, listener or timer behind`, async () => {
    const context = await newPhoneContext(browser);
    // The counting wraps the clock's timers, not the browser's the clock replaces.
    await clockPages(context, server.url);
    await context.addInitScript(countTimers);
    const phone: Phone = await openHome(browser, server.url, context);
    const { page } = phone;
    const cdp = await context.newCDPSession(page);
    await settle(page);

    // The first round signs in and warms what is made once (loader, message bar, caches).
    await bookOnce(page, true);
    const start = await count(page, cdp);
    expect(start.screens).toEqual(['screen homepage']);
    expect(start.headers).toBe(1);
    // The timer count sees a timer the page starts (counted around it at once: the page's own short
    // timers may end between two separate reads).
    expect(
      await page.evaluate(() => {
        const live = (window as unknown as { __liveTimers: () => number }).__liveTimers;
        const before = live();
        const id = setTimeout(() => {}, 60_000);
        const n = live() - before;
        clearTimeout(id);
        return n;
      }),
    ).toBe(1);

    const nodes: number[] = [];
    let middle = start;
    for (let i = 1; i <= ROUNDS; i++) {
      await week(i, context);
      await bookOnce(page, false);
      nodes.push(await page.evaluate(() => document.getElementsByTagName('*').length));
      if (i === Math.ceil(ROUNDS / 2)) middle = await count(page, cdp);
    }
    const end = await count(page, cdp);
    console.log('memory', JSON.stringify({ start, middle, end, nodes, refused }));

    expect(phone.sent('StartBooking')).toHaveLength(ROUNDS + 1 + refused.length);
    expect(end.screens).toEqual(start.screens);
    expect(end.headers).toBe(start.headers);
    // Nothing may grow; fewer at the end is a collection that came late at the start, not a leak.
    for (const key of ['documents', 'windowListeners', 'documentListeners'] as const) {
      expect(end[key], key).toBeLessThanOrEqual(start[key]);
      expect(end[key], key).toBeLessThanOrEqual(middle[key]);
    }
    // A little slack for what the page makes on its own (a pending message timer, a font's node);
    // one thing left per round would be 30 over.
    const SLACK = 5;
    for (const key of ['nodes', 'listeners', 'timers'] as const) {
      expect(end[key], key).toBeLessThanOrEqual(start[key] + SLACK);
      expect(end[key], key).toBeLessThanOrEqual(middle[key] + SLACK);
    }
    expect(Math.max(...nodes)).toBeLessThanOrEqual(start.nodes + SLACK);
    await context.close();
  }, 900_000);
});
