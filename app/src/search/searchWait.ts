/**
 * The wait of an availability search: the server's estimate counted down second by second under the
 * loader, the status asked whenever the count runs out, and what comes once the search is complete.
 */
import { DisposableStore, interval, MutableDisposable, type Disposable } from '../core/dispose';
import type { Reply } from '../core/network/fetcher';
import { ErrorManager } from '../core/overlays/errorManager';
import { LoaderSingleton } from '../core/overlays/loader';
import { at, secondsOf } from './replies';

const TICK_MS = 1000;
const countdown = (n: number) => `Attendi ${n} s`;

export class SearchWait implements Disposable {
  /** The one wait at a time. */
  private readonly current = new MutableDisposable<DisposableStore>();

  /**
   * `status` asks the server how long the search still takes (`RequestStatus`); `subject` is what the
   * loader names as waited for (the exam).
   */
  constructor(
    private readonly status: () => Promise<Reply | null>,
    private readonly subject: () => string,
  ) {}

  /** The countdown message, under the exam's name and the time passing. */
  showCount(n: number): void {
    LoaderSingleton.getInstance().show(countdown(n)).waiting({ subject: this.subject(), left: n });
  }

  /**
   * Counts down from `count` and asks the status whenever the count runs out, never with a status
   * request of this wait outstanding; `end` runs once the server reports the search complete. A new
   * wait replaces the one running.
   */
  run(count: number, end: () => void): void {
    const store = new DisposableStore();
    this.current.value = store;
    let left = count;
    let outstanding = false;
    const loader = LoaderSingleton.getInstance();
    const ask = async (): Promise<void> => {
      outstanding = true;
      const reply = await this.status();
      if (store.isDisposed) return;
      if (!reply) {
        loader.hide();
        new ErrorManager('noConn', () => {
          if (store.isDisposed) return;
          loader.show();
          void ask();
        });
        return;
      }
      outstanding = false;
      left = secondsOf(at(reply.data, 0));
      if (left > 0) this.showCount(left);
      else {
        this.current.clear();
        loader.waiting(null);
        end();
      }
    };
    store.add(
      interval(TICK_MS, () => {
        if (outstanding) return;
        left -= 1;
        if (left > 0) this.showCount(left);
        else void ask();
      }),
    );
  }

  /** No further status request, no end. */
  stop(): void {
    this.current.clear();
  }

  dispose(): void {
    this.current.dispose();
  }
}
