/**
 * Test fixtures shared by every app test: a fresh fake platform, reset singletons and globals, and a
 * scripted booking server behind `fetch` and XMLHttpRequest that records each request's fields.
 */
import { vi } from 'vitest';
import { backButton } from '../src/core/backButton';
import { resetCurrentUser } from '../src/core/currentUser';
import { LoaderSingleton } from '../src/core/overlays/loader';
import { MessageSingleton } from '../src/core/overlays/messages';
import { FakePlatform } from '../src/core/platform/fakePlatform';
import { setPlatform } from '../src/core/platform/platform';
import { registerScreens, type HeaderApi, type HeaderOptions } from '../src/core/screens';
import { resetGlobals } from '../src/core/settings';

export function freshPlatform(): FakePlatform {
  const p = new FakePlatform();
  setPlatform(p);
  resetGlobals();
  resetCurrentUser();
  backButton.clear();
  LoaderSingleton.reset();
  MessageSingleton.reset();
  return p;
}

export interface SentRequest {
  action: string;
  fields: Record<string, string>;
  /** Every value of a field, for lists sent as `name[]`. */
  all(name: string): string[];
  body: URLSearchParams;
}

/** What the scripted server answers: a value (sent as JSON), a raw text, or a failure. */
export type Answer =
  | { json: unknown }
  | { text: string }
  | { fail: true }
  | { hang: true }
  | ((req: SentRequest) => Answer | Promise<Answer>);

export interface FakeServer {
  requests: SentRequest[];
  /** Requests of one action. */
  sent(action: string): SentRequest[];
  /** Sets the answer to an action; `once` answers are used first, in order. */
  on(action: string, answer: Answer): FakeServer;
  once(action: string, answer: Answer): FakeServer;
  /** Resolves the requests left hanging, with the given answer. */
  release(action: string, answer: Answer): Promise<void>;
}

export const reply = (
  data: unknown,
  messages: string[] = [],
  extra: Record<string, unknown> = {},
): Answer => ({
  json: { data, messages, ...extra },
});

export function fakeServer(): FakeServer {
  const answers = new Map<string, Answer>();
  const onceAnswers = new Map<string, Answer[]>();
  const hanging: { action: string; resolve: (a: Answer) => void }[] = [];
  const requests: SentRequest[] = [];

  const respond = async (answer: Answer, req: SentRequest): Promise<Response> => {
    if (typeof answer === 'function') return respond(await answer(req), req);
    if ('fail' in answer) throw new TypeError('Failed to fetch');
    if ('hang' in answer) {
      const next = await new Promise<Answer>((resolve) => hanging.push({ action: req.action, resolve }));
      return respond(next, req);
    }
    return new Response('text' in answer ? answer.text : JSON.stringify(answer.json), { status: 200 });
  };

  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    const body = new URLSearchParams(String(init.body ?? ''));
    const fields: Record<string, string> = {};
    for (const [k, v] of body) fields[k] = v;
    const req: SentRequest = { action: fields.action ?? '', fields, all: (n) => body.getAll(n), body };
    requests.push(req);
    const queued = onceAnswers.get(req.action);
    const answer = queued?.length ? queued.shift()! : (answers.get(req.action) ?? { fail: true });
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      respond(answer, req).then(resolve, reject);
    });
  });

  // The page's first script sends with XMLHttpRequest: the same server answers it.
  const answer = globalThis.fetch;
  vi.stubGlobal(
    'XMLHttpRequest',
    class {
      responseText = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      private url = '';
      private readonly abortion = new AbortController();
      open(_method: string, url: string) {
        this.url = url;
      }
      setRequestHeader() {}
      abort() {
        this.abortion.abort();
      }
      send(body: string) {
        answer(this.url, { method: 'POST', body, signal: this.abortion.signal })
          .then((r) => r.text())
          .then(
            (t) => {
              this.responseText = t;
              this.onload?.();
            },
            () => (this.abortion.signal.aborted ? this.onabort : this.onerror)?.(),
          );
      }
    },
  );

  const server: FakeServer = {
    requests,
    sent: (action) => requests.filter((r) => r.action === action),
    on(action, answer) {
      answers.set(action, answer);
      return server;
    },
    once(action, answer) {
      onceAnswers.set(action, [...(onceAnswers.get(action) ?? []), answer]);
      return server;
    },
    async release(action, answer) {
      for (const h of hanging.splice(0).filter((x) => x.action === action)) h.resolve(answer);
      await flush();
    },
  };
  return server;
}

/** Lets pending promise callbacks (replies, their handlers) run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((r) => setTimeout(r, 0));
  }
}

/** Lets the next frame be painted, and what a tap left for after it (the screen it opens) run. */
export async function painted(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(17);
  else await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/** A tap on a control that opens something, and the frame that answers it. */
export async function tap(el: Element | null | undefined): Promise<void> {
  click(el);
  await painted();
}

/** Text of an element with white space folded. */
export const text = (el: Element | null | undefined): string =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
}

/** The visible top screen's root. */
export const topScreen = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('#app > .screen')].filter((s) => !s.hidden).at(-1);

/** A stand-in for the account area, for screens tested without the account subsystem. */
export interface FakeHeader extends HeaderApi {
  root: HTMLElement;
  options: HeaderOptions;
  open: boolean;
  removed: boolean;
  badge: number;
}

/** Registers a fake `Header`; the returned list collects every one built. */
export function fakeHeaders(): FakeHeader[] {
  const made: FakeHeader[] = [];
  registerScreens({
    Header: (root, options) => {
      const hd: FakeHeader = {
        root,
        options,
        open: false,
        removed: false,
        badge: 0,
        init: () => options.initialized?.(null),
        isOpen: () => hd.open,
        toggleMenu: () => void (hd.open = !hd.open),
        closeMenu: () => void (hd.open = !hd.open),
        setNumEsamiDaFare: (n) => void (hd.badge = n),
        logoutUser: () => {},
        remove: () => void (hd.removed = true),
      };
      made.push(hd);
      hd.init();
      return hd;
    },
  });
  return made;
}

/**
 * The time-out of tests that build thousands of rows in jsdom: seconds alone, half a minute and more
 * beside other test runs. It tells a stuck test from a slow one, nothing more.
 */
export const BIG_TIMEOUT = 180_000;
