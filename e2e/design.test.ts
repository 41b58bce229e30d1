/**
 * The look of the moments that decide a booking, on a phone of 390×844, a small one of 360×640 and a
 * phone whose larger-text setting doubles the default font size: every screen on the way is saved for
 * the contact sheet and goes through axe (WCAG 2.0 to 2.2, A and AA, experimental rules included), the
 * target sizes of its controls, reflow at 320 px and the message bar's clearance of its controls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openPhone,
  ROOT,
  shot,
  startJourneys,
  stopJourneys,
  type Phone,
  type RunningServer,
} from './harness';
import { AXE_TAGS, PRIMARY, smallTargets } from './axe';
import { fault } from './devApi';
import {
  answer,
  dismissMessages,
  drag,
  idle,
  newPhoneContext,
  onScreen,
  resize,
  settled,
  tapUntil,
  topScreen,
} from './flows/screens';
import { introOff, PASSWORD, sendCredentials, signInFromTopBar } from './flows/signIn';
import { openFromMenu } from './flows/lists';
import { datesShown } from './flows/booking';
import { SIZES, textSize, type Size } from './sizes';

let server: RunningServer;
let browser: Browser;
/** Every state looked at, with what was wrong in it: test-results/design-findings.json. */
const findings: { state: string; problems: string[] }[] = [];

beforeAll(async () => {
  // A search that takes a while, so that the waiting layer can be looked at.
  ({ server, browser } = await startJourneys({ searchMs: 6000 }));
});
afterAll(async () => {
  await stopJourneys(server, browser);
  mkdirSync(resolve(ROOT, 'test-results'), { recursive: true });
  writeFileSync(resolve(ROOT, 'test-results/design-findings.json'), JSON.stringify(findings, null, 1));
});

/**
 * Controls the message bar lies over, with every scrolling area taken to its end: the patient can bring
 * a control up from under the bar only by scrolling.
 */
const underTheBar = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.message-bar');
    if (!bar) return [];
    const scrolled: [HTMLElement, number][] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY)) {
        scrolled.push([el, el.scrollTop]);
        el.scrollTop = el.scrollHeight;
      }
    }
    const b = bar.getBoundingClientRect();
    const out: string[] = [];
    for (const c of document.querySelectorAll<HTMLElement>(
      '#app button, #app a[href], #app input, #app select',
    )) {
      if (bar.contains(c) || c.closest('[inert], [hidden]')) continue;
      const r = c.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      // Only what is on top where it lies: a control covered by a layer is not the patient's to tap.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementsFromPoint(x, y).find((e) => !bar.contains(e));
      if (hit && !c.contains(hit) && !hit.contains(c)) continue;
      if (r.bottom > b.top + 1 && r.top < b.bottom && r.right > b.left && r.left < b.right)
        out.push(
          `${c.tagName.toLowerCase()}.${[...c.classList].join('.')} "${(c.textContent ?? '').trim().slice(0, 30)}"`,
        );
    }
    for (const [el, top] of scrolled) el.scrollTop = top;
    return out;
  });

/** Elements that stick out of the window sideways, or areas that scroll sideways. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    const doc = document.scrollingElement!;
    if (doc.scrollWidth > doc.clientWidth + 1) out.push(`the page: ${doc.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
      if (el.closest('[hidden], [inert], .intro-slide:not(.current), .swipe-row, .inapp')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.className}: scrolls sideways (${el.scrollWidth} in ${el.clientWidth})`);
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      if ((hasText || el.matches('button, input, select')) && (r.right > innerWidth + 1 || r.left < -1))
        out.push(`${el.tagName.toLowerCase()}.${el.className}: ${r.left.toFixed(0)}–${r.right.toFixed(0)}`);
    }
    return out;
  });

/** Screens whose back leaves the app or that have none: their logo shows no way back. */
const NO_BACK = ['homepage', 'accept-condition', 'invoice-data'];

/** The top screen's logo shows the back chevron exactly where back goes somewhere. */
const chevronProblems = (page: Page) =>
  page.evaluate((noBack) => {
    const top = [...document.querySelectorAll<HTMLElement>('#app > .screen:not([hidden])')].at(-1);
    const logo = top?.querySelector('.topbar-logo');
    if (!top || !logo) return [];
    const expected = !noBack.some((c) => top.classList.contains(c));
    const shown = !!logo.querySelector('.topbar-back');
    return shown === expected ? [] : [`${top.className}: chevron ${shown ? 'shown' : 'missing'}`];
  }, NO_BACK);

/** Figures drawn in a monospaced font, or without tabular figures, where times and prices show. */
const figureProblems = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.num, .price, .date-daynum')]
      .filter((e) => e.getClientRects().length > 0)
      .filter((e) => {
        const st = getComputedStyle(e);
        return /mono/i.test(st.fontFamily) || !st.fontVariantNumeric.includes('tabular-nums');
      })
      .map((e) => `${e.className} "${e.textContent}": ${getComputedStyle(e).fontFamily}`),
  );

/** A phone of one size; `look` saves and checks the screen as it stands. */
class Walk {
  constructor(
    readonly size: Size,
    readonly phone: Phone,
  ) {}

  get page(): Page {
    return this.phone.page;
  }

  static async open(size: Size, user?: string): Promise<Walk> {
    const context = await newPhoneContext(browser, size.viewport);
    const phone = await openPhone(browser, server.url, context);
    const walk = new Walk(size, phone);
    await walk.textSize();
    if (user !== undefined) {
      await introOff(phone.page);
      await walk.textSize();
      await onScreen(phone.page, 'homepage');
      await idle(phone.page);
      await dismissMessages(phone.page);
      if (user) {
        await signInFromTopBar(phone.page, user);
        await phone.page.locator('.header-user').waitFor();
        await idle(phone.page);
        await dismissMessages(phone.page);
      }
    }
    return walk;
  }

  /** The larger-text setting, as it reaches a web view (again after every load). */
  textSize(): Promise<void> {
    return textSize(this.page, this.size);
  }

  async look(state: string): Promise<void> {
    const { page } = this;
    await settled(page);
    const name = `design-${state.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${this.size.name}`;
    await shot(page, name);
    const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).exclude('.inapp-frame').analyze();
    const problems = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `axe ${v.id}: ${n.target.join(' ')}`));
    problems.push(...(await smallTargets(page, PRIMARY)).map((p) => `target ${p}`));
    problems.push(...(await underTheBar(page)).map((p) => `under the bar: ${p}`));
    problems.push(...(await chevronProblems(page)), ...(await figureProblems(page)));
    if (this.size.name === '390') {
      await resize(page, { width: 320, height: 640 });
      problems.push(...(await sideways(page)).map((p) => `at 320 px: ${p}`));
      await resize(page, this.size.viewport);
    }
    if (this.size.fontSize > 16) problems.push(...(await sideways(page)).map((p) => `at 200 %: ${p}`));
    findings.push({ state: `${state} at ${this.size.name}`, problems });
    expect.soft(problems, `${state} at ${this.size.name}`).toEqual([]);
  }

  async close(): Promise<void> {
    await this.phone.context.close();
  }
}

/** Taps the exam list's entry of an exam (typed down to it) until the visit-kind dialog shows. */
async function searchExam(page: Page, exam: string): Promise<void> {
  await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
  await page.locator('.search-field input').fill(exam);
  await tapUntil(
    page.locator('.exam-list .entry:visible', { hasText: exam }).first(),
    page.locator('.visit-kind'),
  );
}

describe.each(SIZES)('the look at $name', (size) => {
  it('first run: introduction, the site popup under the first message, home, exam list, visit kind', async () => {
    const walk = await Walk.open(size);
    const { page } = walk;
    await page.locator('.intro').waitFor();
    await walk.look('introduction');
    for (let n = 1; n <= 7; n++) await page.locator('.intro-next').click();
    await page.locator('.intro').waitFor({ state: 'detached' });
    await onScreen(page, 'homepage');
    if (await page.locator('.message-bar').count()) await walk.look('home with the first message');
    await page.locator('.site-button').click();
    await page.locator('.site-popup').waitFor();
    await walk.look('site popup');
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();
    await dismissMessages(page);
    await walk.look('home');
    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.exam-list .entry').first().waitFor();
    await walk.look('exam list');
    await page.locator('.panel-back').click();
    await searchExam(page, 'Visita cardiologica');
    await walk.look('visit kind');
    await walk.close();
  });

  it('the wait, the dates, an empty column, the day times with taken slots, a day without times', async () => {
    const walk = await Walk.open(size, '');
    const { page } = walk;
    await searchExam(page, 'Visita cardiologica');
    await page.locator('.visit-kind .dialog-button:visible').first().click();
    await onScreen(page, 'exam-dates');
    await page.locator('.loader-text', { hasText: /^Attendi \d+ s$/ }).waitFor();
    // The bar on its way, not empty.
    await page.waitForFunction(
      () =>
        Number(document.querySelector<HTMLElement>('.loader-progress')?.style.getPropertyValue('--done')) > 0,
    );
    await walk.look('waiting');
    await datesShown(page);
    await dismissMessages(page);
    await walk.look('dates');

    await page.locator('.dates-column.private .date-entry').first().click();
    await onScreen(page, 'exam-times');
    await idle(page);
    await dismissMessages(page);
    await walk.look('day times');
    if (size.name === '390') {
      // Seven times at a glance, each with its site.
      const shown = await topScreen(page)
        .locator('li.slot')
        .evaluateAll((rows) =>
          rows.filter((r) => {
            const b = r.getBoundingClientRect();
            return b.bottom <= innerHeight && !!r.querySelector('.slot-site')?.textContent;
          }),
        );
      expect(shown.length).toBeGreaterThanOrEqual(7);
    }
    // The suite's day has taken slots on that date (`SUITE_NOW`).
    const taken = topScreen(page).locator('li.slot.taken').first();
    expect(await taken.count()).toBe(1);
    await taken.scrollIntoViewIfNeeded();
    await walk.look('day times, a taken slot');

    // A day the server finds nothing on.
    await page.route('**/orvento/r', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('action') !== 'RequestExamTimetable2') return route.continue();
      const res = await route.fetch();
      const reply = (await res.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response: res, json: { ...reply, data: { ...reply.data, 0: [] } } });
    });
    await topScreen(page).getByRole('button', { name: 'Giorno successivo' }).click();
    await topScreen(page).locator('.slots .empty-state').waitFor();
    await idle(page);
    await walk.look('day without times');
    await page.unroute('**/orvento/r');
    await page.locator('.exam-times .topbar-logo').click();
    await onScreen(page, 'exam-dates');

    // A tele-consultation has no national-health-service dates: that column is empty.
    await page.locator('.exam-dates .topbar-logo').click();
    await onScreen(page, 'homepage');
    await searchExam(page, 'Teleconsulto dermatologico');
    await page.locator('.visit-kind .dialog-button:visible').first().click();
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    await dismissMessages(page);
    await walk.look('dates with an empty column');
    await walk.close();
  });

  it('sign-in, the booked list, the detail and its cancel dialog, the connection error', async () => {
    const walk = await Walk.open(size, '');
    const { page } = walk;
    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await walk.look('sign-in');
    await page.locator('.login .first-access .already').click();
    await sendCredentials(page, 'mrossi');
    await page.locator('.header-user').waitFor();
    await idle(page);
    await dismissMessages(page);

    await openFromMenu(page, 'Prenotati', 'todo-exams');
    await dismissMessages(page);
    await walk.look('booked list');
    await topScreen(page).locator('.exam-row.tappable', { hasText: 'Visita cardiologica' }).first().click();
    await onScreen(page, 'exam-detail');
    await idle(page);
    await dismissMessages(page);
    await walk.look('exam detail');
    await topScreen(page).getByRole('button', { name: 'Cancella prenotazione' }).click();
    await page.locator('.dialog').waitFor();
    await walk.look('cancel dialog');
    await answer(page, 'Annulla');

    await fault(server, 'getDoneExams', 'notjson');
    await page.locator('.exam-detail .topbar-logo').click();
    await onScreen(page, 'todo-exams');
    await page.locator('.todo-exams .topbar-logo').click();
    await onScreen(page, 'homepage');
    await openFromMenu(page, 'Fatti');
    await page.locator('.conn-error').waitFor();
    await walk.look('connection error');
    await page.locator('.conn-error .reload').click();
    await onScreen(page, 'done-exams');
    await idle(page);
    await dismissMessages(page);
    await walk.look('past list');
    await walk.close();
  });

  it('the empty lists, and the removal of a remembered patient', async () => {
    const walk = await Walk.open(size, 'lverdi');
    const { page } = walk;
    for (const [entry, cls] of [
      ['Fatti', 'done-exams'],
      ['Referti Televisite', 'referti-exams'],
      ['Prenotati', 'todo-exams'],
    ] as const) {
      await openFromMenu(page, entry, cls);
      await dismissMessages(page);
      await walk.look(`empty ${entry}`);
      if (cls !== 'todo-exams') {
        await page.locator(`.${cls} .topbar-logo`).click();
        await onScreen(page, 'homepage');
      }
    }
    // An empty "Prenotati" leads to the search.
    await topScreen(page).getByRole('button', { name: 'Prenota esame/visita' }).click();
    await onScreen(page, 'homepage');
    await page.locator('.search-panel .exam-list .entry').first().waitFor();
    await page.locator('.panel-back').click();

    await openFromMenu(page, 'Disconnetti');
    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await walk.look('remembered patients');
    await drag(page, page.locator('.login .remembered-row').first(), -size.viewport.width * 0.7);
    await page.locator('.dialog').waitFor();
    await walk.look('remove dialog');
    await answer(page, 'Annulla');
    await page.locator('.login .remembered-row').first().click();
    await page.locator('.password-sheet input[name=password]').fill(PASSWORD);
    await walk.look('password sheet');
    await walk.close();
  });
});
