/**
 * Requests under Cordova through cordova-plugin-advanced-http (see `transport.ts`, which chooses it
 * once the device is ready): a chunk of its own, which a browser's start never reads.
 */
import { listen } from '../dispose';

/** `transport.ts`'s Transport, written out: that module imports this one. */
type Transport = (
  url: string,
  body: string,
  options: { signal: AbortSignal; timeout: number | null },
) => Promise<string>;

/** The plugin is told the form's type itself, as `fetch` is in `transport.ts`. */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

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
