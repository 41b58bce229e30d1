/**
 * How a request's form body reaches the booking server and its reply text comes back. In a browser it
 * is `fetch`; under Cordova it is cordova-plugin-advanced-http: on a phone the page's origin
 * (https://localhost, app://localhost) is never the server's, and the plugin's native request needs no
 * CORS from it. Everything else about a request (its body, time-out, reply reading) is the Fetcher's,
 * the same for both.
 */
import { listen } from '../dispose';

export interface SendOptions {
  /** Aborting it abandons the request: the promise rejects at once. */
  signal: AbortSignal;
  /** The Fetcher's time-out in milliseconds, or null for none; also given to the native side. */
  timeout: number | null;
}

export type Transport = (url: string, body: string, options: SendOptions) => Promise<string>;

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export const fetchTransport: Transport = async (url, body, { signal }) => {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': FORM }, body, signal });
  return res.text();
};

/** What the app uses of `cordova.plugin.http`, as its www/public-interface.js has it. */
export interface CordovaHttp {
  sendRequest(
    url: string,
    options: {
      method: 'post';
      serializer: 'utf8';
      data: string;
      headers: Record<string, string>;
      responseType: 'text';
      connectTimeout: number;
      readTimeout: number;
    },
    success: (response: { status: number; data?: unknown }) => void,
    failure: (response: { status?: number; error?: unknown }) => void,
  ): number;
  abort(requestId: number, success: () => void, failure: () => void): void;
  setServerTrustMode(mode: 'pinned' | 'default', success: () => void, failure: (e: unknown) => void): void;
}

/**
 * The plugin reads its time-outs in seconds and takes 0 as "its own default" (60 s): a request without
 * a time-out is given a day, so that only the connection ends it, as with `fetch`.
 */
const NO_TIMEOUT_S = 24 * 60 * 60;

export class TransportError extends Error {}

/**
 * Requests through the plugin once `trust` is settled. A trust that failed to settle fails every
 * request: a pinned build never falls back to the system's trust, nor to `fetch`.
 */
export function pluginTransport(http: CordovaHttp, trust: Promise<void>): Transport {
  trust.catch(() => {}); // read by every request, which fails with it
  return async (url, body, { signal, timeout }) => {
    await trust;
    signal.throwIfAborted();
    return new Promise<string>((resolve, reject) => {
      const seconds = timeout === null ? NO_TIMEOUT_S : timeout / 1000;
      const id = http.sendRequest(
        url,
        {
          method: 'post',
          // The body is already the form the Fetcher encoded (lists as name[]); the plugin's own
          // urlencoded serializer would encode lists its own way on each platform.
          serializer: 'utf8',
          data: body,
          headers: { 'Content-Type': FORM },
          responseType: 'text',
          connectTimeout: seconds,
          readTimeout: seconds,
        },
        (r) => {
          aborted.dispose();
          resolve(typeof r.data === 'string' ? r.data : '');
        },
        (r) => {
          aborted.dispose();
          // A reply with an HTTP error status still has its body, read as `fetch`'s would be;
          // negative statuses are the plugin's own (no connection, TLS refused, time-out).
          if ((r.status ?? 0) >= 100 && typeof r.error === 'string') resolve(r.error);
          else
            reject(new TransportError(typeof r.error === 'string' ? r.error : `status ${r.status ?? '?'}`));
        },
      );
      const aborted = listen(
        signal,
        'abort',
        () => {
          http.abort(
            id,
            () => {},
            () => {},
          );
          reject(signal.reason instanceof Error ? signal.reason : new TransportError('aborted'));
        },
        { once: true },
      );
    });
  };
}

/** The booking server's trust: the certificates bundled in www/certificates when the build pinned them. */
export function serverTrust(http: CordovaHttp, pinned: boolean): Promise<void> {
  if (!pinned) return Promise.resolve();
  return new Promise((resolve, reject) =>
    http.setServerTrustMode('pinned', resolve, (e) =>
      reject(new TransportError(`pinned trust not set: ${String(e)}`)),
    ),
  );
}

/** The parts of the Cordova globals the choice reads. */
export interface TransportGlobals {
  cordova?: { plugin?: { http?: CordovaHttp } };
  document: Pick<Document, 'addEventListener'>;
}

/** Set by `npm run phone` when it bundled certificates; absent from every other build. */
declare const __PINNED_SERVER__: boolean | undefined;
const pinnedBuild = (): boolean => typeof __PINNED_SERVER__ !== 'undefined' && __PINNED_SERVER__ === true;

/**
 * The transport of this page: `fetch` without Cordova; under Cordova the plugin, known once Cordova
 * says the device is ready (requests asked for earlier, the start's, wait for it). A Cordova build
 * without the plugin keeps `fetch`.
 */
export function chooseTransport(g: TransportGlobals, pinned = pinnedBuild()): Transport | Promise<Transport> {
  if (!g.cordova) return fetchTransport;
  const cordova = g.cordova;
  return new Promise((resolve) =>
    // Cordova calls a deviceready listener added after the event at once.
    listen(
      g.document as unknown as EventTarget,
      'deviceready',
      () => {
        const http = cordova.plugin?.http;
        resolve(http ? pluginTransport(http, serverTrust(http, pinned)) : fetchTransport);
      },
      { once: true },
    ),
  );
}

let chosen: Transport | Promise<Transport> | undefined;

/** Posts a form body through this page's transport and gives back the reply's text. */
export function postForm(url: string, body: string, options: SendOptions): Promise<string> {
  chosen ??= chooseTransport(globalThis as unknown as TransportGlobals);
  const t = chosen;
  return typeof t === 'function' ? t(url, body, options) : t.then((send) => send(url, body, options));
}
