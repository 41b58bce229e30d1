/*
 * Checks that a DisposableStore disposes what it holds even when some of it fails, and that
 * timeout gives a disposable which leaves its store after firing. The timer cases run on a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore, timeout, toDisposable } from '../../src/core/dispose';

describe('DisposableStore', () => {
  it('disposes every child although one throws, then throws the first failure', () => {
    const store = new DisposableStore();
    const disposed: string[] = [];
    store.add(toDisposable(() => disposed.push('a')));
    store.add(
      toDisposable(() => {
        throw new Error('first');
      }),
    );
    store.add(
      toDisposable(() => {
        throw new Error('second');
      }),
    );
    store.add(toDisposable(() => disposed.push('d')));
    // Both failures come before 'd', yet 'd' is disposed: clear() finishes the round before it
    // throws, and 'second' gives way to 'first'.
    expect(() => store.clear()).toThrow('first');
    expect(disposed).toEqual(['a', 'd']);
    expect(store.size).toBe(0);
    // Still usable after a failed clear.
    store.add(toDisposable(() => disposed.push('e')));
    store.dispose();
    expect(disposed).toEqual(['a', 'd', 'e']);
  });

  it('disposes a newcomer at once after dispose()', () => {
    const store = new DisposableStore();
    store.dispose();
    const fn = vi.fn();
    store.add(toDisposable(fn));
    // A late addition is disposed inside add() and not kept, so it cannot leak from a store nobody
    // will clear again.
    expect(fn).toHaveBeenCalledOnce();
    expect(store.size).toBe(0);
  });
});

describe('timeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves its store once fired, and a cleared one never fires', () => {
    const store = new DisposableStore();
    const fired = vi.fn();
    store.add(timeout(100, fired));
    const cancelled = vi.fn();
    store.add(timeout(200, cancelled));
    expect(store.size).toBe(2);
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledOnce();
    expect(store.size).toBe(1);
    store.clear();
    // This brings the clock to 600 ms, well past the 200 at which the cleared timer was due.
    vi.advanceTimersByTime(500);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
