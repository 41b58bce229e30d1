/**
 * Journeys on Cordova's browser platform: the phone build (`npm run phone -- browser`) served by the
 * stand-in server, so that the plugins' own JavaScript answers the platform layer: the device plugin,
 * the dialogs plugin's alert, the in-app browser plugin's window and its page-load events, Cordova's
 * life-cycle events. The push and date-picker plugins have no browser side (push's talks to a public
 * service): the fakes of the unit tests stand in for them.
 *
 * As on a phone, the bundle is built for the booking server's absolute address: the stand-in server's,
 * which also serves the page, since the browser platform's in-app window can only read addresses of
 * the page's own origin.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastPin, setLock } from './devApi';
import { openPhone, ROOT, shot, startJourneys, stopJourneys, type RunningServer } from './harness';
import {
  bookPrivate,
  confirmBooking,
  idle,
  listFromMenu,
  newPhoneContext,
  onScreen,
  openStarted,
  openWelcomed,
  pauseAndResume,
  signedIn,
  visibleScreen,
} from './flows';

const WWW = resolve(ROOT, 'phone/platforms/browser/www');

let server: RunningServer;
let browser: Browser;
let APP: string;

beforeAll(async () => {
  const served = existsSync(WWW);
  ({ server, browser } = await startJourneys({ appDist: WWW }));
  APP = server.url;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVENTO_MAIN_PROD_SERVER: `${APP}orvento/`,
    NOTIFICATION_URL: '',
  };
  delete env.NODE_ENV;
  execFileSync(resolve(ROOT, 'node_modules/.bin/tsx'), ['phone/build.ts', 'browser'], {
    cwd: ROOT,
    env,
    stdio: 'pipe',
  });
  // The server serves the build's folder only if it was there when it started.
  if (!served) {
    await server.stop();
    await server.start();
  }
}, 180_000);
afterAll(() => stopJourneys(server, browser));

const phoneContext = () => newPhoneContext(browser);

/** The in-app browser plugin's window on this platform: its wrapper around the page's frame. */
const pluginWindow = (page: Page) => page.locator('body > div:has(> iframe)');

/** The plugin window's frame, once it has loaded a page whose address contains `path`. */
async function pluginFrame(page: Page, path: string): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().includes(path))) !== undefined, {
      timeout: 15_000,
    })
    .toBe(true);
  await frame!.waitForLoadState('load');
  return frame!;
}

/** Cordova's events as the native side fires them. */
const fire = (page: Page, event: 'backbutton') =>
  page.evaluate(
    (e) =>
      (window as unknown as { cordova: { fireDocumentEvent(e: string): void } }).cordova.fireDocumentEvent(e),
    event,
  );

describe('first start on the phone platform', () => {
  it("waits for deviceready, takes the device plugin's description and enables the phone once", async () => {
    const context = await phoneContext();
    // Whether the enabling left before Cordova said the device was ready.
    await context.addInitScript(() => {
      const w = window as unknown as { ready: boolean; enabledEarly: boolean | null };
      w.ready = false;
      w.enabledEarly = null;
      document.addEventListener('deviceready', () => (w.ready = true));
      // The HTTP plugin's browser side sends with XMLHttpRequest; fetch must not be used at all.
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (String(body ?? '').includes('action=enablePhone')) w.enabledEarly = !w.ready;
        return send.call(this, body);
      };
      window.fetch = () => Promise.reject(new Error('fetch under Cordova'));
    });
    const phone = await openPhone(browser, APP, context);
    const { page } = phone;
    await onScreen(page, 'homepage');
    await page.locator('.intro').waitFor();
    await shot(page, 'phone-first-start');

    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        cordova: { platformId: string };
        device: { platform: string; uuid: string | null; model: string };
        enabledEarly: boolean | null;
      };
      return {
        id: w.cordova.platformId,
        platform: w.device.platform,
        uuid: w.device.uuid,
        early: w.enabledEarly,
      };
    });
    // This platform's device plugin reports no identifier, so the app makes one up and keeps it.
    expect(seen).toEqual({ id: 'browser', platform: 'browser', uuid: null, early: false });
    const [enabling, ...again] = phone.sent('enablePhone');
    expect(again).toEqual([]);
    expect(enabling!.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? 'null') as unknown);
    expect(stored).toEqual({ uuid: enabling!.uuid, intro: 1 });

    await page.reload();
    await onScreen(page, 'homepage');
    await expect.poll(() => phone.sent('IsLocked').length).toBeGreaterThan(0);
    expect(phone.sent('enablePhone')).toHaveLength(1);
    await context.close();
  });

  it("a refused enabling is told in the dialogs plugin's alert, and nothing is kept", async () => {
    const context = await phoneContext();
    await context.route('**/orvento/r', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('action') === 'enablePhone'
        ? route.fulfill({ contentType: 'application/json', body: '{"data":false,"messages":[]}' })
        : route.fallback(),
    );
    // Who called the browser's alert: the plugin, or a fallback of the app's own.
    await context.addInitScript(() => {
      const alert = window.alert.bind(window);
      window.alert = (message?: unknown) => {
        (window as unknown as { alertedBy: string }).alertedBy = new Error().stack ?? '';
        alert(message);
      };
    });
    const alerts: string[] = [];
    context.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    const { page } = await openPhone(browser, APP, context);
    await expect.poll(() => alerts).toEqual(["Errore durante la registrazione dall'app"]);
    expect(await page.evaluate(() => (window as unknown as { alertedBy: string }).alertedBy)).toContain(
      '/plugins/cordova-plugin-dialogs/www/browser/notification.js',
    );
    await idle(page);
    expect(await page.evaluate(() => localStorage.getItem('app'))).toBeNull();
    await context.close();
  });
});

describe("the in-app browser plugin's window", () => {
  it('a paid booking ends on the payment page in the window, which its end address closes, on the outcome', async () => {
    const phone = await openWelcomed(browser, APP);
    const { page } = phone;
    await bookPrivate(page, 'Teleconsulto dermatologico', 'mrossi');
    await confirmBooking(page);

    const loaded: string[] = [];
    page.on('framenavigated', (f) => loaded.push(f.url()));
    const frame = await pluginFrame(page, '/orvento/pagamento');
    // Opened hidden, shown by its first finished page, and the loader gone with it.
    await pluginWindow(page).waitFor({ state: 'visible' });
    await idle(page);
    await shot(page, 'phone-payment-window');
    await frame.getByRole('button', { name: /^Paga/ }).click();

    await pluginWindow(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(loaded).toContain(`${APP}orvento/close_payment_app?action=paymentDone`);
    await onScreen(page, 'reservation-confirmed');
    await shot(page, 'phone-payment-outcome');
    await phone.context.close();
  });

  it('a report is opened with the SMS PIN in the window, which closes back on the report; the back button leaves it', async () => {
    const phone = await signedIn(browser, APP);
    const { page } = phone;
    const list = await listFromMenu(page, 'Referti Televisite', 'referti-exams');
    await list.locator('.exam-row.tappable').first().click();
    const detail = visibleScreen(page, 'referti-detail');
    await detail.waitFor();
    await detail.getByRole('button', { name: 'SCARICA REFERTO VISITA' }).click();
    const dialog = page.locator('.pin-layer');
    await dialog.waitFor();
    await idle(page);
    await dialog.locator('.pin-input').fill(await lastPin(server));
    const documentLoaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/orvento/downloadReferto',
    );
    await dialog.getByRole('button', { name: 'CONFERMA CODICE INSERITO' }).click();

    const report = await documentLoaded;
    expect(report.status()).toBe(200);
    expect(report.headers()['content-type']).toContain('application/pdf');
    await dialog.waitFor({ state: 'detached' });
    await pluginWindow(page).waitFor({ state: 'visible' });
    expect(await pluginWindow(page).locator('iframe').getAttribute('src')).toContain(
      '/orvento/downloadReferto?',
    );
    await shot(page, 'phone-report-window');
    // The plugin's own way out on this platform: a tap on the shaded border around the page.
    await page.touchscreen.tap(10, 420);
    await pluginWindow(page).waitFor({ state: 'detached' });
    await detail.waitFor();

    // The back button over the PIN dialog leaves the report, and the dialog goes with it.
    await detail.getByRole('button', { name: 'SCARICA REFERTO VISITA' }).click();
    await dialog.waitFor();
    await idle(page);
    await fire(page, 'backbutton');
    await onScreen(page, 'referti-exams');
    expect(await dialog.count()).toBe(0);
    await phone.context.close();
  });
});

describe("Cordova's events", () => {
  it("the back button closes the top bar's menu, then leaves the screen; on the home screen it keeps the app", async () => {
    const phone = await signedIn(browser, APP);
    const { page } = phone;
    await page.locator('.header-user').click();
    const menu = page.locator('.side-menu-entry', { hasText: 'Referti Televisite' });
    await menu.waitFor();
    await fire(page, 'backbutton');
    await menu.waitFor({ state: 'hidden' });
    await onScreen(page, 'homepage');

    await listFromMenu(page, 'Referti Televisite', 'referti-exams');
    await fire(page, 'backbutton');
    await onScreen(page, 'homepage');
    // Leaving the app is the platform's: this one has no navigator.app, so the app stays.
    expect(await page.evaluate(() => 'app' in navigator)).toBe(false);
    await fire(page, 'backbutton');
    await onScreen(page, 'homepage');
    await phone.context.close();
  });

  it('pause and resume check the lock once per resume, and a lock set meanwhile shows', async () => {
    await setLock(server, { off: true });
    const phone = await openStarted(browser, APP);
    const { page } = phone;
    await expect.poll(() => phone.sent('IsLocked').length).toBeGreaterThan(0);
    const before = phone.sent('IsLocked').length;
    await pauseAndResume(page);
    await expect.poll(() => phone.sent('IsLocked').length).toBe(before + 1);
    expect(await page.locator('.lock').count()).toBe(0);

    await setLock(server, { titolo: 'Servizio sospeso', testo: 'Riprova più tardi.', aggiorna: 'False' });
    await pauseAndResume(page);
    await expect.poll(() => phone.sent('IsLocked').length).toBe(before + 2);
    await expect.poll(() => page.locator('.lock-title').textContent()).toBe('Servizio sospeso');
    await shot(page, 'phone-lock-after-resume');
    await setLock(server, { off: true });
    await phone.context.close();
  });
});
