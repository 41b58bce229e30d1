/*
 * Drags a row with synthetic pointer events and checks how it moves with its warning strip, when
 * it slides out and what the answer to the removal question does. Each test gets a new row and
 * strip in the app container. Timers are fake, so the slide ends only when a test advances the
 * clock, which has to come before the outcome is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../src/core/container';
import { SwipeRemove } from '../../src/core/swipeRemove';
import { freshPlatform } from '../helpers';

const W = 400;

function drag(el: HTMLElement, from: number, to: number) {
  const ev = (type: string, x: number) => {
    const e = new MouseEvent(type, { clientX: x, bubbles: true });
    // A MouseEvent carries `clientX` but no `pointerId`, so one is added by hand.
    Object.defineProperty(e, 'pointerId', { value: 1 });
    el.dispatchEvent(e);
  };
  ev('pointerdown', from);
  ev('pointermove', (from + to) / 2);
  ev('pointermove', to);
  ev('pointerup', to);
}

let row: HTMLElement;
let strip: HTMLElement;
beforeEach(() => {
  freshPlatform();
  vi.useFakeTimers();
  // jsdom does no layout and would report a width of 0. `configurable` lets the next test define
  // the property again.
  Object.defineProperty(container(), 'clientWidth', { value: W, configurable: true });
  row = document.createElement('div');
  strip = document.createElement('div');
  container().append(strip, row);
});
afterEach(() => vi.useRealTimers());

describe('SwipeRemove', () => {
  it('follows the finger: offset (100 − 100·d/W)/2 percent, the strip the rest of 50', () => {
    new SwipeRemove({ element: row, deleleteWarning: strip });
    row.dispatchEvent(Object.assign(new MouseEvent('pointerdown', { clientX: 300 }), {}));
    row.dispatchEvent(new MouseEvent('pointermove', { clientX: 200 }));
    // 100 px of 400 is 25 %, so the row sits at (100 − 25)/2 = 37.5 and the strip takes 50 − 37.5
    // = 12.5.
    expect(row.style.left).toBe('37.5%');
    expect(strip.style.width).toBe('12.5%');
    // 350 lies to the right of the starting 300: the row stops at its resting 50 % and goes no
    // further.
    row.dispatchEvent(new MouseEvent('pointermove', { clientX: 350 }));
    expect(row.style.left).toBe('50%');
  });

  // On 400 px these are drags of 160 and 240 px, one on either side of the point where the row
  // slides out.
  it.each([
    [0.4, false],
    [0.6, true],
  ])('a drag of %s of the width slides out: %s', async (fraction, out) => {
    const ask = vi.fn();
    new SwipeRemove({ element: row, deleleteWarning: strip, askForRemove: ask });
    drag(row, 390, 390 - fraction * W);
    await vi.advanceTimersByTimeAsync(200);
    expect(ask).toHaveBeenCalledTimes(out ? 1 : 0);
    if (!out) expect(row.style.left).toBe('50%');
  });

  it('the answer true removes the row and calls back; false puts it back', async () => {
    const removed = vi.fn();
    let answer!: (r: boolean) => void;
    new SwipeRemove({
      element: row,
      deleleteWarning: strip,
      removeCallback: removed,
      // Keeps the answer function, so the test decides when the question is answered.
      askForRemove: (a) => (answer = a),
    });
    drag(row, 390, 100);
    await vi.advanceTimersByTimeAsync(200);
    answer(false);
    expect(row.isConnected).toBe(true);
    expect(row.style.left).toBe('50%');
    expect(strip.style.opacity).toBe('1');
    // The same row is swiped again, so a refused removal must leave its listeners working.
    drag(row, 390, 100);
    await vi.advanceTimersByTimeAsync(200);
    answer(true);
    expect(row.isConnected).toBe(false);
    expect(strip.isConnected).toBe(false);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('with no question asked, a full swipe removes the row', async () => {
    new SwipeRemove({ element: row, deleleteWarning: strip });
    drag(row, 390, 50);
    await vi.advanceTimersByTimeAsync(200);
    expect(row.isConnected).toBe(false);
  });
});
