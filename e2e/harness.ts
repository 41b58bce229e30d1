/**
 * Browser journeys: the stand-in server in this process on a free port, serving the built app, and
 * Debian's Chromium driven by playwright-core as a phone (390×844, touch).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { buildServer, type ServerOptions } from '../server/src/app';
import { scaledLimits } from '../server/src/limits';
import { Clock, parseLocal } from '../server/src/clock';
import { watchPagePolicy } from './pagePolicy';

export const ROOT = resolve(import.meta.dirname, '..');
export const SHOTS = resolve(ROOT, 'test-results/screens');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * The day and hour, Rome time, every journey runs on unless it sets its own: on the real clock what a
 * journey sees would depend on the day it runs. A Friday morning: today still has its slots, and the
 * first private dates of "Visita cardiologica" (Monday) are open at both its private sites, seven times
 * and more with a taken one.
 */
export const SUITE_NOW = '2026-10-16 09:30';

/** The suite's moment as a date (the journeys' processes keep Rome's time: `vitest.config.ts`). */
export const suiteNow = (): Date => parseLocal(SUITE_NOW)!;

/** Each running server's clock by its address, for the pages opened on it. */
const clocks = new Map<string, Clock>();

export interface RunningServer {
  url: string;
  port: number;
  /** The server's clock: starts at the suite's moment and runs on from there. */
  clock: Clock;
  stop(): Promise<void>;
  /** Starts again on the same port, with the same database file if any. */
  start(): Promise<void>;
}

export interface JourneyServerOptions extends ServerOptions {
  /**
   * Every reply closes its connection. Chromium sends a request again by itself when a kept-alive
   * connection drops without a reply, so a fault that drops one would, depending on timing, never
   * reach the app.
   */
  freshConnections?: boolean;
}

export async function startServer(options: JourneyServerOptions = {}): Promise<RunningServer> {
  const { freshConnections = false, ...rest } = options;
  const clock = new Clock();
  clock.set(suiteNow());
  const opts: ServerOptions = {
    clock,
    db: ':memory:',
    dev: true,
    searchMs: 0,
    logger: false,
    appDist: resolve(ROOT, 'app/dist'),
    // Every journey's patients come from loopback: the per-address limits are for real ones.
    limits: scaledLimits(1000),
    ...rest,
  };
  const build = async () => {
    const built = await buildServer(opts);
    if (freshConnections)
      built.addHook('onSend', async (_req, reply) => {
        reply.header('connection', 'close');
      });
    return built;
  };
  let app = await build();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let running = true;
  const url = `http://127.0.0.1:${port}/`;
  clocks.set(url, opts.clock!);
  return {
    url,
    port,
    clock: opts.clock!,
    async stop() {
      if (!running) return;
      running = false;
      clocks.delete(url);
      // Drop the browser's kept-alive connections too: a stopped server must not wait for them.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    async start() {
      if (running) return;
      app = await build();
      await app.listen({ port, host: '127.0.0.1' });
      running = true;
      clocks.set(url, opts.clock!);
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium's sandbox cannot start as root; for every other user it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The stand-in server and the browser of one file of journeys. */
export async function startJourneys(
  options: JourneyServerOptions = {},
): Promise<{ server: RunningServer; browser: Browser }> {
  const server = await startServer(options);
  try {
    return { server, browser: await launchBrowser() };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

export async function stopJourneys(server?: RunningServer, browser?: Browser): Promise<void> {
  await browser?.close();
  await server?.stop();
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The endpoint requests sent so far, as their form fields. */
  actions: Record<string, string>[];
  sent(action: string): Record<string, string>[];
}

/**
 * Sets the clock of a context's pages (Playwright's, which also drives their timers) to the server's
 * time, running on from there. `openPhone` does it; a journey that adds its own timer wrappers calls it
 * first, so that they wrap the clock's timers.
 */
export async function clockPages(context: BrowserContext, url: string): Promise<void> {
  const clock = clocks.get(new URL(url).origin + '/');
  if (!clock) throw new Error(`no journey server at ${url}`);
  await context.clock.install({ time: clock.nowMs() });
}

/** A new phone (fresh storage) on the app. */
export async function openPhone(browser: Browser, url: string, context?: BrowserContext): Promise<Phone> {
  const ctx =
    context ??
    (await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 1,
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
      // Every load meets the server and the routes; the web-app journey lets the worker run.
      serviceWorkers: 'block',
    }));
  await clockPages(ctx, url);
  const page = await ctx.newPage();
  const actions: Record<string, string>[] = [];
  page.on('request', (req: Request) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/orvento/r')) return;
    actions.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
  });
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await watchPagePolicy(page);
  await page.goto(url);
  return { context: ctx, page, actions, sent: (a) => actions.filter((x) => x.action === a) };
}

/** Saves a screenshot of what the patient sees, for the contact sheet and for looking at. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}
