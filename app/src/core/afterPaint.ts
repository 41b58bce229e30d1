/**
 * A tap should be answered on screen within a frame. Work that builds the next screen runs after the
 * browser has painted that answer (the tapped control pressed, a dialog closing, a panel starting to
 * slide), in a task of its own.
 */
import { backButton } from './backButton';
import { DisposableStore, timeout, toDisposable, type Disposable } from './dispose';

/** A page in the background paints no frame: after this long the work runs all the same. */
const NO_FRAME_MS = 100;

/** Runs `fn` in a task after the next frame has been painted; disposing first drops it. */
export function afterPaint(fn: () => void): Disposable {
  const store = new DisposableStore();
  const run = () => {
    if (store.isDisposed) return;
    store.dispose();
    fn();
  };
  // A frame's callbacks run before its paint; a task queued from there runs after it.
  const frame = requestAnimationFrame(() => store.add(timeout(0, run)));
  store.add(toDisposable(() => cancelAnimationFrame(frame)));
  store.add(timeout(NO_FRAME_MS, run));
  return store;
}

/**
 * The one screen a tap opens, built after the tap's answer is painted. Until then a second tap opens
 * nothing, and back (the key, or the top bar's logo) waits: each press is pressed again, in order, once
 * the screen is there, so it acts on what the tap opened, as it would have without the wait. Disposing
 * (the screen that opens it removed) drops the opening and the waiting presses alike.
 */
export class Opening implements Disposable {
  private waiting: Disposable | null = null;
  private held: Disposable | null = null;
  private presses = 0;

  get pending(): boolean {
    return this.waiting !== null;
  }

  /** Builds with `open` after the next paint; while an opening is pending, does nothing and says false. */
  run(open: () => void): boolean {
    if (this.waiting) return false;
    this.presses = 0;
    this.held = backButton.hold(() => this.press());
    this.waiting = afterPaint(() => {
      const presses = this.presses;
      this.release();
      open();
      // One at a time: a press that opens or closes a screen changes where the next one goes.
      for (let i = 0; i < presses; i++) backButton.fire();
    });
    return true;
  }

  /** A back asked for while the screen is pending waits for it; says whether it did. */
  press(): boolean {
    if (!this.waiting) return false;
    this.presses++;
    return true;
  }

  dispose(): void {
    this.waiting?.dispose();
    this.release();
  }

  private release(): void {
    this.waiting = null;
    this.held?.dispose();
    this.held = null;
    this.presses = 0;
  }
}
