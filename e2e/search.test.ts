/**
 * Search journeys against the stand-in server: sites, an exam found by typing and by letter, the
 * countdown, the dates and their filters, the way back home; a search through a doctor; a search
 * repeated from "Cercati".
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot, startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { dismissMessages, idle, newPhoneContext, onScreen, settled, tapUntil } from './flows/screens';
import { openSitesHome, signInFromTopBar } from './flows/signIn';
import { openFromMenu } from './flows/lists';
import { datesShown } from './flows/booking';

/**
 * Shared by the journeys below: started once in beforeAll, stopped in afterAll. Each journey opens
 * its own phone and closes that phone's context at the end, so the request counts it checks start
 * from its own first request.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // A search that takes a little while, so that the countdown shows.
  ({ server, browser } = await startJourneys({ searchMs: 2500 }));
});
afterAll(() => stopJourneys(server, browser));

/** A phone that has started before (device enabled, introduction switched off), on the home screen. */
async function openApp(viewport?: { width: number; height: number }): Promise<Phone> {
  // With a viewport, the journey gets a context of that size with animations asked for; without
  // one, the choice of context is left to openSitesHome.
  const context = viewport ? await newPhoneContext(browser, viewport, { animated: true }) : undefined;
  return openSitesHome(browser, server.url, context);
}

/**
 * Reads the names at once, without waiting: callers must first wait for an entry, or an unbuilt
 * list comes back as an empty array. Entries hidden by the typed filter are left out through
 * :visible, and the order is the one on the page.
 */
const visibleNames = (page: Page) =>
  page
    .locator('.exam-list .entry:visible .entry-name')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

/** Whether the element lies wholly inside the window (it can be reached without scrolling the page). */
const inView = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // The width test is needed because a hidden element has a rectangle of zeros, which would pass
    // the other four comparisons. The edges are inclusive: in a window 640 high, a bottom of 640
    // still counts as in view.
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  });

/** Nothing sticks out sideways: the page never scrolls horizontally. */
const noSideways = (page: Page) => page.evaluate(() => document.scrollingElement!.scrollWidth <= innerWidth);

describe('availability search', () => {
  // One long journey whose steps depend on each other: the request log keeps growing, so the
  // expected counts are running totals. RequestExamDates goes 1, 2, 3 and RegetRequest 0, 1, 2, 3
  // as the steps follow. A step added or moved shifts the numbers after it.
  it('two sites, an exam by typing and by letter, countdown, dates, more dates, the three filters, back home', async () => {
    const { page, sent, context } = await openApp();
    await shot(page, 'search-home');

    // Site "1" brings site "14" with it: two sites.
    const loads = sent('getIcd9Poli').length;
    await page.locator('.site-button').click();
    await shot(page, 'search-site-popup');
    // A single tap on the second row must leave exactly one locked row: the site that comes along
    // and can't be chosen separately.
    await page.locator('.site-popup .site-row').nth(1).click();
    expect(await page.locator('.site-popup .site-row.locked').count()).toBe(1);
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();
    await expect.poll(() => page.locator('.site-label').textContent()).toBe('2 sedi selezionate');
    // Counted against the number taken before the popup was opened, so that loads made at the
    // start don't matter. Confirming two sites must cause one new load, not one for each site.
    await expect.poll(() => sent('getIcd9Poli').length).toBe(loads + 1);
    // The form fields keep the last element of a list: site "14" came with site "1".
    expect(sent('getIcd9Poli').at(-1)!['reparti[]']).toBe('14');

    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.exam-list .entry').first().waitFor();
    await settled(page);
    await shot(page, 'search-panel');

    // By typing: the code in capitals, then a word found only in the tags.
    const all = await visibleNames(page);
    // The list must be long enough for the filter to prove something: narrowing to one name means
    // little if there were hardly any to begin with.
    expect(all.length).toBeGreaterThan(3);
    const target = 'Visita cardiologica';
    // Neither text occurs in the exam's name, so a match on names alone would fail here. Filling
    // replaces the previous text, so each is tried by itself, and the exact comparison also
    // rejects any extra entry.
    for (const typed of ['89.7A', 'aritmia']) {
      await page.locator('.search-field input').fill(typed);
      expect(await visibleNames(page)).toEqual([target]);
    }
    await shot(page, 'search-typed');
    await page.locator('.search-field input').fill('zzzzqq');
    await page.locator('.no-match', { hasText: 'Nessun risultato per la parola cercata' }).waitFor();
    await page.locator('.search-field input').fill('');
    // Clearing the field must bring back the same names in the same order, not just the same
    // number of them.
    expect(await visibleNames(page)).toEqual(all);

    // By letter: the list jumps to the letter's group. The index answers a moment after the list is
    // built, so the letter is tapped until the index marks it.
    const letters = await page.locator('.letter-index:not(.off) .letter').allTextContents();
    // A letter from the middle, for example index 4 of 9, so that the list really has to scroll.
    // The first letter's group could already be at the top, and the check on the scrolled distance
    // would then fail.
    const letter = letters[Math.floor(letters.length / 2)]!;
    const marker = page.locator('.screen.homepage:not([hidden]) .index-marker');
    // The marker's text is the condition, as it shows that the index has taken the tap. Tapping
    // the same letter again does no harm.
    await tapUntil(
      () => page.locator(`.letter-index:not(.off) .letter[data-letter="${letter}"]`).tap(),
      async () => (await marker.textContent()) === letter,
    );
    // The group's position is measured from the top of the scrolling box, not of the window, so
    // whatever stands above the box doesn't count. A group at 130 in a box that starts at 120
    // gives 10.
    const offset = await page.evaluate((l) => {
      const group = document.querySelector(`.exam-list .list-group[data-letter="${l}"]`)!;
      const scroll = document.querySelector('.search-scroll')!;
      return {
        top: group.getBoundingClientRect().top - scroll.getBoundingClientRect().top,
        moved: scroll.scrollTop,
      };
    }, letter);
    expect(offset.moved).toBeGreaterThan(0);
    // The group may stop up to 40 pixels above or below the box's top edge; an exact match would
    // break on headings and rounding.
    expect(Math.abs(offset.top)).toBeLessThan(40);

    // The visit-kind dialog, first visit.
    await page.locator('.search-field input').fill(target);
    await tapUntil(
      page.locator('.exam-list .entry:visible', { hasText: target }).first(),
      page.locator('.visit-kind'),
    );
    await settled(page);
    await shot(page, 'search-visit-kind');
    await page.locator('.visit-kind .dialog-button:visible').first().click();

    await onScreen(page, 'exam-dates');
    // Must come before datesShown, since the countdown is gone once the dates are in. The pattern
    // takes a single digit, which suits the 2.5-second search set in beforeAll.
    await page.locator('.loader-text', { hasText: /^Attendi \d s$/ }).waitFor();
    await shot(page, 'search-countdown');
    await datesShown(page);
    expect(sent('RequestStatus').length).toBeGreaterThan(0);
    // The first button of the visit-kind dialog is what makes this a first visit. Fields not named
    // here are ignored by the comparison.
    expect(sent('RequestStart')[0]).toMatchObject({ 'primaVisita[]': 'True', fondi: '', opzioni: '' });
    await settled(page);
    await shot(page, 'search-dates');
    // Only visible columns are read, so a hidden fund column doesn't count. There must be exactly
    // two, in this order; the first title may take either of two forms.
    expect(await page.locator('.dates-column:visible .column-title').allTextContents()).toEqual([
      expect.stringMatching(/^(Servizio Sanitario Nazionale|SSN e Agevolata)$/),
      'Privata',
    ]);

    // More dates.
    const before = await page.locator('.dates-column.private .date-entry').count();
    await page.locator('.dates-column.private .date-more').click();
    await datesShown(page);
    await expect.poll(() => sent('RequestExamDates').length).toBe(2);
    expect(sent('RequestMore')).toHaveLength(1);
    // Not strictly greater: a further batch may hold no private date, and the check is that none
    // of those already shown is lost.
    expect(await page.locator('.dates-column.private .date-entry').count()).toBeGreaterThanOrEqual(before);

    // Sites: re-reads the dates, no re-run.
    await page.locator('.filter-toggle').click();
    await page.locator('.filter-button').nth(0).click();
    await page.locator('.sites-panel .site-row').first().waitFor();
    await settled(page);
    await shot(page, 'search-filter-sites');
    // Added to the two sites chosen at the start, hence the three in the button's label
    // afterwards.
    await page.locator('.sites-panel .site-row', { hasText: 'San Gerardo' }).click();
    await page.locator('.sites-panel .panel-apply').click();
    await datesShown(page);
    expect(sent('RegetRequest')).toHaveLength(0);
    await expect.poll(() => sent('RequestExamDates').length).toBe(3);
    expect(await page.locator('.filter-button').nth(0).locator('.filter-label').textContent()).toBe(
      '3 sedi selezionate',
    );

    // A doctor: re-runs the search, waits, loads.
    await page.locator('.filter-button').nth(1).click();
    await page.locator('.doctors-panel .doctor').first().waitFor();
    await settled(page);
    await shot(page, 'search-filter-doctors');
    // Read before the choice is applied, to be compared later with the label of the filter button.
    const doctor = (await page.locator('.doctors-panel .doctor .choice-name').first().textContent())!;
    await page.locator('.doctors-panel .doctor').first().click();
    await page.locator('.doctors-panel .panel-apply', { hasText: 'Applica selezione' }).click();
    await datesShown(page);
    expect(sent('RegetRequest')).toHaveLength(1);
    // Digits alone, with no separator: exactly one doctor's identifier was sent.
    expect(sent('RegetRequest')[0]!.doctors).toMatch(/^\d+$/);
    expect(await page.locator('.filter-button').nth(1).locator('.filter-label').textContent()).toBe(doctor);
    await shot(page, 'search-dates-doctor');

    // Any doctor again: the search is re-run for every doctor.
    await page.locator('.filter-button').nth(1).click();
    await page.locator('.doctors-panel .any-doctor').click();
    await page.locator('.doctors-panel .panel-apply').click();
    await datesShown(page);
    expect(sent('RegetRequest')).toHaveLength(2);
    expect(sent('RegetRequest')[1]!.doctors).toBe('');
    expect(await page.locator('.filter-button').nth(1).locator('.filter-label').textContent()).toBe(
      'Tutti i medici',
    );

    // A fund: the fund column takes the place of the SSN one.
    await page.locator('.filter-button').nth(2).click();
    await page.locator('.fund-panel .fund-choice').nth(1).waitFor();
    // The second row, because the first one is the panel's own "no fund" choice.
    await page.locator('.fund-panel .fund-choice').nth(1).click();
    await settled(page);
    await shot(page, 'search-filter-fund');
    await page.locator('.fund-panel .panel-apply').click();
    await datesShown(page);
    expect(sent('RegetRequest')).toHaveLength(3);
    expect(sent('RegetRequest')[2]!.fondi).not.toBe('');
    // The fund must travel in both requests: the re-run of the search and the reading of its dates
    // that follows.
    expect(sent('RequestExamDates').at(-1)!.fondi).toBe(sent('RegetRequest')[2]!.fondi);
    expect(await page.locator('.dates-column.ssn').isVisible()).toBe(false);
    expect(await page.locator('.dates-column.fund').isVisible()).toBe(true);
    await page.locator('.filter-toggle').click();
    await settled(page);
    await shot(page, 'search-dates-fund');

    // Back home: a new home screen with the two sites remembered, the exam list open.
    await page.locator('.exam-dates .topbar-logo').click();
    await onScreen(page, 'homepage');
    await expect.poll(() => page.locator('.site-label').textContent()).toBe('2 sedi selezionate');
    await page.locator('.home-stage.panel-open').waitFor();
    await settled(page);
    await shot(page, 'search-home-again');
    await context.close();
  });

  it('on a small phone (360×640) the popup, the dialog, the dates and the panels fit', async () => {
    const { page, context } = await openApp({ width: 360, height: 640 });
    await page.locator('.site-button').click();
    expect(await inView(page, '.site-popup .button.primary')).toBe(true);
    await shot(page, 'search-small-site-popup');
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();

    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.exam-list .entry').first().waitFor();
    await settled(page);
    expect(await noSideways(page)).toBe(true);
    await page.locator('.search-field input').fill('Visita cardiologica');
    await tapUntil(page.locator('.exam-list .entry:visible').first(), page.locator('.visit-kind'));
    await settled(page);
    // The locator matches several buttons, and evaluating it needs a single element, so each one
    // is picked by its index.
    for (const i of [0, 1, 2])
      expect(await inView(page, `.visit-kind .dialog-button:visible >> nth=${i}`)).toBe(true);
    await shot(page, 'search-small-visit-kind');
    await page.locator('.visit-kind .dialog-button:visible').first().click();

    await onScreen(page, 'exam-dates');
    await datesShown(page);
    await settled(page);
    const widths = await page
      .locator('.dates-column:visible')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(widths).toHaveLength(2);
    // Two equal columns in a 360-pixel window can have 180 each at most; above 150 leaves about 30
    // per column for margins and gaps.
    for (const w of widths) expect(w).toBeGreaterThan(150);
    expect(await noSideways(page)).toBe(true);
    await shot(page, 'search-small-dates');

    await page.locator('.filter-toggle').click();
    // Each panel once its rows are in (the funds follow the panel's own "no fund" row).
    const content = { sites: '.site-row', doctors: '.doctor', fund: '.fund-choice >> nth=1' };
    // The order of the kinds must follow that of the filter buttons, as the index picks the button
    // while the name picks the panel. Each panel is opened straight from the previous one, without
    // applying anything.
    for (const [i, kind] of (['sites', 'doctors', 'fund'] as const).entries()) {
      await page.locator('.filter-button').nth(i).click();
      await page.locator(`.${kind}-panel ${content[kind]}`).first().waitFor();
      await settled(page);
      expect(await inView(page, `.${kind}-panel .panel-apply`)).toBe(true);
      expect(await inView(page, `.${kind}-panel .panel-hint`)).toBe(true);
    }
    expect(await noSideways(page)).toBe(true);
    await shot(page, 'search-small-filter-fund');
    await context.close();
  });

  it('through a doctor: his exams, then a first-visit search narrowed to him', async () => {
    const { page, sent, context } = await openApp();
    await page.locator('.home-action', { hasText: 'Scegli medico' }).click();
    await page.locator('.doctor-list .entry').first().waitFor();
    const name = (await page.locator('.doctor-list .entry').first().textContent())!;
    await page.locator('.doctor-list .entry').first().click();
    await page.locator('.doctor-popup').waitFor();
    await settled(page);
    await shot(page, 'search-doctor-exams');
    expect(await page.locator('.doctor-popup .sheet-title').textContent()).toBe(name);
    await page.locator('.doctor-popup .doctor-exam').first().click();
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    // No visit-kind dialog is answered on this path, yet the search must start as a first visit.
    expect(sent('RequestStart')[0]).toMatchObject({ 'primaVisita[]': 'True' });
    expect(sent('RegetRequest')).toHaveLength(1);
    // The identifier used to ask for the doctor's exams must be the one that narrows the dates,
    // which ties the result to the doctor tapped in the list.
    expect(sent('RequestExamDates').at(-1)!['doctors[]']).toBe(sent('getExamsListForDoctor')[0]!.idms);
    await shot(page, 'search-dates-through-doctor');
    await context.close();
  });

  it('repeats a search from "Cercati"', async () => {
    const { page, sent, context } = await openApp();
    await signInFromTopBar(page, 'mrossi');
    await onScreen(page, 'homepage');
    await idle(page, 20_000);
    // Messages are dismissed before going on, as one left open could cover the buttons tapped
    // next; the same is done after returning home.
    await dismissMessages(page);

    await page.locator('.home-action', { hasText: 'Prenota esame/visita' }).click();
    await page.locator('.exam-list .entry').first().waitFor();
    const exam = (await page.locator('.exam-list .entry .entry-name').first().textContent())!;
    // A locator is looked up afresh at each use, so it can be defined before the dialog exists and
    // then serve both as the condition and as the button to tap.
    const kind = page.locator('.visit-kind .dialog-button:visible').first();
    await tapUntil(page.locator('.exam-list .entry').first(), kind);
    await kind.click();
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    const first = sent('RequestStart')[0]!;
    await page.locator('.exam-dates .topbar-logo').click();
    await onScreen(page, 'homepage');
    await idle(page, 20_000);
    await dismissMessages(page);

    await openFromMenu(page, 'Cercati', 'searched-exams');
    await page.locator('.searched-row').first().waitFor();
    await settled(page);
    await shot(page, 'search-searched-exams');
    // The search just made must be in the first row, ahead of any earlier ones.
    expect(await page.locator('.searched-row').first().textContent()).toContain(exam);
    await page.locator('.searched-row', { hasText: exam }).first().click();
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    // The second start of this phone. The repeated search goes straight to the dates, with no
    // visit-kind dialog, so the kind must come from the remembered search.
    const again = sent('RequestStart')[1]!;
    expect(again['icd9[]']).toBe(first['icd9[]']);
    // The repeated search sends the same value in lower case: "True" the first time becomes "true"
    // here. The exam code above must be identical.
    expect(again['primaVisita[]']).toBe(first['primaVisita[]']!.toLowerCase());
    await page.locator('.exam-dates .topbar-logo').click();
    await onScreen(page, 'homepage');
    await context.close();
  });
});
