/**
 * Accessibility of the account screens: axe-core on the sign-in screen with its sheets, the
 * registration, the terms, the personal data, the top bar's account area and its menu, and every
 * dialog on the way; the sheets and the menu take the focus and give it back.
 */
import codiceFiscale from 'codice-fiscale-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { axeCheck, focusIn } from './axe';
import { devPost } from './devApi';
import { SIZES, textSize, type Size } from './sizes';
import { answer, dismissMessages, drag, idle, newPhoneContext, onScreen } from './flows/screens';
import { openStarted, PASSWORD, sendCredentials, signInFromTopBar } from './flows/signIn';

/**
 * One server and one browser serve the whole suite. Each test takes its own phone from `openApp`
 * and closes that phone's context itself, so the pages are separate while the server behind them
 * is shared.
 */
let server: RunningServer;
let browser: Browser;

/** The phone of the sizes' table the journeys run on, each size on a server of its own. */
let size: Size;

/**
 * The class is taken off the package's default import. The cast goes through `unknown`, so the
 * compiler checks neither that the class is there nor the names of the options passed to it: a
 * misspelt option shows up only when the test runs.
 */
const { CodiceFiscale } = codiceFiscale as unknown as {
  CodiceFiscale: new (o: Record<string, unknown>) => { cf: string };
};

/**
 * Runs axe on the page as it stands (or on the parts `only` names, where the screen below is another
 * subsystem's), once slides and fades are over.
 */
const check = (page: Page, state: string, only?: string[]) =>
  axeCheck(page, `${state} at ${size.name}`, { include: only ?? [] });

/** The account parts of another subsystem's screen: its top bar's account area and the menu. */
const ACCOUNT_AREA = ['.topbar-account', '.side-menu'];

/** Whether the focus is on the element the locator names. */
const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** A phone that has started before (device enabled, introduction switched off), on the home screen. */
async function openApp(): Promise<Phone> {
  const phone = await openStarted(browser, server.url, await newPhoneContext(browser, size.viewport));
  await textSize(phone.page, size);
  await idle(phone.page);
  await dismissMessages(phone.page);
  return phone;
}

/**
 * Waits for the title to be visible and fails on timeout. `hasText` matches a substring and
 * ignores case, so part of the title is enough, but two matching titles at once would fail too,
 * because `waitFor` accepts a single element.
 */
async function dialog(page: Page, title: string): Promise<void> {
  await page.locator('.dialog-title', { hasText: title }).waitFor();
}

/**
 * Used while the sign-in screen already shows its first-access form. It does not judge the
 * outcome: callers use it for refused sign-ins as well, and then wait for the dialog or the error
 * they expect.
 */
async function firstAccess(page: Page, user: string, password: string): Promise<void> {
  await sendCredentials(page, user, password);
  await idle(page);
}

/**
 * Starts from the top bar instead of an open form. Where it ends depends on the account (the home
 * screen, the terms or a dialog about the residence), so each caller waits for its own next
 * screen.
 */
async function signInFirstTime(page: Page, user: string, password: string): Promise<void> {
  await signInFromTopBar(page, user, password);
  await idle(page);
}

describe.each(SIZES)('accessibility of the account screens at $name', (sized) => {
  beforeAll(async () => {
    size = sized;
    ({ server, browser } = await startJourneys());
  });
  afterAll(() => stopJourneys(server, browser));

  it('sign-in without remembered patients, its alerts, the connection error and the registration', async () => {
    const { page, context } = await openApp();
    await check(page, 'home, signed out: the "Login" link', ACCOUNT_AREA);

    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await check(page, 'sign-in, no remembered patient');
    await page.locator('.first-access .already').click();
    // `hasFocus` reads the focus once, and the focus may move a moment after the click, hence the
    // poll.
    await expect.poll(() => hasFocus(page.locator('.first-form input[name=l_cf]'))).toBe(true);
    await check(page, 'first-access form');
    // Sent empty on purpose, to bring up the field errors. `first()` is needed below since several
    // fields may complain and `waitFor` takes one element only.
    await page.locator('.first-form button[type=submit]').click();
    await page.locator('.first-form .field-error').first().waitFor();
    await check(page, 'first-access form with its errors');

    await firstAccess(page, 'mrossi', 'sbagliata');
    await dialog(page, "Errore durante l'accesso");
    await check(page, 'wrong credentials');
    await answer(page, 'Ok');
    // The alert gives the focus back to the button that sent the form.
    await expect.poll(() => hasFocus(page.locator('.first-form button[type=submit]'))).toBe(true);
    await firstAccess(page, 'pgallo', PASSWORD);
    await dialog(page, 'Utente non è abilitato');
    await check(page, 'account not activated');
    await answer(page, 'Ok');

    // A reply that is not JSON (a dropped connection would be retried by Chromium itself).
    await devPost(server, 'faults', { action: 'login', mode: 'notjson', count: 1 });
    await firstAccess(page, 'mrossi', 'sbagliata');
    await page.locator('.conn-error').waitFor();
    await check(page, 'connection error of the sign-in');
    await page.locator('.conn-error').getByText('Annulla').click();
    await page.locator('.conn-error').waitFor({ state: 'detached' });

    // Out and in again, for the first-access buttons.
    await page.locator('.login .topbar-logo').click();
    await onScreen(page, 'homepage');
    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await page.locator('.first-access .register').click();
    await onScreen(page, 'registration');
    await check(page, 'registration');
    const form = page.locator('.registration');
    await form.locator('.send').click();
    await idle(page);
    await form.locator('.field-error').first().waitFor();
    await check(page, 'registration with its errors');

    // The code is computed so that it agrees with the name typed below. Surname gives CNT, name
    // NNA, year 85, July L, day 2 + 40 = 42 for a woman, Milan F205: CNTNNA85L42F205 and a check
    // letter.
    const cf = new CodiceFiscale({
      name: 'Anna',
      surname: 'Conti',
      gender: 'F',
      day: 2,
      month: 7,
      year: 1985,
      birthplace: 'Milano',
      birthplaceProvincia: 'MI',
    }).cf;
    await form.locator('[name=nome]').fill('Anna');
    await form.locator('[name=cognome]').fill('Conti');
    await form.locator('[name=cf]').fill(cf);
    // Nothing here types the birthplace: the form derives it from the tax code, whose characters
    // 12 to 15 are F205. The audit must wait for that, and longer than the one second
    // `expect.poll` allows by default.
    await expect.poll(() => form.locator('[name=comune]').inputValue(), { timeout: 10_000 }).toBe('F205');
    await check(page, 'registration filled from the tax code');
    await form.locator('[name=provincia_residenza]').selectOption('MI');
    // The municipalities follow from the province just chosen. A lone option counts as a list not
    // yet filled, so the choice waits for a second one.
    await expect
      .poll(() => form.locator('[name=comune_residenza] option').count(), { timeout: 10_000 })
      .toBeGreaterThan(1);
    await form.locator('[name=comune_residenza]').selectOption('F205');
    await form.locator('[name=indirizzo]').fill('Via Torino');
    await form.locator('[name=civico]').fill('8');
    await form.locator('[name=cap]').fill('20123');
    await form.locator('[name=telefono]').fill('3471112233');
    await form.locator('[name=email]').fill('anna.conti@example.it');
    await form.locator('[name=email_chk]').fill('anna.conti@example.it');
    await form.locator('[name=user]').fill('aconti');
    await form.locator('[name=password]').fill('Estate2026');
    await form.locator('[name=password_chk]').fill('Estate2026');
    // Ticks the first two consents, one after the other. The click lands 12 px from the top left
    // corner of the row, where Playwright would otherwise aim at its centre.
    for (const i of [0, 1])
      await form
        .locator('.reg-consent')
        .nth(i)
        .click({ position: { x: 12, y: 12 } });
    await form.locator('.send').click();
    await idle(page);
    await dialog(page, 'Registrazione utente conclusa correttamente');
    await check(page, 'registration done');
    await answer(page, 'Ok');
    // Registering does not sign the patient in: the answer leads back to the sign-in screen.
    await onScreen(page, 'login');
    await context.close();
  });

  it('signed in: the account area, the menu, the personal data, the remembered list and its sheets', async () => {
    const { page, context } = await openApp();
    await signInFirstTime(page, 'mrossi', PASSWORD);
    await onScreen(page, 'homepage');
    await dismissMessages(page);
    await check(page, 'home, signed in: the patient and the badge', ACCOUNT_AREA);

    // The menu takes the focus, and Escape (the back button) gives it back to the user block.
    const user = page.locator('.homepage .header-user');
    // Focused explicitly before the click, so that there is a known element for the focus to
    // return to.
    await user.focus();
    await user.click();
    await page.locator('.side-menu.open').waitFor();
    await expect.poll(() => focusIn(page, '.side-menu')).toBe(true);
    await check(page, 'menu', ACCOUNT_AREA);
    await page.keyboard.press('Escape');
    // The selector includes the `open` class, so it counts as detached as soon as the class goes,
    // even if the menu element itself stays in the page.
    await page.locator('.side-menu.open').waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(user)).toBe(true);

    await user.click();
    await page.locator('.side-menu-entry', { hasText: 'Anagrafica Paziente' }).click();
    await onScreen(page, 'vital-statistics');
    const vital = page.locator('.vital-statistics');
    // The stored residence may arrive after the screen is shown; the audit waits until the field
    // holds a value.
    await expect
      .poll(() => vital.locator('[name=comune_residenza]').inputValue(), { timeout: 10_000 })
      .not.toBe('');
    await check(page, 'personal data');
    // A letter in the postcode, then a confirmation address that differs from the e-mail: two
    // forms are refused, and both stay on screen for one audit.
    await vital.locator('[name=cap]').fill('12a');
    await vital.locator('.residence-form button[type=submit]').click();
    await vital.locator('.field-error').first().waitFor();
    await vital.locator('[name=email_chk]').fill('altro@example.it');
    await vital.locator('.email-form button[type=submit]').click();
    await check(page, 'personal data with errors');
    // The contacts are a form of their own, so they can be saved while the other two still hold
    // errors.
    await vital.locator('.contacts-form button[type=submit]').click();
    await idle(page);
    await dialog(page, 'Modifica telefono');
    await check(page, 'telephone saved');
    await answer(page, 'Ok');
    await vital.locator('.topbar-logo').click();
    await onScreen(page, 'homepage');

    // The remembered list, with the patient signed in.
    await user.click();
    await page.locator('.side-menu.open .side-menu-entry', { hasText: 'Cambia Utente' }).click();
    await onScreen(page, 'login');
    await check(page, 'sign-in, one remembered patient');

    // The password sheet takes the focus and gives it back to its row.
    const row = page.locator('.remembered-row', { hasText: 'Mario Rossi' });
    await row.focus();
    await row.click();
    await expect.poll(() => focusIn(page, '.password-sheet')).toBe(true);
    await check(page, 'password sheet');
    // Sent without a password, to show the sheet's error.
    await page.locator('.password-sheet button[type=submit]').click();
    await page.locator('.password-sheet .field-error').waitFor();
    await check(page, 'password sheet with its error');
    await page.keyboard.press('Escape');
    await page.locator('.login-sheets').waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(row)).toBe(true);

    // The add-patient sheet, its form; a tap on the dimmed area gives the focus back.
    const add = page.locator('.add-patient');
    await add.focus();
    await add.click();
    await expect.poll(() => focusIn(page, '.add-sheet')).toBe(true);
    await check(page, 'add-patient sheet');
    await page.locator('.add-sheet .already').click();
    await expect.poll(() => hasFocus(page.locator('.add-sheet input[name=l_cf]'))).toBe(true);
    await check(page, 'add-patient form');
    // A point near the corner of the layer falls on the dimmed area; the default, its centre,
    // could fall on the sheet.
    await page.locator('.login-sheets').click({ position: { x: 20, y: 20 } });
    await page.locator('.login-sheets').waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(add)).toBe(true);

    // The patient in use cannot be swiped away.
    await drag(page, row, -300);
    await dialog(page, "Impossibile eliminare l'utente");
    await check(page, 'patient in use');
    await answer(page, 'Ok');

    // Signed out, the question before forgetting the patient.
    await page.locator('.login .topbar-logo').click();
    await onScreen(page, 'homepage');
    await user.click();
    await page.locator('.side-menu.open .side-menu-entry', { hasText: 'Disconnetti' }).click();
    await page.locator('.homepage .header-login').click();
    await onScreen(page, 'login');
    // The same drag as before now has another result: with the patient signed out, the app asks
    // for confirmation instead of refusing. `row` is looked up anew at each use, so it still works
    // after the screens in between.
    await drag(page, row, -300);
    await dialog(page, 'Cancellazione utente');
    await check(page, 'forget the patient?');
    // Cancelled, so the patient stays in the list.
    await answer(page, 'Annulla');
    await context.close();
  });

  it('the terms, and the change of residence', async () => {
    const { page, context } = await openApp();
    await signInFirstTime(page, 'gbianchi', PASSWORD);
    await onScreen(page, 'accept-condition');
    await check(page, 'terms');
    // Sent first without the tick, which must keep the patient on the terms; the second attempt,
    // ticked, leads home.
    await page.locator('.accept-page button[type=submit]').click();
    await page.locator('.accept-page .field-error').waitFor();
    await check(page, 'terms without the tick');
    await page.locator('.accept-check').click();
    await page.locator('.accept-page button[type=submit]').click();
    await idle(page);
    await onScreen(page, 'homepage');
    await context.close();

    // The second account gets a phone of its own, opened once the first is closed, so it too
    // starts signed out.
    const other = await openApp();
    await signInFirstTime(other.page, 'aneri', PASSWORD);
    await dialog(other.page, 'Cambiare il luogo di residenza');
    await check(other.page, 'residence no longer valid');
    await answer(other.page, 'Modifica residenza');
    await onScreen(other.page, 'vital-statistics');
    await idle(other.page);
    await check(other.page, 'personal data, change of residence');
    await other.context.close();
  });
});
