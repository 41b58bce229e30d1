/**
 * Steps the browser journeys share: the phone, the screens, start-up and sign-in, the menu, the booking
 * chain and the screenshots at two sizes.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openPhone, shot, type Phone } from './harness';

/** The demo patients' password at the stand-in server. */
export const PASSWORD = 'Marendia2024';

/**
 * A new phone context (390×844 unless told, touch, Italian, Rome time), with reduced motion unless
 * `animated`, and without the app's service worker unless `worker`, so that every load meets the server
 * and the routes of the journey.
 */
export const newPhoneContext = (
  browser: Browser,
  viewport = { width: 390, height: 844 },
  { animated = false, worker = false } = {},
): Promise<BrowserContext> =>
  browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: worker ? 'allow' : 'block',
    ...(animated ? {} : { reducedMotion: 'reduce' as const }),
  });

/** The screen on top of the app. */
export const topScreen = (page: Page) => page.locator('#app > .screen:not([hidden])').last();

/** The screens of a kind that are not hidden. */
export const visibleScreen = (page: Page, cls: string) => page.locator(`.screen.${cls}:not([hidden])`);

/**
 * A wait for the screen on top to have a class (or one of several). With `failShot`, a screenshot
 * `<failShot>-failed-waiting-<class>` shows what was on top instead when the wait gives up.
 */
export const screenWaiter =
  (failShot?: string) =>
  async (page: Page, cls: string | readonly string[], timeout = 15_000): Promise<void> => {
    const classes = typeof cls === 'string' ? [cls] : [...cls];
    await page
      .waitForFunction(
        (cs) => {
          const top = [...document.querySelectorAll('#app > .screen')]
            .filter((s) => !(s as HTMLElement).hidden)
            .at(-1);
          return !!top && cs.some((c) => top.classList.contains(c));
        },
        classes,
        { timeout },
      )
      .catch(async (e: unknown) => {
        if (failShot) await shot(page, `${failShot}-failed-waiting-${classes.join('-')}`);
        throw e;
      });
  };

export const onScreen = screenWaiter();

/** The loader is gone. */
export const idle = (page: Page, timeout = 15_000) =>
  page.locator('.loader').waitFor({ state: 'detached', timeout });

// Waiting on the app: on what it shows, never on a length of time.

/** Checks `cond` until it holds or `timeout` ms have passed; says whether it held. */
async function holds(cond: () => Promise<boolean>, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await cond()) return true;
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Two frames drawn: whatever the last change set off (a resize, a transition) has begun. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * Waits for the slides, pops and fades to end and for a frame after them, so that a screenshot or a
 * measure shows the screen at rest. Spinners and the loader's bar move for as long as a wait lasts:
 * they are not waited for.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return (
          (a.playState !== 'running' && !a.pending) ||
          a.effect?.getTiming().iterations === Infinity ||
          !!target?.closest('.loader')
        );
      }),
    undefined,
    { timeout, polling: 'raf' },
  );
  await nextFrame(page);
}

/** Sets the window's size, then waits for the page to have answered it and come to rest. */
export async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await nextFrame(page);
  await settled(page);
}

/**
 * Taps until the tap shows its effect, for controls the app leaves deaf for a moment (a list just
 * built, a form whose picture sheet has just closed). Each tap gets `every` ms to show its effect
 * before the next: a tap must be harmless to repeat until `done` holds, and `done` must hold as soon
 * as one has taken.
 */
export async function tapUntil(
  tap: Locator | (() => Promise<unknown>),
  done: Locator | (() => Promise<boolean>),
  { timeout = 15_000, every = 500 } = {},
): Promise<void> {
  const reached = typeof done === 'function' ? done : () => done.isVisible();
  const send = typeof tap === 'function' ? tap : () => tap.click({ timeout: 4 * every });
  const end = Date.now() + timeout;
  let refused: unknown;
  while (!(await reached())) {
    if (Date.now() >= end) throw new Error(`no effect of the tap in ${timeout} ms`, { cause: refused });
    // A tap can be refused for a while too: a layer on its way over the target, a row being redrawn.
    const sent = await send().then(
      () => true,
      (e: unknown) => ((refused = e), false),
    );
    if (sent) await holds(reached, every);
  }
}

/** The message on display, marked so that its replacement can be told from it; false if none shows. */
const markMessage = (page: Page) =>
  page.evaluate(() => {
    const first = document.querySelector('.message-bar .message-text')?.firstChild;
    if (first) (first as ChildNode & { seen?: true }).seen = true;
    return !!first;
  });

/**
 * Taps the message bar, if one shows, and waits for it to move on: its text replaced by the next
 * message, or the bar gone. Says whether there was a message to tap.
 */
export async function nextMessage(page: Page): Promise<boolean> {
  if (!(await markMessage(page))) return false;
  await page
    .locator('.message-bar')
    .click({ timeout: 5000 })
    .catch(() => {});
  await page.waitForFunction(() => {
    const first = document.querySelector('.message-bar .message-text')?.firstChild;
    return !(first as (ChildNode & { seen?: true }) | undefined)?.seen;
  });
  return true;
}

/** Taps the message bar until no message is left (a few at the most). */
export async function dismissMessages(page: Page, tries = 6): Promise<void> {
  for (let i = 0; i < tries; i++) if (!(await nextMessage(page))) return;
}

/**
 * The screenshot at the journey's size, then again on a small phone (name-360); with `toEnd`, a page
 * longer than the small phone is looked at down to its end too (name-360-end).
 */
export async function shots(page: Page, name: string, { toEnd = false } = {}): Promise<void> {
  await settled(page);
  await shot(page, name);
  const size = page.viewportSize()!;
  await resize(page, { width: 360, height: 640 });
  await shot(page, `${name}-360`);
  const pageEl = topScreen(page).locator('.page').first();
  if (
    toEnd &&
    (await pageEl.count()) > 0 &&
    (await pageEl.evaluate((e) => e.scrollHeight > e.clientHeight))
  ) {
    await pageEl.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await shot(page, `${name}-360-end`);
    await pageEl.evaluate((e) => (e.scrollTop = 0));
  }
  await resize(page, size);
}

/** The tab hidden and shown again: the app's pause and resume (Cordova's browser platform's too). */
export const pauseAndResume = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set(true);
    set(false);
  });

// Start-up and sign-in.

/** Marks the phone as past its first run, introduction switched off, and starts the app again. */
export async function introOff(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('app') !== null);
  await page.evaluate(() => {
    const app = JSON.parse(localStorage.getItem('app')!) as object;
    localStorage.setItem('app', JSON.stringify({ ...app, intro: 0 }));
  });
  await page.reload();
}

/** On the first run's home screen, takes the introduction away: it has journeys of its own. */
export async function skipIntro(page: Page): Promise<void> {
  await onScreen(page, 'homepage');
  await page.locator('.intro').waitFor();
  await page.evaluate(() => document.querySelectorAll('.intro').forEach((x) => x.remove()));
}

/** A fresh phone (in `context` if given) on the home screen, the introduction taken away. */
export async function openHome(browser: Browser, url: string, context?: BrowserContext): Promise<Phone> {
  const phone = await openPhone(browser, url, context ?? (await newPhoneContext(browser)));
  await skipIntro(phone.page);
  return phone;
}

/** The same, with the one message of a first run tapped away. */
export async function openWelcomed(browser: Browser, url: string, context?: BrowserContext): Promise<Phone> {
  const phone = await openHome(browser, url, context);
  await phone.page.locator('.message-bar').click();
  await phone.page.locator('.message-bar').waitFor({ state: 'detached' });
  return phone;
}

/** Fills and sends a sign-in form (the first-access one unless told) with a patient's credentials. */
export async function sendCredentials(
  page: Page,
  user: string,
  password = PASSWORD,
  form = '.first-form',
): Promise<void> {
  await page.locator(`${form} input[name=l_cf]`).fill(user);
  await page.locator(`${form} input[name=l_password]`).fill(password);
  await page.locator(`${form} button[type=submit]`).click();
}

/** On the sign-in screen with no patient remembered: "Sono già registrato", then the credentials. */
export async function signInHere(page: Page, user: string, password = PASSWORD): Promise<void> {
  await onScreen(page, 'login');
  await page.locator('.login .first-access .already').click();
  await sendCredentials(page, user, password);
}

/** The same from the top bar's "Login". */
export async function signInFromTopBar(page: Page, user: string, password = PASSWORD): Promise<void> {
  await page.locator('.topbar-account .header-login').click();
  await signInHere(page, user, password);
}

/** A phone (in `context` if given) past its first run, introduction switched off, on the home screen. */
export async function openStarted(browser: Browser, url: string, context?: BrowserContext): Promise<Phone> {
  const phone = await openPhone(browser, url, context);
  await introOff(phone.page);
  await onScreen(phone.page, 'homepage');
  return phone;
}

/** The same, once the home screen shows its sites, with the messages tapped away. */
export async function openSitesHome(browser: Browser, url: string, context?: BrowserContext): Promise<Phone> {
  const phone = await openStarted(browser, url, context);
  await phone.page.locator('.home-page .site-label', { hasText: 'Tutte le sedi' }).waitFor();
  await dismissMessages(phone.page);
  return phone;
}

/** A phone past its first run, with the patient signed in on the home screen. */
export async function signedIn(
  browser: Browser,
  url: string,
  user = 'mrossi',
  context?: BrowserContext,
): Promise<Phone> {
  const phone = await openStarted(browser, url, context ?? (await newPhoneContext(browser)));
  const { page } = phone;
  await signInFromTopBar(page, user);
  await page.locator('.header-user').waitFor();
  await dismissMessages(page);
  return phone;
}

/** Taps the dialog's button with this label, and waits for the dialog to go. */
export async function answer(page: Page, label: string): Promise<void> {
  await page.locator('.dialog-button:visible', { hasText: label }).click();
  await page.locator('.dialog-layer').waitFor({ state: 'detached' });
}

/** A finger dragged horizontally across an element (touch events, as a phone sends them). */
export async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width - 12 : box.x + 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 12, y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The menu and the exam lists.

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

// The search and the booking chain.

/**
 * Waits for the dates of a search: the countdown and the status polling done (a search at the stand-in
 * server can be made to take a while), the dates or a column's notice shown.
 */
export async function datesShown(page: Page): Promise<void> {
  await idle(page, 20_000);
  await page
    .locator('.dates-column .date-entry:visible, .dates-column .column-notice:visible')
    .first()
    .waitFor();
}

/**
 * From the home screen's exam list to the first-visit choice: the list filters as the patient types, so
 * the tap comes once it shows only the exam; the list answers taps only a moment after it is built, so
 * the patient taps until the visit-kind dialog answers.
 */
export async function chooseFirstVisit(page: Page, exam: string): Promise<void> {
  // A home screen opened by a search's end opens its list by itself once the sites are in.
  const home = page.locator('.screen.homepage:not([hidden])');
  await home.locator('.site-choice').waitFor({ state: 'attached' });
  if (!(await home.locator('.home-stage.panel-open').count()))
    await page.getByText('Prenota esame/visita').click();
  await page.locator('.search-field input').fill(exam.split(' ').at(-1)!);
  const shown = page.locator('.exam-list .entry:visible');
  await expect
    .poll(
      async () => {
        const texts = await shown.allTextContents();
        return texts.length > 0 && texts.every((t) => t.includes(exam));
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  const first = page.locator('.dialog-button', { hasText: 'Primo Esame/Visita' });
  await tapUntil(shown.filter({ hasText: exam }).first(), first);
  await first.click();
}

/** A date as the patient types it (DD/MM/YYYY). */
export const italian = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

/**
 * Once the exam is typed in the exam list: taps it until the visit-kind dialog or the dates answer (the
 * list answers taps only a moment after it is built), then "Primo Esame/Visita".
 */
export async function tapFirstVisit(page: Page, exam: string): Promise<void> {
  const first = page.locator('.dialog-button', { hasText: 'Primo Esame/Visita' });
  const dates = page.locator('#app > .screen.exam-dates:not([hidden])');
  await tapUntil(
    page.locator('.entry', { hasText: exam }).first(),
    async () => (await first.isVisible()) || (await dates.count()) > 0,
  );
  if (await first.isVisible()) await first.click();
}

/**
 * From the home screen to the day times of the first date (`entry`) of a column; for the fund column,
 * the fund is chosen in the filter first.
 */
export async function toDayTimes(
  page: Page,
  exam: string,
  column: 'ssn' | 'private' | 'fund',
  fund = '',
  entry = '.date-entry:not(.reduced)',
): Promise<void> {
  await onScreen(page, 'homepage');
  await page.getByText('Prenota esame/visita').click();
  await page.locator('.search-field input').fill(exam.split(' ').at(-1)!);
  await tapFirstVisit(page, exam);
  await onScreen(page, 'exam-dates');
  await idle(page);
  if (fund) {
    await page.locator('.filter-toggle').click();
    await page.locator('.filter-button').nth(2).click();
    await page.locator('.fund-panel .fund-choice', { hasText: fund }).click();
    await page.locator('.fund-panel .panel-apply').click();
    await page.locator('.dates-column.fund .date-entry').first().waitFor({ timeout: 15_000 });
    await idle(page);
  }
  await page.locator(`.dates-column.${column} ${entry}`).first().click();
  await onScreen(page, 'exam-times');
  await idle(page);
}

/**
 * The prescription form's "Continua", tapped until the form moves on to its next step or to the review:
 * for a moment after a picture sheet closes, the form keeps the closing tap from what lies below.
 */
export async function continuePrescription(page: Page): Promise<void> {
  const steps = page.locator('#app > .screen.reservation-steps').last();
  const step = () => steps.locator('.step-dot.current').textContent();
  const from = await step();
  await tapUntil(
    steps.getByRole('button', { name: 'Continua' }),
    async () => (await steps.isHidden()) || (await step()) !== from,
  );
}

/** On the day times, the first free slot's "Prenota" that is not at a reduced rate. */
export const freeSlot = (page: Page) =>
  topScreen(page)
    .locator('.slot:not(.taken)', { hasNot: page.locator('.slot-reduced') })
    .locator('.slot-book')
    .first();

/** Taps "Prenota" on the first free slot that is not at a reduced rate; signs in when asked. */
export async function prenota(page: Page, user?: string): Promise<void> {
  await freeSlot(page).click();
  if (user) await signInHere(page, user);
}

/**
 * From the home screen to a free private slot of an exam (`pick`) on the `day`-th date, then through
 * sign-in (unless `user` is null, the patient being signed in already) to the review.
 */
export async function bookPrivate(
  page: Page,
  exam: string,
  user: string | null,
  day = 0,
  pick: SlotPick = 'first',
): Promise<ShownSlot> {
  await chooseFirstVisit(page, exam);
  await onScreen(page, 'exam-dates');
  await page.locator('.dates-column.private .date-entry').nth(day).click();
  await onScreen(page, 'exam-times');
  const slot = await bookSlot(page, pick);
  if (user !== null) await signInHere(page, user);
  return slot;
}

/**
 * On the review, once loaded (and with `dismiss`, up to that many messages tapped away), taps
 * "Concludi prenotazione" as soon as it can be tapped.
 */
export async function confirmBooking(page: Page, { dismiss = 0 } = {}): Promise<void> {
  await onScreen(page, 'reservation-review');
  await idle(page);
  if (dismiss) await dismissMessages(page, dismiss);
  const send = topScreen(page).getByRole('button', { name: 'Concludi prenotazione' });
  await expect.poll(() => send.isEnabled()).toBe(true);
  await send.click();
}

/** The terms and the dossier consent, for a patient who has yet to accept them: every box ticked. */
export async function acceptPending(page: Page): Promise<void> {
  for (const [cls, button] of [
    ['accept-condition', /Accetta/],
    ['confirm-dossier', /Conferma|Acconsento|Prosegui/],
  ] as const) {
    const here = await onScreen(page, cls).then(
      () => true,
      () => false,
    );
    if (!here) continue;
    const checks = topScreen(page).locator('input[type=checkbox]');
    for (let i = 0; i < (await checks.count()); i++) await checks.nth(i).check();
    await topScreen(page).getByRole('button', { name: button }).first().click();
  }
}

/** Every acceptance-ticket request of the context is answered with no ticket. */
export const refuseTickets = (context: BrowserContext) =>
  context.route('**/orvento/r', async (route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    if (body.get('action') !== 'sendRichiestaAppuntamento') return route.continue();
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: '', messages: [] }),
    });
  });

/** On the billing form: a region, a province, then its first town once loaded; returns the town. */
export async function chooseBillingTown(form: Locator): Promise<string> {
  await form.locator('select[name=regione_residenza]').selectOption('030');
  await expect.poll(() => form.locator('select[name=provincia_residenza] option').count()).toBeGreaterThan(1);
  await form.locator('select[name=provincia_residenza]').selectOption('MB');
  await expect.poll(() => form.locator('select[name=comune_residenza] option').count()).toBeGreaterThan(1);
  const town = await form.locator('select[name=comune_residenza] option').nth(1).getAttribute('value');
  await form.locator('select[name=comune_residenza]').selectOption(town!);
  return town!;
}

/** A slot as the times screen shows it: the day line, the site and the time (HH:MM). */
export interface ShownSlot {
  day: string;
  site: string;
  time: string;
}

/**
 * Which free slot to book: the day's first; the first followed that day by another free one at its
 * site (room for a second booking under the same acceptance ticket), or else one on a later day, past
 * the `spare` days the journey leaves to the others of its file; or the first after `after`, on its
 * day and at its site.
 */
export type SlotPick = 'first' | { pairable: true; spare: number } | { after: ShownSlot };

const DAY_STEPS = 12;

const timesScreen = (page: Page) => page.locator('#app > .screen.exam-times:not([hidden])').last();

/** The day the times screen shows, once its rows are drawn. */
async function shownDay(page: Page): Promise<string> {
  await timesScreen(page).locator('ul.slots > li').first().waitFor();
  return (await timesScreen(page).locator('.day-line').textContent()) ?? '';
}

/** Steps the times screen to the next day with free slots and returns it. */
async function nextDay(page: Page, from: string): Promise<string> {
  const next = timesScreen(page).getByRole('button', { name: 'Giorno successivo' });
  if (await next.isDisabled()) throw new Error(`no day with free slots after ${from}`);
  await next.click();
  // Rows and day line are redrawn together when the reply comes.
  await timesScreen(page).locator('.day-line').filter({ hasNotText: from }).waitFor();
  return shownDay(page);
}

/** On the times screen, taps "Prenota" on the free slot `pick` asks for and returns it. */
export async function bookSlot(page: Page, pick: SlotPick = 'first'): Promise<ShownSlot> {
  let day = await shownDay(page);
  if (typeof pick === 'object' && 'after' in pick)
    for (let i = 0; day !== pick.after.day && i < DAY_STEPS; i++) day = await nextDay(page, day);
  for (let i = 0; i < DAY_STEPS; i++) {
    const rows = timesScreen(page).locator('li.slot:not(.taken)');
    const free = await rows.evaluateAll((list) =>
      list.map((r) => ({
        site: r.querySelector('.slot-site')?.textContent ?? '',
        time: r.querySelector('.slot-time .num')?.textContent ?? '',
      })),
    );
    const at =
      pick === 'first'
        ? 0
        : 'pairable' in pick
          ? free.findIndex((s, k) => free.slice(k + 1).some((l) => l.site === s.site && l.time > s.time))
          : day === pick.after.day
            ? free.findIndex((s) => s.site === pick.after.site && s.time > pick.after.time)
            : -1;
    if (at >= 0 && at < free.length) {
      await rows.nth(at).locator('.slot-book').click();
      return { day, ...free[at]! };
    }
    if (pick === 'first' || !('pairable' in pick)) break;
    for (let k = i === 0 ? pick.spare : 0; k >= 0; k--) day = await nextDay(page, day);
  }
  throw new Error(`no free slot to book (${JSON.stringify(pick)}) on ${day}`);
}
