/*
 * Runs the app's start-up in a real browser against one server shared by the whole suite, and
 * checks what is sent, what is stored on the device and what is shown. Each test opens its own
 * phone and closes its context at the end, so each starts with empty storage and meets a first
 * run. Requests are watched in two ways: through what the phone records, and through wrappers
 * placed in the page before its scripts run. Where a reply must come late, altered or not at all,
 * a route on the context steps in, and it has to be set before the phone is opened. The last test
 * stops the shared server and starts it again.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openPhone, shot, startJourneys, stopJourneys, type RunningServer } from './harness';
import { settled } from './flows/screens';
import { takeRefused } from './pagePolicy';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

/** A device not told "Non mostrare più" opens the introduction over the home (not drawn under it). */
const introOverHome = '#app:has(> .screen.homepage) > .intro';

/**
 * Which script each request leaves from (the inline one has no address), and by what, on `__from`.
 * An XMLHttpRequest's reply is read as it comes while the page loads, a fetch's only later.
 */
function noteSenders(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. It runs again on each load, before the page's own scripts, so the list starts empty
  // with every document.
  const w = window as unknown as { __from: [string, string, string][] };
  w.__from = [];
  const note = (body: unknown, by: string) => {
    // The action is read from a form-encoded body: "action=IsLocked" is noted as "IsLocked", and a
    // request with no body or no action as an empty string.
    const action = new URLSearchParams(String(body ?? '')).get('action') ?? '';
    // The browser sets currentScript only while a classic script runs synchronously. In a module,
    // a timer or a promise callback it is null, hence "later"; an inline script has an empty src,
    // hence "inline".
    const el = document.currentScript as HTMLScriptElement | null;
    w.__from.push([action, el ? el.src || 'inline' : 'later', by]);
  };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    note(init?.body, 'fetch');
    return send(input, init);
  };
  const post = XMLHttpRequest.prototype.send;
  // A plain function and not an arrow: "this" has to be the request being sent, which is handed on
  // to the original send.
  XMLHttpRequest.prototype.send = function (body) {
    note(body, 'xhr');
    post.call(this, body);
  };
}

describe('start-up', () => {
  it('enables the device on the first run only, and opens the home screen', async () => {
    const phone = await openPhone(browser, server.url);
    await phone.page.waitForSelector(introOverHome);
    // The count is taken once the introduction is up, and again after the reload below, where it
    // must still be 1.
    expect(phone.sent('enablePhone')).toHaveLength(1);
    expect(phone.sent('enablePhone')[0]).toEqual({
      action: 'enablePhone',
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    const entry = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? 'null'));
    // The identity stored must be the very one that was sent, and toEqual lets no further key into
    // the entry.
    expect(entry).toEqual({ uuid: phone.sent('enablePhone')[0]!.uuid, intro: 1 });
    // Entrance animations (the message bar's) settle before the picture is taken.
    await settled(phone.page);
    await shot(phone.page, 'foundation-home-first-run');

    // A reload stays in the same context, so local storage survives it: the app finds its entry
    // and has no reason to enable the device again. With intro still 1, the introduction opens
    // once more.
    await phone.page.reload();
    await phone.page.waitForSelector(introOverHome);
    expect(phone.sent('enablePhone')).toHaveLength(1);
    await phone.context.close();
  });

  it('names the Titillium faces on the page once the app has taken the drawn home over', async () => {
    const phone = await openPhone(browser, server.url);
    // Attached: the introduction of a first run hides the home under it.
    await phone.page.locator('.screen.homepage:not([inert])').waitFor({ state: 'attached' });
    const family = () => phone.page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // Polled, because the family may be set on the body a little after the home screen is ready.
    await expect.poll(family).toMatch(/^"Titillium Web", "Titillium Web fallback"/);
    // The check is false while a matching face is still to be loaded, so the bold weight must be
    // ready for use and not just named.
    expect(await phone.page.evaluate(() => document.fonts.check('700 1em "Titillium Web"'))).toBe(true);
    await phone.context.close();
  });

  it('reports what the page policy refuses in the app, so that any journey causing it fails', async () => {
    const phone = await openPhone(browser, server.url);
    await phone.page.waitForSelector(introOverHome);
    // Two things the policy refuses and one it allows (a style set through the CSSOM).
    await phone.page.evaluate(() => {
      document.querySelector('#app')!.setAttribute('style', 'color: red');
      document.body.insertAdjacentHTML('beforeend', '<p id="refused" style="color: red">x</p>');
      (document.querySelector('#app') as HTMLElement).style.outline = '1px solid red';
    });
    const seen: string[] = [];
    // Refusals are reported asynchronously and may come in separate polls. push returns the new
    // length of the list, so one refusal now and one later still add up to 2. Later tests expect
    // takeRefused to return nothing, so these two have to be taken here.
    await expect.poll(() => seen.push(...takeRefused())).toBe(2);
    expect(seen.every((s) => s.startsWith('style-src-attr refused inline'))).toBe(true);
    await phone.page.evaluate(() => document.querySelector('#refused')!.remove());
    await phone.context.close();
  });

  it("sends a later start's requests from the page's one inline script, which its policy allows by its hash", async () => {
    const res = await fetch(server.url);
    const html = await res.text();
    // The header states no script policy of its own: the page's is the only one to keep in step.
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    // Only script tags without attributes match, so scripts loaded by src are left out.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)![1]!;
    // A policy hash covers the exact text between the tags, white space included, so the captured
    // text is hashed untrimmed.
    const digest = createHash('sha256').update(inline[0]!, 'utf8').digest('base64');
    // The whole directive is compared, so one more source or hash in it fails the test as surely
    // as a wrong digest.
    expect(policy.split('; ').find((d) => d.startsWith('script-src '))).toBe(
      `script-src 'self' 'sha256-${digest}'`,
    );

    const phone = await openPhone(browser, server.url);
    await phone.page.waitForSelector(introOverHome);
    // Added after the first load, so it takes effect from the reload on: the senders noted are
    // those of a later start, with the device already enabled.
    await phone.page.addInitScript(noteSenders);
    // The phone goes on recording across the reload; this mark leaves the first load's requests
    // out of the counts below.
    const before = phone.actions.length;
    await phone.page.reload();
    await phone.page
      .locator('.screen.homepage:not([inert]) .exam-list .entry')
      .first()
      .waitFor({ state: 'attached' });
    const from = await phone.page.evaluate(() => (window as unknown as { __from: string[][] }).__from);
    expect(from.slice(0, 2)).toEqual([
      ['GetReparti', 'inline', 'xhr'],
      ['IsLocked', 'inline', 'xhr'],
    ]);
    // Each start request left once, the lists' too: the app took their replies.
    const start = ['GetReparti', 'IsLocked', 'getIcd9Poli', 'getDoctorsList'];
    // Comparing the filtered list with the expected one checks number and order at once: a list
    // asked for twice would give five entries instead of four.
    const counts = phone.actions.slice(before).filter((a) => start.includes(a.action!));
    expect(counts.map((a) => a.action)).toEqual(start);
    expect(takeRefused()).toEqual([]);
    await phone.context.close();
  });

  it("sends a first run's enabling from the first script, and the device keeps the identity it carried", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    // Set on the context before the phone opens, unlike in the test above, because here the very
    // first load has to be noted.
    await context.addInitScript(noteSenders);
    const phone = await openPhone(browser, server.url, context);
    await phone.page.waitForSelector(introOverHome);
    const from = await phone.page.evaluate(() => (window as unknown as { __from: string[][] }).__from);
    expect(from[0]).toEqual(['enablePhone', 'inline', 'xhr']);
    // The app took that request's reply: the device is enabled once, with the identity stored.
    expect(from.filter(([action]) => action === 'enablePhone')).toHaveLength(1);
    // The page's own note and the phone's record must agree on a single request.
    expect(phone.sent('enablePhone')).toHaveLength(1);
    const entry = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('app') ?? 'null'));
    expect(entry).toEqual({ uuid: phone.sent('enablePhone')[0]!.uuid, intro: 1 });
    expect(takeRefused()).toEqual([]);
    await context.close();
  });

  it('shows the loader while the device is enabled, and the server messages after', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    // A promise runs its executor at once, so release is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/orvento/r', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('action') !== 'enablePhone') return route.continue();
      // The enabling request waits here until release is called. Everything that needs the loader,
      // both pictures and the resizing between them, has to come before that call.
      await held;
      // The server enables the device; its reply carries a message of ours, to show the bar.
      const res = await route.fetch();
      const body2 = (await res.json()) as { data: unknown };
      // The real status, headers and data are kept; messages comes after the spread, so it
      // replaces the server's own.
      await route.fulfill({
        response: res,
        json: {
          ...body2,
          messages: [
            "Benvenuto nell'app dell'<b>Ospedale Marendia</b>: prenota esami e visite in pochi passi.",
          ],
        },
      });
    });
    const phone = await openPhone(browser, server.url, context);
    await phone.page.waitForSelector('.loader');
    expect(await phone.page.textContent('.loader-text')).toBe('Caricamento dati');
    await shot(phone.page, 'foundation-loader');
    await phone.page.setViewportSize({ width: 360, height: 640 });
    await shot(phone.page, 'foundation-loader-small');
    await phone.page.setViewportSize({ width: 390, height: 844 });
    release();
    await phone.page.waitForSelector('.message-bar');
    // Finding a b element shows that the message's markup is rendered and not printed as text.
    expect(await phone.page.textContent('.message-bar b')).toBe('Ospedale Marendia');
    await settled(phone.page);
    await shot(phone.page, 'foundation-message-bar');
    await phone.page.setViewportSize({ width: 360, height: 640 });
    await shot(phone.page, 'foundation-message-bar-small');
    // There is a single message, so one tap takes the whole bar away.
    await phone.page.click('.message-bar');
    await phone.page.waitForSelector('.message-bar', { state: 'detached' });
    await context.close();
  });

  it('a very long server message stays inside the window, scrolling in its bar', async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    await context.route('**/orvento/r', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('action') !== 'enablePhone') return route.continue();
      const res = await route.fetch();
      const reply = (await res.json()) as object;
      // The sentence is 72 characters long with its space, so 80 of them make 5,760, far more than
      // a 360 by 640 window can show.
      const long = 'Le prenotazioni del giorno sono sospese per manutenzione straordinaria. '.repeat(80);
      await route.fulfill({ response: res, json: { ...reply, messages: [long, 'Secondo'] } });
    });
    const phone = await openPhone(browser, server.url, context);
    const bar = phone.page.locator('.message-bar');
    await bar.waitFor();
    // Measured once it has risen into place.
    await settled(phone.page);
    // The box is that of the bar and not of the text scrolling in it: its top may not lie above 0,
    // nor its bottom below 640, the window's height.
    const box = (await bar.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    await shot(phone.page, 'foundation-message-bar-long');
    await bar.click();
    // A second message in the reply shows that the long one can still be tapped away and gives way
    // to the next.
    await expect.poll(() => phone.page.locator('.message-text').textContent()).toBe('Secondo');
    await context.close();
  });

  it('with the server down shows "Connessione non presente"; the reload enables the device once it is back', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    let stopped!: () => void;
    // The server must be up for the page itself to load and down for its first request. That
    // request is held until the stop is complete, then let go to meet a server that no longer
    // answers.
    const down = new Promise<void>((r) => (stopped = r));
    let first = true;
    await context.route('**/orvento/r', async (route) => {
      if (first) {
        // Cleared before the wait, so that another request arriving meanwhile is not held too.
        first = false;
        await down;
      }
      // If the request cannot be passed on, it is aborted as a refused connection, so the page
      // sees a network failure either way.
      await route.continue().catch(() => route.abort('connectionrefused'));
    });
    const phone = await openPhone(browser, server.url, context);
    await server.stop();
    stopped();
    await phone.page.waitForSelector('.conn-error');
    expect(await phone.page.textContent('.conn-error')).toContain('Connessione non presente');
    await shot(phone.page, 'foundation-connection-error');
    // On a small phone the reload and "Annulla" stay on the screen.
    await phone.page.setViewportSize({ width: 360, height: 640 });
    const cancel = (await phone.page.getByRole('button', { name: 'Annulla' }).boundingBox())!;
    expect(cancel.y + cancel.height).toBeLessThanOrEqual(640);
    await shot(phone.page, 'foundation-connection-error-small');
    await phone.page.setViewportSize({ width: 390, height: 844 });

    await server.start();
    await phone.page.click('.conn-error .reload');
    // A first run once enabled: the home with the introduction over it, the home not drawn.
    await phone.page.waitForSelector(introOverHome);
    await phone.page.waitForFunction(() => localStorage.getItem('app') !== null);
    // Two in all: the one that failed while the server was down and the one sent by the reload.
    expect(phone.sent('enablePhone')).toHaveLength(2);
    expect(await phone.page.$('.conn-error')).toBeNull();
    await context.close();
  });
});
