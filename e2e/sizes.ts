/**
 * The phones every screen is looked at on: 390×844, a small one of 360×640, and one whose larger-text
 * setting doubles the default font size.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Size {
  name: string;
  viewport: { width: number; height: number };
  /** The default font size, as a phone's larger-text setting sets it (16 is the browser's own). */
  fontSize: number;
}

export const SIZES: Size[] = [
  { name: '390', viewport: { width: 390, height: 844 }, fontSize: 16 },
  { name: '360', viewport: { width: 360, height: 640 }, fontSize: 16 },
  { name: 'text200', viewport: { width: 390, height: 844 }, fontSize: 32 },
];

/** The larger-text setting, as it reaches a web view (again after every load). */
export async function textSize(page: Page, size: Size): Promise<void> {
  if (size.fontSize === 16) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.fontSize } });
  await cdp.detach();
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe(`${size.fontSize}px`);
}
