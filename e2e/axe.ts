/**
 * Accessibility probes of the journeys: axe-core on the page as it stands, and where the focus is.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './flows/screens';

export interface AxeScope {
  /** Parts left out: pages inside frames are the booking service's, not the app's. */
  exclude?: string[];
  /** The only parts looked at, where the rest of the screen is another subsystem's. */
  include?: string[];
}

/** Every rule of WCAG 2.0, 2.1 and 2.2 at levels A and AA, the experimental ones too. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'experimental'];

/** Controls that start or decide a step: a full 44 px in height. */
export const PRIMARY = [
  '.button',
  '.dialog-button',
  '.topbar-logo',
  '.conn-error button',
  '.slot-book',
  '.home-action',
  '.empty-action',
].join(',');

/** Every control whose box is too small: under 24×24, or a primary one under 44 px high. */
export const smallTargets = (page: Page, primary: string) =>
  page.evaluate((primarySel) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=radio], [role=option], [tabindex]:not([tabindex="-1"]), .letter',
    );
    const out: string[] = [];
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(c).visibility === 'hidden') continue;
      if (c.closest('[inert], [aria-hidden=true], .inapp-frame')) continue;
      // A link inside a sentence is sized by its line (WCAG's inline exception).
      const inSentence = [...(c.parentElement?.childNodes ?? [])].some(
        (n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '',
      );
      if (inSentence && getComputedStyle(c).display.startsWith('inline')) continue;
      const name = `${c.tagName.toLowerCase()}.${[...c.classList].join('.')} "${(c.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.width < 23.5 || r.height < 23.5)
        out.push(`${name}: ${r.width.toFixed(0)}×${r.height.toFixed(0)}`);
      else if (c.matches(primarySel) && r.height < 43.5) out.push(`${name}: ${r.height.toFixed(0)} high`);
    }
    return out;
  }, primary);

/**
 * Runs axe on the page once its slides and fades are over (colours are measured mid-fade otherwise);
 * serious and critical findings fail the test, softly, so that every
 * state is reported. Returns them.
 */
export async function axeCheck(
  page: Page,
  state: string,
  { exclude = [], include = [] }: AxeScope = {},
): Promise<string[]> {
  await settled(page);
  let axe = new AxeBuilder({ page }).withTags(AXE_TAGS);
  for (const s of exclude) axe = axe.exclude(s);
  for (const s of include) axe = axe.include(s);
  const result = await axe.analyze();
  const problems = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
  problems.push(...(await smallTargets(page, PRIMARY)).map((t) => `target ${t}`));
  expect.soft(problems, state).toEqual([]);
  return problems;
}

/** Whether the focus is inside the (first) element the selector names. */
export const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), selector);

/** Whether the focus is on or inside any element the selector names. */
export const focusWithin = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);
