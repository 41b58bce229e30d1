/**
 * The requests of one owner (a screen, the place choice, the app itself): the loader while one runs,
 * the connection-error screen for a failure, the reply dropped once its owner is gone or a later
 * request of the same name overtook it. Requests run in parallel and are never cancelled.
 */
import { Call } from './call';
import type { Disposable } from './dispose';
import { asReply, type Reply } from './network/fetcher';
import type { Fields } from './network/formBody';
import { NetManager, type PostOptions } from './network/netManager';
import { ErrorManager } from './overlays/errorManager';
import { LoaderSingleton } from './overlays/loader';

export interface RequestOptions extends PostOptions {
  /** The loader's text while the request runs; true (the default) shows it without a text, false not at all. */
  loader?: string | boolean;
  /** After a reply the loader stays up: the caller hides it when its next step is done. */
  keepLoader?: boolean;
  /** On failure the connection-error screen opens, and its reload runs this. */
  retry?: () => void;
  /** What "Annulla" of that connection-error screen does besides closing it. */
  cancel?: () => void;
  /** Requests of one name: only the reply to the latest counts (a list reloaded meanwhile). */
  latest?: string;
}

export const never = new Promise<never>(() => {});

export class Requests implements Disposable {
  /** The latest-call-wins slots, by name. */
  private readonly calls = new Map<string, Call>();
  private ended = false;

  /**
   * Sends a request with the loader up meanwhile, hidden when the answer is in (a reply kept from an
   * owner gone included) unless a reply with `keepLoader` hands it to the caller; a request overtaken
   * by a later one of its name leaves the loader to that one. The reply comes only while the owner
   * lives and, with `latest`, while the request is the latest of its name; otherwise the promise never
   * settles. A failure resolves with null, after opening the connection-error screen with `retry`
   * when one is given. The reply is read as the envelope, or by `read` for an action that answers
   * with something else.
   */
  send(fields: Fields, options?: RequestOptions): Promise<Reply | null>;
  send<T>(fields: Fields, options: RequestOptions, read: (body: unknown) => T): Promise<T | null>;
  async send(
    fields: Fields,
    options: RequestOptions = {},
    read: (body: unknown) => unknown = asReply,
  ): Promise<unknown> {
    const { loader = true, keepLoader = false, retry, cancel, latest, ...post } = options;
    const overlay = LoaderSingleton.getInstance();
    if (loader !== false) overlay.show(typeof loader === 'string' ? loader : undefined);
    let call: Call | undefined;
    if (latest !== undefined && !this.ended) {
      call = this.calls.get(latest);
      if (!call) this.calls.set(latest, (call = new Call()));
    }
    const exchange = () => NetManager.post(fields, post, read);
    const { reply, latest: current } = call
      ? await call.run(exchange)
      : { reply: await exchange(), latest: true };
    if (this.ended) {
      if (loader !== false) overlay.hide();
      return never;
    }
    // An overtaken request leaves the loader to the latest, which is still on its way.
    if (!current) return never;
    if (loader !== false && (!keepLoader || reply === null)) overlay.hide();
    // A reload tapped after the owner went away has nothing left to load.
    if (reply === null && retry) new ErrorManager('noConn', () => !this.ended && retry(), cancel);
    return reply;
  }

  dispose(): void {
    this.ended = true;
    for (const c of this.calls.values()) c.dispose();
    this.calls.clear();
  }
}

/**
 * The requests of the app itself, which no screen owns: the device's enabling and the forced-update
 * check. Nothing ends them.
 */
export const appRequests = new Requests();
