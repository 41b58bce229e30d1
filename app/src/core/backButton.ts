import { toDisposable, type Disposable } from './dispose';

/**
 * The hardware back button calls every registered back action in order of registration; registering
 * the same action twice counts once. Screens unregister when hidden, so normally only the top one is here.
 */
export class BackRegistry {
  private readonly actions = new Set<() => void>();

  register(fn: () => void): Disposable {
    this.actions.add(fn);
    return toDisposable(() => this.actions.delete(fn));
  }

  unregister(fn: () => void): void {
    this.actions.delete(fn);
  }

  fire(): void {
    for (const fn of [...this.actions]) fn();
  }

  get size(): number {
    return this.actions.size;
  }

  clear(): void {
    this.actions.clear();
  }
}

export const backButton = new BackRegistry();
