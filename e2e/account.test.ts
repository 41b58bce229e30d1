/**
 * Account journeys against the stand-in server: a new patient registers, activates, signs in, edits the
 * profile, logs out, signs in again from the remembered list and swipes a patient away; a patient who
 * has not accepted the terms accepts them; a patient with a town that no longer exists updates it.
 */
import codiceFiscale from 'codice-fiscale-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { answer, dismissMessages, drag, idle, newPhoneContext, onScreen, settled } from './flows/screens';
import { PASSWORD, sendCredentials } from './flows/signIn';

/**
 * One server serves every test in this file, so whatever an earlier test changed on it, such as a
 * registered account, is still there for the later ones. What the app keeps on the phone is
 * separate, because each test opens its own through openApp.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

/**
 * The cast goes through unknown because the default import is used as an object that holds the
 * class. It types only what is needed here, the constructor and cf, so a misspelled key in the
 * person's data would not be caught by the type checker.
 */
const { CodiceFiscale } = codiceFiscale as unknown as {
  CodiceFiscale: new (o: Record<string, unknown>) => { cf: string };
};

/** A fresh phone on the home screen, the introduction tapped through. */
async function openApp(viewport?: { width: number; height: number }): Promise<Phone> {
  // With no viewport the context stays undefined and openPhone is left to choose. Only the
  // small-phone test passes a size.
  const context = viewport ? await newPhoneContext(browser, viewport, { animated: true }) : undefined;
  const phone = await openPhone(browser, server.url, context);
  const { page } = phone;
  await onScreen(page, 'homepage');
  await idle(page);
  // The welcome message may cover the introduction's button on a short screen.
  await dismissMessages(page);
  // A locator is looked up again at each use, so this one serves for every step of the
  // introduction.
  const next = page.locator('.intro-next');
  // Each tap moves the introduction on at once; the last one closes it.
  for (let i = 0; i < 7 && (await page.locator('.intro').count()) > 0; i++) await next.click();
  await page.locator('.intro').waitFor({ state: 'detached' });
  await idle(page);
  await dismissMessages(page);
  return phone;
}

/**
 * Gives the values of the options, not their labels. It does not wait: a select that is still
 * empty gives an empty list, which is why waitForOption polls it.
 */
async function options(select: Locator): Promise<string[]> {
  return select.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
}

/**
 * Used after a province is chosen, because the towns on offer depend on it. The wait ends when the
 * wanted code is among the options, or fails after ten seconds.
 */
async function waitForOption(select: Locator, value: string): Promise<void> {
  await expect.poll(() => options(select), { timeout: 10_000 }).toContain(value);
}

/**
 * Returns once the credentials are sent, without waiting for the outcome, since that differs by
 * caller: the home screen, the terms, or an error dialog. Each test waits for its own.
 */
async function signInFirstTime(page: Page, user: string, password: string): Promise<void> {
  await page.locator('.topbar-account .header-login').click();
  await onScreen(page, 'login');
  const firstAccess = page.locator('.first-access .already');
  // isVisible answers for this very moment without waiting, so the login screen must already be
  // up. Without the first-access buttons, the same form is reached through the sheet for adding a
  // patient.
  if (await firstAccess.isVisible()) {
    await firstAccess.click();
    await sendCredentials(page, user, password);
  } else {
    await page.locator('.add-patient').click();
    await page.locator('.add-sheet .already').click();
    await sendCredentials(page, user, password, '.add-sheet');
  }
}

describe('a new patient', () => {
  // One long journey, because each step lives on the one before: the account registered here is
  // the one activated, edited, remembered and finally removed.
  it('registers, activates, signs in, edits the profile, logs out, signs in again and is swiped away', async () => {
    const { page, sent, context } = await openApp();
    // The tax code is computed from the same data the form is later checked against. It starts DMC
    // CHR 90 C52 F205: consonants of surname and name, year, the letter for March, the day plus 40
    // for a woman (12 + 40 = 52), and the code of Milano. A check letter closes it.
    const cf = new CodiceFiscale({
      name: 'Chiara',
      surname: "D'Amico",
      gender: 'F',
      day: 12,
      month: 3,
      year: 1990,
      birthplace: 'Milano',
      birthplaceProvincia: 'MI',
    }).cf;

    await shot(page, 'account-home-signed-out');
    await page.locator('.topbar-account .header-login').click();
    await onScreen(page, 'login');
    await shot(page, 'account-login-empty');
    await page.locator('.first-access .register').click();
    await onScreen(page, 'registration');
    await shot(page, 'account-registration');
    // Sent while still empty, to bring up the field errors for the picture.
    await page.locator('.registration .send').click();
    await idle(page);
    await page.locator('.registration [name=cf]').scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'account-registration-errors');
    // The page element inside the screen is what scrolls, not the window, so the return to the top
    // is made on it.
    await page.locator('.registration .page').evaluate((el) => el.scrollTo(0, 0));

    const form = page.locator('.registration');
    await form.locator('[name=nome]').fill('Chiara');
    await form.locator('[name=cognome]').fill("D'Amico");
    await form.locator('[name=cf]').fill(cf);
    // The tax code fills the date, the sex and the place of birth.
    await expect.poll(() => form.locator('[name=comune]').inputValue(), { timeout: 10_000 }).toBe('F205');
    // Read once without polling, so these fields must be filled by the time the birthplace shows
    // F205, which the poll above has waited for.
    expect(await form.locator('[name=data_nascita]').inputValue()).toBe('12/03/1990');
    expect(await form.locator('[name=sesso]').inputValue()).toBe('f');
    expect(await form.locator('[name=regione]').inputValue()).toBe('030');
    // The region of residence is filled from the tax code too, so the steps below start from the
    // province.
    expect(await form.locator('[name=regione_residenza]').inputValue()).toBe('030');
    expect(sent('autoSelectTown').at(-1)).toMatchObject({ comune: 'F205', data: '12/03/1990' });
    await shot(page, 'account-registration-from-tax-code');

    await form.locator('[name=provincia_residenza]').selectOption('MI');
    await waitForOption(form.locator('[name=comune_residenza]'), 'F205');
    await form.locator('[name=comune_residenza]').selectOption('F205');
    await form.locator('[name=indirizzo]').fill("Via Sant'Ambrogio");
    await form.locator('[name=civico]').fill('4');
    await form.locator('[name=cap]').fill('20123');
    await form.locator('[name=telefono]').fill('3471234567');
    await form.locator('[name=email]').fill('chiara.damico@example.it');
    await form.locator('[name=email_chk]').fill('chiara.damico@example.it');
    await form.locator('[name=user]').fill('cdamico');
    await form.locator('[name=password]').fill('Primavera2026');
    await form.locator('[name=password_chk]').fill('Primavera2026');
    // A tap lands in the middle of an element unless told otherwise; this one is moved to 12
    // pixels from the row's top left corner. The check on consenso2 below confirms that the second
    // tap really ticked its box.
    await form
      .locator('.reg-consent')
      .nth(0)
      .click({ position: { x: 12, y: 12 } });
    await form
      .locator('.reg-consent')
      .nth(1)
      .click({ position: { x: 12, y: 12 } });
    expect(await form.locator('[name=consenso2]').isChecked()).toBe(true);
    await form.locator('.send').scrollIntoViewIfNeeded();
    await shot(page, 'account-registration-end');
    await form.locator('.send').click();
    await idle(page);
    await page.locator('.dialog-title', { hasText: 'Registrazione utente conclusa correttamente' }).waitFor();
    await settled(page);
    await shot(page, 'account-registration-done');
    const registration = sent('registration').at(-1)!;
    // The apostrophes in the surname and the address must reach the server unchanged.
    expect(registration).toMatchObject({
      cognome: "D'Amico",
      indirizzo: "Via Sant'Ambrogio",
      comune: 'F205',
    });
    // toMatchObject ignores extra keys, so the absence of the region from the request needs a
    // check of its own.
    expect(registration.regione).toBeUndefined();
    await answer(page, 'Ok');
    await onScreen(page, 'login');
    await dismissMessages(page);

    // The activation link from the outbox.
    const outbox = (await (await fetch(`${server.url}dev/outbox?format=json`)).json()) as {
      recipient: string;
      link: string | null;
    }[];
    // A message may have no link, so the search asks for both the recipient and a link. The
    // non-null marks on the link below rest on this.
    const mail = outbox.find((m) => m.recipient === 'chiara.damico@example.it' && m.link);
    expect(mail).toBeDefined();
    // Opened as a second page of the same context, so the app's own page stays where it was on the
    // login screen.
    const activation = await context.newPage();
    await activation.goto(mail!.link!);
    await shot(activation, 'account-activation-page');
    await activation.close();

    // Back on the home screen, sign in for the first time.
    await page.locator('.login .topbar-logo').click();
    await onScreen(page, 'homepage');
    await signInFirstTime(page, 'cdamico', 'Primavera2026');
    await idle(page);
    // The terms may or may not be asked for here. The check does not wait, so it has to come after
    // idle, when the answer to the sign-in is in.
    if (await page.locator('.accept-condition').isVisible()) {
      await page.locator('.accept-check').click();
      await page.locator('.accept-page button[type=submit]').click();
      await idle(page);
    }
    await onScreen(page, 'homepage');
    // The pattern takes any white space between name and surname, a line break included.
    await expect
      .poll(() => page.locator('.homepage .header-user-names').innerText())
      .toMatch(/Chiara\s+D'Amico/);
    await shot(page, 'account-signed-in');
    // The whole storage is turned into one string, so the password is found under whatever key it
    // might have been written.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('Primavera2026');

    // The menu, opened by a leftward swipe.
    await dismissMessages(page);
    await drag(page, page.locator('.homepage .page'), -220);
    await page.locator('.side-menu.open').waitFor();
    await settled(page);
    await shot(page, 'account-menu');
    await page.locator('.side-menu-entry', { hasText: 'Anagrafica Paziente' }).click();
    await onScreen(page, 'vital-statistics');
    const vital = page.locator('.vital-statistics');
    // F205 is the town given at registration. Once it shows, the saved data have reached the form,
    // and only then are fields changed.
    await expect
      .poll(() => vital.locator('[name=comune_residenza]').inputValue(), { timeout: 10_000 })
      .toBe('F205');
    // Detached here means that no element matches the selector any more: losing the open class is
    // enough, even if the menu itself stays in the page.
    await page.locator('.side-menu.open').waitFor({ state: 'detached' });
    await settled(page);
    await shot(page, 'account-personal-data');

    await vital.locator('[name=telefono]').fill('3479876543');
    await vital.locator('.contacts-form button[type=submit]').click();
    await idle(page);
    await page.locator('.dialog-title', { hasText: 'Modifica telefono' }).waitFor();
    await settled(page);
    await shot(page, 'account-personal-data-phone');
    await answer(page, 'Ok');
    await vital.locator('.password-form').scrollIntoViewIfNeeded();
    await shot(page, 'account-personal-data-forms');
    // In these requests l_cf carries the user name chosen at registration, not the tax code.
    expect(sent('ModifyAddress').at(-1)).toMatchObject({ telefono: '3479876543', l_cf: 'cdamico' });

    await vital.locator('[name=provincia_residenza]').selectOption('BG');
    await waitForOption(vital.locator('[name=comune_residenza]'), 'A794');
    await vital.locator('[name=comune_residenza]').selectOption('A794');
    await vital.locator('[name=indirizzo]').fill('Corso 22 Marzo');
    await vital.locator('[name=cap]').fill('24121');
    await vital.locator('.residence-form button[type=submit]').click();
    await idle(page);
    await page
      .locator('.dialog-description', { hasText: 'La residenza è stata salvata correttamente' })
      .waitFor();
    await answer(page, 'Ok');
    expect(sent('ModifyResidence').at(-1)).toMatchObject({ comune_residenza: 'A794', cap: '24121' });
    await page.locator('.vital-statistics .topbar-logo').click();
    await onScreen(page, 'homepage');

    // Log out from the menu, then sign in again from the remembered list with the password only.
    await page.locator('.homepage .header-user').click();
    await page.locator('.side-menu.open').waitFor();
    await page.locator('.side-menu.open .side-menu-entry', { hasText: 'Disconnetti' }).click();
    await page.locator('.homepage .header-login').waitFor();
    await page.locator('.homepage .header-login').click();
    await onScreen(page, 'login');
    await page.locator('.remembered-row', { hasText: "Chiara D'Amico" }).click();
    await page.locator('.password-sheet input[name=password]').waitFor();
    await settled(page);
    await shot(page, 'account-password-sheet');
    // The column never scrolls sideways under an open sheet.
    expect(await page.evaluate(() => document.getElementById('app')!.scrollLeft)).toBe(0);
    await page.locator('.password-sheet input[name=password]').fill('Primavera2026');
    await page.locator('.password-sheet button[type=submit]').click();
    await idle(page);
    await onScreen(page, 'homepage');
    await page.locator('.homepage .header-user').waitFor();
    // The sheet asked for the password alone, so the user name in this request comes from the
    // remembered row.
    expect(sent('login').at(-1)).toMatchObject({ l_cf: 'cdamico', l_password: 'Primavera2026' });

    // Signed out again, the remembered patient is swiped off the list.
    await page.locator('.homepage .header-user').click();
    await page.locator('.side-menu.open .side-menu-entry', { hasText: 'Disconnetti' }).click();
    await page.locator('.homepage .header-login').click();
    await onScreen(page, 'login');
    await page.locator('.add-patient').click();
    await page.locator('.add-sheet').waitFor();
    await settled(page);
    await shot(page, 'account-add-patient-sheet');
    await page.locator('.add-sheet .already').click();
    await page.locator('.add-sheet input[name=l_cf]').waitFor();
    await settled(page);
    await shot(page, 'account-add-patient-form');
    // A tap near the corner, outside the sheet, closes it. The row to be swiped lies underneath
    // and could not be dragged otherwise.
    await page.locator('.login-sheets').click({ position: { x: 20, y: 20 } });
    // The swipe only asks; the patient is removed when the dialog is confirmed.
    await drag(page, page.locator('.remembered-row', { hasText: "Chiara D'Amico" }), -300);
    await page.locator('.dialog-title', { hasText: 'Cancellazione utente' }).waitFor();
    await settled(page);
    await shot(page, 'account-remove-patient');
    await answer(page, 'Conferma');
    // With the last patient gone the key itself must be absent, not hold an empty list.
    expect(await page.evaluate(() => localStorage.getItem('users'))).toBeNull();
    await page.locator('.remembered-row').waitFor({ state: 'detached' });
    await context.close();
  });
});

// These accounts are never registered by the tests: the server has them from the start, all with
// the shared PASSWORD.
describe('demo patients', () => {
  it('a patient who has not accepted the terms accepts them after sign-in', async () => {
    const { page, sent, context } = await openApp();
    await signInFirstTime(page, 'gbianchi', PASSWORD);
    await onScreen(page, 'accept-condition');
    await idle(page);
    await settled(page);
    await shot(page, 'account-terms');
    await page.locator('.accept-page button[type=submit]').click();
    await page.locator('.accept-page .field-error').waitFor();
    // Counting makes sense only after the field error has shown: by then the form has refused the
    // unticked box, and no acceptance may have been sent.
    expect(sent('accettaCondizioniRegInterna')).toHaveLength(0);
    await page.locator('.accept-check').click();
    await page.locator('.accept-page button[type=submit]').click();
    await idle(page);
    await onScreen(page, 'homepage');
    await page.locator('.homepage .header-user').waitFor();
    expect(sent('accettaCondizioniRegInterna').at(-1)).toMatchObject({ consenso3: 'true', l_cf: 'gbianchi' });
    await shot(page, 'account-terms-accepted');
    await context.close();
  });

  it('a patient whose town no longer exists is led to the frozen personal data', async () => {
    const { page, context } = await openApp();
    await signInFirstTime(page, 'aneri', PASSWORD);
    await idle(page);
    await page.locator('.dialog-title', { hasText: 'Cambiare il luogo di residenza' }).waitFor();
    await settled(page);
    await shot(page, 'account-residence-expired');
    await answer(page, 'Modifica residenza');
    await onScreen(page, 'vital-statistics');
    await idle(page);
    await shot(page, 'account-personal-data-frozen');
    await context.close();
  });

  it('wrong credentials and a form error on the sign-in screen', async () => {
    const { page, context } = await openApp();
    // The user exists and only the password is wrong; the small-phone test signs in with the same
    // name.
    await signInFirstTime(page, 'mrossi', 'sbagliata');
    await idle(page);
    await page.locator('.dialog-title', { hasText: "Errore durante l'accesso" }).waitFor();
    await settled(page);
    await shot(page, 'account-login-wrong');
    await answer(page, 'Ok');
    // Only the password is replaced. The outcome is an error beside the field instead of a dialog,
    // so there is nothing to answer before the next attempt.
    await page.locator('.first-form input[name=l_password]').fill('123');
    await page.locator('.first-form button[type=submit]').click();
    await page.locator('.first-form .field-error').waitFor();
    await shot(page, 'account-login-form-error');
    // An account not yet activated.
    await page.locator('.first-form input[name=l_cf]').fill('pgallo');
    await page.locator('.first-form input[name=l_password]').fill(PASSWORD);
    await page.locator('.first-form button[type=submit]').click();
    await idle(page);
    await page.locator('.dialog-title', { hasText: 'Utente non è abilitato' }).waitFor();
    await settled(page);
    await shot(page, 'account-login-not-active');
    await answer(page, 'Ok');
    // None of the three failed attempts may leave a remembered patient on the phone.
    expect(await page.evaluate(() => localStorage.getItem('users'))).toBeNull();
    await context.close();
  });

  it('on a small phone nothing of the account screens runs off the side', async () => {
    const { page, context } = await openApp({ width: 360, height: 640 });
    /** The widest thing on the page, against the phone's width. */
    const widest = () =>
      page.evaluate(() =>
        Math.max(document.documentElement.scrollWidth, document.getElementById('app')!.scrollWidth),
      );
    // Waits for movement to end before measuring, since a panel still sliding could count as too
    // wide. The name goes into both the picture's file name and the message of a failed check.
    const fits = async (name: string) => {
      await settled(page);
      await shot(page, `account-small-${name}`);
      expect(await widest(), name).toBeLessThanOrEqual(360);
    };
    await signInFirstTime(page, 'mrossi', PASSWORD);
    await idle(page);
    await onScreen(page, 'homepage');
    await dismissMessages(page);
    await page.locator('.homepage .header-user').click();
    await page.locator('.side-menu.open').waitFor();
    await fits('menu');
    await page.locator('.side-menu-entry', { hasText: 'Anagrafica Paziente' }).click();
    await onScreen(page, 'vital-statistics');
    // Waits for the patient's saved town, so that the postcode typed next is not overwritten by
    // data still loading.
    await expect
      .poll(() => page.locator('.vital-statistics [name=comune_residenza]').inputValue(), { timeout: 10_000 })
      .toBe('F704');
    // An Italian postcode has five digits, so 123 brings up the field error whose width is then
    // measured.
    await page.locator('.vital-statistics [name=cap]').fill('123');
    await page.locator('.vital-statistics .residence-form button[type=submit]').click();
    await page.locator('.vital-statistics .field-error').waitFor();
    await fits('personal-data-error');
    await page.locator('.vital-statistics .topbar-logo').click();
    await onScreen(page, 'homepage');
    await page.locator('.homepage .header-user').click();
    await page.locator('.side-menu.open .side-menu-entry', { hasText: 'Cambia Utente' }).click();
    await onScreen(page, 'login');
    // The sign-in at the start of this test is what put this patient on the remembered list.
    await page.locator('.remembered-row', { hasText: 'Mario Rossi' }).click();
    await page.locator('.password-sheet input[name=password]').waitFor();
    await fits('password-sheet');
    await page.locator('.login-sheets').click({ position: { x: 20, y: 20 } });
    await page.locator('.add-patient').click();
    await page.locator('.add-sheet .register').click();
    await onScreen(page, 'registration');
    await page.locator('.registration .send').click();
    await idle(page);
    // The scroll matters for the picture only: the measured widths cover the whole content,
    // wherever it is scrolled.
    await page.locator('.registration .reg-consents').scrollIntoViewIfNeeded();
    await fits('registration-errors');
    await context.close();
  });
});
