/*
 * Covers the parts of the sign-in screen around the form: the optional booking summary, the way
 * out to registration and to the password reset page, the back button, and key handling in the
 * password field. The tests build a `Login`, drive it through clicks and key events, and watch the
 * document, the callback and the fake platform. Where another screen is involved, a mock is
 * registered in its place.
 */
import { describe, expect, it, vi } from 'vitest';
import { Login } from '../../src/account/login';
import { currentUser } from '../../src/core/currentUser';
import { CustDate } from '../../src/core/custDate';
import { registerScreens } from '../../src/core/screens';
import { backButton } from '../../src/core/backButton';
import { click, text } from '../helpers';
import { useLoginServer, p, MARIO, ANNA, remember, q, visible, input } from './loginSetup';

useLoginServer();

describe('the booking in view', () => {
  it('opened on the way to a booking, shows what is being booked above the sign-in; else nothing', () => {
    const s = new Login(() => {}, {
      exam: 'VISITA CARDIOLOGICA',
      day: new CustDate('2027-01-12 00:00:00'),
      time: '09:30',
      site: 'Poliambulatorio Centro',
    });
    // The child combinator requires the card to sit directly in `.login-page`, and not inside the
    // form or a sheet.
    const card = q('.login-page > .booking-summary')!;
    expect(text(card.querySelector('h2'))).toBe('Accedi per prenotare');
    expect([...card.querySelectorAll('p')].map((e) => text(e))).toEqual([
      'VISITA CARDIOLOGICA',
      'martedì 12 gennaio 2027 alle ore 09:30',
      'Poliambulatorio Centro',
    ]);
    // The first screen must go before the second is built, or its card would still be found in the
    // document by the last check.
    s.remove();
    new Login();
    expect(document.querySelector('.booking-summary')).toBeNull();
  });
});

describe('other controls', () => {
  it('"Registra Nuovo Paziente" hides this screen; on return the list is read again', () => {
    const Registration = vi.fn();
    registerScreens({ Registration });
    new Login();
    click(q('.first-access .register'));
    expect(q<HTMLElement>('.login')!.hidden).toBe(true);
    // Anna is stored while the screen is hidden, so her row can appear only if the list is read
    // again on return.
    remember(ANNA);
    // The first argument the registration screen received is its return callback. Calling it
    // stands for the user coming back.
    Registration.mock.calls[0]![0]();
    expect(q<HTMLElement>('.login')!.hidden).toBe(false);
    expect(text(q('.remembered-row'))).toBe('Anna Bianchi');
  });

  it('"Reimposta password" opens the reset page in the system browser', () => {
    new Login();
    click(q('.first-access .already'));
    click(q('.first-form .reset-password'));
    expect(p.systemPages).toEqual([expect.stringMatching(/\/orvento\/resetpwd$/)]);
  });

  it('back with a sheet open only closes it; a second back leaves with currentUser unchanged', () => {
    remember(MARIO);
    const callback = vi.fn();
    new Login(callback);
    click(q('.remembered-row'));
    backButton.fire();
    expect(visible(q('.password-sheet'))).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    // The logo in the top bar serves as the second back. With no sheet open, it leaves the screen
    // and runs the callback once.
    click(q('.topbar-logo'));
    expect(callback).toHaveBeenCalledTimes(1);
    expect(currentUser.logged).toBeNull();
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  // Each row holds the initial text, the selection as start and end, the key, and the text
  // expected after the keydown handler. A scripted key event inserts or deletes nothing by itself,
  // so any change comes from the handler. That is why typing `x` over `abcdef` expects an empty
  // field rather than `x`.
  it.each([
    ['a typed key over the whole selection starts afresh', 'abcdef', [0, 6], 'x', ''],
    ['backspace on one character empties it', 'a', [1, 1], 'Backspace', ''],
    ['delete over the whole selection empties it', 'abcdef', [0, 6], 'Delete', ''],
    ['backspace on a longer text is left to the field', 'abcdef', [6, 6], 'Backspace', 'abcdef'],
    ['Tab leaves the selection alone', 'abcdef', [0, 6], 'Tab', 'abcdef'],
  ] as const)('password keys: %s', (_name, value, [from, to], key, after) => {
    remember(MARIO);
    new Login();
    click(q('.remembered-row'));
    const field = input('.password-sheet input[name=password]');
    field.value = value;
    field.setSelectionRange(from, to);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const ev = new KeyboardEvent('keydown', { key, cancelable: true });
    field.dispatchEvent(ev);
    expect(field.value).toBe(after);
    // The default is cancelled just where the handler did the deletion itself. Backspace on `a`
    // leaves an empty field, so true is expected; Backspace at the end of `abcdef` leaves the text
    // to the browser, so false. For `x` the default must go on, or the typed character would be
    // lost.
    expect(ev.defaultPrevented).toBe(key === 'Backspace' || key === 'Delete' ? after === '' : false);
  });
});
