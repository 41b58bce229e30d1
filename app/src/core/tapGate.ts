import { MutableDisposable, timeout, type Disposable } from './dispose';

/**
 * Whether a control answers taps yet. Lists and their letter index ignore taps for a moment after
 * they are built, and a list after its dialog is abandoned, so that the finger still on the glass
 * from the tap before does not choose on the new content.
 */
export class TapGate implements Disposable {
  private live: boolean;
  private readonly later = new MutableDisposable<Disposable>();

  /** `delayMs`: how long the gate stays shut after `openLater`. */
  constructor(
    readonly delayMs: number,
    open = false,
  ) {
    this.live = open;
  }

  get isOpen(): boolean {
    return this.live;
  }

  /** Shut until opened again; an opening on its way is dropped. */
  shut(): void {
    this.later.clear();
    this.live = false;
  }

  /** Shut now, open once `delayMs` has passed. */
  openLater(): void {
    this.shut();
    this.later.value = timeout(this.delayMs, () => (this.live = true));
  }

  openNow(): void {
    this.later.clear();
    this.live = true;
  }

  dispose(): void {
    this.later.dispose();
  }
}

/** An exam entry answers this long after its list is built: the tap that loaded it may still be down. */
export const EXAM_TAPS_AFTER_BUILD_MS = 500;
/** The letter index answers this long after its list is built. */
export const INDEX_AFTER_BUILD_MS = 150;
/** A list whose visit-kind dialog was abandoned answers again (taps and back key) this long after. */
export const TAPS_AFTER_ABANDON_MS = 500;
