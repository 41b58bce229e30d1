/*
 * Exercises the remembered-patients list of the sign-in screen: what is shown for an empty and a
 * filled list, how a tap opens the password sheet, and how a swipe removes an entry. The list
 * travels through the `users` entry of the fake platform's storage: `remember` writes it before a
 * `Login` is built, the screen draws its rows from it, and `stored` reads back what a removal
 * left. So each test seeds storage first and builds the screen afterwards. The removal tests also
 * switch to fake timers before swiping.
 */
import { describe, expect, it, vi } from 'vitest';
import { Login } from '../../src/account/login';
import { app } from '../../src/core/app';
import { currentUser } from '../../src/core/currentUser';
import { click, text } from '../helpers';
import {
  useLoginServer,
  p,
  MARIO,
  ANNA,
  remember,
  stored,
  q,
  visible,
  input,
  lines,
  dialogButton,
} from './loginSetup';

useLoginServer();

describe('the list', () => {
  // Nothing is stored here, so first access takes the place of the list. Its form stays hidden
  // until "already" is tapped, and the two then swap places.
  it('with nobody remembered offers only registration and first access', () => {
    new Login();
    expect(text(q('.remembered-list'))).toBe('Nessun utente registrato con questo dispositivo');
    expect(visible(q('.first-access .register'))).toBe(true);
    expect(visible(q('.first-access .already'))).toBe(true);
    expect(visible(q('.add-patient'))).toBe(false);
    expect(visible(q('.first-form'))).toBe(false);
    click(q('.first-access .already'));
    expect(visible(q('.first-access'))).toBe(false);
    expect(visible(q('.first-form'))).toBe(true);
    expect(text(q('.first-form .reset-password'))).toBe('Reimposta password');
  });

  it('lists remembered patients in store order; a tap opens the password sheet for that patient', () => {
    // The longer first name shows that the row text joins `nome` and `cognome`, while the sheet
    // title checked below uses `nome` alone.
    remember(MARIO, { ...ANNA, nome: 'Annamaria Giuseppina', cognome: 'Bianchi' });
    new Login();
    expect(text(q('.section-title'))).toBe('Pazienti registrati');
    expect([...document.querySelectorAll('.remembered-row')].map((r) => text(r))).toEqual([
      'Mario Rossi',
      'Annamaria Giuseppina Bianchi',
    ]);
    expect(visible(q('.first-access'))).toBe(false);
    expect(text(q('.add-patient'))).toBe('Aggiungi Paziente');
    // Index 1 is the second stored patient, so the sheet must pick up the tapped row's data:
    // `abianchi`, not the first entry's `mrossi`.
    click(document.querySelectorAll('.remembered-row')[1]);
    expect(visible(q('.password-sheet'))).toBe(true);
    expect(text(q('.password-sheet .login-sheet-title'))).toBe('Paziente Annamaria Giuseppina');
    expect(input('.password-sheet input[name=username]').value).toBe('abianchi');
    expect(input('.password-sheet input[name=username]').readOnly).toBe(true);
    expect(document.activeElement).toBe(input('.password-sheet input[name=password]'));
  });

  it('the add-patient sheet shows its form after "Sono già registrato"; the dimmed area closes it', () => {
    remember(MARIO);
    new Login();
    click(q('.add-patient'));
    expect(visible(q('.add-sheet .login-sheet-choices'))).toBe(true);
    expect(visible(q('.add-sheet .add-form'))).toBe(false);
    click(q('.add-sheet .already'));
    expect(visible(q('.add-sheet .login-sheet-choices'))).toBe(false);
    expect(visible(q('.add-sheet .add-form'))).toBe(true);
    // A click on the sheet itself must leave it open, and a click on the surrounding
    // `.login-sheets` closes it. Checking both catches a close handler that reacts to clicks
    // coming from inside the sheet.
    click(q('.add-sheet'));
    expect(visible(q('.add-sheet'))).toBe(true);
    click(q('.login-sheets'));
    expect(visible(q('.login-sheets'))).toBe(false);
  });
});

describe('removing a remembered patient', () => {
  /** Drags the row across most of the width and waits for the slide. */
  async function swipeAway(name: string) {
    const row = [...document.querySelectorAll<HTMLElement>('.remembered-row')].find((r) => text(r) === name)!;
    // The events bubble, so a listener on the row or on an ancestor receives them. Going from x
    // 1000 to x 200 with y fixed at 10 gives a purely horizontal drag of 800 pixels to the left.
    const ev = (type: string, x: number) =>
      new PointerEvent(type, { bubbles: true, pointerType: 'touch', clientX: x, clientY: 10 });
    row.dispatchEvent(ev('pointerdown', 1000));
    row.dispatchEvent(ev('pointermove', 200));
    row.dispatchEvent(ev('pointerup', 200));
    await vi.advanceTimersByTimeAsync(200);
  }

  it('asks, and "Conferma" forgets the patient and shares the remaining ids', async () => {
    vi.useFakeTimers();
    remember(MARIO, ANNA);
    // The spy has no replacement implementation, so the real method still runs and its calls are
    // merely counted.
    const share = vi.spyOn(app, 'sendRegistrationIdToServer');
    new Login();
    await swipeAway('Anna Bianchi');
    expect(text(q('.dialog-title'))).toBe('Cancellazione utente');
    expect(text(q('.dialog-description'))).toBe("Si desidera eliminare l'utente dalla lista?");
    expect(dialogButton('Annulla')!.classList.contains('is-cancel')).toBe(true);
    click(dialogButton('Conferma'));
    expect(stored()).toEqual([MARIO]);
    expect([...document.querySelectorAll('.remembered-row')].map((r) => text(r))).toEqual(['Mario Rossi']);
    expect(share).toHaveBeenCalledTimes(1);
    // A swipe is not a tap: no password sheet.
    expect(visible(q('.password-sheet'))).toBe(false);
  });

  it('"Annulla" puts the row back; the last patient gone leaves first access at the next filling', async () => {
    vi.useFakeTimers();
    remember(ANNA);
    new Login();
    await swipeAway('Anna Bianchi');
    click(dialogButton('Annulla'));
    expect(stored()).toEqual([ANNA]);
    expect(q('.remembered-row')!.style.left).toBe('50%');
    // Lets 50 ms of fake time pass after the cancel, before the same row is swiped a second time.
    await vi.advanceTimersByTimeAsync(50);
    await swipeAway('Anna Bianchi');
    click(dialogButton('Conferma'));
    // Once the last patient is gone the `users` key itself is absent, rather than holding an empty
    // array.
    expect(p.storage.getItem('users')).toBeNull();
    new Login();
    // The first screen was not removed, so the document holds two `.first-access` elements. Index
    // 1 belongs to the screen just built, which read the emptied storage.
    expect(visible(document.querySelectorAll<HTMLElement>('.first-access')[1]!)).toBe(true);
  });

  it('refuses to forget the patient signed in now', async () => {
    vi.useFakeTimers();
    remember(MARIO);
    // The signed-in state is set directly on the shared `currentUser`, with the username of the
    // one remembered patient, so no sign-in request is needed.
    Object.assign(currentUser, { logged: true, username: 'mrossi' });
    new Login();
    await swipeAway('Mario Rossi');
    expect(text(q('.dialog-title'))).toBe("Impossibile eliminare l'utente");
    expect(lines()).toEqual([
      "L'utente che si stà cercando di rimuovere dalla lista risulta attualmente in uso.",
      "Si prega di sconnettere l'utente prima di procedere.",
    ]);
    // The refusal has to undo the swipe as well: the row returns to the same `50%` position as
    // after "Annulla", and storage is untouched.
    expect(q('.remembered-row')!.style.left).toBe('50%');
    expect(stored()).toEqual([MARIO]);
  });
});
