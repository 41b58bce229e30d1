import { MutableDisposable, RequestToken, type Disposable } from './dispose';
import type { Reply } from './network/fetcher';

export type CallState = 'idle' | 'pending' | 'done' | 'failed';

/**
 * One request that can be sent again while an earlier one runs (a list reloaded, a day browsed):
 * only the reply to the latest sending counts, and the state is that of the latest.
 */
export class Call implements Disposable {
  private readonly token = new MutableDisposable<RequestToken>();
  /** The state of the latest sending. */
  state: CallState = 'idle';

  /** Sends with `send`; `latest` is false when a later sending (or the end of the owner) overtook it. */
  async run(send: () => Promise<Reply | null>): Promise<{ reply: Reply | null; latest: boolean }> {
    const mine = new RequestToken();
    this.token.value = mine;
    this.state = 'pending';
    const reply = await send();
    if (!mine.live) return { reply, latest: false };
    this.state = reply ? 'done' : 'failed';
    return { reply, latest: true };
  }

  dispose(): void {
    this.token.dispose();
  }
}
