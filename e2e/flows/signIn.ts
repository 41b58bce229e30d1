/** Start-up (the first run, the introduction) and signing in. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openPhone, type Phone } from '../harness';
import { newPhoneContext, onScreen, dismissMessages } from './screens';

/** The demo patients' password at the stand-in server. */
export const PASSWORD = 'Marendia2024';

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
