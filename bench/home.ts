/**
 * The start as a patient meets it, CPU ×4 slower, on a device that has started before (its identity
 * stored, the introduction switched off), every run in a fresh browser context with nothing cached:
 *
 * - navigation to the home screen holding its exam list, against a bare page served by the same
 *   server that posts the same requests, with the same bodies, in the same order (the start's at
 *   once, the lists when the sites reply, as the app must wait for them) and writes the exam names
 *   into a plain list;
 * - the waterfall of one start: when the script is in, when each request leaves and its reply is in,
 *   when the fonts are in, the first contentful paint, and when the home answers taps (the app has
 *   taken the drawn home over, which may come after its list);
 * - the first contentful paint against the same start with the font files blocked: a paint that
 *   waits for a font shows here as a ratio above 1.
 *
 * Every mark is taken in the page from the start of navigation by the same init script in both
 * pages; "painted" is the end of the first frame after the mark (a frame, then a task).
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, startServer, type RunningServer } from '../e2e/harness';
import { median } from './figures';

export interface StartRecord {
  action: string;
  body: string;
  sent: number;
  replied: number;
}

/** A string, not a function: tsx would wrap inner functions in a helper the page does not have. */
const MARKS = `(() => {
  const w = window;
  w.__requests = [];
  const note = (body) => w.__requests.push({ action: new URLSearchParams(body).get('action') || '', body, sent: performance.now() });
  const original = w.fetch.bind(w);
  w.fetch = (input, init) => {
    note(init && typeof init.body === 'string' ? init.body : '');
    return original(input, init);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    note(typeof body === 'string' ? body : '');
    send.call(this, body);
  };
  const painted = (name) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      w[name] = performance.now();
      // Told over the console: waiting in the page would run the driver's own script there meanwhile.
      console.debug('bench:' + name);
    };
    ch.port2.postMessage(0);
  });
  const check = () => {
    if (w.__shown === undefined && document.querySelector('#app > .screen:not([hidden]), .bare-home')) {
      w.__shown = performance.now();
      painted('__shownPainted');
    }
    // The drawn home answers taps once the app has taken it over.
    if (w.__live === undefined && document.querySelector('#app > .screen.homepage:not([inert]):not([hidden])')) {
      w.__live = performance.now();
    }
    if (w.__listed === undefined && w.__shown !== undefined && document.querySelector('.exam-list .entry')) {
      w.__listed = performance.now();
      painted('__listedPainted');
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'inert'] });
})();`;

/** The bare page: the same posts in the same order, the exam names into a list. */
function barePage(records: StartRecord[]): string {
  const first = records.filter((r) => r.action === 'GetReparti' || r.action === 'IsLocked');
  const lists = records.filter((r) => r.action === 'getIcd9Poli' || r.action === 'getDoctorsList');
  const post = (r: StartRecord) => `post(${JSON.stringify(r.body)})`;
  return `<!doctype html><html lang="it"><meta charset="utf-8"><title>bare</title><body><main class="bare-home"><ul class="exam-list"></ul><ul class="doctor-list"></ul></main><script>
const post = (b) => fetch('orvento/r', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: b }).then((r) => r.json());
const rows = (v) => (Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v) : []);
const fill = (sel, data) => { const ul = document.querySelector(sel); for (const group of rows(data)) for (const x of rows(group)) { const li = document.createElement('li'); li.className = 'entry'; li.textContent = String((x && (x.nomeRemoto || x.NomeMedico)) || ''); ul.append(li); } };
const first = [${first.map(post).join(', ')}];
first[${Math.max(
    0,
    first.findIndex((r) => r.action === 'GetReparti'),
  )}].then(() => Promise.all([${lists.map(post).join(', ')}]))
  .then(([e, d]) => { fill('.exam-list', e && e.data); fill('.doctor-list', d && d.data); });
</script>`;
}

export interface Phone {
  browser: Browser;
  url: string;
  entry: string;
  /**
   * A round trip (ms) added to every request of the phone's pages, for the start as a network nearer
   * a phone's would give it: loopback answers in no time, so there the start's own work stands
   * between every reply and the next request. 0 unless told.
   */
  latency?: number;
}

/** A fresh context of a phone that has started before, CPU ×4 slower, nothing cached. */
export async function startedPhone(
  phone: Phone,
  { marks = true, slowdown = 4, cached = false } = {},
): Promise<{ context: BrowserContext; page: Page; slow: (rate: number) => Promise<void> }> {
  const context = await phone.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
  await context.addInitScript((stored) => {
    if (localStorage.getItem('app')) return;
    for (const [key, value] of Object.entries(JSON.parse(stored) as Record<string, string>))
      localStorage.setItem(key, value);
  }, phone.entry);
  if (marks) await context.addInitScript(MARKS);
  const page = await context.newPage();
  const slow = await slowPage(context, page, slowdown, cached, phone.latency ?? 0);
  return { context, page, slow };
}

/** A page of `context` made as slow as the phone: CPU, cache, round trips. */
async function slowPage(
  context: BrowserContext,
  page: Page,
  slowdown: number,
  cached: boolean,
  latency: number,
): Promise<(rate: number) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cached });
  const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => {});
  await slow(slowdown);
  if (latency > 0)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  return slow;
}

/** Navigates and waits for the mark, then reads it. */
async function goAndMark(page: Page, url: string, name: string): Promise<number> {
  const told = page.waitForEvent('console', {
    predicate: (m) => m.text() === `bench:${name}`,
    timeout: 30_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await told;
  return (await page.evaluate(`window.${name}`)) as number;
}

/**
 * A copy of the build with the bare page beside index.html, served by the stand-in server: the same
 * origin, static handler and headers for both pages.
 */
export async function benchServer(): Promise<{ server: RunningServer; dist: string }> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  cpSync(process.env.BENCH_DIST ?? resolve(ROOT, 'app/dist'), dist, { recursive: true });
  const server = await startServer({ appDist: dist });
  return { server, dist };
}

export const dropDist = (dist: string) => rmSync(dist, { recursive: true, force: true });

/**
 * Enables a device once and gives what a device that has started before keeps in its storage (the
 * identity, the introduction switched off, the device hash kept for the page's first script), as JSON
 * of its keys and values.
 */
export async function enabledEntry(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => localStorage.getItem('app') !== null, null, { timeout: 20_000 });
  const entry = await page.evaluate(() => {
    const app = JSON.parse(localStorage.getItem('app')!) as { uuid: string };
    const kept = localStorage.getItem('guid');
    return JSON.stringify({
      app: JSON.stringify({ uuid: app.uuid, intro: 0 }),
      ...(kept ? { guid: kept } : {}),
    });
  });
  await context.close();
  return entry;
}

interface StartRun {
  listed: number;
  /** When the home answers taps (taken over by the app), if it did by the time its list was painted. */
  live: number;
  fcp: number;
  script: number;
  fonts: number;
  requests: StartRecord[];
}

async function appStart(phone: Phone, blockFonts = false): Promise<StartRun> {
  const { context, page } = await startedPhone(phone);
  if (blockFonts) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBlockedURLs', { urls: ['*.woff2', '*.woff'] });
  }
  const listed = await goAndMark(page, phone.url, '__listedPainted');
  // The take-over may come after the list: wait for it (a start that never takes over fails here).
  await page.waitForFunction('window.__live !== undefined', null, { timeout: 30_000 });
  const rest = (await page.evaluate(`(() => {
    const res = performance.getEntriesByType('resource');
    const end = (re) => Math.max(0, ...res.filter((r) => re.test(r.name)).map((r) => r.responseEnd));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // A reply is in when its resource timing ends: the endpoint's entries come in the order sent.
    const posts = res.filter((r) => /\\/orvento\\/r$/.test(r.name)).sort((a, b) => a.startTime - b.startTime);
    const requests = window.__requests.map((q, i) => ({ ...q, replied: posts[i] ? posts[i].responseEnd : NaN }));
    return { fcp, live: window.__live, script: end(/\\/assets\\/index-[^/]*\\.js$/), fonts: end(/\\.woff2?$/), requests };
  })()`)) as Omit<StartRun, 'listed'>;
  await context.close();
  return { listed, ...rest };
}

/**
 * A start as a phone repeats it: two earlier starts in the same context have left the browser's
 * caches (HTTP, the service worker's, compiled code), and a new page, as a new start of the app,
 * goes to `path`.
 */
export async function warmStart(phone: Phone, path = ''): Promise<number> {
  const { context, page } = await startedPhone(phone, { cached: true });
  try {
    const url = phone.url + path;
    await goAndMark(page, url, '__listedPainted');
    await page.waitForLoadState('networkidle');
    // The second start leaves the compiled code that the third one finds.
    let last = page;
    let listed = NaN;
    for (let i = 0; i < 2; i++) {
      await last.close();
      last = await context.newPage();
      await slowPage(context, last, 4, true, phone.latency ?? 0);
      listed = await goAndMark(last, url, '__listedPainted');
      await last.waitForLoadState('networkidle');
    }
    return listed;
  } finally {
    await context.close();
  }
}

async function bareStart(phone: Phone): Promise<number> {
  const { context, page } = await startedPhone(phone);
  const listed = await goAndMark(page, `${phone.url}bare.html`, '__listedPainted');
  await context.close();
  return listed;
}

export interface HomeFigures {
  app: number;
  bare: number;
  fcp: number;
  fcpNoFonts: number;
  fontsIn: number;
  /** The same start after two others in the same browser: its caches as a phone keeps them. */
  warmApp: number;
  warmBare: number;
  waterfall: string[];
}

export async function benchHome(
  phone: Phone,
  dist: string,
  runs: number,
  { warm = true } = {},
): Promise<HomeFigures> {
  // What this device asks at start, for the bare page to ask the same.
  const probe = await appStart(phone);
  const records = probe.requests.filter((r) =>
    ['GetReparti', 'IsLocked', 'getIcd9Poli', 'getDoctorsList'].includes(r.action),
  );
  writeFileSync(join(dist, 'bare.html'), barePage(records));

  const app: StartRun[] = [];
  const bare: number[] = [];
  const noFonts: number[] = [];
  const warmApp: number[] = [];
  const warmBare: number[] = [];
  const starts = [
    async () => void app.push(await appStart(phone)),
    async () => void bare.push(await bareStart(phone)),
    async () => void noFonts.push((await appStart(phone, true)).fcp),
    ...(warm
      ? [
          async () => void warmApp.push(await warmStart(phone)),
          async () => void warmBare.push(await warmStart(phone, 'bare.html')),
        ]
      : []),
  ];
  for (let i = 0; i < runs; i++) {
    // Interleaved, so a busy moment of the machine falls on all; and each takes every place in turn,
    // since a start right after another reads slower than the first of a round.
    for (let k = 0; k < starts.length; k++) await starts[(i + k) % starts.length]!();
  }
  const m = (f: (r: StartRun) => number) => Math.round(median(app.map(f)));
  const at = (action: string, key: 'sent' | 'replied') => (r: StartRun) =>
    r.requests.find((x) => x.action === action)?.[key] ?? NaN;
  const order = records.map((r) => r.action);
  const waterfall = [
    `script in ${m((r) => r.script)} ms`,
    ...order.map((a) => `${a} sent ${m(at(a, 'sent'))} ms, reply in ${m(at(a, 'replied'))} ms`),
    `fonts in ${m((r) => r.fonts)} ms`,
    `first contentful paint ${m((r) => r.fcp)} ms`,
    `exam list painted ${m((r) => r.listed)} ms`,
    `home answering taps (taken over by the app) ${m((r) => r.live)} ms`,
  ];
  return {
    app: m((r) => r.listed),
    bare: Math.round(median(bare)),
    fcp: m((r) => r.fcp),
    fcpNoFonts: Math.round(median(noFonts)),
    fontsIn: m((r) => r.fonts),
    warmApp: Math.round(median(warmApp)),
    warmBare: Math.round(median(warmBare)),
    waterfall,
  };
}
