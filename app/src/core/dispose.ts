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

export const NONE: Disposable = { dispose() {} };

export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Adds a child; after dispose() the newcomer is disposed at once, so nothing outlives its owner. */
  add<T extends Disposable>(d: T): T {
    if (this.disposed) d.dispose();
    else this.items.add(d);
    return d;
  }

  /** Forgets a child without disposing it. */
  delete(d: Disposable): void {
    this.items.delete(d);
  }

  /** Disposes the children and keeps the store usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    for (const d of items) d.dispose();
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

export const timeout = (ms: number, fn: () => void): Disposable => {
  const id = setTimeout(fn, ms);
  return toDisposable(() => clearTimeout(id));
};

export const interval = (ms: number, fn: () => void): Disposable => {
  const id = setInterval(fn, ms);
  return toDisposable(() => clearInterval(id));
};

/** A promise that settles after `ms`, never if `owner` is disposed first. */
export const delay = (owner: DisposableStore, ms: number): Promise<void> =>
  new Promise((resolve) => owner.add(timeout(ms, resolve)));
