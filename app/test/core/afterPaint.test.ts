/*
 * Checks the short wait between a tap and the screen it opens: the pressed button is painted
 * first, and the new screen is built afterwards. Opener.tap goes through openAfterPaint, whose
 * callback hides the opener and builds a Child; leaving the Child shows the opener again. Child
 * instances collect in built, so its length tells whether building has happened yet. Back presses
 * made during the wait are held and replayed once the screen exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { h } from '../../src/core/dom';
import { Screen } from '../../src/core/screen';
import { click, fakeHeaders, freshPlatform, painted } from '../helpers';

const built: Child[] = [];

/**
 * Adds itself to built on construction, so tests can reach a screen they did not create
 * themselves. done runs when it is left.
 */
class Child extends Screen {
  constructor(
    readonly name: string,
    done: () => void,
  ) {
    super('child', done);
    built.push(this);
    this.mount();
  }
}

/** A screen whose button opens a `Child` over it, as the booking screens open the next one. */
class Opener extends Screen {
  readonly button: HTMLButtonElement;
  constructor(leave: () => void = () => {}) {
    super('opener', leave);
    this.button = h('button', { type: 'button' }, ['Prenota']).root;
    this.root.append(this.button);
    this.mount();
  }
  bar(): HTMLElement {
    return this.topBar({ account: false });
  }
  /**
   * True when the tap is taken, false when an earlier one is still waiting to open its screen.
   */
  tap(name: string): boolean {
    return this.openAfterPaint(this.button, () => {
      this.hide();
      new Child(name, () => this.show());
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  freshPlatform();
  fakeHeaders();
  // The array is shared by all tests and must be emptied in place, since it is a constant.
  built.length = 0;
});
afterEach(() => {
  // Restores requestAnimationFrame after the test that replaces it.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a tap that opens a screen', () => {
  it('is answered by the pressed control in its own frame; the screen is built after that frame', async () => {
    const s = new Opener();
    expect(s.tap('a')).toBe(true);
    expect([s.button.classList.contains('pressed'), built.length, s.root.hidden]).toEqual([true, 0, false]);
    await painted();
    expect(built.map((c) => c.name)).toEqual(['a']);
    expect([s.button.classList.contains('pressed'), s.root.hidden]).toEqual([false, true]);
  });

  it('opens one screen for taps before it is built; once built, the next tap opens again', async () => {
    const s = new Opener();
    // Only the first name counts: 'b' is dropped, not queued, so it never appears in built.
    expect([s.tap('a'), s.tap('b')]).toEqual([true, false]);
    await painted();
    expect(built.map((c) => c.name)).toEqual(['a']);
    built[0]!.back();
    expect(s.tap('c')).toBe(true);
    await painted();
    expect(built.map((c) => c.name)).toEqual(['a', 'c']);
  });

  it('a back key pressed before the screen is built goes to that screen, not to the one beneath', async () => {
    const leave = vi.fn();
    const s = new Opener(leave);
    s.tap('a');
    backButton.fire();
    // The press has neither closed the opener nor built anything; it waits.
    expect([s.isRemoved, built.length]).toEqual([false, 0]);
    await painted();
    // Built, then closed by the back key: the patient is where the back key would have left him.
    expect(built[0]!.isRemoved).toBe(true);
    expect([s.isRemoved, s.root.hidden, leave.mock.calls.length]).toEqual([false, false, 0]);
    // The key is the screen's own again.
    backButton.fire();
    expect([s.isRemoved, leave.mock.calls.length]).toEqual([true, 1]);
  });

  it('each press before the screen is built acts once, in order, on the screens as they then are', async () => {
    const leave = vi.fn();
    const s = new Opener(leave);
    s.tap('a');
    backButton.fire();
    // Two presses are held. Replayed in order, the first closes the Child, which shows the opener,
    // and the second then closes the opener.
    backButton.fire();
    await painted();
    // The first closed what the tap opened, the second the opener.
    expect([built[0]!.isRemoved, s.isRemoved, leave.mock.calls.length]).toEqual([true, true, 1]);
  });

  it("a tap on the top bar's logo before the screen is built waits as the back key does", async () => {
    const leave = vi.fn();
    const s = new Opener(leave);
    s.root.prepend(s.bar());
    s.tap('a');
    click(s.root.querySelector('.topbar-logo'));
    expect([s.isRemoved, built.length]).toEqual([false, 0]);
    await painted();
    expect(built[0]!.isRemoved).toBe(true);
    expect([s.isRemoved, s.root.hidden, leave.mock.calls.length]).toEqual([false, false, 0]);
    // Once nothing waits, the logo is the opener's back again.
    click(s.root.querySelector('.topbar-logo'));
    expect([s.isRemoved, leave.mock.calls.length]).toEqual([true, 1]);
  });

  it('a screen removed before it is painted opens nothing, and leaves the back key free', async () => {
    const s = new Opener();
    s.tap('a');
    backButton.fire();
    // Removal must cancel both the pending opening and the held press.
    s.remove();
    await painted();
    // Runs past the 100 ms fallback, so neither the frame nor the timer may build the screen.
    await vi.advanceTimersByTimeAsync(200);
    expect(built).toEqual([]);
    expect(backButton.size).toBe(0);
  });

  it('a page in the background, which paints no frame, still gets the screen', async () => {
    // This replacement never calls its callback, so only the fallback timer can open the screen:
    // nothing at 99 ms, built at 100.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const s = new Opener();
    s.tap('a');
    await vi.advanceTimersByTimeAsync(99);
    expect(built).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(built.map((c) => c.name)).toEqual(['a']);
  });
});
