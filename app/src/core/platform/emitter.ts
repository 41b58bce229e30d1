/*
 * Keeps a set of handlers per event type, called synchronously in the order they were added.
 */
import { toDisposable, type Disposable } from '../dispose';

/** A tiny typed event hub for the platform implementations. */
export class Emitter<K extends string, E = void> {
  private readonly fns = new Map<K, Set<(e: E) => void>>();

  on(type: K, fn: (e: E) => void): Disposable {
    let set = this.fns.get(type);
    if (!set) this.fns.set(type, (set = new Set()));
    set.add(fn);
    return toDisposable(() => set.delete(fn));
  }

  emit(type: K, e: E): void {
    // Loops over a copy, so a handler added during an emit waits for the next one.
    for (const fn of [...(this.fns.get(type) ?? [])]) fn(e);
  }

  count(type: K): number {
    return this.fns.get(type)?.size ?? 0;
  }
}
