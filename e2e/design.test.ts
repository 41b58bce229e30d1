/**
 * The look of the moments that decide a booking, on a phone of 390×844, a small one of 360×640 and a
 * phone whose larger-text setting doubles the default font size: every screen on the way is saved for
 * the contact sheet and looked at as `look.ts` says.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, stopJourneys, type RunningServer } from './harness';
import { fault } from './devApi';
import { answer, dismissMessages, drag, idle, onScreen, topScreen } from './flows/screens';
import { PASSWORD, sendCredentials } from './flows/signIn';
import { openFromMenu } from './flows/lists';
import { datesShown } from './flows/booking';
import { searchExam, Walk, writeFindings, type Findings } from './look';
import { SIZES } from './sizes';

/**
 * One server and one browser serve the whole file, at every size. What a journey changes on the
 * server is still there for the journeys after it, so each one has to leave behind what the next
 * will look for.
 */
let server: RunningServer;
let browser: Browser;
/** test-results/design-findings.json */
const findings: Findings = [];

beforeAll(async () => {
  // A search that takes a while, so that the waiting layer can be looked at.
  ({ server, browser } = await startJourneys({ searchMs: 6000 }));
});
afterAll(async () => {
  await stopJourneys(server, browser);
  // Written once, after the last size: every walk is handed the same `findings` array.
  writeFindings('design-findings', findings);
});

// The four journeys run in full for each size, and each opens a walk of its own, so none starts
// from a screen another has left.
describe.each(SIZES)('the look at $name', (size) => {
  it('first run: introduction, the site popup under the first message, home, exam list, visit kind', async () => {
    // No user is passed, and the introduction shows. The journeys below pass '' to start past it
    // with nobody signed in, or a name to start as that patient.
    const walk = await Walk.open(browser, server.url, findings, size);
    const { page } = walk;
    await page.locator('.intro').waitFor();
    await walk.look('introduction');
    // However large the text, the slide starts from its first line.
    expect(
      await page
        .locator('.intro-slide.current')
        .evaluate((s) => s.firstElementChild!.getBoundingClientRect().top >= s.getBoundingClientRect().top),
    ).toBe(true);
    // The seventh tap closes the introduction. With one slide more, `.intro` would stay and the
    // wait for it to be detached would time out.
    for (let n = 1; n <= 7; n++) await page.locator('.intro-next').click();
    await page.locator('.intro').waitFor({ state: 'detached' });
    await onScreen(page, 'homepage');
    // `count()` does not wait: with no message up at this moment, both the look and the height
    // check are skipped. The limit is a quarter of the window, 211 px on a height of 844 and 160
    // px on 640.
    if (await page.locator('.message-bar').count()) {
      await walk.look('home with the first message');
      // The welcome leaves most of the screen to the screen.
      expect((await page.locator('.message-bar').boundingBox())!.height).toBeLessThan(
        size.viewport.height / 4,
      );
    }
    await page.locator('.site-button').click();
    await page.locator('.site-popup').waitFor();
    await walk.look('site popup');
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();
    // The first message is left up until now, so that the popup is looked at together with it.
    await dismissMessages(page);
    await walk.look('home');
    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.exam-list .entry').first().waitFor();
    await walk.look('exam list');
    await page.locator('.panel-back').click();
    await searchExam(page, 'Visita cardiologica');
    await walk.look('visit kind');
    await walk.close();
  });

  it('the wait, the dates, an empty column, the day times with taken slots, a day without times', async () => {
    const walk = await Walk.open(browser, server.url, findings, size, '');
    const { page } = walk;
    await searchExam(page, 'Visita cardiologica');
    // The dialog can hold hidden buttons too; `:visible` passes over them, and the first kind on
    // offer is taken.
    await page.locator('.visit-kind .dialog-button:visible').first().click();
    await onScreen(page, 'exam-dates');
    // The pattern asks for the whole text with a number in it: "Attendi 4 s" matches, a wait
    // without its seconds does not.
    await page.locator('.loader-text', { hasText: /^Attendi \d+ s$/ }).waitFor();
    // The bar on its way, not empty.
    await page.waitForFunction(
      () =>
        Number(document.querySelector<HTMLElement>('.loader-progress')?.style.getPropertyValue('--done')) > 0,
    );
    await walk.look('waiting');
    await datesShown(page);
    await dismissMessages(page);
    await walk.look('dates');

    await page.locator('.dates-column.private .date-entry').first().click();
    await onScreen(page, 'exam-times');
    await idle(page);
    await dismissMessages(page);
    await walk.look('day times');
    // How many rows fit depends on the window and the text size, so the count is held to at this
    // one size.
    if (size.name === '390') {
      // Seven times at a glance, each with its site.
      const shown = await topScreen(page)
        .locator('li.slot')
        .evaluateAll((rows) =>
          rows.filter((r) => {
            // The bottom edge is enough here: the list has just opened, and the scroll to a taken
            // slot comes later.
            const b = r.getBoundingClientRect();
            // A row whose site is missing or blank does not count, even when it is in view.
            return b.bottom <= innerHeight && !!r.querySelector('.slot-site')?.textContent;
          }),
        );
      expect(shown.length).toBeGreaterThanOrEqual(7);
    }
    // The suite's day has taken slots on that date (`SUITE_NOW`).
    const taken = topScreen(page).locator('li.slot.taken').first();
    // `first()` narrows the match to one row, so this is 1 however many slots are taken, and 0 if
    // none is.
    expect(await taken.count()).toBe(1);
    await taken.scrollIntoViewIfNeeded();
    await walk.look('day times, a taken slot');

    // A day the server finds nothing on.
    await page.route('**/orvento/r', async (route) => {
      // Different requests share this address and are told apart by the `action` in their form
      // body. A request without a body gives an empty form, whose action is null, and goes through
      // untouched.
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('action') !== 'RequestExamTimetable2') return route.continue();
      const res = await route.fetch();
      const reply = (await res.json()) as { data: Record<string, unknown> };
      // The server's own reply with one entry emptied: `0: []` comes after the spread and so
      // replaces the times, as in { 0: [a, b], x: 1 } becoming { 0: [], x: 1 }. Status, headers
      // and the other fields stay as they came.
      await route.fulfill({ response: res, json: { ...reply, data: { ...reply.data, 0: [] } } });
    });
    await topScreen(page).getByRole('button', { name: 'Giorno successivo' }).click();
    await topScreen(page).locator('.slots .empty-state').waitFor();
    await idle(page);
    await walk.look('day without times');
    // Without this, later timetable requests of the page would be emptied as well.
    await page.unroute('**/orvento/r');
    // The logo goes back one screen. Moving to the next day stayed within the same screen, so one
    // tap reaches the dates.
    await page.locator('.exam-times .topbar-logo').click();
    await onScreen(page, 'exam-dates');

    // A tele-consultation has no national-health-service dates: that column is empty.
    await page.locator('.exam-dates .topbar-logo').click();
    await onScreen(page, 'homepage');
    await searchExam(page, 'Teleconsulto dermatologico');
    await page.locator('.visit-kind .dialog-button:visible').first().click();
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    await dismissMessages(page);
    await walk.look('dates with an empty column');
    await walk.close();
  });

  it('sign-in, the booked list, the detail and its cancel dialog, the connection error', async () => {
    const walk = await Walk.open(browser, server.url, findings, size, '');
    const { page } = walk;
    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await walk.look('sign-in');
    await page.locator('.login .first-access .already').click();
    await sendCredentials(page, 'mrossi');
    await page.locator('.header-user').waitFor();
    await idle(page);
    await dismissMessages(page);

    await openFromMenu(page, 'Prenotati', 'todo-exams');
    await dismissMessages(page);
    await walk.look('booked list');
    await topScreen(page).locator('.exam-row.tappable', { hasText: 'Visita cardiologica' }).first().click();
    await onScreen(page, 'exam-detail');
    await idle(page);
    await dismissMessages(page);
    await walk.look('exam detail');
    await topScreen(page).getByRole('button', { name: 'Cancella prenotazione' }).click();
    await page.locator('.dialog').waitFor();
    await walk.look('cancel dialog');
    // The dialog is declined, so the booking stays for the next size, which looks for the same row
    // on the same server.
    await answer(page, 'Annulla');

    // Set before the list is asked for, and for one request, the default count: the first
    // `getDoneExams` gets a reply that is no JSON, and the reload further down gets a good one.
    await fault(server, 'getDoneExams', 'notjson');
    await page.locator('.exam-detail .topbar-logo').click();
    await onScreen(page, 'todo-exams');
    await page.locator('.todo-exams .topbar-logo').click();
    await onScreen(page, 'homepage');
    // No screen class to wait for, unlike the call for "Prenotati": the connection error comes up
    // instead of the list.
    await openFromMenu(page, 'Fatti');
    await page.locator('.conn-error').waitFor();
    await walk.look('connection error');
    // The way out shows without scrolling.
    const cancel = (await page.locator('.conn-error-cancel').boundingBox())!;
    expect(cancel.y + cancel.height).toBeLessThanOrEqual(size.viewport.height);
    await page.locator('.conn-error .reload').click();
    await onScreen(page, 'done-exams');
    await idle(page);
    await dismissMessages(page);
    await walk.look('past list');
    await walk.close();
  });

  it('the empty lists, and the removal of a remembered patient', async () => {
    const walk = await Walk.open(browser, server.url, findings, size, 'lverdi');
    const { page } = walk;
    // "Prenotati" comes last because its screen is left open: the button tapped after the loop is
    // on it.
    for (const [entry, cls] of [
      ['Fatti', 'done-exams'],
      ['Referti Televisite', 'referti-exams'],
      ['Prenotati', 'todo-exams'],
    ] as const) {
      await openFromMenu(page, entry, cls);
      await dismissMessages(page);
      await walk.look(`empty ${entry}`);
      if (cls !== 'todo-exams') {
        await page.locator(`.${cls} .topbar-logo`).click();
        await onScreen(page, 'homepage');
      }
    }
    // An empty "Prenotati" leads to the search.
    await topScreen(page).getByRole('button', { name: 'Prenota esame/visita' }).click();
    await onScreen(page, 'homepage');
    await page.locator('.search-panel .exam-list .entry').first().waitFor();
    // The search panel lies over the home screen and is closed before the menu is used.
    await page.locator('.panel-back').click();

    await openFromMenu(page, 'Disconnetti');
    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await walk.look('remembered patients');
    // Negative is leftwards, and the distance follows the window: 273 px on a width of 390, 252 px
    // on 360. The swipe asks before it removes anything.
    await drag(page, page.locator('.login .remembered-row').first(), -size.viewport.width * 0.7);
    await page.locator('.dialog').waitFor();
    await walk.look('remove dialog');
    // Declined, as the next step taps the row that would have been removed.
    await answer(page, 'Annulla');
    await page.locator('.login .remembered-row').first().click();
    // Typed but not sent: the sheet is looked at with its field filled, and the journey ends
    // there.
    await page.locator('.password-sheet input[name=password]').fill(PASSWORD);
    await walk.look('password sheet');
    await walk.close();
  });
});
