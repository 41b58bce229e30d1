/*
 * Follows the user away from the home screen and back: to the booked exams, the sign-in, the terms
 * page and the menu, then out of the app or to removal. The other screens are stubs, and a test
 * plays the return by calling the function the home screen passed as their first argument. Hiding
 * must release the back button but keep the message, and showing again clears it. The headers
 * array gathers the top bars as they are built, so its length reveals a rebuild.
 */
import { container, OPEN_EXAM_SEARCH } from '../../src/core/container';
import { describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { ORVENTO_MAIN_SERVER } from '../../src/core/settings';
import { click, reply, text } from '../helpers';
import { EXAMS } from './fixtures';
import { useHomepageServer, p, server, headers, stubs, $, home } from './homepageSetup';

useHomepageServer();

describe('the rest of the home screen', () => {
  it('"Cancella prenotazione" signed in opens the booked exams, which show the home screen again', async () => {
    currentUser.logged = true;
    const h = await home();
    click($('.home-links .link-button'));
    expect(h.root.hidden).toBe(true);
    expect(stubs.Login).not.toHaveBeenCalled();
    stubs.ToDoExams.mock.calls[0]![0]();
    expect(h.root.hidden).toBe(false);
  });

  it('shown, it opens its exam list when a screen asks for a search; hidden, it leaves the ask alone', async () => {
    currentUser.logged = true;
    const h = await home();
    click($('.home-links .link-button'));
    // The home screen answers by cancelling the event. Without cancelable, defaultPrevented would
    // stay false whatever a listener did. Dispatching is synchronous, so the answer can be read at
    // once.
    const ask = () => {
      const e = new CustomEvent(OPEN_EXAM_SEARCH, { cancelable: true });
      container().dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(ask()).toBe(false);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    stubs.ToDoExams.mock.calls[0]![0]();
    expect(ask()).toBe(true);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    expect($('.search-panel')!.getAttribute('aria-label')).toBe('Prenota esame/visita');
    h.remove();
  });

  it('"Cancella prenotazione" signed out goes through the sign-in; after it the top bar is built anew', async () => {
    const h = await home();
    click($('.home-links .link-button'));
    const afterLogin = stubs.Login.mock.calls[0]![0];
    // The sign-in returns while logged is still false, as when the user gives up: the home screen
    // comes back and the booked exams do not open.
    afterLogin();
    expect(stubs.ToDoExams).not.toHaveBeenCalled();
    expect(h.root.hidden).toBe(false);

    click($('.home-links .link-button'));
    // Set after the click, so that the click still leads to the sign-in, and before the callback,
    // so that the callback finds a signed-in user.
    currentUser.logged = true;
    stubs.Login.mock.calls[1]![0]();
    expect(h.root.hidden).toBe(true);
    // The bar is not rebuilt while the screen is hidden; the second one appears only on return
    // from the booked exams.
    expect(headers).toHaveLength(1);
    stubs.ToDoExams.mock.calls[0]![0]();
    expect(h.root.hidden).toBe(false);
    expect(headers).toHaveLength(2);
    expect(headers[0]!.removed).toBe(true);
    expect(headers[1]!.options.beforeLogin).toBeTypeOf('function');
  });

  it('the terms page closes itself at the "back_to_app" address', async () => {
    await home();
    click($('.terms'));
    const w = p.lastWindow!;
    expect(w.url).toBe(`${ORVENTO_MAIN_SERVER}assistenza?app=1`);
    // Another page on the same server must leave the window open. Only back_to_app closes it, even
    // with a query after it.
    w.load(`${ORVENTO_MAIN_SERVER}assistenza/faq`);
    expect(w.closed).toBe(false);
    w.load(`${ORVENTO_MAIN_SERVER}back_to_app?x=1`);
    expect(w.closed).toBe(true);
  });

  it.each([
    ['"Login"', () => headers[0]!.options.beforeLogin!()],
    ['a menu entry', () => headers[0]!.options.hideActivity!()],
    ['"Cancella prenotazione"', () => click($('.home-links .link-button'))],
  ])('hiding for %s keeps the message on display; showing again clears it', async (_n, leave) => {
    const h = await home();
    expect(text($('.message-bar'))).toBe('benvenuto');
    leave();
    expect(h.root.hidden).toBe(true);
    expect(MessageSingleton.getInstance().isVisible).toBe(true);
    expect(text($('.message-bar'))).toBe('benvenuto');
    // A hidden screen must hold no back handler, or it would react to back presses meant for the
    // screen on top.
    expect(backButton.size).toBe(0);
    h.show();
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
  });

  it('back closes the menu, then the search panel, then the app; and clears the messages', async () => {
    await home();
    click($('.home-action.primary'));
    // With both menu and panel open, each back press undoes one layer: the first closes the menu
    // and leaves the panel, the second closes the panel.
    headers[0]!.open = true;
    backButton.fire();
    expect(headers[0]!.open).toBe(false);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
    backButton.fire();
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    expect(p.exited).toBe(0);
    // With nothing left to close, a click on the logo leaves the app.
    click($('.topbar-logo'));
    expect(p.exited).toBe(1);
  });

  it('leaves nothing behind when removed', async () => {
    // Keeps the exam request pending past the removal, so its reply reaches a screen that no
    // longer exists and must build nothing.
    server.on('getIcd9Poli', { hang: true });
    const h = await home();
    click($('.home-action.primary'));
    h.remove();
    await server.release('getIcd9Poli', reply(EXAMS));
    // Longer than the 150 ms and 500 ms list delays, so a timer started by the late reply would
    // have fired and shown its effect.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
    expect(backButton.size).toBe(0);
    expect(headers[0]!.removed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
