/**
 * After a booking: the visit into the calendar as an .ics file a calendar parser reads back, and the way
 * to the site handed to the maps, from the outcome, from the detail after a move, and from the site popup.
 */
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readIcs, type ReadEvent } from '../app/test/icsRead';
import { shot, startJourneys, stopJourneys, type RunningServer } from './harness';
import { dismissMessages, idle, screenWaiter, shots, topScreen, visibleScreen } from './flows/screens';
import { openHome, openSitesHome, signedIn } from './flows/signIn';
import { listFromMenu, openFromMenu, openRow } from './flows/lists';
import { bookPrivate, confirmBooking } from './flows/booking';

/**
 * One server and one browser serve the three tests here. Each test opens its own phone and closes
 * that context as its last step, so pages, routes and listeners don't carry over from one test to
 * the next.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables above; a statement opening
  // with a bare brace would be parsed as a block.
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

const onScreen = screenWaiter('after');

/** The Italian month names, as the app writes them. */
const MONTHS = Array.from({ length: 12 }, (_, m) =>
  new Intl.DateTimeFormat('it-IT', { month: 'long', timeZone: 'UTC' }).format(Date.UTC(2026, m, 1)),
);
/**
 * Pads to two digits: 3 becomes "03", while "15" stays as it is.
 */
const two = (n: number | string) => String(n).padStart(2, '0');

/** "giovedì 15 gennaio 2026" and "09:30" as the .ics file's wall time, 2026-01-15T09:30:00. */
function wallOf(longDay: string, time: string): string {
  // The leading comma drops the weekday. The month must be spelled exactly as in MONTHS: an
  // unknown name gives indexOf -1, hence month "00", which equals no real wall time, so the
  // comparison fails instead of passing by chance.
  const [, day, month, year] = longDay.trim().split(/\s+/);
  // January is index 0, so 1 is added before padding. The slice keeps hours and minutes only, so
  // "09:30" and "09:30:00" both end as 09:30:00.
  return `${year}-${two(MONTHS.indexOf(month!) + 1)}-${two(day!)}T${time.slice(0, 5)}:00`;
}

/** "04/03/2026" and "09:30" likewise. */
const wallOfItalian = (date: string, time: string) => {
  // Day and month are used as they come, without padding, so the date must already have two digits
  // in each: "04/03/2026" gives 2026-03-04.
  const [d, m, y] = date.split('/');
  return `${y}-${m}-${d}T${time.slice(0, 5)}:00`;
};

/** The instant read back, as a wall time in Rome. */
const inRome = (d: Date) => d.toLocaleString('sv-SE', { timeZone: 'Europe/Rome' }).replace(' ', 'T');

/** Taps "Aggiungi al calendario" on the screen on top and reads back the one event of the file it gives. */
async function addToCalendar(page: Page): Promise<{ event: ReadEvent; file: string }> {
  // The wait is set up before the tap. Awaiting the click first could let the download event pass
  // before anything listens for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    topScreen(page).getByRole('button', { name: 'Aggiungi al calendario' }).click(),
  ]);
  // path() resolves once the download has finished, so the file is whole when it is read.
  const events = readIcs(readFileSync((await download.path())!, 'utf8'));
  // Checked before the first event is taken, so an empty or doubled calendar fails here with a
  // clear message.
  expect(events).toHaveLength(1);
  return { event: events[0]!, file: download.suggestedFilename() };
}

/** Answers the maps' web address with a blank page, so that no request leaves the machine. */
const mapsOffline = (context: BrowserContext) =>
  context.route(/^https:\/\/www\.google\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>mappe</title>' }),
  );

/** Taps "Indicazioni" and returns the address the maps were given as the destination. */
async function directions(page: Page, control: Locator): Promise<string> {
  // The maps open as a new page, so the event is awaited on the context and not on the app's page.
  // mapsOffline routes the context for the same reason, and has to be called before this.
  const [maps] = await Promise.all([page.context().waitForEvent('page'), control.click()]);
  // A new page can still be blank when its event fires, so its address is read only after the
  // navigation.
  await maps.waitForURL(/^https:\/\/www\.google\.com\/maps\/dir\//);
  const url = new URL(maps.url());
  await maps.close();
  expect(url.searchParams.get('api')).toBe('1');
  // The search parameters come back decoded, so the result compares directly with the address
  // shown or sent in plain text. A missing destination becomes an empty string and fails the
  // caller's comparison.
  return url.searchParams.get('destination') ?? '';
}

/** The fact rows of the outcome screen, by label. */
async function outcomeFacts(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and returns plain strings. Keys are the labels exactly as
  // written, colon included ("in data:"), and if two rows had the same label the later one would
  // win.
  return topScreen(page)
    .locator('.fact:visible')
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((r) => [
          r.querySelector('.fact-label')?.textContent ?? '',
          r.querySelector('.fact-value')?.textContent ?? '',
        ]),
      ),
    );
}

/** The site of the last confirmed booking, as the server replied. */
function bookedSites(page: Page): { nomeReparto: string; indirizzoReparto: string }[] {
  // The array is returned empty and fills as replies arrive, so this must be called before the
  // booking and read after the outcome shows.
  const sites: { nomeReparto: string; indirizzoReparto: string }[] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('/orvento/r')) return;
    // Different actions are posted to the same path, so the form body tells them apart. A request
    // without a body counts as having no action.
    if (new URLSearchParams(res.request().postData() ?? '').get('action') !== 'StartBooking') return;
    const data = ((await res.json()) as { data: { confirmed?: unknown } & (typeof sites)[number] }).data;
    // Refused bookings also answer StartBooking, and they are left out here.
    if (data.confirmed === true) sites.push(data);
  });
  return sites;
}

describe('into the calendar and the way there, from the outcome', () => {
  it('a private booking with its acceptance ticket: an .ics of the booked day in Rome, and the way to the site', async () => {
    const phone = await openHome(browser, server.url);
    const { page, context } = phone;
    await dismissMessages(page);
    await mapsOffline(context);
    const sites = bookedSites(page);
    const booked = await bookPrivate(page, 'Visita cardiologica', 'mrossi');
    await confirmBooking(page);
    await onScreen(page, 'choose-ticket');
    await page.getByRole('button', { name: 'Richiedi biglietto', exact: true }).click();
    await onScreen(page, 'confirm-ticket');
    // The ticket's label and call time are read now because the next tap leaves this screen; they
    // are compared with the event's description further down.
    const label = (await page.locator('.confirm-ticket .ticket-box-label').textContent())!;
    const callTime = (await page.locator('.confirm-ticket .ticket-summary strong').nth(1).textContent())!;
    await page.getByRole('button', { name: 'Continua' }).click();
    await onScreen(page, 'reservation-confirmed');
    await idle(page);
    await shots(page, 'after-outcome', { toEnd: true });

    const facts = await outcomeFacts(page);
    expect(facts['alle ore:']).toBe(booked.time);
    const [site] = sites;
    expect(site).toBeDefined();

    // Nothing is written before the tap.
    expect(phone.actions.length).toBeGreaterThan(0);
    // The check above shows that actions really are recorded, so an unchanged count after the tap
    // means that making the file sent none.
    const before = phone.actions.length;
    const { event, file } = await addToCalendar(page);
    expect(phone.actions).toHaveLength(before);
    expect(file).toMatch(/^prenotazione-marendia-\d{8}\.ics$/);
    const wall = wallOf(facts['in data:']!, booked.time);
    // The triggers are ISO 8601 durations, one day and two hours before the start. The file must
    // also define the zone it names.
    expect(event).toMatchObject({
      summary: 'Visita cardiologica',
      zone: 'Europe/Rome',
      wall,
      location: `${site!.nomeReparto}, ${site!.indirizzoReparto}`,
      triggers: ['-P1D', '-PT2H'],
      definedZones: ['Europe/Rome'],
    });
    // The wall time is what the file says, the start is the instant it resolves to. Both must
    // agree: 09:30 in Rome is 08:30 UTC in January but 07:30 in July.
    expect(inRome(event.start)).toBe(wall);
    expect(event.end.getTime() - event.start.getTime()).toBe(3600_000);
    expect(event.description).toContain(`Accettazione: ore ${callTime} - ${label}`);

    const way = topScreen(page).locator('.fact .directions');
    expect(await way.textContent()).toBe('Indicazioni');
    expect(await directions(page, way)).toBe(site!.indirizzoReparto);
    // The outcome stays as it was, and leaves as before.
    expect(await visibleScreen(page, 'reservation-confirmed').count()).toBe(1);
    await topScreen(page).getByRole('button', { name: 'Torna alla home' }).click();
    await onScreen(page, 'homepage');
    await context.close();
  });
});

describe('into the calendar and the way there, from the detail after a move', () => {
  it('the moved booking offers its new day on the outcome and on its detail', async () => {
    const phone = await signedIn(browser, server.url);
    const { page, context } = phone;
    await mapsOffline(context);
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    const row = list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' });
    const detail = await openRow(page, row);
    // Kept from before the move, to prove later that the day or time really changed.
    const old = (await addToCalendar(page)).event;
    await shots(page, 'after-detail', { toEnd: true });
    await detail.getByRole('button', { name: 'Cambia data' }).click();

    const dates = visibleScreen(page, 'exam-dates');
    await dates.locator('.date-entry').first().waitFor();
    await dates.locator('.date-entry').last().click();
    const times = visibleScreen(page, 'exam-times');
    await times.locator('.slot:not(.taken) .slot-book').last().click();
    await confirmBooking(page);
    await onScreen(page, 'reservation-confirmed');
    await idle(page);
    const facts = await outcomeFacts(page);
    const moved = await addToCalendar(page);
    const wall = wallOf(facts['in data:']!, facts['alle ore:']!);
    expect(moved.event).toMatchObject({ zone: 'Europe/Rome', wall, triggers: ['-P1D', '-PT2H'] });
    // Without this, a move that left the booking where it was would satisfy the other checks.
    expect(wall).not.toBe(old.wall);
    await topScreen(page).getByRole('button', { name: 'Torna alla home' }).click();

    // The list opened again shows the moved booking, whose detail offers the new day.
    await list.waitFor();
    await list.locator('.topbar-logo').click();
    await openFromMenu(page, 'Prenotati');
    await list.waitFor();
    // Listening starts after the first visit to the detail, so the record taken from this list
    // below belongs to the reopened one.
    const details = detailReplies(page);
    const again = await openRow(page, list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' }));
    // The line holds two bold parts, the date and then the time, and the conversion below relies
    // on that order.
    const shown = await again.locator('.detail-line', { hasText: 'Data:' }).locator('b').allTextContents();
    expect(wallOfItalian(shown[0]!, shown[1]!)).toBe(wall);
    const fromDetail = await addToCalendar(page);
    expect(fromDetail.event).toMatchObject({ zone: 'Europe/Rome', wall, triggers: ['-P1D', '-PT2H'] });
    expect(inRome(fromDetail.event.start)).toBe(wall);
    const d = details.at(-1)!;
    expect(fromDetail.event.location).toBe(`${d.nomeReparto}, ${d.indirizzoReparto}`);
    await shots(page, 'after-detail-moved', { toEnd: true });

    expect(await directions(page, again.locator('.directions'))).toBe(d.indirizzoReparto);
    await context.close();
  });
});

/** The exam-detail records the server sent, in order. */
function detailReplies(page: Page): { nomeReparto: string; indirizzoReparto: string }[] {
  // Fills over time like the list in bookedSites, but keeps every detail reply without looking at
  // its content.
  const got: { nomeReparto: string; indirizzoReparto: string }[] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('/orvento/r')) return;
    if (new URLSearchParams(res.request().postData() ?? '').get('action') !== 'getExamDetail') return;
    got.push(((await res.json()) as { data: (typeof got)[number] }).data);
  });
  return got;
}

describe('the way there from the site popup', () => {
  it("each site's row has its way there, which ticks nothing", async () => {
    const phone = await openSitesHome(browser, server.url);
    const { page, context } = phone;
    await mapsOffline(context);
    await page.locator('.site-button').click();
    const popup = page.locator('.site-popup');
    await popup.locator('.site-item').first().waitFor();
    await shot(page, 'after-site-popup');
    const item = popup.locator('.site-item').nth(1);
    const address = (await item.locator('.site-address').textContent())!;
    // A function, so the boxes are counted afresh on each call: once before the tap on the
    // directions and once after it.
    const ticked = () => popup.locator('input[type=checkbox]:checked').count();
    const before = await ticked();
    expect(await directions(page, item.locator('.directions'))).toBe(address);
    // The control sits inside a row that can be ticked, so an equal count shows that the tap did
    // not also change the selection.
    expect(await ticked()).toBe(before);
    expect(await popup.isVisible()).toBe(true);
    await context.close();
  });
});
