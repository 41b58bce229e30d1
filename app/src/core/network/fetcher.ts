import { postForm, type Transport } from '../platform/transport';
import { globals, ORVENTO_MAIN_SCRIPT, ORVENTO_MAIN_SERVER } from '../settings';
import { formBody, type Fields } from './formBody';

/** What the server answers: `data` and `messages` (a few actions add fields of their own). */
export interface Reply<D = unknown> {
  data: D;
  messages: string[];
  [field: string]: unknown;
}

export class RequestFailed extends Error {}

/**
 * Replies asked for before the code that reads them was ready, one per action, each taken once by the
 * first request of its action: one with other fields (the choice changed meanwhile) drops it and goes
 * to the network, so a reply nobody asked for in that form is never read.
 */
const prefetched = new Map<string, { body: string; reply: Promise<unknown> }>();

const actionOf = (body: string) => new URLSearchParams(body).get('action') ?? '';

const MAIN_URL = ORVENTO_MAIN_SERVER + ORVENTO_MAIN_SCRIPT;

/**
 * Posts a form body to the one endpoint and parses its reply; rejects with RequestFailed when the
 * connection fails, the time-out passes (null: none) or the reply is not JSON.
 */
export async function sendForm(body: string, timeout: number | null, transport: Transport): Promise<unknown> {
  const abort = new AbortController();
  // A bare timer here: it belongs to the request, which no screen cancels.
  // eslint-disable-next-line no-restricted-globals
  const timer = timeout === null ? undefined : setTimeout(() => abort.abort(), timeout);
  try {
    // The platform's transport (fetch, or a phone's native request), or the first script's XMLHttpRequest.
    const text = await transport(MAIN_URL, body, { signal: abort.signal, timeout });
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new RequestFailed(e instanceof Error ? e.message : 'request failed');
  } finally {
    clearTimeout(timer);
  }
}

/** Posts form fields to the one endpoint and reads a JSON reply. */
export class Fetcher {
  static readonly MAIN_URL = MAIN_URL;

  /**
   * Rejects with RequestFailed when the connection fails, the time-out passes (`timeout` null: no
   * time-out), or the reply is not JSON. The time-out is read now, when the request is built. A request
   * whose body was prefetched takes that reply (or failure) instead of leaving again.
   */
  static post(data: Fields, timeout: number | null = globals.REQUEST_TIMEOUT): Promise<unknown> {
    const body = formBody(data).toString();
    const action = actionOf(body);
    const early = prefetched.get(action);
    if (!early) return sendForm(body, timeout, postForm);
    prefetched.delete(action);
    return early.body === body ? early.reply : sendForm(body, timeout, postForm);
  }

  /**
   * Sends now a request that the app is sure to make a moment later, with the same fields, so that its
   * reply is on the way while the code that makes it is still being read (the start).
   */
  static prefetch(data: Fields): Promise<unknown> {
    const body = formBody(data).toString();
    return Fetcher.adopt(body, sendForm(body, globals.REQUEST_TIMEOUT, postForm));
  }

  /**
   * Takes as prefetched a request that left before this code was read (the page's first script):
   * its failure, whatever it is, reaches the request that takes it as RequestFailed.
   */
  static adopt(body: string, sent: Promise<unknown>): Promise<unknown> {
    const reply = sent.catch((e: unknown) => {
      throw e instanceof RequestFailed
        ? e
        : new RequestFailed(e instanceof Error ? e.message : 'request failed');
    });
    reply.catch(() => {}); // the failure is read by the request that takes it
    prefetched.set(actionOf(body), { body, reply });
    return reply;
  }
}

/** A parsed reply read as the envelope; what is not an object reads as one without data. */
export function asReply(value: unknown): Reply {
  const v: Record<string, unknown> =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const messages = Array.isArray(v.messages)
    ? v.messages.filter((m): m is string => typeof m === 'string')
    : [];
  return { ...v, data: v.data, messages };
}
