/** The menu and the exam lists. */
import type { Locator, Page } from 'playwright-core';
import { visibleScreen, onScreen, idle } from './screens';

/** Opens a menu entry from the patient's block in the top bar; with `cls`, waits for that screen. */
export async function openFromMenu(page: Page, entry: string, cls?: string): Promise<void> {
  await page.locator('.screen:not([hidden]) .header-user').click();
  await page.locator('.side-menu-entry', { hasText: entry }).click();
  if (cls) await onScreen(page, cls);
  await idle(page);
}

/** A list screen opened from the menu, once shown. */
export async function listFromMenu(page: Page, entry: string, cls: string): Promise<Locator> {
  await openFromMenu(page, entry);
  const list = visibleScreen(page, cls);
  await list.waitFor();
  return list;
}

/** Taps a row and returns the detail it opens, once shown and loaded. */
export async function openRow(page: Page, row: Locator, cls = 'exam-detail'): Promise<Locator> {
  await row.click();
  const detail = visibleScreen(page, cls);
  await detail.waitFor();
  await idle(page);
  return detail;
}
