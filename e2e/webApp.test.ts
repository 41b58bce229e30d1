/**
 * The app as a web app: installable by Chromium's own criteria, its files kept by the service worker so
 * that a second start with the network cut shows the home screen, and no reply of the booking server kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPhone, shot, startJourneys, stopJourneys, type RunningServer } from './harness';
import { newPhoneContext, onScreen } from './flows/screens';
import { introOff } from './flows/signIn';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

/** The page is controlled by an activated service worker whose files are all kept. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active?.state === 'activated';
  });
}

/** Every address the service worker's caches hold. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(req.url);
    }
    return out;
  });

describe('the web app', () => {
  it('is installable: Chromium finds no installability error, the manifest as it should be', async () => {
    // A browser profile of its own: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'marendia-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-gpu', '--no-first-run', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      locale: 'it-IT',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await onScreen(page, 'homepage');
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
      const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: 'Marendia Prenota',
        short_name: 'Marendia',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2B296C',
      });
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const i of icons) {
        const res = await page.request.get(new URL(i.src, url).href);
        expect(res.headers()['content-type']).toBe('image/png');
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a second start with the network cut shows the home screen; no reply of the booking server is kept', async () => {
    const phone = await openPhone(
      browser,
      server.url,
      await newPhoneContext(browser, undefined, { worker: true }),
    );
    const { page, context } = phone;
    await introOff(page);
    await onScreen(page, 'homepage');
    await workerReady(page);
    // The home screen loaded its lists through the booking server: none of those replies is kept.
    await page.locator('.home-page .site-label', { hasText: 'Tutte le sedi' }).waitFor();
    expect(phone.sent('GetReparti').length).toBeGreaterThan(0);
    const kept = await cached(page);
    expect(kept.length).toBeGreaterThan(5);
    expect(kept.filter((u) => new URL(u).pathname.startsWith('/orvento/'))).toEqual([]);
    expect(kept).toContain(new URL('index.html', server.url).href);

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, 'homepage');
    // The sites cannot come: the connection handling of the home screen, its popup offering "Riprova".
    await page.locator('.site-button').click();
    await page.locator('.site-popup .retry', { hasText: 'Riprova' }).waitFor();
    await shot(page, 'webapp-offline-home');
    await context.setOffline(false);
    await page.locator('.site-popup .retry').click();
    await page.locator('.site-popup .site-item').first().waitFor();
    await context.close();
  });
});
