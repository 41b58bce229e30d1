/**
 * Journeys of the booking chain against the stand-in server: day times, prescription form, review,
 * outcome and failure, preparation and dossier consent.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_DEFAULTS } from '../app/build-env';
import { deviceHash } from '../server/src/security';
import { startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { dismissMessages, idle, screenWaiter, shots, topScreen } from './flows/screens';
import { openHome, PASSWORD } from './flows/signIn';
import { confirmBooking, continuePrescription, italian, prenota, toDayTimes } from './flows/booking';

/**
 * Shared by all the tests below. Each one opens a new phone with openApp and closes its context at
 * the end, while the server goes on running between them.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

const onScreen = screenWaiter('booking');

async function openApp(): Promise<Phone> {
  const phone = await openHome(browser, server.url);
  await dismissMessages(phone.page);
  return phone;
}

/** Opens a picture sheet of the prescription form from its help box, shoots it and closes it. */
async function lookAtPictures(page: Page, help: Locator, name: string): Promise<void> {
  // A locator is looked up again at each use, so it can be made before the tap, while the sheet is
  // still hidden, and find it once it is open.
  const sheet = topScreen(page).locator('.picture-sheet:not([hidden])');
  await help.click();
  await sheet.locator('img').first().waitFor();
  await shots(page, name);
  // The last match is taken because a click on a locator that finds several "Chiudi" buttons would
  // be refused.
  await sheet.getByRole('button', { name: 'Chiudi' }).last().click();
}

/** Steps 1 and 2 of the prescription form, then the reason in the review. */
async function newPrescription(
  page: Page,
  code: string,
  date: string,
  reason: string,
  pictures = false,
): Promise<void> {
  // Expects the form on top and leaves the review on top with the reason filled in. Confirming is
  // left to the caller, who may want to look at the review first.
  await onScreen(page, 'reservation-steps');
  const steps = topScreen(page);
  // The choice between the last prescription and a new one is not always offered. isVisible
  // answers at once without waiting, so it is asked only after the form has been waited for; when
  // the button is absent the number is typed straight away.
  const fresh = steps.getByRole('button', { name: /Utilizza nuova ricetta/ });
  if (await fresh.isVisible()) await fresh.click();
  await steps.locator('#impegnativa1').fill(code);
  await shots(page, 'booking-steps-number');
  if (pictures) {
    // This code has fifteen characters, as many as the ones accepted in these tests, so it is not
    // refused for its length.
    await steps.locator('#impegnativa1').fill('000AB1234567890');
    await steps.getByRole('button', { name: 'Continua' }).click();
    expect(await steps.locator('.error-box').innerText()).toBe('Codice non valido.');
    await shots(page, 'booking-steps-number-refused');
    // The error gives way to the help by itself after a few seconds.
    await steps.locator('.error-box').waitFor({ state: 'hidden', timeout: 15_000 });
    // The refused code is still in the field, so the good one is typed again before going on.
    await steps.locator('#impegnativa1').fill(code);
    await lookAtPictures(page, steps.locator('.help-box').first(), 'booking-steps-pictures');
  }
  await continuePrescription(page);
  await steps.locator('#dataImpegnativa').fill(date);
  await shots(page, 'booking-steps-date');
  if (pictures) {
    await lookAtPictures(page, steps.locator('.help-box:visible'), 'booking-steps-date-pictures');
  }
  await continuePrescription(page);
  await onScreen(page, 'reservation-review');
  await idle(page);
  // The reason belongs to the review and not to the form, so it can be written only after the
  // second "Continua" has led there.
  await topScreen(page).locator('#ipotesi').fill(reason);
}

/**
 * Limited to the top screen, since the screens beneath it can stay in the page with headers of
 * their own.
 */
const badge = (page: Page) => topScreen(page).locator('.header-user .badge');

/** A second device of the test itself, to take a slot from under the patient. */
async function otherPatient(username: string) {
  // Time and a random number make the device new on every call, so repeated runs don't share one.
  const uuid = `e2e-${Date.now()}-${Math.random()}`;
  // Enabling the phone sends the plain uuid, while login and booking identify the device by this
  // salted hash of it. The salt comes from the same build defaults as the app's, and the hash
  // function from the server's own code.
  const guid = deviceHash(uuid, BUILD_DEFAULTS.HASH_SALT);
  // Posts from the test process itself, without a browser, so the patient's phone under test sees
  // nothing of it.
  const call = async (fields: Record<string, string>) => {
    const res = await fetch(`${server.url}orvento/r`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as { data: Record<string, unknown> };
  };
  // The order matters: the device is enabled, then logs in, and the login's reply gives the user
  // id that the booking has to carry.
  await call({ action: 'enablePhone', uuid });
  const login = await call({ action: 'login', guid, l_cf: username, l_password: PASSWORD });
  const user = String(login.data.idu);
  return {
    // Only the slot, the exam and the time vary. Type 2 with empty prescription fields is a
    // private booking, where the health-service one below sends type 1 with a code. The reply is
    // returned unchecked, so the caller must look at whether it was confirmed.
    book: (slot: string, icd9: string, time: string) =>
      call({
        action: 'StartBooking',
        guid,
        user,
        l_cf: username,
        l_password: PASSWORD,
        id: slot,
        icd9,
        time,
        type: '2',
        codiceRicetta: '',
        dataRicetta: '',
        codiceMedico: '',
        codiceIUP: '',
        esente: 'true',
        codiceEsenzione: '',
        ipotesi: '',
        changeDate: 'false',
        info_fondo: '',
      }),
  };
}

describe('national-health-service bookings', () => {
  it('a new prescription from the home screen to "Confermata", the preparation, a second booking reusing it', async () => {
    const phone = await openApp();
    const { page } = phone;
    await toDayTimes(page, 'Visita cardiologica', 'ssn');
    await shots(page, 'booking-times-ssn');
    expect(await topScreen(page).locator('.times-heading-text').textContent()).toMatch(/^Disponibilità S/);
    await prenota(page, 'mrossi');

    const code = '030AB4000000101';
    // The date comes from the server's clock and not the machine's, so the prescription is dated
    // today by the calendar the server goes by. The last argument adds the refused code and the
    // picture sheets, which the other tests leave out.
    await newPrescription(page, code, italian(server.clock.now()), 'Palpitazioni', true);
    const review = topScreen(page);
    expect(await review.locator('.patient-line').textContent()).toBe('Paziente: Mario Rossi');
    expect(await review.locator('.review-block .mono').first().textContent()).toBe(code);
    await shots(page, 'booking-review-ssn');
    // An empty badge counts as zero: Number('') is 0, and the fallback would also turn an
    // unreadable text into 0. From an empty badge the count expected after the booking is
    // therefore "1".
    const before = Number((await badge(page).textContent()) || 0);
    await confirmBooking(page);

    await onScreen(page, 'reservation-confirmed');
    const outcome = topScreen(page);
    expect(await outcome.locator('.outcome-state').textContent()).toBe('Confermata');
    expect(await outcome.innerText()).toContain('ticket massimo:');
    expect(await outcome.innerText()).toContain('Mario Rossi');
    // Requests are listed in the order sent, so the first is this booking; the second one made by
    // this test is read at index 1 further down.
    const [sent] = phone.sent('StartBooking');
    expect(sent).toMatchObject({ type: '1', codiceRicetta: code, ipotesi: 'Palpitazioni', esente: 'false' });
    // The outcome gives the badge its new count a couple of seconds after it shows.
    await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe(String(before + 1));
    await dismissMessages(page);
    await shots(page, 'booking-confirmed-ssn');

    // The preparation of the booking.
    await outcome.getByRole('button', { name: 'Vedi preparazione' }).click();
    await onScreen(page, 'view-preparation');
    await idle(page);
    expect(await topScreen(page).locator('.preparation-text').textContent()).toBeTruthy();
    await shots(page, 'booking-preparation');
    await topScreen(page).getByRole('button', { name: 'Torna indietro' }).click();
    await onScreen(page, 'reservation-confirmed');

    await topScreen(page).getByRole('button', { name: 'Torna alla home' }).click();
    await onScreen(page, 'homepage');
    // Going home must clear the whole chain of booking screens, not just cover it with another
    // home screen.
    expect(await page.locator('#app > .screen').count()).toBe(1);
    expect(await badge(page).textContent()).toBe(String(before + 1));
    await shots(page, 'booking-home-after');

    // A second cardiology booking offers the prescription just used, with its reason.
    await toDayTimes(page, 'Ecocolordoppler cardiaca', 'ssn');
    // No username this time, as the patient signed in during the first booking.
    await prenota(page);
    await onScreen(page, 'reservation-steps');
    const steps = topScreen(page);
    const reuse = steps.getByRole('button', { name: /Utilizza ultima ricetta/ });
    expect(await reuse.innerText()).toContain(`Ricetta n° ${code}`);
    await shots(page, 'booking-steps-last-prescription');
    await reuse.click();
    await onScreen(page, 'reservation-review');
    await idle(page);
    const reason = topScreen(page).locator('#ipotesi');
    expect(await reason.inputValue()).toBe('Palpitazioni');
    // getAttribute gives null only when the attribute is absent, and an empty string when it
    // stands without a value, so a truthiness check would wrongly fail here.
    expect(await reason.getAttribute('readonly')).not.toBeNull();
    await confirmBooking(page);
    await onScreen(page, 'reservation-confirmed');
    // The prescription was not typed again, so the code and the reason in this request can come
    // only from the one reused.
    expect(phone.sent('StartBooking')[1]).toMatchObject({ codiceRicetta: code, ipotesi: 'Palpitazioni' });

    await topScreen(page).getByRole('button', { name: 'Vedi preparazione' }).click();
    await onScreen(page, 'view-preparation');
    await idle(page);
    // Counts bold elements, which shows that the formatting of this text is rendered and not
    // printed as tags.
    expect(await topScreen(page).locator('.preparation-text b').count()).toBeGreaterThan(0);
    await shots(page, 'booking-preparation-formatted');
    await phone.context.close();
  });
});

describe('refused bookings', () => {
  it('1020: the slot taken meanwhile leads back to the dates', async () => {
    const phone = await openApp();
    const { page } = phone;
    await toDayTimes(page, 'Visita dermatologica', 'private');
    await shots(page, 'booking-times-private');
    await prenota(page, 'mrossi');
    await onScreen(page, 'reservation-review');
    await idle(page);
    // The slot's id is taken from the phone's latest request for a day's times and its hour from
    // the review, so the other patient books exactly what this one is about to confirm.
    const slot = phone.sent('RequestSingleExamTimetable').at(-1)!.id!;
    const time = (await topScreen(page).locator('.summary-time .num').textContent())!;
    const taken = await (await otherPatient('lverdi')).book(slot, '2004', time);
    // If the other patient's booking had failed, the slot would still be free and the refusal
    // expected below would never come, so this is settled first.
    expect(taken.data.confirmed).toBe(true);
    await shots(page, 'booking-review-private');
    await confirmBooking(page);

    await onScreen(page, 'reservation-error');
    const failure = topScreen(page);
    expect(await failure.locator('.reason-text').textContent()).toBe('Data e ora non più disponibili.');
    await shots(page, 'booking-error-1020');
    await failure.getByRole('button', { name: 'Scegli data/ora diversa' }).click();
    await onScreen(page, 'exam-dates');
    // The times of the lost slot must be gone from the page, not merely hidden under the dates.
    expect(await page.locator('#app > .screen.exam-times').count()).toBe(0);
    await phone.context.close();
  });

  it('1028: a prescription dated after the booked day brings back the form at step 1', async () => {
    const phone = await openApp();
    const { page } = phone;
    await toDayTimes(page, 'Visita neurologica', 'ssn');
    const shown = (await topScreen(page).locator('.day-line').textContent())!;
    // The booked day as the app last asked for it, in year-month-day form, which is easier to take
    // apart than the text on screen.
    const dayReq = phone.sent('RequestExamTimetable2').at(-1)!.date!;
    expect(shown).toBeTruthy();
    await prenota(page, 'mrossi');
    await onScreen(page, 'reservation-steps');
    // The phone's calendar runs ahead of the hospital's, so a date after the booked day passes the form.
    const [y, m, d] = dayReq.split('-').map(Number) as [number, number, number];
    // Months count from 0 in Date, hence the minus one, and days past the month's end roll over:
    // for a booking on 30 January, day 32 becomes 1 February.
    const after = new Date(y, m - 1, d + 2);
    // Five days after the booked day the phone sees the prescription as already past: for 30
    // January it reads 4 February against a prescription of 1 February. Only the date is fixed;
    // timers go on running, so the app's waits still end. It is set once the form is open, after
    // the day and time have been chosen.
    await page.clock.setFixedTime(new Date(y, m - 1, d + 5, 10, 0));
    await newPrescription(page, '030AB4000000128', italian(after), 'Cefalea');
    await confirmBooking(page);
    await onScreen(page, 'reservation-error');
    expect(await topScreen(page).locator('.reason-text').textContent()).toBe(
      'La data della prescrizione risulta superiore alla data della prenotazione.',
    );
    await shots(page, 'booking-error-1028');
    await topScreen(page).getByRole('button', { name: 'Modifica ricetta' }).click();
    await onScreen(page, 'reservation-steps');
    const steps = topScreen(page);
    expect(await steps.locator('.step-dot.current').textContent()).toBe('1');
    // The number typed before the refusal must still be there, so the patient can correct the
    // prescription without starting over.
    expect(await steps.locator('#impegnativa1').inputValue()).toBe('030AB4000000128');
    await shots(page, 'booking-steps-after-1028');
    await phone.context.close();
  });

  it("1048: an exam not for the patient's age leads back to the dates", async () => {
    const phone = await openApp();
    const { page } = phone;
    await toDayTimes(page, 'Visita geriatrica', 'ssn');
    // This test turns on the account: the booking is refused for this patient's age, so another
    // username could change the outcome.
    await prenota(page, 'lverdi');
    await newPrescription(page, '030AB4000000148', italian(server.clock.now()), 'Controllo');
    await confirmBooking(page);
    await onScreen(page, 'reservation-error');
    const failure = topScreen(page);
    expect(await failure.locator('.reason-text').textContent()).toBe(
      "L'esame selezionato non è compatibile con l'età del paziente.",
    );
    await shots(page, 'booking-error-1048');
    await failure.getByRole('button', { name: 'Cambiare utente o esame' }).click();
    await onScreen(page, 'exam-dates');
    await phone.context.close();
  });

  it("1049: the search runs again for the patient's age and the dates reload", async () => {
    const phone = await openApp();
    const { page } = phone;
    await toDayTimes(page, 'Visita cardiologica', 'private');
    await prenota(page, 'lverdi');
    await confirmBooking(page);
    await onScreen(page, 'reservation-error');
    const failure = topScreen(page);
    expect(await failure.locator('.reason-text').textContent()).toBe(
      "Data l'età del paziente, è necessario cercare altre disponibilità.",
    );
    await shots(page, 'booking-error-1049');
    // The dates were already requested on the way here, so the count is taken before the tap and
    // only an increase proves a reload.
    const datesBefore = phone.sent('RequestExamDates').length;
    await failure.getByRole('button', { name: 'Riseleziona la data' }).click();
    await onScreen(page, 'exam-dates');
    // Exactly one new search, for the same exam. The brackets are part of the form field's name.
    expect(phone.sent('RegetRequest')).toHaveLength(1);
    expect(phone.sent('RegetRequest')[0]).toMatchObject({ 'icd9[]': '2001' });
    await idle(page);
    await expect.poll(() => phone.sent('RequestExamDates').length).toBeGreaterThan(datesBefore);
    await phone.context.close();
  });
});

describe('tele-visit', () => {
  it('a private tele-visit passes through the dossier consent to the outcome', async () => {
    const phone = await openApp();
    const { page } = phone;
    await toDayTimes(page, 'Teleconsulto dermatologico', 'private');
    expect(await topScreen(page).locator('.slot-online').first().textContent()).toBe(
      'Modalità di erogazione: Visita Online',
    );
    await prenota(page, 'lverdi');
    await onScreen(page, 'confirm-dossier');
    const consent = topScreen(page);
    // Confirmed with nothing ticked on purpose: each of the three consents must show its error,
    // and the check after it makes sure that no consent was sent.
    await consent.getByRole('button', { name: 'Conferma' }).click();
    expect(await consent.locator('.field-error').count()).toBe(3);
    expect(phone.sent('confirmDossier')).toHaveLength(0);
    await shots(page, 'booking-dossier-errors');
    // all() lists the boxes present at that moment without waiting for more. The errors counted
    // above show that the form is already drawn.
    for (const box of await consent.locator('input[type=checkbox]').all()) await box.check();
    await shots(page, 'booking-dossier');
    await consent.getByRole('button', { name: 'Conferma' }).click();
    await onScreen(page, 'reservation-review');
    expect(phone.sent('confirmDossier')[0]).toMatchObject({ l_cf: 'lverdi' });
    await idle(page);
    await shots(page, 'booking-review-televisit');
    await confirmBooking(page);
    // A paid tele-visit opens the payment at once; leaving it shows the outcome.
    await page.locator('.inapp:not([hidden])').waitFor({ timeout: 15_000 });
    await page.locator('.inapp-close').click();
    // Waits for the payment window to leave the page altogether, so that it can't cover the
    // outcome checked next.
    await page.locator('.inapp').waitFor({ state: 'detached' });
    await onScreen(page, 'reservation-confirmed');
    const outcome = topScreen(page);
    expect(await outcome.locator('.outcome-state').textContent()).toBe('Confermata');
    // A private booking shows a price where the health-service one shows the highest ticket.
    expect(await outcome.innerText()).toContain('prezzo:');
    await dismissMessages(page);
    await shots(page, 'booking-confirmed-televisit');
    await phone.context.close();
  });
});
