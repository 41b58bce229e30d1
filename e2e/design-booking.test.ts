/**
 * The look of the rest of the way, at the three sizes of `sizes.ts`: the site popup with nothing ticked,
 * the filters and their panels, the dates at one site and under a fund, the prescription steps, the
 * review, a refusal, the acceptance ticket and the confirmation; the billing data, the personal data, the
 * registration form, a report's detail and the lock notice. Every state is saved for the contact sheet
 * and looked at as `look.ts` says.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, stopJourneys, type RunningServer } from './harness';
import { setLock } from './devApi';
import { dismissMessages, idle, onScreen, settled, topScreen } from './flows/screens';
import { openFromMenu } from './flows/lists';
import {
  acceptPending,
  bookPrivate,
  confirmBooking,
  continuePrescription,
  datesShown,
  italian,
  prenota,
  toDayTimes,
} from './flows/booking';
import { searchExam, Walk, writeFindings, type Findings } from './look';
import { SIZES } from './sizes';

let server: RunningServer;
let browser: Browser;
/** test-results/design-booking-findings.json */
const findings: Findings = [];

beforeAll(async () => {
  ({ server, browser } = await startJourneys({ searchMs: 1500 }));
});
afterAll(async () => {
  await stopJourneys(server, browser);
  writeFindings('design-booking-findings', findings);
});

/** The dates once loaded, with the messages of their reply tapped away. */
async function datesReady(page: Page): Promise<void> {
  await datesShown(page);
  await idle(page);
  await dismissMessages(page);
}

/** How many of `selector`'s elements the window shows whole, from top to bottom. */
const wholeInView = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
      }).length,
    selector,
  );

describe.each(SIZES)('the look at $name', (size) => {
  const open = (user?: string) => Walk.open(browser, server.url, findings, size, user);

  it('the site popup: its sites, and the hint of an empty choice by "Conferma"', async () => {
    const walk = await open('');
    const { page } = walk;
    await page.locator('.site-button').click();
    const sheet = page.locator('.site-popup .sheet');
    await sheet.waitFor();
    await settled(page);
    // Rows whole between the sheet's top and its foot, as the patient sees them.
    const rowsInView = () =>
      sheet.evaluate((el) => {
        const top = el.getBoundingClientRect().top;
        const foot = el.querySelector('.sheet-foot')!.getBoundingClientRect().top;
        return [...el.querySelectorAll('.site-row')].filter((r) => {
          const b = r.getBoundingClientRect();
          return b.top >= top && b.bottom <= foot;
        }).length;
      });
    expect(await rowsInView()).toBeGreaterThanOrEqual(3);
    await page.locator('.site-popup .site-all input').uncheck();
    await page.locator('.site-popup button', { hasText: 'Conferma' }).click();
    const hint = page.locator('.site-popup .site-hint');
    await hint.waitFor();
    const [s, h, c] = await Promise.all(
      [sheet, hint, page.locator('.site-popup button', { hasText: 'Conferma' })].map((l) => l.boundingBox()),
    );
    // In the sheet as it shows, right above the button, wherever the sites are scrolled.
    expect(h!.y).toBeGreaterThanOrEqual(s!.y);
    expect(c!.y + c!.height).toBeLessThanOrEqual(s!.y + s!.height);
    expect(h!.y + h!.height).toBeLessThanOrEqual(c!.y);
    expect(c!.y - (h!.y + h!.height)).toBeLessThan(24);
    await walk.look('site popup, nothing ticked');
    await walk.close();
  });

  it('the filters and their panels, the dates at one site and under a fund', async () => {
    const walk = await open('mrossi');
    const { page } = walk;
    await searchExam(page, 'Visita cardiologica');
    await page.locator('.visit-kind .dialog-button:visible').first().click();
    await onScreen(page, 'exam-dates');
    await datesReady(page);

    await page.locator('.filter-toggle').click();
    await walk.look('filters');
    await page.locator('.filter-button').nth(0).click();
    await page.locator('.sites-panel .site-row').first().waitFor();
    await walk.look('sites panel');
    // One site: the dates say which, once, above the columns.
    await page.locator('.sites-panel .site-row', { hasText: 'San Gerardo' }).click();
    await page.locator('.sites-panel .panel-apply').click();
    await datesReady(page);
    await page.locator('.filter-toggle').click();
    const site = topScreen(page).locator('.dates-site');
    await expect.poll(() => site.isVisible()).toBe(true);
    expect(await site.textContent()).toMatch(/^Date presso Marendia Clinica San Gerardo/);
    expect(await topScreen(page).locator('.dates-legend li', { hasText: /sedi:/ }).isVisible()).toBe(false);
    await walk.look('dates at one site');

    await page.locator('.filter-toggle').click();
    await page.locator('.filter-button').nth(2).click();
    await settled(page);
    // The panel's link and three choices at a glance, also where a large text fills the bar.
    expect(await wholeInView(page, '.fund-panel .panel-apply')).toBe(1);
    expect(await wholeInView(page, '.fund-panel .choice-row')).toBeGreaterThanOrEqual(3);
    await page.locator('.fund-panel .fund-choice').nth(1).click();
    await walk.look('insurance panel');
    await page.locator('.fund-panel .panel-apply').click();
    await page.locator('.dates-column.fund:not([hidden])').waitFor();
    await datesReady(page);
    await page.locator('.filter-toggle').click();
    await walk.look('dates under a fund');
    await walk.close();
  });

  it('the prescription steps, the review, a refusal', async () => {
    const walk = await open('mrossi');
    const { page } = walk;
    await toDayTimes(page, 'Visita cardiologica', 'ssn');
    await prenota(page);
    await onScreen(page, 'reservation-steps');
    const steps = topScreen(page);
    const fresh = steps.getByRole('button', { name: /Utilizza nuova ricetta/ });
    if (await fresh.isVisible()) {
      await walk.look('the last prescription');
      await fresh.click();
    }
    await steps.locator('#impegnativa1').fill('030AB4000000101');
    await walk.look('prescription number');
    await continuePrescription(page);
    await steps.locator('#dataImpegnativa').fill(italian(server.clock.now()));
    await walk.look('prescription date');
    await continuePrescription(page);
    await onScreen(page, 'reservation-review');
    await idle(page);
    await dismissMessages(page);
    await walk.look('review');
    // The slot taken meanwhile: the refusal, with its way on.
    await page.route('**/orvento/r', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      if (body.get('action') !== 'StartBooking') return route.continue();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: { confirmed: false, errors: '1020#Data e ora non più disponibili.' },
          messages: [],
        }),
      });
    });
    await topScreen(page).locator('#ipotesi').fill('Palpitazioni');
    await confirmBooking(page);
    await onScreen(page, 'reservation-error');
    await idle(page);
    await walk.look('refused');
    await walk.close();
  });

  it('a private booking: the review, the acceptance ticket, the confirmation', async () => {
    const walk = await open('mrossi');
    const { page } = walk;
    // A day of its own at each size: the patient holds the others' bookings at their times.
    await bookPrivate(page, 'Visita cardiologica', null, SIZES.indexOf(size));
    await onScreen(page, 'reservation-review');
    await idle(page);
    await dismissMessages(page);
    await walk.look('review, private');
    await confirmBooking(page);
    const ticket = page.locator('#app > .screen.choose-ticket:not([hidden])');
    const confirmed = page.locator('#app > .screen.reservation-confirmed:not([hidden])');
    await expect.poll(async () => (await ticket.count()) + (await confirmed.count())).toBe(1);
    if (await ticket.count()) {
      await idle(page);
      await walk.look('acceptance ticket');
      await ticket.getByRole('button', { name: 'Continua senza biglietto' }).click();
    }
    await onScreen(page, 'reservation-confirmed');
    await idle(page);
    await dismissMessages(page);
    await walk.look('confirmed');
    await walk.close();
  });

  it('the billing data asked for before a payment, empty and sent with errors', async () => {
    const walk = await open('');
    const { page } = walk;
    // A patient without residence, who has yet to accept the terms and the dossier.
    await bookPrivate(page, 'Teleconsulto dermatologico', 'gbianchi', SIZES.indexOf(size));
    await acceptPending(page);
    await confirmBooking(page);
    await page.locator('.dialog').waitFor();
    await walk.look('billing question');
    await page.getByRole('button', { name: 'Aggiungi dati di fatturazione' }).click();
    await onScreen(page, 'invoice-data');
    await idle(page);
    await walk.look('billing data');
    await topScreen(page).getByRole('button', { name: 'Modifica' }).click();
    await topScreen(page).locator('.field-error').first().waitFor();
    await walk.look('billing data with errors');
    await walk.close();
  });

  it('the personal data, a report, the registration form, the lock notice', async () => {
    const walk = await open('mrossi');
    const { page } = walk;
    await openFromMenu(page, 'Anagrafica Paziente', 'vital-statistics');
    await expect
      .poll(() => page.locator('.vital-statistics [name=comune_residenza]').inputValue())
      .not.toBe('');
    await dismissMessages(page);
    await walk.look('personal data');
    await page.locator('.vital-statistics .topbar-logo').click();
    await onScreen(page, 'homepage');
    await openFromMenu(page, 'Referti Televisite', 'referti-exams');
    await dismissMessages(page);
    await walk.look('reports');
    await topScreen(page).locator('.exam-row.tappable').first().click();
    await onScreen(page, 'referti-detail');
    await idle(page);
    await walk.look('report detail');
    await walk.close();

    const guest = await open('');
    await guest.page.locator('.topbar-account .header-login').click();
    await onScreen(guest.page, 'login');
    await guest.page.getByRole('button', { name: 'Registra Nuovo Paziente' }).click();
    await onScreen(guest.page, 'registration');
    await idle(guest.page);
    await guest.look('registration');
    // Sent empty: the count of fields to mend whole under the title bar, the first of them in view.
    await guest.page.locator('.registration .send').click();
    const count = topScreen(guest.page).locator('.form-summary');
    await count.waitFor();
    await settled(guest.page);
    const [view, c, field] = await Promise.all(
      [topScreen(guest.page).locator('.page'), count, guest.page.locator(':focus')].map((l) =>
        l.boundingBox(),
      ),
    );
    expect(c!.y).toBeGreaterThanOrEqual(view!.y);
    expect(field!.y + field!.height).toBeLessThanOrEqual(view!.y + view!.height);
    await guest.close();
  });

  it('the lock notice', async () => {
    // Past the first run: only a device already enabled asks whether the app is locked.
    const walk = await open('');
    try {
      await setLock(server, {
        titolo: 'Aggiornamento necessario',
        testo: "È disponibile una nuova versione dell'app: scaricala per continuare a prenotare.",
      });
      await walk.page.reload();
      await walk.textSize();
      await walk.page.locator('.lock').waitFor();
      await settled(walk.page);
      await walk.look('lock notice');
    } finally {
      await setLock(server, { off: true });
      await walk.close();
    }
  });
});
