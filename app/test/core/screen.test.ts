/*
 * Checks the life of a Screen, from mounting through hide and show to removal, using small
 * subclasses that mount themselves in their constructors. The back registration, the message
 * queue, the focus and the page lie outside the screen and are shared, so each test starts on a
 * fresh platform with fake headers. Back is reached by the back button, the logo and back()
 * itself, and in each case the screen's callback runs once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { timeout } from '../../src/core/dispose';
import { h } from '../../src/core/dom';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { Screen } from '../../src/core/screen';
import { screens } from '../../src/core/screens';
import { click, fakeHeaders, freshPlatform, type FakeHeader } from '../helpers';

/** A bare screen whose top bar has the given back. */
class Bar extends Screen {
  constructor(cb: () => void, back?: boolean | 'none') {
    super('bar', cb);
    // Undefined leaves the option out altogether, so that row tests what topBar does by default.
    this.root.append(this.topBar(back === undefined ? {} : { back }));
    this.mount();
  }
}

class Sample extends Screen {
  readonly button: HTMLButtonElement;
  taps = 0;
  ticks = 0;
  constructor(cb: () => void, withHeader = false) {
    super('sample', cb);
    const { root, go } = h('main.page', [h('button@go', { type: 'button' }, ['Vai'])]);
    this.button = go;
    this.root.append(this.topBar(), this.titleBar('Un titolo molto lungo per una riga sola'), root);
    // Owned by the screen, so that remove cancels it; ticks still at 0 after the 100 ms have
    // passed proves it.
    this.own(timeout(100, () => this.ticks++));
    if (withHeader) this.setHeader(screens.Header(this.root, {}));
    // Mounted last, with the h1 already in the root, since a newly opened screen is expected to
    // put the focus on it.
    this.mount();
  }
  tap() {
    this.taps++;
  }
  async waitFor<T>(p: Promise<T>): Promise<T> {
    // Lets a test reach live: a promise passed through it must not answer once the screen is
    // removed.
    return this.live(p);
  }
}

let headers: FakeHeader[];
beforeEach(() => {
  freshPlatform();
  headers = fakeHeaders();
});
// Done here and not in the test, so that real timers come back even when a test that faked them
// fails midway.
afterEach(() => vi.useRealTimers());

describe('Screen focus', () => {
  it('a screen opened takes the focus on its title; shown again, it gives it back to what had it', () => {
    const a = new Sample(() => {});
    expect(document.activeElement).toBe(a.root.querySelector('h1'));
    a.button.focus();
    a.hide();
    // The new screen takes the focus away, so a.show() below has to bring it back to the button
    // and not to a's title.
    const b = new Sample(() => {});
    expect(document.activeElement).toBe(b.root.querySelector('h1'));
    b.remove();
    a.show();
    expect(document.activeElement).toBe(a.button);
    a.remove();
  });

  it('a screen without a title bar gets its h1 focusable, and a focus already inside stays', () => {
    class Home extends Screen {
      readonly field = h('input').root;
      constructor() {
        super('home');
        this.root.append(h('h1', ['Prenota']).root, this.field);
        this.mount();
      }
    }
    const s = new Home();
    const title = s.root.querySelector('h1')!;
    // With a tabindex of -1 a heading can be focused by code without joining the Tab order.
    expect(title.tabIndex).toBe(-1);
    expect(document.activeElement).toBe(title);
    s.field.focus();
    // Showing a screen that is already up must not pull the focus from the field to the title.
    s.show();
    expect(document.activeElement).toBe(s.field);
    s.remove();
  });
});

describe('Screen', () => {
  it('adds itself on top, visible, with back registered once', () => {
    const s = new Sample(() => {});
    expect(s.root.parentElement?.id).toBe('app');
    expect(s.root.hidden).toBe(false);
    // The constructor has already shown the screen, so this is a second show; registering again
    // would make the size 2.
    s.show();
    expect(backButton.size).toBe(1);
  });

  it('hide and show move the back registration; only the top screen answers back', () => {
    const first = vi.fn();
    const second = vi.fn();
    const a = new Sample(first);
    a.hide();
    const b = new Sample(second);
    // Only b answers, since a gave up its registration on hide. The callback is a mock that opens
    // nothing, so a comes back only through the show below.
    backButton.fire();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(b.isRemoved).toBe(true);
    a.show();
    backButton.fire();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('a hidden or removed screen clears the pending server messages', () => {
    const s = new Sample(() => {});
    MessageSingleton.getInstance().addQueue(['uno', 'due']);
    s.hide();
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
    s.show();
    MessageSingleton.getInstance().addQueue(['tre']);
    s.remove();
    expect(MessageSingleton.getInstance().isVisible).toBe(false);
  });

  it('the top-left logo is back', () => {
    const cb = vi.fn();
    const s = new Sample(cb);
    click(s.root.querySelector('.topbar-logo'));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(s.isRemoved).toBe(true);
  });

  // Each row gives the back option, the logo's tag, its label, whether it has a chevron and
  // whether a tap goes back. With false the logo is still a button that goes back, just without
  // the chevron; 'none' makes it a plain div that ignores taps.
  it.each([
    [undefined, 'BUTTON', 'Marendia Prenota, indietro', true, true],
    [false, 'BUTTON', 'Marendia Prenota', false, true],
    ['none', 'DIV', 'Marendia Prenota', false, false],
  ] as const)(
    'top bar with back %s: a %s named %j, chevron %s, tap is back %s',
    (back, tag, name, chevron, tapIsBack) => {
      const cb = vi.fn();
      const s = new Bar(cb, back);
      const logo = s.root.querySelector<HTMLElement>('.topbar-logo')!;
      expect(logo.tagName).toBe(tag);
      expect(logo.getAttribute('aria-label')).toBe(name);
      // The visible words are in the name, in the order shown (WCAG's label in name).
      expect(name.toLowerCase()).toContain(logo.querySelector('.topbar-words')!.textContent!.toLowerCase());
      expect(!!logo.querySelector('.topbar-back')).toBe(chevron);
      click(logo);
      expect(cb).toHaveBeenCalledTimes(tapIsBack ? 1 : 0);
    },
  );

  it('back with the menu open only closes the menu', () => {
    const cb = vi.fn();
    const s = new Sample(cb, true);
    // The first back is spent on closing the menu, so cb stays uncalled. The second finds the menu
    // closed, runs cb and removes the header with the screen.
    headers[0]!.open = true;
    s.back();
    expect(cb).not.toHaveBeenCalled();
    expect(headers[0]!.open).toBe(false);
    s.back();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(headers[0]!.removed).toBe(true);
  });

  it('the title bar toggles between one line and the whole title; its button owns the state', () => {
    const s = new Sample(() => {});
    const t = s.root.querySelector('h1.titlebar')!;
    const toggle = t.querySelector('button')!;
    // Read afresh at each call, because the class on the heading and the attribute on the button
    // have to change together.
    const state = () => [t.classList.contains('full'), toggle.getAttribute('aria-expanded')];
    click(toggle);
    expect(state()).toEqual([true, 'true']);
    click(toggle);
    expect(state()).toEqual([false, 'false']);
    expect(t.hasAttribute('aria-expanded')).toBe(false);
  });

  it('after remove nothing is left: no content, no back, no timer, no late reply', async () => {
    vi.useFakeTimers();
    const s = new Sample(() => {});
    // A Promise runs its executor at once, so resolve is set before it is called below; the !
    // tells the compiler so.
    let resolve!: (v: string) => void;
    const late = vi.fn();
    void s.waitFor(new Promise<string>((r) => (resolve = r))).then(late);
    s.remove();
    // Removing twice must do no more than removing once.
    s.remove();
    resolve('reply');
    // 500 ms is well past the 100 ms timer, and the async form also lets promise callbacks run, so
    // both the tick and the late reply had their chance.
    await vi.advanceTimersByTimeAsync(500);
    expect(late).not.toHaveBeenCalled();
    expect(s.ticks).toBe(0);
    expect(document.querySelector('#app .sample')).toBeNull();
    expect(backButton.size).toBe(0);
    // Neither call may revive a removed screen: its root has to stay out of the page.
    s.back();
    s.show();
    expect(s.root.isConnected).toBe(false);
  });
});
