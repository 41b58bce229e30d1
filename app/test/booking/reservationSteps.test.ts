/*
 * Drives the two-step form that collects a prescription number and date, then opens the booking
 * review. The tests type into the real fields and tap Continua on a clock frozen at NOW; the
 * review itself is a stub, so they can read what it was given and call returnFromReservationReview
 * with a result of their choice. The form writes its answers onto the record passed to open, and
 * that same object travels to the review. Headers and back-button handlers are counted to show
 * that a closed form releases what it held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import type { ChainResult, ChainReturn, HandedUpCode, ReservationData } from '../../src/booking/types';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { screens } from '../../src/core/screens';
import { click, fakeServer, flush, freshPlatform, text, topScreen } from '../helpers';
import { alive, record, signIn, stubs, userHeaders } from './fixtures';

/**
 * 4 March 2026 at 10:00 local time, since months count from 0. A fixed day keeps the age limits
 * below the same whenever the tests run.
 */
const NOW = new Date(2026, 2, 4, 10, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');
const ddmmyyyy = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * Steps by calendar day and lets Date carry over month ends: daysAgo(4) asks for day 0 of March
 * and gives 28/02/2026. A negative count lies in the future, so daysAgo(-1) is 05/03/2026.
 */
const daysAgo = (n: number) => ddmmyyyy(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n));

const page = () => topScreen()!;
/**
 * The ! only satisfies the type checker; an element that is missing still comes back as null.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string) => page().querySelector<E>(sel)!;
const numberInput = () => q<HTMLInputElement>('#impegnativa1');
const dateInput = () => q<HTMLInputElement>('#dataImpegnativa');
const continueButton = () => q('.continue');
/**
 * Setting value from a script fires no event, so the input event is sent by hand for the form to
 * notice the text.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input'));
};

describe('ReservationSteps', () => {
  let platform: FakePlatform;
  let next: ReturnType<typeof stubs<'ReservationReview'>>;
  let headers: ReturnType<typeof userHeaders>;

  beforeEach(() => {
    // Only the listed timers and Date are replaced; anything else, such as requestAnimationFrame,
    // keeps its real behaviour.
    vi.useFakeTimers({
      now: NOW,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    platform = freshPlatform();
    fakeServer();
    headers = userHeaders();
    registerBooking();
    // Comes after registerBooking so that the stub is what the form opens as its review.
    next = stubs('ReservationReview');
    signIn();
  });
  afterEach(() => vi.useRealTimers());

  function open(data: ReservationData = record()) {
    const callback = vi.fn();
    const screen = screens.ReservationSteps({
      reservationData: data,
      callback,
      changeDate: false,
    }) as unknown as {
      returnFromReservationReview: ChainReturn;
      remove(): void;
    };
    return { screen, callback, data };
  }

  it('shows the booking, the patient and step 1 with its help', () => {
    open();
    expect(text(q('.titlebar'))).toBe('Visita cardiologica');
    expect(text(q('.summary-day'))).toBe('mercoledì 04 marzo 2026');
    expect(text(q('.summary-time'))).toBe('ore: 09:30');
    expect(q('.summary .price-box').textContent).toBe('ticket 36,15 ');
    expect(text(q('.patient-line'))).toBe('Paziente: Mario Rossi');
    expect(numberInput().maxLength).toBe(15);
    expect(numberInput().placeholder).toBe('Inserisci codice impegnativa');
    expect([...q('.group-labels').children].map(text)).toEqual(['1° gruppo', '2° gruppo']);
    expect(q('.step-dot.current').textContent).toBe('1');
    expect(text(q('.help-box:not([hidden])'))).toBe(
      'Dove trovo il numero sull’impegnativa rossa o su quella elettronica?',
    );
    expect(q('.last-prescription').hidden).toBe(true);
  });

  describe('the prescription number, rules in order', () => {
    // The rows follow the order of the checks: empty, length, asterisks, then the general pattern.
    // '120A1*345678901' has 15 characters, so it passes the length check and gets the asterisk
    // message, not the general one.
    it.each([
      ['', 'Il campo numero ricetta è obbligatorio.'],
      ['120A123456', 'Il campo numero ricetta deve contenere esattamente 15 caratteri.'],
      ['120A1*345678901', 'Non inserire gli asterischi.'],
      ['000AB1234567890', 'Codice non valido.'],
      ['999AB1234567890', 'Codice non valido.'],
      ['1201234567890AB', 'Codice non valido.'],
      ['120A-1234567890', 'Codice non valido.'],
    ])('%j is refused with %j', (value, message) => {
      open();
      type(numberInput(), value);
      click(continueButton());
      expect(text(q('.error-box'))).toBe(message);
      expect(q('.error-box').hidden).toBe(false);
      // Error and help take turns in the same notice area: while one is visible the other must be
      // hidden.
      expect(q('.notices .help-box').hidden).toBe(true);
      expect(q('.step-dot.current').textContent).toBe('1');
    });

    // Letters are optional: the last value is 15 digits. With the refusals above, the rows also
    // show that 010, 120 and 200 can open a number while 000 and 999 cannot.
    it.each(['120ab1234567890', '010AB1234567890', '200123456789012'])(
      '%j is accepted, lower-case letters included',
      (value) => {
        open();
        type(numberInput(), value);
        click(continueButton());
        expect(q('.step-dot.current').textContent).toBe('2');
        // Both step forms stay in the DOM, so the selector asks for the one that is not hidden.
        expect(q('form:not([hidden]) #dataImpegnativa')).not.toBeNull();
        expect(text(q('.notices:not([hidden])'))).toBe("Dove trovo la data dell'impegnativa?");
      },
    );

    it('the help returns after 3000 ms, or at once when the field is next focused', () => {
      open();
      click(continueButton());
      // One millisecond short of the limit the error must still stand; the next one brings the
      // help back.
      vi.advanceTimersByTime(2999);
      expect(q('.error-box').hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(q('.error-box').hidden).toBe(true);
      expect(q('.notices .help-box').hidden).toBe(false);

      // A second refusal, this time ended by focus without the clock moving.
      click(continueButton());
      numberInput().dispatchEvent(new Event('focus'));
      expect(q('.error-box').hidden).toBe(true);
      expect(q('.notices .help-box').hidden).toBe(false);
    });
  });

  describe('the prescription date', () => {
    // Needs an open form at step 1; the number is a valid one, so only the date is under test
    // afterwards.
    const toStep2 = () => {
      type(numberInput(), '120AB1234567890');
      click(continueButton());
    };
    const errors = () => [...page().querySelectorAll('.field-error')].map(text);

    // The rows are built while the file loads, before the fake clock is installed, which is why
    // daysAgo counts from NOW and not from the current time. 365 days back is 04/03/2025, the
    // first day too old. '4/3/2026' has 8 characters and fails on length before its format is
    // looked at, while '04.03.2026' has 10 and fails on its separators.
    it.each([
      [daysAgo(-1), 'La data è futura.'],
      [daysAgo(365), 'La ricetta è scaduta.'],
      ['31/04/2026', 'Inserire una data valida in formato gg/mm/aaaa.'],
      ['29/02/2025', 'Inserire una data valida in formato gg/mm/aaaa.'],
      ['04.03.2026', 'Inserire una data valida in formato gg/mm/aaaa.'],
      ['4/3/2026', 'Il campo data deve contenere esattamente 10 caratteri.'],
      ['', 'Il campo data è obbligatorio.'],
    ])('%j is refused with %j', (value, message) => {
      open();
      toStep2();
      type(dateInput(), value);
      click(continueButton());
      expect(errors()).toEqual([message]);
      expect(next.ReservationReview).not.toHaveBeenCalled();
      // Focusing the field clears the message without any new text being typed.
      dateInput().dispatchEvent(new Event('focus'));
      expect(errors()).toEqual([]);
    });

    // 364 days back is 05/03/2025, the oldest day still accepted. The dashed row types 01-03-2026,
    // and the record must keep it as typed, not rewritten with slashes.
    it.each([
      ['today', daysAgo(0)],
      ['364 days ago', daysAgo(364)],
      ['with dashes', daysAgo(3).replace(/\//g, '-')],
    ])('%s is accepted, and the review gets the prescription', (_, value) => {
      const { data, screen } = open();
      toStep2();
      type(dateInput(), value);
      click(continueButton());
      expect(next.ReservationReview).toHaveBeenCalledTimes(1);
      const { reservationData: rec, callback: cb, changeDate } = next.ReservationReview.mock.calls[0]![0];
      // Identity, not equality: the form fills in the caller's own record, so later screens and
      // the opener share one object.
      expect(rec).toBe(data);
      expect(rec).toMatchObject({
        codiceRicetta: '120AB1234567890',
        dataRicetta: value,
        nonEsente: true,
        codiceIUP: '',
        codiceEsenzione: '',
        codiceMedico: '',
        fondo: '',
      });
      // The key itself must be absent; a key holding undefined would fail here.
      expect(rec).not.toHaveProperty('ipotesiDiagnostiche');
      // The review receives the method itself as its callback, so reading it from the screen must
      // give the same function each time; wrapping it on the way would break this.
      expect(cb).toBe(screen.returnFromReservationReview);
      expect(changeDate).toBe(false);
      // The form has stepped out of view and the stub shows nothing, so no screen is on top.
      expect(page()).toBeUndefined();
    });

    it('a second failure replaces the first message', () => {
      open();
      toStep2();
      // The first failure is the empty field; the second is a date two days ahead, 06/03/2026. A
      // list with both messages would fail.
      click(continueButton());
      type(dateInput(), daysAgo(-2));
      click(continueButton());
      expect(errors()).toEqual(['La data è futura.']);
    });

    it('the native picker fills the field within its limits', async () => {
      const picker = vi.fn(async () => new Date(2026, 1, 9));
      // Put in place before open, because the field is already read-only when step 2 is reached.
      platform.datePicker = picker;
      open();
      toStep2();
      expect(dateInput().readOnly).toBe(true);
      click(dateInput());
      // The picker answers through a promise, so the field is filled only after pending work has
      // run.
      await flush();
      expect(dateInput().value).toBe('09/02/2026');
      const [{ date, minDate, maxDate }] = picker.mock.calls[0] as unknown as [
        { date: Date; minDate: Date; maxDate: Date },
      ];
      // With the field still empty, the picker starts on the current moment, which is also its
      // upper limit.
      expect(date.getTime()).toBe(NOW.getTime());
      expect(maxDate.getTime()).toBe(NOW.getTime());
      // The lower limit is 364 whole days of milliseconds before now, which falls on the same
      // 05/03/2025 that typing accepts. Change the two limits together.
      expect(minDate.getTime()).toBe(NOW.getTime() - 364 * DAY);
      click(q('.date-field .icon-button'));
      expect(picker).toHaveBeenCalledTimes(2);
    });

    it('without a native picker the field is typed', () => {
      open();
      toStep2();
      // With no picker on the platform the field must stay editable, or no date could be entered.
      expect(dateInput().readOnly).toBe(false);
    });

    it('Back at step 2 shows step 1 with the number kept; Back at step 1 leaves', () => {
      const { callback } = open();
      toStep2();
      // The first Back is used up inside the form: it changes the step, keeps the typed number and
      // tells the opener nothing. Only the second one closes the form.
      backButton.fire();
      expect(q('.step-dot.current').textContent).toBe('1');
      expect(numberInput().value).toBe('120AB1234567890');
      expect(q('form:not([hidden]) #impegnativa1')).not.toBeNull();
      expect(callback).not.toHaveBeenCalled();
      backButton.fire();
      expect(callback).toHaveBeenCalledWith({ kind: 'back' });
      expect(document.querySelector('#app > .screen')).toBeNull();
      expect(alive(headers)).toHaveLength(0);
      // No handler may remain, or a later back key would still reach the closed form.
      expect(backButton.size).toBe(0);
    });
  });

  it('the help pictures open and close; the closing tap does not reach Continua for 500 ms', () => {
    open();
    // The sheets are found by their order in the page: 0 holds the number pictures, 1 the date
    // pictures. Reordering them in the form breaks these indexes.
    const sheet = page().querySelectorAll<HTMLElement>('.picture-sheet')[0]!;
    click(q('.notices .help-box'));
    expect(sheet.hidden).toBe(false);
    expect(text(sheet.querySelector('.sheet-title'))).toBe('Dove trovo il codice dell’impegnativa');
    expect([...sheet.querySelectorAll('.sheet-caption')].map(text)).toEqual([
      'Ricetta rossa',
      'Ricetta Elettronica',
    ]);
    expect(sheet.querySelectorAll('img')).toHaveLength(2);
    click([...sheet.querySelectorAll('button')].find((b) => text(b) === 'Chiudi'));
    expect(sheet.hidden).toBe(true);
    // Continua on an empty number would normally show an error. Right after the sheet closes,
    // neither this tap nor the one on the help box may have an effect.
    click(continueButton());
    click(q('.notices .help-box'));
    expect(q('.error-box').hidden).toBe(true);
    expect(sheet.hidden).toBe(true);
    // Once the 500 ms have passed, the same tap works again and the empty field is refused.
    vi.advanceTimersByTime(500);
    click(continueButton());
    expect(q('.error-box').hidden).toBe(false);
  });

  it('the date help opens the date pictures', () => {
    open();
    type(numberInput(), '120AB1234567890');
    click(continueButton());
    click(q('.notices:not([hidden]) .help-box'));
    const sheet = page().querySelectorAll<HTMLElement>('.picture-sheet')[1]!;
    expect(sheet.hidden).toBe(false);
    expect(text(sheet.querySelector('.sheet-title'))).toBe('Dove trovo la data dell’impegnativa');
  });

  it('an open sheet holds the focus, Back closes it alone, and the focus returns to its help box', () => {
    const { callback } = open();
    const help = q('.notices .help-box');
    const sheet = page().querySelectorAll<HTMLElement>('.picture-sheet')[0]!;
    help.focus();
    click(help);
    expect(sheet.contains(document.activeElement)).toBe(true);
    expect(sheet.getAttribute('aria-labelledby')).toBe(sheet.querySelector('.sheet-title')!.id);
    // The open sheet takes the back key before the form does, so the form stays at step 1 and its
    // callback is not called.
    backButton.fire();
    expect(sheet.hidden).toBe(true);
    expect(callback).not.toHaveBeenCalled();
    // Focus was put on the help box before the tap, and closing must give it back there, not leave
    // it in a hidden sheet.
    expect(document.activeElement).toBe(help);
    expect(q('.step-dot.current').textContent).toBe('1');
  });
  describe('the last prescription', () => {
    // Runs after the outer beforeEach, so signIn cannot overwrite this prescription, and before
    // open, so the form finds it when it is built.
    beforeEach(() => {
      currentUser.lastPrescription = {
        exists: true,
        codiceRicetta: '080XY0000011111',
        dataRicetta: '01/02/2026',
        codiceMedico: 'MED1',
        codiceIUP: 'IUP9',
        nonEsente: false,
        codiceEsenzione: 'E01',
        ipotesiDiagnostiche: 'Dolore toracico',
      };
    });

    it('is offered instead of the steps, and reusing it copies every field', () => {
      const { data } = open();
      expect(q('.last-prescription').hidden).toBe(false);
      expect(text(q('.last-prescription'))).toContain('Ricetta n° 080XY0000011111');
      expect(text(q('.last-prescription'))).toContain("(L'esame è su una ricetta nuova)");
      // closest also tests the element itself, so this passes whether the element or one of its
      // ancestors carries hidden. The steps are still in the page, only out of view.
      for (const sel of ['.step-indicator', '.continue', '#impegnativa1']) {
        expect(q(sel).closest('[hidden]')).not.toBeNull();
      }
      // The first choice reuses the stored prescription, the second starts a new one.
      click([...page().querySelectorAll('.big-choice')][0]);
      expect(next.ReservationReview.mock.calls[0]![0].reservationData).toBe(data);
      // The stored values arrive unchanged, including nonEsente false, which a typed prescription
      // sets to true. fondo is emptied although the stored prescription has no such field.
      expect(data).toMatchObject({
        codiceRicetta: '080XY0000011111',
        dataRicetta: '01/02/2026',
        codiceMedico: 'MED1',
        codiceIUP: 'IUP9',
        nonEsente: false,
        codiceEsenzione: 'E01',
        ipotesiDiagnostiche: 'Dolore toracico',
        fondo: '',
      });
    });

    it('a new prescription drops the stored reason and shows step 1', () => {
      // The record already carries an old reason, which must not follow a new prescription; the
      // key is removed, not blanked.
      const { data } = open(record({ ipotesiDiagnostiche: 'vecchio' }));
      click([...page().querySelectorAll('.big-choice')][1]);
      expect(data).not.toHaveProperty('ipotesiDiagnostiche');
      expect(q('.last-prescription').hidden).toBe(true);
      expect(q('.continue').hidden).toBe(false);
      expect(q('form:not([hidden]) #impegnativa1')).not.toBeNull();
    });

    it('a prescription refusal after reuse returns to step 1 without the buttons, keeping the reused reason', () => {
      const { data, screen } = open();
      click([...page().querySelectorAll('.big-choice')][0]);
      // A refused prescription should not be offered again, so the form comes back at step 1
      // without the two choices. The reason already copied to the record survives.
      screen.returnFromReservationReview({ kind: 'refused', code: '1029' });
      expect(page()).toBeDefined();
      expect(q('.last-prescription').hidden).toBe(true);
      expect(q('.step-dot.current').textContent).toBe('1');
      expect(q('.continue').hidden).toBe(false);
      expect(data.ipotesiDiagnostiche).toBe('Dolore toracico');
      // Two headers were made, one for each showing, and only the latest is still alive.
      expect(alive(headers)).toHaveLength(1);
      expect(headers).toHaveLength(2);
    });
  });

  describe('what the review hands back', () => {
    // These codes concern the prescription, so the form deals with them itself: it returns to step
    // 1 with both fields filled, ready for correction.
    it.each<HandedUpCode>(['1028', '1029', '1031', '1032', '1033'])(
      '%s brings the form back at step 1 with the fields kept',
      (code) => {
        const { screen, callback } = open();
        type(numberInput(), '120AB1234567890');
        click(continueButton());
        type(dateInput(), daysAgo(1));
        click(continueButton());
        screen.returnFromReservationReview({ kind: 'refused', code });
        expect(callback).not.toHaveBeenCalled();
        expect(q('.step-dot.current').textContent).toBe('1');
        expect(numberInput().value).toBe('120AB1234567890');
        expect(dateInput().value).toBe(daysAgo(1));
      },
    );

    // The result is handed over directly, without going through the steps first. The 1020 row is
    // only a label: what travels is the kind otherDate, without a code.
    it.each<[string, ChainResult]>([
      ['1048', { kind: 'refused', code: '1048' }],
      ['1049', { kind: 'refused', code: '1049' }],
      ['1020', { kind: 'otherDate' }],
      ['end', { kind: 'end' }],
    ])('%s is passed on and the form goes', (_name, result) => {
      const { screen, callback } = open();
      screen.returnFromReservationReview(result);
      expect(callback).toHaveBeenCalledWith(result);
      expect(document.querySelector('#app > .screen')).toBeNull();
    });

    // Unlike a refusal, which goes to step 1, a plain back keeps step 2.
    it('"back" shows the form again at the step where it was left', () => {
      const { screen } = open();
      type(numberInput(), '120AB1234567890');
      click(continueButton());
      type(dateInput(), daysAgo(1));
      click(continueButton());
      screen.returnFromReservationReview({ kind: 'back' });
      expect(q('.step-dot.current').textContent).toBe('2');
      expect(headers).toHaveLength(2);
    });
  });

  it('after removal no timer or listener acts', () => {
    const { screen } = open();
    // The refused empty number starts the 3000 ms timer, so something is pending when the screen
    // is removed.
    click(continueButton());
    screen.remove();
    // 5000 ms goes well past that timer, so one left running would act on the removed form.
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelector('#app > .screen')).toBeNull();
  });
});
