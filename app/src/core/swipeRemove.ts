import { container } from './container';
import { DisposableStore, listen, timeout, type Disposable } from './dispose';

export interface SwipeRemoveOptions {
  /** The row the finger drags. */
  element: HTMLElement;
  /** The strip revealed behind the row. */
  deleleteWarning: HTMLElement;
  removeCallback?: () => void;
  /** Asked once the row has slid out: true removes it, false puts it back. */
  askForRemove?: (answer: (remove: boolean) => void) => void;
}

const SLIDE_MS = 200;

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Swipe left to delete. The row rests at a left offset of 50 percent; dragging it left by d moves it
 * to (100 − 100·d/W)/2 percent, and a release below 25 percent (more than half the width) removes it.
 */
export class SwipeRemove implements Disposable {
  private readonly store = new DisposableStore();
  /**
   * Null means no drag is in progress; moves and releases are then ignored.
   */
  private startX: number | null = null;
  private lastX = 0;
  /**
   * True from the start of the slide until the answer arrives, so the row cannot be grabbed
   * meanwhile.
   */
  private busy = false;

  constructor(private readonly options: SwipeRemoveOptions) {
    const el = options.element;
    el.classList.add('swipe-row');
    options.deleleteWarning.classList.add('swipe-strip');
    this.rest();
    this.store.add(
      listen(el, 'pointerdown', (e) => {
        if (this.busy) return;
        this.startX = e.clientX;
        this.lastX = e.clientX;
        el.style.transition = 'none';
        options.deleleteWarning.style.transition = 'none';
        // Capture keeps moves and the release coming to this row when the finger leaves it.
        el.setPointerCapture?.(e.pointerId);
      }),
    );
    this.store.add(
      listen(el, 'pointermove', (e) => {
        if (this.startX === null) return;
        this.lastX = e.clientX;
        this.place(this.offset());
      }),
    );
    this.store.add(listen(el, 'pointerup', (e) => this.release(e.clientX)));
    this.store.add(listen(el, 'pointercancel', () => this.release(this.lastX)));
  }

  /**
   * The fallbacks keep the divisor in `offset` above zero when the container has no width.
   */
  private width(): number {
    return container().clientWidth || window.innerWidth || 1;
  }

  /**
   * With a width of 400, a drag of 100 gives (100 − 25) / 2 = 37.5, and 240 gives 20. A drag to
   * the right stays at 50.
   */
  private offset(): number {
    const d = (this.startX ?? this.lastX) - this.lastX;
    return d > 0 ? (100 - (100 * d) / this.width()) / 2 : 50;
  }

  private place(offset: number): void {
    this.options.element.style.left = `${offset}%`;
    this.options.deleleteWarning.style.width = `${50 - offset}%`;
  }

  private rest(): void {
    const { element, deleleteWarning } = this.options;
    const still = reducedMotion() ? 'none' : '';
    element.style.transition = still;
    deleleteWarning.style.transition = still;
    this.place(50);
    deleleteWarning.style.width = '0';
    deleleteWarning.style.opacity = '1';
    deleleteWarning.style.transform = '';
  }

  private release(x: number): void {
    if (this.startX === null) return;
    this.lastX = x;
    const offset = this.offset();
    this.startX = null;
    if (offset >= 25) {
      this.rest();
      return;
    }
    this.busy = true;
    const { element, deleleteWarning } = this.options;
    const w = this.width();
    // With reduced motion the row is gone at once, without the slide; the question comes after the same wait.
    const still = reducedMotion();
    element.style.transition = still ? 'none' : `left ${SLIDE_MS}ms ease-out`;
    deleleteWarning.style.transition = still
      ? 'none'
      : `opacity ${SLIDE_MS}ms, transform ${SLIDE_MS}ms ease-out`;
    element.style.left = `calc(${offset}% - ${w}px)`;
    deleleteWarning.style.opacity = '0';
    deleleteWarning.style.transform = `translateX(${-w / 2}px)`;
    this.store.add(
      timeout(SLIDE_MS, () => {
        const ask = this.options.askForRemove ?? ((answer: (r: boolean) => void) => answer(true));
        ask((remove) => this.answer(remove));
      }),
    );
  }

  private answer(remove: boolean): void {
    // An answer may come long after the question; once disposed, it must not touch the row.
    if (this.store.isDisposed) return;
    this.busy = false;
    if (!remove) {
      this.rest();
      return;
    }
    this.options.element.remove();
    this.options.deleleteWarning.remove();
    this.dispose();
    this.options.removeCallback?.();
  }

  dispose(): void {
    this.store.dispose();
  }
}
