/**
 * Looking at a screen as a patient would, at one of the sizes of `sizes.ts`: the screenshot for the
 * contact sheet, then axe (WCAG 2.0 to 2.2, A and AA, experimental rules included), the target sizes
 * of its controls, reflow at 320 px and at doubled text, and the message bar's clearance of its
 * controls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPhone, ROOT, shot, type Phone } from './harness';
import { AXE_TAGS, PRIMARY, smallTargets } from './axe';
import { cutWords } from './cutWords';
import { dismissMessages, idle, newPhoneContext, onScreen, resize, settled, tapUntil } from './flows/screens';
import { introOff, signInFromTopBar } from './flows/signIn';
import { textSize, type Size } from './sizes';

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

/** The top bar's logo and its account area, where they come closer than a finger's width apart. */
const topBarProblems = (page: Page) =>
  page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('#app > .screen:not([hidden])')].at(-1);
    const words = top?.querySelector('.topbar-words')?.getBoundingClientRect();
    const account = top?.querySelector('.topbar-account > *')?.getBoundingClientRect();
    if (!words || !account?.width) return [];
    const gap = account.left - words.right;
    return gap < 16 ? [`top bar: the account area ${gap.toFixed(0)} px from the logo`] : [];
  });

/** Controls whose words run out of their box: a flex column can shrink a button under its text. */
const spilledControls = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#app button, #app a[href]')]
      .filter(
        (c) => c.textContent?.trim() && c.getClientRects().length > 0 && !c.closest('[hidden], [inert]'),
      )
      .filter((c) => c.scrollHeight > c.clientHeight + 1)
      .map(
        (c) =>
          `${c.className} "${(c.textContent ?? '').trim().slice(0, 30)}": ${c.scrollHeight} in ${c.clientHeight}`,
      ),
  );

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

/** Every state looked at, with what was wrong in it. */
export type Findings = { state: string; problems: string[] }[];

/** Writes a walk's findings into test-results/NAME.json, to read after a run. */
export function writeFindings(name: string, findings: Findings): void {
  mkdirSync(resolve(ROOT, 'test-results'), { recursive: true });
  writeFileSync(resolve(ROOT, `test-results/${name}.json`), JSON.stringify(findings, null, 1));
}

/** A phone of one size; `look` saves and checks the screen as it stands. */
export class Walk {
  constructor(
    readonly size: Size,
    readonly phone: Phone,
    private readonly findings: Findings,
  ) {}

  get page(): Page {
    return this.phone.page;
  }

  /** A new phone of `size` on the server at `url`; past its first run, and signed in, with `user`. */
  static async open(
    browser: Browser,
    url: string,
    findings: Findings,
    size: Size,
    user?: string,
  ): Promise<Walk> {
    const context = await newPhoneContext(browser, size.viewport);
    const phone = await openPhone(browser, url, context);
    const walk = new Walk(size, phone, findings);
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
    problems.push(
      ...(await chevronProblems(page)),
      ...(await figureProblems(page)),
      ...(await topBarProblems(page)),
      ...(await spilledControls(page)).map((p) => `spills: ${p}`),
    );
    problems.push(...(await cutWords(page)));
    if (this.size.name === '390') {
      await resize(page, { width: 320, height: 640 });
      problems.push(...(await sideways(page)).map((p) => `at 320 px: ${p}`));
      await resize(page, this.size.viewport);
    }
    if (this.size.fontSize > 16) problems.push(...(await sideways(page)).map((p) => `at 200 %: ${p}`));
    this.findings.push({ state: `${state} at ${this.size.name}`, problems });
    expect.soft(problems, `${state} at ${this.size.name}`).toEqual([]);
  }

  async close(): Promise<void> {
    await this.phone.context.close();
  }
}

/** Taps the exam list's entry of an exam (typed down to it) until the visit-kind dialog shows. */
export async function searchExam(page: Page, exam: string): Promise<void> {
  await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
  await page.locator('.search-field input').fill(exam);
  await tapUntil(
    page.locator('.exam-list .entry:visible', { hasText: exam }).first(),
    page.locator('.visit-kind'),
  );
}
