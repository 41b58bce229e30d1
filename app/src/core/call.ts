import { MutableDisposable, RequestToken, type Disposable } from './dispose';

/**
 * One request that can be sent again while an earlier one runs (a list reloaded, a day browsed):
 * only the reply to the latest sending counts.
 */
export class Call implements Disposable {
  private readonly token = new MutableDisposable<RequestToken>();

  /** Sends with `send`; `latest` is false when a later sending (or the end of the owner) overtook it. */
  async run<R>(send: () => Promise<R>): Promise<{ reply: R; latest: boolean }> {
    const mine = new RequestToken();
    this.token.value = mine;
    const reply = await send();
    return { reply, latest: mine.live };
  }

  dispose(): void {
    this.token.dispose();
  }
}
