/**
 * How a request's form body reaches the booking server and its reply text comes back. In a browser it
 * is `fetch`; under Cordova it is cordova-plugin-advanced-http: on a phone the page's origin
 * (https://localhost, app://localhost) is never the server's, and the plugin's native request needs no
 * CORS from it. Everything else about a request (its body, time-out, reply reading) is the Fetcher's,
 * the same for both.
 */
import { listen } from '../dispose';
import type { CordovaHttp } from './pluginTransport';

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

/**
 * The page's first requests, sent while the page loads. Chromium reads a `fetch` reply's body then only
 * once the page's first frame and the entry's reading are over, however long it has been in (the
 * sites' reply 120 ms and more at 4× CPU, so the lists left that much later); an XMLHttpRequest's
 * reply is read as it comes. Like `fetch`, any status gives its text: the reply's envelope says more.
 */
export const xhrTransport: Transport = (url, body, { signal }) =>
  new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    const fail = () => reject(new TypeError('request failed'));
    x.open('POST', url);
    x.setRequestHeader('Content-Type', FORM);
    x.onload = () => resolve(x.responseText);
    x.onerror = fail;
    x.onabort = fail;
    x.ontimeout = fail;
    // The Fetcher aborts on its time-out, with a signal of the request's own: dropping the request is
    // the reply's failure.
    signal.onabort = () => x.abort();
    x.send(body);
  });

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
  // Only a phone's start reads the plugin's side, asked for now so that it is in by deviceready.
  const plugin = import('./pluginTransport');
  return new Promise((resolve) =>
    // Cordova calls a deviceready listener added after the event at once.
    listen(
      g.document as unknown as EventTarget,
      'deviceready',
      () => {
        const http = cordova.plugin?.http;
        resolve(
          http ? plugin.then((p) => p.pluginTransport(http, p.serverTrust(http, pinned))) : fetchTransport,
        );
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
