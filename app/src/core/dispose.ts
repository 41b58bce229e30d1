/**
 * Explicit ownership: whatever a screen, dialog or gesture starts (listeners, timers, back-button
 * registrations, child objects) is added to its store and ends when the store is disposed.
 */
export interface Disposable {
  dispose(): void;
}

export const toDisposable = (fn: () => void): Disposable => {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
};

/** A disposable that can end on its own (a timer that fired); its store then lets go of it. */
interface SelfEnding extends Disposable {
  whenEnded(fn: () => void): void;
}

const endsOnItsOwn = (d: Disposable): d is SelfEnding =>
  typeof (d as Partial<SelfEnding>).whenEnded === 'function';

export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many children the store holds. */
  get size(): number {
    return this.items.size;
  }

  /** Adds a child; after dispose() the newcomer is disposed at once, so nothing outlives its owner. */
  add<T extends Disposable>(d: T): T {
    if (this.disposed) {
      d.dispose();
      return d;
    }
    this.items.add(d);
    // A long-lived owner (a screen with many short waits) would otherwise keep every fired timer.
    if (endsOnItsOwn(d)) d.whenEnded(() => this.items.delete(d));
    return d;
  }

  /**
   * Disposes the children and keeps the store usable. A child that throws does not spare the
   * others: all are disposed, then the first failure is thrown.
   */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    let failed = false;
    let first: unknown;
    for (const d of items) {
      try {
        d.dispose();
      } catch (e) {
        if (!failed) first = e;
        failed = true;
      }
    }
    if (failed) throw first;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}

/**
 * The request token of one reloadable list, held in a `MutableDisposable`: a reply counts only while
 * its token is still live, that is while its request is the list's latest.
 */
export class RequestToken implements Disposable {
  live = true;
  dispose(): void {
    this.live = false;
  }
}

/** Holds at most one disposable: setting a new value disposes the previous one. */
export class MutableDisposable<T extends Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(v: T | undefined) {
    if (v === this.current) return;
    const old = this.current;
    this.current = this.disposed ? undefined : v;
    old?.dispose();
    if (this.disposed) v?.dispose();
  }

  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }
}

export function listen<K extends keyof HTMLElementEventMap>(
  el: HTMLElement,
  type: K,
  fn: (e: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen<K extends keyof WindowEventMap>(
  el: Window,
  type: K,
  fn: (e: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  el: EventTarget,
  type: string,
  fn: (e: Event) => void,
  options?: AddEventListenerOptions,
): Disposable;
export function listen(
  el: EventTarget,
  type: string,
  fn: (e: Event) => void,
  options?: AddEventListenerOptions,
): Disposable {
  el.addEventListener(type, fn, options);
  return toDisposable(() => el.removeEventListener(type, fn, options));
}

/** Runs `fn` once after `ms`; once it has fired it leaves the store that owns it. */
export const timeout = (ms: number, fn: () => void): Disposable => {
  let ended: (() => void)[] = [];
  const id = setTimeout(() => {
    const leave = ended;
    ended = [];
    for (const f of leave) f();
    fn();
  }, ms);
  const t: SelfEnding = {
    dispose() {
      ended = [];
      clearTimeout(id);
    },
    whenEnded(f) {
      ended.push(f);
    },
  };
  return t;
};

export const interval = (ms: number, fn: () => void): Disposable => {
  const id = setInterval(fn, ms);
  return toDisposable(() => clearInterval(id));
};
