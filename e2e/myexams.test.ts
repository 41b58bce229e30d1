/*
 * Plays a patient's journeys through the booked, past and tele-visit report lists in a browser,
 * checking both what the screens show and which requests the phone sent. One server and one
 * browser are started for all the tests, while each test signs in on its own phone context and
 * closes it at its end. A journey goes from the menu to a list, from a row to its detail, and from
 * there to an action such as cancelling, moving, paying or downloading. The server outlives the
 * single test, so what one journey books, cancels or pays can be met by the next, and a changed
 * day has to be put back. Request counts matter as much as texts: they tell a screen updated in
 * place from one that was loaded again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourneys, stopJourneys, type Phone, type RunningServer } from './harness';
import { fault, lastPin, setDay } from './devApi';
import { dismissMessages, idle, shots, visibleScreen } from './flows/screens';
import { signedIn as signedInAt } from './flows/signIn';
import { listFromMenu, openFromMenu, openRow } from './flows/lists';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the opening
  // brace would start a block and the line would not parse.
  ({ server, browser } = await startJourneys());
});
afterAll(() => stopJourneys(server, browser));

/**
 * This has to stay a function: `browser` and `server` are unset until `beforeAll` has run, so they
 * may be read only when a test calls it.
 */
const signedIn = (username?: string): Promise<Phone> => signedInAt(browser, server.url, username);

/**
 * `allTextContents` does not wait for rows to appear, so the list must already be filled when this
 * is called; on an empty screen it gives an empty array rather than a failure.
 */
const rowTitles = (page: Page) => page.locator('.screen.todo-exams .exam-row .row-title').allTextContents();
/**
 * Screens that were left can stay in the document as hidden, hence the filter: `textContent` fails
 * if more than one badge matches.
 */
const badge = (page: Page) => page.locator('.screen:not([hidden]) .header-user .badge').textContent();

describe('booked and past exams', () => {
  it('lists the bookings, opens one, cancels another and shows the past ones', async () => {
    const phone = await signedIn();
    const { page } = phone;
    // Read while the home screen is still showing, because the last check on the badge is relative
    // to this number and not to a fixed one.
    const before = Number(await badge(page));

    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    expect(await list.locator('.titlebar').textContent()).toBe('Prenotati');
    expect(phone.sent('getToDoExams')).toHaveLength(1);
    expect(phone.sent('getToDoExams')[0]).toMatchObject({ l_cf: 'mrossi' });
    const titles = await rowTitles(page);
    expect(titles.length).toBeGreaterThan(3);
    // The desk booking is listed but has no arrow.
    const plain = list.locator('.exam-row.plain');
    // Checked before the row is used: with no such row, `first()` would wait until the timeout and
    // hide the real cause.
    expect(await plain.count()).toBeGreaterThan(0);
    expect(await plain.first().textContent()).toContain('non è stata prenotata online');
    await shots(page, 'myexams-todo-list');
    // Clicking a row without an arrow must lead nowhere, so the list has to be still on view right
    // afterwards.
    await plain.first().click();
    expect(await list.isVisible()).toBe(true);

    // A booking with a ticket and its detail.
    const withTicket = list.locator('.exam-row.tappable', { has: page.locator('.row-ticket') }).first();
    const detail = await openRow(page, withTicket);
    expect(await detail.locator('.titlebar').textContent()).toBe('Esami prenotati');
    expect(await detail.locator('.detail-card').textContent()).toContain('Accettazione:');
    expect(await detail.locator('.detail-ticket-note').textContent()).toBe(
      "Non sarà necessario prendere un altro biglietto all'ingresso in struttura",
    );
    await shots(page, 'myexams-detail-ticket');
    await detail.locator('.topbar-logo').click();
    await list.waitFor();

    // Cancel the last SSN booking made through the app.
    const ssn = list.locator('.exam-row.tappable.type-ssn').last();
    // `ssn` is looked up again at each use, and once the booking is gone it would point to another
    // row. The title is therefore kept as text now. The later check that no row bears it needs
    // this title to be unique in the list.
    const cancelled = await ssn.locator('.row-title').textContent();
    const countBefore = await list.locator('.exam-row').count();
    // The result is not needed: `detail` is a lazy locator, so from here on it finds the detail
    // that this row opens.
    await openRow(page, ssn);
    expect(await detail.locator('.detail-card').textContent()).toContain('Ticket massimo:');
    expect(await detail.locator('.detail-card').textContent()).not.toContain('Medico:');
    await shots(page, 'myexams-detail-ssn');
    // A tele-visit starts in the system browser, outside the app, on the server's chat session page.
    const chatRequests: string[] = [];
    // Listens on the context and not on `page`, because the request comes from the new page that
    // the button opens. It must be in place before the click.
    phone.context.on('request', (r) => {
      if (r.url().includes('/orvento/setSessionForChat')) chatRequests.push(r.url());
    });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opens at once.
    const chat = phone.context.waitForEvent('page');
    await detail.getByRole('button', { name: 'Inizia visita online' }).click();
    const chatPage = await chat;
    await chatPage.waitForLoadState();
    // The parameters are taken from the recorded request, since by now the new page has been sent
    // on to another address that need not carry them.
    const chatUrl = new URL(chatRequests[0]!);
    expect(chatUrl.searchParams.get('l_cf')).toBe('mrossi');
    expect(chatUrl.searchParams.get('l_password')).toBe('Marendia2024');
    // Two details have been opened so far, the one with a ticket and the SSN one; the last request
    // is the one for the booking on screen.
    expect(chatUrl.searchParams.get('id')).toBe(phone.sent('getExamDetail').at(-1)!.id);
    // The session was accepted: the server moved on to its tele-visit page.
    expect(new URL(chatPage.url()).pathname).toBe('/orvento/televisita');
    await chatPage.close();
    await detail.getByRole('button', { name: 'Cancella prenotazione' }).click();
    await page.locator('.dialog').waitFor();
    expect(await page.locator('.dialog-title').textContent()).toBe('Cancellazione prenotazione:');
    await shots(page, 'myexams-cancel-dialog');
    await page.locator('.dialog-button', { hasText: 'Conferma' }).click();
    await list.waitFor();
    // `count()` reads the page as it is at that moment, so the app has to come to rest before the
    // rows are counted.
    await idle(page);
    expect(phone.sent('DelReservation')).toHaveLength(1);
    expect(await list.locator('.exam-row').count()).toBe(countBefore - 1);
    // Still the one request from the first opening: the row is taken off the list in place. With 8
    // rows before, 7 must remain without the server being asked for the list again.
    expect(phone.sent('getToDoExams')).toHaveLength(1);
    expect(await rowTitles(page)).not.toContain(cancelled);
    await dismissMessages(page);
    await shots(page, 'myexams-todo-after-cancel');

    // Back on the home screen the badge is one lower.
    await list.locator('.topbar-logo').click();
    // Polled because the number may change a little after the home screen shows. The comparison is
    // between strings: a badge of 5 at the start must become "4".
    await expect.poll(() => badge(page)).toBe(String(before - 1));

    const done = await listFromMenu(page, 'Fatti', 'done-exams');
    expect(await done.locator('.titlebar').textContent()).toBe('Fatti');
    expect(await done.locator('.exam-row').count()).toBeGreaterThan(0);
    // Past times keep their seconds.
    expect(await done.locator('.exam-row.tappable .row-when').first().textContent()).toMatch(
      /ore: \d\d:\d\d:\d\d/,
    );
    await shots(page, 'myexams-done-list');
    const pastDetail = await openRow(page, done.locator('.exam-row.tappable').first());
    expect(await pastDetail.locator('.titlebar').textContent()).toBe('Esami fatti');
    // A past exam offers no actions at all, neither cancelling nor moving nor paying.
    expect(await pastDetail.locator('.detail-actions button').count()).toBe(0);
    await shots(page, 'myexams-done-detail');
    await pastDetail.locator('.topbar-logo').click();
    await done.waitFor();
    await phone.context.close();
  });
});

describe('moving a booking', () => {
  it('moves a booking through the search in move mode and lands on the unchanged list', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    const row = list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' });
    // Kept as text before the move, for three uses: choosing a different day, proving the list is
    // unchanged on return, and proving it has changed when opened again.
    const oldWhen = await row.locator('.row-date').textContent();
    const detail = await openRow(page, row);
    // The first detail request is the right one here because this journey has opened a single row.
    const id = phone.sent('getExamDetail')[0]!.id;
    await detail.getByRole('button', { name: 'Cambia data' }).click();

    const dates = visibleScreen(page, 'exam-dates');
    await dates.locator('.date-entry').first().waitFor();
    await shots(page, 'myexams-move-dates');
    // A day other than the booking's own, so that the new date shows on the list; its first free time.
    const days = await dates
      .locator('.date-entry')
      .evaluateAll((entries) =>
        entries.map((e) =>
          ['.date-dayname', '.date-daynum', '.date-month']
            .map((c) => e.querySelector(c)?.textContent ?? '')
            .join(' '),
        ),
      );
    // Gives -1 when every day equals the old one. The next check must stop the test then, because
    // `nth(-1)` means the last entry and would quietly pick the same day again.
    const other = days.findIndex((d) => d !== oldWhen);
    expect(other, `a date other than ${oldWhen} among ${days.join(', ')}`).toBeGreaterThanOrEqual(0);
    await dates.locator('.date-entry').nth(other).click();
    const times = visibleScreen(page, 'exam-times');
    await times.locator('.slot:not(.taken) .slot-book').first().click();
    const review = visibleScreen(page, 'reservation-review');
    await review.getByRole('button', { name: 'Concludi prenotazione' }).click();
    const confirmed = visibleScreen(page, 'reservation-confirmed');
    await confirmed.waitFor();
    await shots(page, 'myexams-move-confirmed');
    // The booking request carries the id of the old booking, which is what makes this a move and
    // not a second booking.
    expect(phone.sent('StartBooking')[0]!.changeDate).toBe(id);
    await confirmed.getByRole('button', { name: 'Torna alla home' }).click();

    // Back on the list, as it was: the list is not reloaded after a move.
    await list.waitFor();
    expect(phone.sent('getToDoExams')).toHaveLength(1);
    expect(
      await list
        .locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' })
        .locator('.row-date')
        .textContent(),
    ).toBe(oldWhen);
    await shots(page, 'myexams-move-back-on-list');

    // Opened again, the list shows the new date.
    await list.locator('.topbar-logo').click();
    await openFromMenu(page, 'Prenotati');
    await list.waitFor();
    expect(phone.sent('getToDoExams')).toHaveLength(2);
    const moved = list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' });
    // Exactly one row proves that the old booking was replaced and not left beside the new one.
    expect(await moved.count()).toBe(1);
    expect(await moved.locator('.row-date').textContent()).not.toBe(oldWhen);
    await phone.context.close();
  });
});

describe('paying from the detail', () => {
  it('pays a private booking on the stand-in payment page and comes back to the detail', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    // Must be called with the list on view. `first()` settles the case of several bookings with
    // the same name, and both calls reach the same row as long as the order of the list does not
    // change.
    const openBooking = (name: string) =>
      openRow(page, list.locator('.exam-row.tappable', { hasText: name }).first());
    const detail = await openBooking('Visita cardiologica');
    // The starting point has to be an unpaid booking, otherwise the same text found after the
    // payment would prove nothing.
    expect(await detail.locator('.detail-card').textContent()).not.toContain('prestazione pagata');
    await detail.getByRole('button', { name: 'Paga online' }).click();
    const frame = page.frameLocator('.inapp-frame');
    const payButton = frame.getByRole('button', { name: /^Paga / });
    await payButton.waitFor();
    await shots(page, 'myexams-payment-page');
    await payButton.click();
    // Waits for the payment window to leave the document, not just to be hidden, before looking at
    // the detail beneath it.
    await page.locator('.inapp').waitFor({ state: 'detached' });
    await detail.waitFor();
    await shots(page, 'myexams-detail-after-payment');
    // The detail is not reloaded: the payment shows on the next opening.
    expect(phone.sent('getExamDetail')).toHaveLength(1);
    await detail.locator('.topbar-logo').click();
    await list.waitFor();
    await openBooking('Visita cardiologica');
    expect(await detail.locator('.detail-card').textContent()).toContain('Pagamento: prestazione pagata');
    expect(await detail.locator('.detail-card').textContent()).toMatch(/ID pagamento: TRX[0-9A-F]+/);
    expect(await detail.getByRole('button', { name: 'Paga online' }).count()).toBe(0);
    await shots(page, 'myexams-detail-paid');
    await phone.context.close();
  });
});

describe('tele-visit reports', () => {
  it('downloads a report with the PIN from the SMS, after one wrong PIN', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const list = await listFromMenu(page, 'Referti Televisite', 'referti-exams');
    expect(await list.locator('.titlebar').textContent()).toBe('Referti Televisite');
    expect(await list.locator('.exam-row').count()).toBeGreaterThan(0);
    await shots(page, 'myexams-referti-list');

    await list.locator('.exam-row.tappable').first().click();
    const detail = visibleScreen(page, 'referti-detail');
    await detail.waitFor();
    expect(await detail.locator('.titlebar').textContent()).toBe('Referto Televisita');
    expect(await detail.locator('.detail-card').textContent()).toContain('Medico:');
    await shots(page, 'myexams-referti-detail');

    await detail.getByRole('button', { name: 'SCARICA REFERTO VISITA' }).click();
    const dialog = page.locator('.pin-layer');
    await dialog.waitFor();
    await idle(page);
    expect(await dialog.locator('.dialog-title').textContent()).toBe('Inserisci PIN ricevuto via SMS');
    expect(phone.sent('sendVideoPin')).toHaveLength(1);
    // Must come after the request for a PIN has gone out, since it asks the server for the latest
    // one.
    const pin = await lastPin(server);

    // Makes sure the wrong PIN really differs: if the real one is "000000" it tries "111111", in
    // any other case "000000".
    const wrong = pin === '000000' ? '111111' : '000000';
    await dialog.locator('.pin-input').fill(wrong);
    await shots(page, 'myexams-pin-dialog');
    await dialog.getByRole('button', { name: 'CONFERMA CODICE INSERITO' }).click();
    await dialog.locator('.pin-error').waitFor();
    expect(await dialog.locator('.pin-error').textContent()).toBe('Pin errato, la invitiamo a riprovare.');
    expect(await dialog.locator('.pin-input').inputValue()).toBe('');
    await shots(page, 'myexams-pin-wrong');

    await dialog.locator('.pin-input').fill(pin);
    // Both waits are set up before the confirmation, as the new page and its response may arrive
    // at once. The response is picked by path alone, because its query changes with each PIN.
    const opened = phone.context.waitForEvent('page');
    const loaded = phone.context.waitForEvent(
      'response',
      (r) => new URL(r.url()).pathname === '/orvento/downloadReferto',
    );
    await dialog.getByRole('button', { name: 'CONFERMA CODICE INSERITO' }).click();
    const report = await opened;
    await dialog.waitFor({ state: 'detached' });
    // The dialog sends the PIN to the server for each attempt, so both show up, in the order they
    // were typed.
    expect(phone.sent('getVideoFile').map((r) => r.pin)).toEqual([wrong, pin]);
    const url = new URL(report.url());
    expect(url.pathname).toBe('/orvento/downloadReferto');
    // The address carries the request as JSON in base64. Index 1 below is the second attempt, the
    // one with the right PIN, and `toEqual` allows no further fields.
    const request = JSON.parse(
      Buffer.from(url.searchParams.get('request')!, 'base64').toString('utf8'),
    ) as unknown;
    expect(request).toEqual({ idPrenotazione: phone.sent('getVideoFile')[1]!.id, pin });
    expect(url.searchParams.get('hash')).toMatch(/^\d{7}$/);
    const res = await loaded;
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/pdf');
    // The PIN opened the report once: the same address opens nothing more.
    expect((await fetch(report.url())).status).toBe(403);
    await shots(page, 'myexams-referti-after-download');
    await phone.context.close();
  });
});

describe('failures', () => {
  it('a cancel the server refuses shows the alert and leaves the detail as it was', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    const detail = await openRow(
      page,
      list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' }),
    );
    // The leading comma skips the whole match: "Data: 05/03/2031" gives "05", "03" and "2031",
    // which the next step turns round into "2031-03-05 00:00". If the text has no date, `exec`
    // gives null and the test stops here.
    const [, dd, mm, yyyy] = /Data: (\d\d)\/(\d\d)\/(\d{4})/.exec((await detail.textContent()) ?? '')!;
    // Meanwhile the day of the visit has come: too late to cancel online.
    await setDay(server, `${yyyy}-${mm}-${dd} 00:00`, phone.context);
    try {
      await detail.getByRole('button', { name: 'Cancella prenotazione' }).click();
      await page.locator('.dialog-button', { hasText: 'Conferma' }).click();
      const title = page.locator('.dialog-title', { hasText: "Errore durante l'eliminazione" });
      await title.waitFor();
      // Found through its title, because the confirmation dialog has the same class and may still
      // be in the document.
      const alert = page.locator('.dialog', { has: title });
      expect(await alert.locator('.dialog-description').textContent()).toBe(
        'Siamo spiacenti, al momento non è possibile cancellare la prenotazione. Riprovare più tardi.',
      );
      await shots(page, 'myexams-cancel-refused');
      await alert.locator('.dialog-button:visible', { hasText: 'Ok' }).click();
      await title.waitFor({ state: 'detached' });
      expect(await detail.isVisible()).toBe(true);
      expect(await detail.getByRole('button', { name: 'Cancella prenotazione' }).count()).toBe(1);
    } finally {
      // Runs even when a check above fails: the server is shared, and the following tests would
      // otherwise go on with the changed day.
      await setDay(server, undefined, phone.context);
    }
    await phone.context.close();
  });

  it('a cancel whose reply is lost is retried from the connection-error screen', async () => {
    const phone = await signedIn();
    const { page } = phone;
    const list = await listFromMenu(page, 'Prenotati', 'todo-exams');
    const count = await list.locator('.exam-row').count();
    const detail = await openRow(
      page,
      list.locator('.exam-row.tappable', { hasText: 'Elettrocardiogramma' }),
    );
    // Set before the confirmation so that it hits the first cancel request. The retry has to get a
    // normal answer, so the fault must not last beyond one call.
    await fault(server, 'DelReservation', 'notjson');
    await detail.getByRole('button', { name: 'Cancella prenotazione' }).click();
    await page.locator('.dialog-button', { hasText: 'Conferma' }).click();
    await page.locator('.conn-error').waitFor();
    expect(await page.locator('.loader').count()).toBe(0);
    await shots(page, 'myexams-cancel-connection-error');
    await page.locator('.conn-error .reload').click();
    await list.waitFor();
    // One request from the confirmation and one from the reload, yet the list loses a single row.
    expect(phone.sent('DelReservation')).toHaveLength(2);
    expect(await list.locator('.exam-row').count()).toBe(count - 1);
    await phone.context.close();
  });

  it('too many PIN requests show the error dialog, which a tap closes', async () => {
    const phone = await signedIn();
    const { page } = phone;
    await openFromMenu(page, 'Referti Televisite');
    await visibleScreen(page, 'referti-exams').locator('.exam-row.tappable').first().click();
    const detail = visibleScreen(page, 'referti-detail');
    await detail.getByRole('button', { name: 'SCARICA REFERTO VISITA' }).click();
    await page.locator('.pin-layer').waitFor();
    // Opening the dialog already asks for one PIN, and up to six more requests follow until the
    // error layer shows. Waiting for idle after the click lets the loop condition see the outcome
    // of that request; the bound keeps the test from going on forever if the limit is never
    // reached.
    for (let i = 0; i < 6 && (await page.locator('.error-layer').count()) === 0; i++) {
      await idle(page);
      await page.locator('.pin-layer').getByRole('button', { name: 'REINVIA PIN' }).click();
      await idle(page);
    }
    const error = page.locator('.error-layer');
    await error.waitFor();
    expect(await error.locator('.dialog-title').textContent()).toBe('Attenzione');
    expect(await error.locator('b').textContent()).toContain('Troppe richieste di PIN');
    // The PIN dialog stays open beneath the error, so closing the error leads back to it.
    expect(await page.locator('.pin-layer').count()).toBe(1);
    await shots(page, 'myexams-pin-error-dialog');
    await error.click();
    await error.waitFor({ state: 'detached' });
    await phone.context.close();
  });
});
