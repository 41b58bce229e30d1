/**
 * Accessibility probes of the journeys: axe-core on the page as it stands, and where the focus is.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface AxeScope {
  /** How long slides and fades get to end before the colours are measured. */
  settle?: number;
  /** Parts left out: pages inside frames are the booking service's, not the app's. */
  exclude?: string[];
  /** The only parts looked at, where the rest of the screen is another subsystem's. */
  include?: string[];
}

/**
 * Runs axe on the page as it stands; serious and critical findings fail the test, softly, so that every
 * state is reported. Returns them.
 */
export async function axeCheck(
  page: Page,
  state: string,
  { settle = 150, exclude = [], include = [] }: AxeScope = {},
): Promise<string[]> {
  await page.waitForTimeout(settle);
  let axe = new AxeBuilder({ page });
  for (const s of exclude) axe = axe.exclude(s);
  for (const s of include) axe = axe.include(s);
  const result = await axe.analyze();
  const problems = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    );
  expect.soft(problems, state).toEqual([]);
  return problems;
}

/** Whether the focus is inside the (first) element the selector names. */
export const focusIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), selector);

/** Whether the focus is on or inside any element the selector names. */
export const focusWithin = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);
