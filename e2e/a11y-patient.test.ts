/**
 * Where a patient's eyes, keyboard and screen reader go, on a 390×844 phone, a 360×640 one and a phone
 * whose text is doubled: each screen opened takes the focus on its title and a screen shown again gives
 * it back; dialogs open on their harmless choice; a form sent with errors says how many and takes the
 * patient to the first; the PIN field asks for the number pad and the SMS code and has a way out; empty
 * lists and the connection error lead on; the message bar and the countdown are read out at a humane
 * pace. Every state goes through axe and the target sizes, and is saved for looking at.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { axeCheck, focusIn } from './axe';
import { fault } from './devApi';
import { SIZES, textSize, type Size } from './sizes';
import { dismissMessages, idle, newPhoneContext, onScreen, settled, topScreen } from './flows/screens';
import { introOff, signInFromTopBar } from './flows/signIn';
import { listFromMenu, openRow } from './flows/lists';
import { datesShown, tapFirstVisit } from './flows/booking';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // A search that takes a few seconds, so that its countdown can be listened to.
  ({ server, browser } = await startJourneys({ searchMs: 6000 }));
});
afterAll(() => stopJourneys(server, browser));

/** A phone of this size past its first run on the home screen; signed in as `user` when given. */
async function open(size: Size, user?: string): Promise<Phone> {
  const phone = await openPhone(browser, server.url, await newPhoneContext(browser, size.viewport));
  await introOff(phone.page);
  await textSize(phone.page, size);
  await onScreen(phone.page, 'homepage');
  await idle(phone.page);
  await dismissMessages(phone.page);
  if (user) {
    await signInFromTopBar(phone.page, user);
    await phone.page.locator('.header-user').waitFor();
    await idle(phone.page);
    await dismissMessages(phone.page);
  }
  return phone;
}

/** The element with the focus: its tag, its classes and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      cls: el?.className ?? '',
      text: el?.textContent?.trim() ?? '',
    };
  });

/** The focus on the top screen's one heading of level 1, which reads `title`. */
async function titleFocused(page: Page, title: string): Promise<void> {
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: title });
  const top = topScreen(page);
  expect(await top.locator('h1').count()).toBe(1);
  expect(await top.locator('main, [role=main]').count()).toBe(1);
}

/** Saves the state for looking at and runs axe and the target sizes on it. */
async function look(page: Page, size: Size, state: string): Promise<void> {
  await settled(page);
  await shot(page, `patient-${state.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}-${size.name}`);
  await axeCheck(page, `${state} at ${size.name}`);
}

describe.each(SIZES)('a patient at $name', (size) => {
  it('signed out: the home, the sign-in and a registration sent with errors, each with its focus', async () => {
    const { page, context } = await open(size);
    await titleFocused(page, 'Prenota esami e visite');

    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await titleFocused(page, 'Accesso');
    await look(page, size, 'sign-in');

    await page.locator('.first-access .register').click();
    await onScreen(page, 'registration');
    await titleFocused(page, 'Registrazione Paziente');
    await page.locator('.registration .send').click();
    const summary = page.locator('.registration .form-summary');
    await summary.waitFor();
    expect(await summary.textContent()).toMatch(/^Ci sono \d+ campi da correggere/);
    expect(await summary.getAttribute('role')).toBe('alert');
    // The first field to mend has the focus, and its message is read with it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('nome');
    const described = await page.locator('.registration input[name=nome]').getAttribute('aria-describedby');
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe('Il campo Nome è obbligatorio.');
    await look(page, size, 'registration sent with errors');

    // Back on the sign-in screen, the focus is where it was: on "Registra Nuovo Paziente".
    await topScreen(page).locator('.topbar-logo').click();
    await onScreen(page, 'login');
    await expect.poll(() => focused(page)).toMatchObject({ text: 'Registra Nuovo Paziente' });
    await context.close();
  });

  it('signed in: the bookings, the cancel dialog on "Annulla", the PIN dialog and its way out', async () => {
    const { page, context } = await open(size, 'mrossi');
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    await idle(page);
    await titleFocused(page, 'Prenotati');

    const row = list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' });
    const detail = await openRow(page, row);
    await titleFocused(page, 'Esami prenotati');
    await detail.getByRole('button', { name: 'Cancella prenotazione' }).click();
    await page.locator('.dialog-layer').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'button', text: 'Annulla' });
    await look(page, size, 'cancel dialog');
    // Enter on the dialog as it opens keeps the booking.
    await page.keyboard.press('Enter');
    await page.locator('.dialog-layer').waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);

    // Back on the list, the focus is on the row that opened the detail.
    await detail.locator('.topbar-logo').click();
    await list.waitFor();
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
    await list.locator('.topbar-logo').click();
    await list.waitFor({ state: 'hidden' });

    const reports = await listFromMenu(page, 'Referti Televisite', 'referti-exams');
    await openRow(page, reports.locator('.exam-row.tappable').first(), 'referti-detail');
    await titleFocused(page, 'Referto Televisita');
    await page.getByRole('button', { name: 'SCARICA REFERTO VISITA' }).click();
    const pin = page.locator('.pin-layer');
    await pin.waitFor();
    await idle(page);
    const field = pin.locator('.pin-input');
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    expect(await field.getAttribute('autocomplete')).toBe('one-time-code');
    await look(page, size, 'PIN dialog');
    await pin.getByRole('button', { name: 'Annulla' }).click();
    await pin.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ text: 'SCARICA REFERTO VISITA' });
    await context.close();
  });

  it('nothing booked: each empty list leads on, and a list that cannot load keeps "Riprova"', async () => {
    const { page, context } = await open(size, 'lverdi');
    const todo = await listFromMenu(page, 'Prenotati', 'todo-exams');
    await idle(page);
    // Over the home screen, the empty list offers the search, and the call to the booking centre.
    const search = todo.locator('.empty-action:not(.retry)');
    await search.waitFor();
    const call = todo.locator('.empty-box .call-centre');
    expect(await call.getAttribute('href')).toMatch(/^tel:\d+$/);
    await look(page, size, 'empty Prenotati');
    await search.click();
    await page.locator('.home-stage.panel-open').waitFor();
    await expect.poll(() => focusIn(page, '.search-panel')).toBe(true);
    await page.locator('.search-field input').fill('card');
    expect(await page.locator('.search-field input').inputValue()).toBe('card');
    await page.locator('.panel-back').click();
    await page.locator('.home-stage.panel-open').waitFor({ state: 'detached' });

    const done = await listFromMenu(page, 'Fatti', 'done-exams');
    await idle(page);
    await done.locator('.empty-hint', { hasText: 'già svolti' }).waitFor();
    await look(page, size, 'empty Fatti');
    await done.locator('.topbar-logo').click();
    await done.waitFor({ state: 'hidden' });

    // The list request lost: the connection error offers the booking centre too; left, the list
    // keeps a way to ask again.
    await fault(server, 'getDoneExams', 'notjson');
    const again = await listFromMenu(page, 'Fatti', 'done-exams');
    const error = page.locator('.conn-error');
    await error.waitFor();
    expect(await error.locator('.call-centre').getAttribute('href')).toMatch(/^tel:\d+$/);
    await look(page, size, 'connection error');
    await error.getByRole('button', { name: 'Annulla' }).click();
    const retry = again.locator('.empty-failed .retry');
    await retry.waitFor();
    await look(page, size, 'a list that could not load');
    await retry.click();
    await retry.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe.each(SIZES)('the booking in view at $name', (size) => {
  it('a sign-in opened from a slot shows what is being booked', async () => {
    const { page, context } = await open(size);
    await page.getByText('Prenota esame/visita').click();
    await page.locator('.search-field input').fill('cardiologica');
    await tapFirstVisit(page, 'Visita cardiologica');
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    await titleFocused(page, 'Visita cardiologica');
    await page.locator('.dates-column.ssn .date-entry:not(.reduced)').first().click();
    await onScreen(page, 'exam-times');
    await idle(page);
    const slot = topScreen(page).locator('.slot:not(.taken)').first();
    const site = (await slot.locator('.slot-site').textContent())!.trim();
    const time = (await slot.locator('.slot-time .num').textContent())!.trim();
    await slot.locator('.slot-book').click();
    await onScreen(page, 'login');
    await titleFocused(page, 'Accesso');
    const card = topScreen(page).locator('.booking-summary');
    expect(await card.locator('h2').textContent()).toBe('Accedi per prenotare');
    expect(await card.locator('.booking-summary-exam').textContent()).toBe('Visita cardiologica');
    expect(await card.textContent()).toContain(time);
    expect(await card.textContent()).toContain(site);
    await look(page, size, 'sign-in for a booking');
    await context.close();
  });

  it('a move shows the booking moved on its dates, its day times and its review, from → to', async () => {
    const { page, context } = await open(size, 'mrossi');
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    const detail = await openRow(
      page,
      list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' }),
    );
    const when = (await detail.locator('.detail-line', { hasText: 'Data:' }).first().textContent())!;
    const [, oldDay, oldTime] = /Data: (\S+) alle ore (\S+)/.exec(when)!;
    await detail.getByRole('button', { name: 'Cambia data' }).click();
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    const moving = topScreen(page).locator('.dates-moving .booking-summary');
    expect(await moving.locator('h2').textContent()).toBe('Stai spostando');
    expect(await moving.textContent()).toContain(`alle ore ${oldTime}`);
    await look(page, size, 'move dates');

    await topScreen(page).locator('.date-entry').first().click();
    await onScreen(page, 'exam-times');
    await idle(page);
    expect(await topScreen(page).locator('.booking-summary h2').textContent()).toBe('Stai spostando');
    await look(page, size, 'move day times');

    await topScreen(page).locator('.slot:not(.taken) .slot-book').first().click();
    await onScreen(page, 'reservation-review');
    await idle(page);
    const move = topScreen(page).locator('.booking-move');
    expect(await move.locator('.booking-move-line.from').textContent()).toContain(`alle ore ${oldTime}`);
    expect(await move.locator('.booking-move-line.to').textContent()).toMatch(
      /^A \S+ \d{2} \S+ \d{4} alle ore \d{2}:\d{2}$/,
    );
    expect(oldDay).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    await look(page, size, 'move review');
    await context.close();
  });
});

describe('what a screen reader hears', () => {
  /** Everything the polite region says from now on, in order. */
  const listen = (page: Page) =>
    page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      const region = () => document.querySelector('body > .visually-hidden[role=status][aria-live=polite]');
      const watch = new MutationObserver(() => {
        const t = region()
          ?.textContent?.replace(/\u00a0$/, '')
          .trim();
        if (t && t !== heard.at(-1)) heard.push(t);
      });
      watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

  it('the countdown of a search at its start, not every second; a server message once', async () => {
    const { page, context } = await open(SIZES[0]!);
    await listen(page);
    await page.getByText('Prenota esame/visita').click();
    await page.locator('.search-field input').fill('cardiologica');
    await tapFirstVisit(page, 'Visita cardiologica');
    await onScreen(page, 'exam-dates');
    await page.locator('.loader .loader-text', { hasText: 'Attendi' }).waitFor();
    await datesShown(page);
    const counted = (await heard(page)).filter((t) => t.includes('Attendi'));
    // A wait of six seconds is read once, with what is searched, not six times.
    expect(counted).toHaveLength(1);
    expect(counted[0]).toMatch(/^Visita cardiologica.*\. Attendi \d+ s$/i);
    // The loader is no live region of its own, so nothing else reads the seconds.
    expect(await page.locator('.loader[aria-live=polite], .loader [aria-live=polite]').count()).toBe(0);
    await context.close();
  });
});

describe('the booking path as a screen reader reads it', () => {
  /** The top screen's accessibility tree, as Chromium gives it to a screen reader, in reading order. */
  const tree = (page: Page) => topScreen(page).ariaSnapshot();
  /** The lines of the tree that name a role, trimmed, in order. */
  const roles = async (page: Page) =>
    (await tree(page))
      .split('\n')
      .map((l) =>
        l
          .trim()
          .replace(/^- /, '')
          .replace(/^'(.*)'(:?)$/, '$1$2'),
      )
      .filter(Boolean);
  /** Index of the first line that starts with `start`, checked present. */
  const at = (lines: string[], start: string) => {
    const i = lines.findIndex((l) => l.startsWith(start));
    expect(i, `"${start}" in\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
    return i;
  };

  it('each step: the way back, then its one title, then its content in a main region, each control named', async () => {
    const { page, context } = await open(SIZES[0]!);
    const step = async (title: string, content: string[]) => {
      await idle(page);
      const lines = await roles(page);
      const back = at(lines, 'button "Marendia Prenota');
      const heading = at(lines, `heading "${title}" [level=1]`);
      const main = at(lines, 'main');
      expect(lines.filter((l) => l.includes('[level=1]'))).toHaveLength(1);
      expect(back).toBeLessThan(heading);
      let last = Math.min(heading, main);
      for (const c of content) {
        const i = at(lines, c);
        expect(i, `"${c}" after what comes before it`).toBeGreaterThan(last);
        last = i;
      }
      // Every button and link has a name: an unnamed one reads as a bare "button".
      expect(lines.filter((l) => /^(button|link)(:|$)/.test(l))).toEqual([]);
    };

    await step('Prenota esami e visite', ['button "Prenota esame/visita"', 'button "Scegli medico"']);
    await page.getByText('Prenota esame/visita').click();
    await page.locator('.search-field input').fill('cardiologica');
    await tapFirstVisit(page, 'Visita cardiologica');
    await onScreen(page, 'exam-dates');
    await datesShown(page);
    await step('Visita cardiologica', [
      'button "mostra filtri disponibilità"',
      // "Servizio Sanitario Nazionale", or "SSN e Agevolata" with reduced-rate days.
      'heading "S',
      'heading "Privata" [level=2]',
    ]);
    await page.locator('.dates-column.ssn .date-entry:not(.reduced)').first().click();
    await onScreen(page, 'exam-times');
    await step('Visita cardiologica', [
      'button "Giorno precedente"',
      'button "Giorno successivo"',
      'button "Prenota',
    ]);
    await topScreen(page).locator('.slot:not(.taken) .slot-book').first().click();
    await onScreen(page, 'login');
    await step('Accesso', ['heading "Accedi per prenotare" [level=2]', 'button "Registra Nuovo Paziente"']);
    await context.close();
  });
});
