/*
 * Runs the real Header on a hand-built screen root, with a fake platform below it and mocks in
 * place of the screens it opens. Each test sets the shared `currentUser`, builds a Header, then
 * taps, swipes or fires platform events and reads the result from the page and from the option
 * callbacks. Whether `signIn` comes before or after the constructor matters: before it, the Header
 * starts with the user block, after it, the test plays a sign-in that happens while "Login" is
 * showing. Opened screens hand control back through the callback they were given, which the tests
 * pull out of the mock's first call and run themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Header, registerHeader } from '../../src/account/header';
import { userMenu } from '../../src/account/userMenu';
import { container } from '../../src/core/container';
import { currentUser } from '../../src/core/currentUser';
import { h } from '../../src/core/dom';
import { MessageSingleton } from '../../src/core/overlays/messages';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens, unregisterScreens, type HeaderOptions } from '../../src/core/screens';
import { globals } from '../../src/core/settings';
import { click, freshPlatform, text } from '../helpers';
import { swipe } from './gestures';

/**
 * Replaced before every test. Tests use it to fire pause and resume, count listeners, and read the
 * storage and the last window opened.
 */
let p: FakePlatform;

/** A screen root with one top bar and its account slot, as screens build it. */
function screenRoot(): HTMLElement {
  const { root } = h('section.screen', [
    h('header.topbar', [h('button.topbar-logo'), h('div.topbar-account')]),
    h('main.page'),
  ]);
  // The root has to be in the document, because several tests look elements up from `document` and
  // the Header puts its menu under `#app`, outside this root.
  container().append(root);
  return root;
}

/**
 * Writes the patient straight into the shared `currentUser`, with no server and no notice to any
 * Header. A Header already built shows the change once its return callback runs.
 */
function signIn(): void {
  Object.assign(currentUser, {
    logged: true,
    id: 42,
    username: 'mrossi',
    password: 'segreta1',
    nome: 'Mario',
    cognome: 'Rossi',
    nEsamiPrenotati: 3,
  });
}

/**
 * Makes new mocks on each call, so call counts start at zero in every test.
 */
const options = () => ({
  initialized: vi.fn(),
  beforeLogin: vi.fn(),
  afterLogin: vi.fn(),
  hideActivity: vi.fn(),
  showActivity: vi.fn(),
  toDoExamsCallback: vi.fn(),
});

/**
 * Compares the start of the text, so an entry whose text goes on after its label is still found.
 * Gives undefined when no entry matches.
 */
const menuEntry = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.side-menu-entry')].find((e) => text(e).startsWith(label));

beforeEach(() => {
  p = freshPlatform();
  // As the later screens' chunk does: a patient signs in through it.
  registerHeader(userMenu);
});
afterEach(() => {
  vi.useRealTimers();
  // Registered screens outlive a test, and the case of a menu screen that is not registered needs
  // 'SearchedExams' to be absent again.
  unregisterScreens('Login', 'VitalStatistics', 'SearchedExams', 'ToDoExams', 'DoneExams', 'RefertiExams');
});

describe('signed out', () => {
  it('shows "Login", reports null once, and a leftward swipe opens nothing', () => {
    const root = screenRoot();
    const o = options();
    const hd = new Header(root, o);
    expect(text(root.querySelector('.topbar-account'))).toBe('Login');
    expect(o.initialized).toHaveBeenCalledTimes(1);
    expect(o.initialized).toHaveBeenCalledWith(null);
    expect(currentUser.logged).toBe(false);
    // The drag runs from x 300 to x 100, the same one that opens the menu for a signed-in patient.
    swipe(root, -200);
    expect(hd.isOpen()).toBe(false);
    expect(document.querySelector('.side-menu')).toBeNull();
  });

  it('"Login" opens the sign-in; a sign-in there shows the name, reports the record, then afterLogin', () => {
    const root = screenRoot();
    const o = options();
    const calls: string[] = [];
    // Both mocks write to one list, as separate call counts would not show which of them ran
    // first.
    o.initialized.mockImplementation((u) => calls.push(u ? `initialized ${u.nome}` : 'initialized null'));
    o.afterLogin.mockImplementation(() => calls.push('afterLogin'));
    const Login = vi.fn();
    registerScreens({ Login });
    new Header(root, o);
    // A message is put on view so that the tap on "Login" can be seen to clear it.
    MessageSingleton.getInstance().addQueue(['avviso']);
    click(root.querySelector('.header-login'));
    expect(o.beforeLogin).toHaveBeenCalledTimes(1);
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
    expect(Login).toHaveBeenCalledTimes(1);

    signIn();
    // The first argument of the screen's first call is its return callback. The patient is filled
    // in just before, since the Header reads `currentUser` when it runs.
    Login.mock.calls[0]![0]();
    expect(root.querySelector('.header-login')).toBeNull();
    expect(text(root.querySelector('.header-user-names'))).toBe('Mario Rossi');
    expect(calls).toEqual(['initialized null', 'initialized Mario', 'afterLogin']);
    // The reported record has its own shape: `id` 42 comes out as `idu`, and the username and
    // password are left out.
    expect(o.initialized).toHaveBeenLastCalledWith({ idu: 42, nome: 'Mario', cognome: 'Rossi' });
  });

  it('leaving the sign-in without signing in reports null again, then afterLogin', () => {
    const root = screenRoot();
    const o = options();
    const Login = vi.fn();
    registerScreens({ Login });
    new Header(root, o);
    click(root.querySelector('.header-login'));
    Login.mock.calls[0]![0]();
    // One null comes from building the Header and one from the return, so a screen must cope with
    // being told twice that nobody is signed in.
    expect(o.initialized.mock.calls).toEqual([[null], [null]]);
    expect(o.afterLogin).toHaveBeenCalledTimes(1);
    // The button is drawn again on return and must replace the old one, not join it.
    expect(root.querySelectorAll('.header-login')).toHaveLength(1);
  });
});

describe('signed in', () => {
  it('shows the name and badge, toggles the menu from the user block, the close area and swipes', () => {
    // Comes before the constructor, so the Header starts out with the user block and the menu.
    signIn();
    const root = screenRoot();
    const hd = new Header(root, options());
    const block = root.querySelector('.header-user')!;
    expect(text(block.querySelector('.menu-badge'))).toBe('3');
    expect(text(block.querySelector('.header-user-names'))).toBe('Mario Rossi');
    expect(text(document.querySelector('.side-menu-user'))).toBe('Mario Rossi');
    // The menu hangs directly under `#app`, beside the screen root and not inside it.
    expect(document.querySelectorAll('#app > .side-menu')).toHaveLength(1);

    click(block);
    expect(hd.isOpen()).toBe(true);
    // The class on the root must follow `isOpen()`, so both are checked after each change.
    expect(root.classList.contains('menu-open')).toBe(true);
    click(document.querySelector('.side-menu-close'));
    expect(hd.isOpen()).toBe(false);
    expect(root.classList.contains('menu-open')).toBe(false);

    swipe(root, -200);
    expect(hd.isOpen()).toBe(true);
    // The closing swipe goes to the right and starts on the menu itself, which by then is open.
    swipe(document.querySelector('.side-menu')!, 200);
    expect(hd.isOpen()).toBe(false);
    // A mostly vertical drag is a scroll, not a swipe.
    swipe(root, -80, 120);
    expect(hd.isOpen()).toBe(false);
  });

  it('no swipe when the screen turns it off', () => {
    signIn();
    const root = screenRoot();
    // The swipe below is the one that opens the menu in the test before, so the option alone makes
    // the difference.
    const hd = new Header(root, { enableSwipe: false });
    swipe(root, -200);
    expect(hd.isOpen()).toBe(false);
  });

  it('lists the eight entries in order', () => {
    signIn();
    new Header(screenRoot(), {});
    expect([...document.querySelectorAll('.side-menu-label')].map((e) => text(e))).toEqual([
      'Anagrafica Paziente',
      'Cercati',
      'Prenotati',
      'Fatti',
      'Referti Televisite',
      'Assistenza',
      'Cambia Utente',
      'Disconnetti',
    ]);
  });

  // The third column builds the expected arguments from the options of the running test. The
  // personal data screen takes a record with `callback` and `freeze`, the other three take the
  // bare callback.
  it.each([
    [
      'Anagrafica Paziente',
      'VitalStatistics',
      (o: HeaderOptions) => [{ callback: o.showActivity, freeze: false }],
    ],
    ['Cercati', 'SearchedExams', (o: HeaderOptions) => [o.showActivity]],
    ['Fatti', 'DoneExams', (o: HeaderOptions) => [o.showActivity]],
    ['Referti Televisite', 'RefertiExams', (o: HeaderOptions) => [o.showActivity]],
  ] as const)('"%s" hides the screen, opens %s and closes the menu', (label, name, args) => {
    signIn();
    const root = screenRoot();
    const o = options();
    const opened = vi.fn();
    registerScreens({ [name]: opened });
    const hd = new Header(root, o);
    // Opened first, otherwise the check that the entry closes the menu would pass without doing
    // anything.
    hd.toggleMenu();
    click(menuEntry(label));
    expect(o.hideActivity).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(...args(o));
    expect(hd.isOpen()).toBe(false);
  });

  it('"Prenotati" opens the booked exams; on their return the badges follow the count, then the screen shows', () => {
    signIn();
    const root = screenRoot();
    const o = options();
    const order: string[] = [];
    o.showActivity.mockImplementation(() => order.push('show'));
    o.toDoExamsCallback.mockImplementation(() => order.push('todo'));
    const ToDoExams = vi.fn();
    registerScreens({ ToDoExams });
    const hd = new Header(root, o);
    hd.toggleMenu();
    click(menuEntry('Prenotati'));
    expect(o.hideActivity).toHaveBeenCalled();
    // Stands for the patient cancelling the bookings while that screen was open: the count drops
    // from 3 to 0 before the return callback runs, and the badge must hide.
    currentUser.nEsamiPrenotati = 0;
    ToDoExams.mock.calls[0]![0]();
    expect(root.querySelector<HTMLElement>('.header-user .menu-badge')!.hidden).toBe(true);
    expect(order).toEqual(['show', 'todo']);
  });

  // No screen is registered here. The Header has to find that out before it hides anything, or the
  // patient would be left with no screen in view.
  it('a menu screen not yet part of the build leaves the screen and the menu as they are', () => {
    signIn();
    const o = options();
    const hd = new Header(screenRoot(), o);
    hd.toggleMenu();
    click(menuEntry('Cercati'));
    expect(o.hideActivity).not.toHaveBeenCalled();
    expect(hd.isOpen()).toBe(true);
  });

  it('"Assistenza" opens the help page in the in-app browser and keeps the menu open', () => {
    signIn();
    const hd = new Header(screenRoot(), {});
    hd.toggleMenu();
    click(menuEntry('Assistenza'));
    // Matches the end of the address alone, so the test does not depend on the host.
    expect(p.lastWindow?.url).toMatch(/\/orvento\/assistenza$/);
    expect(hd.isOpen()).toBe(true);
  });

  it('"Cambia Utente" opens the sign-in and closes the menu; a new patient replaces the old without a logout', () => {
    signIn();
    const root = screenRoot();
    const o = options();
    const Login = vi.fn();
    registerScreens({ Login });
    const hd = new Header(root, o);
    hd.toggleMenu();
    click(menuEntry('Cambia Utente'));
    expect(o.beforeLogin).toHaveBeenCalledTimes(1);
    expect(Login).toHaveBeenCalledTimes(1);
    expect(hd.isOpen()).toBe(false);
    // Overwrites the patient in place while `logged` stays true, which is how a change of user
    // looks to the Header: no signed-out state in between.
    Object.assign(currentUser, { id: 7, nome: 'Anna', cognome: 'Bianchi', nEsamiPrenotati: 0 });
    Login.mock.calls[0]![0]();
    expect(text(root.querySelector('.header-user-names'))).toBe('Anna Bianchi');
    expect(root.querySelector<HTMLElement>('.header-user .menu-badge')!.hidden).toBe(true);
    // The new block takes the place of the old one, so the name of the previous patient cannot
    // stay beside it.
    expect(root.querySelectorAll('.header-user')).toHaveLength(1);
    expect(o.afterLogin).toHaveBeenCalledTimes(1);
  });

  it('setNumEsamiDaFare writes both badges, hiding them at 0', () => {
    signIn();
    const hd = new Header(screenRoot(), {});
    const badges = () => [...document.querySelectorAll<HTMLElement>('.menu-badge')];
    hd.setNumEsamiDaFare(0);
    // The two badges are the one in the user block and the one in the side menu. They must agree
    // at every count.
    expect(badges().map((b) => b.hidden)).toEqual([true, true]);
    hd.setNumEsamiDaFare(2);
    expect(badges().map((b) => [b.hidden, text(b)])).toEqual([
      [false, '2'],
      [false, '2'],
    ]);
  });
});

describe('logout', () => {
  it('"Disconnetti" forgets the patient in memory only, shows "Login" and closes the menu', () => {
    // Kept as the exact stored text, so the last check also notices a rewrite of the same list in
    // another form.
    const users = JSON.stringify([
      { idu: 42, username: 'mrossi', current: 0, nome: 'Mario', cognome: 'Rossi' },
    ]);
    p.storage.setItem('users', users);
    signIn();
    // The spread keeps the remaining fields and marks a prescription as present, so that the reset
    // has something to clear.
    currentUser.lastPrescription = { ...currentUser.lastPrescription, exists: true, codiceRicetta: 'X' };
    const root = screenRoot();
    const o = options();
    const hd = new Header(root, o);
    hd.toggleMenu();
    click(menuEntry('Disconnetti'));
    // Cleared fields do not share one empty value: the names and credentials become null, while
    // the id, the booked exams, the residence and the consent become 0.
    expect(currentUser).toMatchObject({ logged: false, id: 0, username: null, password: null, nome: null });
    expect(currentUser.nEsamiPrenotati).toBe(0);
    expect(currentUser.comuneDiResidenza).toBe(0);
    expect(currentUser.consenso_dossier).toBe(0);
    expect(currentUser.lastPrescription.exists).toBe(false);
    expect(o.initialized).toHaveBeenLastCalledWith(null);
    expect(text(root.querySelector('.topbar-account'))).toBe('Login');
    expect(hd.isOpen()).toBe(false);
    expect(root.classList.contains('menu-open')).toBe(false);
    expect(p.storage.getItem('users')).toBe(users);
  });

  it('logout with the menu closed leaves it closed', () => {
    signIn();
    // Calls the method directly on a closed menu. A logout that toggled the menu instead of
    // closing it would open it here.
    const hd = new Header(screenRoot(), {});
    hd.logoutUser();
    expect(hd.isOpen()).toBe(false);
  });

  it('does nothing while automatic logout is switched off', () => {
    signIn();
    // The switch stops `logoutUser` itself, so it holds for a direct call as well as for the check
    // on resume.
    globals.ALLOW_AUTO_LOGOUT = false;
    const root = screenRoot();
    const hd = new Header(root, {});
    hd.logoutUser();
    expect(currentUser.logged).toBe(true);
    expect(root.querySelector('.header-user')).not.toBeNull();
  });

  // The test adds 999 ms to the pause. With 1800 it lasts 1,800,999 ms and the patient stays, with
  // 1801 it lasts 1,801,999 ms and the patient is logged out. The part of a second beyond 1800
  // must therefore not count.
  it.each([
    [1800, true],
    [1801, false],
  ])('a resume %i s after a pause keeps the patient: %s (every live Header checks)', (seconds, kept) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T10:00:00'));
    signIn();
    const a = screenRoot();
    const b = screenRoot();
    new Header(a, {});
    new Header(b, {});
    p.fire('pause');
    // Moves the clock without running timers, like an app that was suspended. The Header has to
    // compare the times of pause and resume.
    vi.setSystemTime(Date.now() + seconds * 1000 + 999);
    p.fire('resume');
    expect(currentUser.logged).toBe(kept ? true : false);
    const expected = kept ? 'Mario Rossi' : 'Login';
    // Uses `toContain` because the slot of a signed-in patient also holds the badge with its
    // number.
    expect(text(a.querySelector('.topbar-account'))).toContain(expected);
    expect(text(b.querySelector('.topbar-account'))).toContain(expected);
  });

  it('a long pause logs nobody out while automatic logout is off', () => {
    vi.useFakeTimers();
    signIn();
    globals.ALLOW_AUTO_LOGOUT = false;
    new Header(screenRoot(), {});
    p.fire('pause');
    // One hour, well past the limit of about 1800 seconds, so the switch is what keeps the patient
    // signed in.
    vi.setSystemTime(Date.now() + 3600_000);
    p.fire('resume');
    expect(currentUser.logged).toBe(true);
  });
});

describe('remove', () => {
  it('takes away the menu and the user block and stops reacting to taps, swipes and resumes', () => {
    vi.useFakeTimers();
    signIn();
    const root = screenRoot();
    const hd = new Header(root, {});
    // Removing with the menu open is the harder case, as the `menu-open` class on the screen root
    // has to go too.
    hd.toggleMenu();
    hd.remove();
    expect(document.querySelector('.side-menu')).toBeNull();
    expect(root.querySelector('.header-user')).toBeNull();
    expect(root.classList.contains('menu-open')).toBe(false);
    // Counts cannot be negative, so a sum of 0 means that neither event has a listener left.
    expect(p.listeners('pause') + p.listeners('resume')).toBe(0);
    swipe(root, -200);
    expect(hd.isOpen()).toBe(false);
    p.fire('pause');
    // An hour's pause would log the patient out if the removed Header still listened.
    vi.setSystemTime(Date.now() + 3600_000);
    p.fire('resume');
    expect(currentUser.logged).toBe(true);
  });

  it('a "Login" left by a removed Header no longer reacts and the next Header replaces it', () => {
    const root = screenRoot();
    const Login = vi.fn();
    registerScreens({ Login });
    // The button stays in the slot after `remove()`, but a tap on it must do nothing.
    new Header(root, {}).remove();
    click(root.querySelector('.header-login'));
    expect(Login).not.toHaveBeenCalled();
    new Header(root, {});
    // The second Header clears the leftover button before adding its own, so one remains and the
    // tap below reaches a live one.
    expect(root.querySelectorAll('.header-login')).toHaveLength(1);
    click(root.querySelector('.header-login'));
    expect(Login).toHaveBeenCalledTimes(1);
  });
});
