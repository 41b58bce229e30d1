/**
 * Journeys on Cordova's browser platform: the phone build (`npm run phone -- browser`) served by the
 * stand-in server, so that the plugins' own JavaScript answers the platform layer: the device plugin,
 * the dialogs plugin's alert, the in-app browser plugin's window and its page-load events, Cordova's
 * life-cycle events. The push and date-picker plugins have no browser side (push's talks to a public
 * service): the fakes of the unit tests stand in for them.
 *
 * As on a phone, the bundle is built for the booking server's absolute address: the stand-in server's,
 * which also serves the page, since the browser platform's in-app window can only read addresses of
 * the page's own origin. The same build is also served from another origin, as a phone's page is
 * (https://localhost, app://localhost): there every request is the HTTP plugin's cross-origin one, which
 * the booking server answers with CORS for that origin.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Frame, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastPin, setLock } from './devApi';
import {
  openPhone,
  ROOT,
  shot,
  startJourneys,
  startServer,
  stopJourneys,
  type Phone,
  type RunningServer,
} from './harness';
import {
  idle,
  newPhoneContext,
  dismissMessages,
  topScreen,
  onScreen,
  pauseAndResume,
  visibleScreen,
} from './flows/screens';
import { openWelcomed, signInFromTopBar, skipIntro, openStarted, signedIn } from './flows/signIn';
import { listFromMenu, openRow } from './flows/lists';
import { bookPrivate, confirmBooking, prenota, toDayTimes } from './flows/booking';

const WWW = resolve(ROOT, 'phone/platforms/browser/www');

let server: RunningServer;
let browser: Browser;
let APP: string;
/** A second stand-in that only serves the phone's page, from an origin of its own. */
let pageServer: RunningServer;
let PAGE: string;

beforeAll(async () => {
  const served = existsSync(WWW);
  pageServer = await startServer({ appDist: WWW });
  PAGE = pageServer.url;
  ({ server, browser } = await startJourneys({ appDist: WWW, appOrigins: [new URL(PAGE).origin] }));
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
    for (const s of [server, pageServer]) {
      await s.stop();
      await s.start();
    }
  }
}, 180_000);
afterAll(async () => {
  await stopJourneys(server, browser);
  await pageServer?.stop();
});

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

/** From the menu, the first report asked for with the PIN the server sent; the document's reply. */
async function reportWithPin(page: Page): Promise<Response> {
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
  return documentLoaded;
}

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
    const report = await reportWithPin(page);
    const dialog = page.locator('.pin-layer');
    const detail = visibleScreen(page, 'referti-detail');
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

describe("from the phone's own origin", () => {
  /**
   * A phone context whose endpoint requests and replies are kept: they must all go to the booking
   * server, cross-origin, and come back with its CORS for the page's origin. `fetch` is cut off: under
   * Cordova the HTTP plugin sends everything.
   */
  async function watchedPhone() {
    const origins: string[] = [];
    const allowed: (string | undefined)[] = [];
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      window.fetch = () => Promise.reject(new Error('fetch under Cordova'));
    });
    context.on('request', (r) => {
      if (r.url().endsWith('/orvento/r')) origins.push(new URL(r.url()).origin);
    });
    context.on('response', (r) => {
      if (r.url().endsWith('/orvento/r')) allowed.push(r.headers()['access-control-allow-origin']);
    });
    const allCrossOrigin = () => {
      expect(new URL(PAGE).origin).not.toBe(new URL(APP).origin);
      expect(origins.length).toBeGreaterThan(0);
      expect(new Set(origins)).toEqual(new Set([new URL(APP).origin]));
      expect(new Set(allowed)).toEqual(new Set([new URL(PAGE).origin]));
    };
    return { context, allCrossOrigin };
  }

  async function signedInHere(): Promise<Phone & { allCrossOrigin: () => void }> {
    const { context, allCrossOrigin } = await watchedPhone();
    const phone = await openStarted(browser, PAGE, context);
    await signInFromTopBar(phone.page, 'mrossi');
    await phone.page.locator('.header-user').waitFor();
    await dismissMessages(phone.page);
    return { ...phone, allCrossOrigin };
  }

  it('starts: the enabling after deviceready, the sites and the lists', async () => {
    const { context, allCrossOrigin } = await watchedPhone();
    const phone = await openPhone(browser, PAGE, context);
    const { page } = phone;
    await onScreen(page, 'homepage');
    await skipIntro(page);
    await page.locator('.home-page .site-label', { hasText: 'Tutte le sedi' }).waitFor();
    expect(phone.sent('enablePhone')).toHaveLength(1);
    await expect.poll(() => phone.sent('getIcd9Poli').length).toBeGreaterThan(0);
    await shot(page, 'phone-other-origin-home');
    allCrossOrigin();
    await context.close();
  });

  it('searches, books and ends on the outcome', async () => {
    const { context, allCrossOrigin } = await watchedPhone();
    const { page, sent } = await openWelcomed(browser, PAGE, context);
    await toDayTimes(page, 'Visita cardiologica', 'fund', 'Assicurazione Salute Più');
    expect(sent('RequestStart')).toHaveLength(1);
    await prenota(page, 'mrossi');
    // The fund's policy: this platform has no date picker, so the date is typed.
    await onScreen(page, 'reservation-review');
    await idle(page);
    const review = topScreen(page);
    await review.getByPlaceholder('Data scadenza della polizza').fill('31/12/2027');
    await review.getByPlaceholder('Inserisci il numero della polizza').fill('POL-4471');
    await confirmBooking(page);
    await onScreen(page, 'reservation-confirmed');
    expect(await topScreen(page).locator('.outcome-state').textContent()).toBe('Confermata');
    await shot(page, 'phone-other-origin-booked');
    allCrossOrigin();
    await context.close();
  });

  it('lists my exams and moves one', async () => {
    const phone = await signedInHere();
    const { page } = phone;
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    const row = list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' });
    const detail = await openRow(page, row);
    const id = phone.sent('getExamDetail')[0]!.id;
    await detail.getByRole('button', { name: 'Cambia data' }).click();
    const dates = visibleScreen(page, 'exam-dates');
    await dates.locator('.date-entry').first().click();
    await visibleScreen(page, 'exam-times').locator('.slot:not(.taken) .slot-book').first().click();
    await visibleScreen(page, 'reservation-review')
      .getByRole('button', { name: 'Concludi prenotazione' })
      .click();
    await visibleScreen(page, 'reservation-confirmed').waitFor();
    expect(phone.sent('StartBooking')[0]!.changeDate).toBe(id);
    await shot(page, 'phone-other-origin-moved');
    phone.allCrossOrigin();
    await phone.context.close();
  });

  it('asks for a report with the SMS PIN and opens the window on it', async () => {
    const phone = await signedInHere();
    const { page } = phone;
    expect((await reportWithPin(page)).status()).toBe(200);
    await pluginWindow(page).waitFor({ state: 'visible' });
    // The window asked the booking server for the document. This platform's window is a frame, which
    // the booking server lets only its own pages hold (frame-ancestors 'self'), so from another origin
    // it shows nothing; a phone's in-app window is native, no frame.
    expect(await pluginWindow(page).locator('iframe').getAttribute('src')).toContain(
      `${APP}orvento/downloadReferto?`,
    );
    phone.allCrossOrigin();
    await phone.context.close();
  });
});
