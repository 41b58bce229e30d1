import { toDisposable, type Disposable } from './dispose';

/**
 * The hardware back button calls every registered back action in order of registration; registering
 * the same action twice counts once. Screens unregister when hidden, so normally only the top one is here.
 */
export class BackRegistry {
  private readonly actions = new Set<() => void>();
  private readonly holders: (() => void)[] = [];

  register(fn: () => void): Disposable {
    this.actions.add(fn);
    return toDisposable(() => this.actions.delete(fn));
  }

  unregister(fn: () => void): void {
    this.actions.delete(fn);
  }

  /**
   * While held, the button goes to the latest holder alone: a window over the screens (the payment)
   * keeps it even when the screen beneath it is shown again and registers its own back.
   */
  hold(fn: () => void): Disposable {
    this.holders.push(fn);
    return toDisposable(() => {
      const i = this.holders.lastIndexOf(fn);
      if (i >= 0) this.holders.splice(i, 1);
    });
  }

  fire(): void {
    const holder = this.holders.at(-1);
    if (holder) holder();
    else for (const fn of [...this.actions]) fn();
  }

  get size(): number {
    return this.actions.size + this.holders.length;
  }

  clear(): void {
    this.actions.clear();
    this.holders.length = 0;
  }
}

export const backButton = new BackRegistry();
