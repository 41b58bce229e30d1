import { DisposableStore, listen, type Disposable } from '../core/dispose';

export type SwipeDirection = 'left' | 'right';

/** Horizontal travel, in pixels, that makes a swipe; shorter moves are taps or scrolls. */
const MIN_TRAVEL = 60;

/**
 * Reports horizontal swipes on an element. Touches are followed through touch events, which keep
 * coming while the page scrolls (pointer events are cancelled then); a mouse through pointer events.
 */
export function onSwipe(el: HTMLElement, fn: (direction: SwipeDirection) => void): Disposable {
  const store = new DisposableStore();
  let start: { x: number; y: number } | null = null;
  const end = (x: number, y: number) => {
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = null;
    if (Math.abs(dx) >= MIN_TRAVEL && Math.abs(dx) > 1.5 * Math.abs(dy)) fn(dx < 0 ? 'left' : 'right');
  };
  store.add(
    listen(
      el,
      'touchstart',
      (e) => {
        const t = e.touches[0];
        start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
      },
      { passive: true },
    ),
  );
  store.add(
    listen(el, 'touchend', (e) => {
      const t = e.changedTouches[0];
      if (t) end(t.clientX, t.clientY);
    }),
  );
  store.add(listen(el, 'touchcancel', () => (start = null)));
  store.add(
    listen(el, 'pointerdown', (e) => {
      if (e.pointerType === 'mouse' && e.isPrimary) start = { x: e.clientX, y: e.clientY };
    }),
  );
  store.add(
    listen(el, 'pointerup', (e) => {
      if (e.pointerType === 'mouse') end(e.clientX, e.clientY);
    }),
  );
  return store;
}
