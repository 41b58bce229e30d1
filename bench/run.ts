/**
 * Benchmarks (never timed assertions in tests): the app's shipped size and its cold start in Chromium,
 * each against its budget, plus the benchmarks of the subsystems that have one. Run with `npm run bench`
 * (it builds first); `npx tsx bench/bytes.ts` shows where the bytes go.
 *
 * Times are taken in the page (`performance.now()`, from the start of navigation), so the driver's own
 * round trips do not count.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer, ROOT } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** App JS + CSS, gzip, fonts and images apart: what a cold start loads, and the whole. */
const SIZE_BUDGET = 60 * 1024;
/** The home screen with its lists, CPU ×4 slower. */
const HOME_BUDGET_MS = 1000;
const verdict = (value: number, budget: number, unit: (n: number) => string) =>
  value <= budget
    ? `within the budget of ${unit(budget)}`
    : `OVER the budget of ${unit(budget)} by ${unit(value - budget)}`;

/**
 * In the page from its first script on: when the first screen shows, and when both lists of the home
 * screen hold entries (then two frames later, when they are painted). The bare page marks the same
 * lists the same way.
 */
// A string, not a function: tsx would wrap the inner functions in a helper the page does not have.
const MARKS = `(() => {
  const check = () => {
    if (window.shownAt === undefined && document.querySelector('#app > .screen:not([hidden])'))
      window.shownAt = performance.now();
    if (window.listsAt === undefined && document.querySelector('.exam-list .entry') && document.querySelector('.doctor-list .entry')) {
      window.listsAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.paintedAt = performance.now())));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
})();`;

const mark = (page: import('playwright-core').Page, name: 'shownAt' | 'paintedAt') =>
  page
    .waitForFunction((n) => (window as unknown as Record<string, number | undefined>)[n], name, {
      timeout: 20_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);

/** The files a page of the build loads before it runs: the entry, what it imports statically, its CSS. */
function startFiles(dir: string): Set<string> {
  const html = readFileSync(resolve(dir, '..', 'index.html'), 'utf8');
  const files = new Set(
    [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  );
  for (const f of files) {
    if (!f.endsWith('.js')) continue;
    const code = readFileSync(resolve(dir, f), 'utf8');
    // Static imports only: a dynamic `import("./x.js")` comes later.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g))
      files.add(m[1]!);
  }
  return files;
}

function sizes(): void {
  const dir = resolve(ROOT, 'app/dist/assets');
  const atStart = startFiles(dir);
  const total = { js: [0, 0], css: [0, 0] };
  const start = [0, 0];
  for (const f of readdirSync(dir)) {
    const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const buf = readFileSync(resolve(dir, f));
    const gz = gzipSync(buf, { level: 9 }).length;
    total[kind][0]! += buf.length;
    total[kind][1]! += gz;
    if (atStart.has(f)) {
      start[0]! += buf.length;
      start[1]! += gz;
    }
  }
  const all = total.js[1]! + total.css[1]!;
  console.log('size (gzip level 9, fonts and images apart)');
  console.log(`  js   ${kb(total.js[0]!)} raw, ${kb(total.js[1]!)} gzip`);
  console.log(`  css  ${kb(total.css[0]!)} raw, ${kb(total.css[1]!)} gzip`);
  console.log(`  at start (${[...atStart].sort().join(', ')}): ${kb(start[0]!)} raw, ${kb(start[1]!)} gzip`);
  console.log(`  later, on first use or when idle after start: ${kb(all - start[1]!)} gzip`);
  console.log(`  JS + CSS loaded at start ${kb(start[1]!)}: ${verdict(start[1]!, SIZE_BUDGET, kb)}`);
  console.log(`  JS + CSS of the whole app ${kb(all)}: ${verdict(all, SIZE_BUDGET, kb)}`);
}

async function coldStart(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // A device that has started before: enable it once, then every run starts from its stored identity.
    const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const firstPage = await first.newPage();
    await firstPage.goto(server.url);
    await firstPage.waitForFunction(() => document.querySelector('#app > .screen:not([hidden])'));
    await firstPage.waitForTimeout(500);
    await firstPage.waitForFunction(() => localStorage.getItem('app') !== null);
    const entry = await firstPage.evaluate(() => {
      const app = JSON.parse(localStorage.getItem('app')!) as { uuid: string };
      return JSON.stringify({ uuid: app.uuid, intro: 0 });
    });
    await first.close();
    // What such a device asks at start, for the bare page to ask the same.
    const bodies: Record<string, string> = {};
    const probe = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await probe.addInitScript((stored) => localStorage.setItem('app', stored), entry);
    await probe.addInitScript(MARKS);
    const probePage = await probe.newPage();
    probePage.on('request', (r) => {
      const action = new URLSearchParams(r.postData() ?? '').get('action');
      if (action && HOME_ACTIONS.includes(action)) bodies[action] ??= r.postData() ?? '';
    });
    await probePage.goto(server.url);
    await mark(probePage, 'paintedAt');
    await probe.close();
    for (const [label, slowdown] of [
      ['cold start', 1],
      ['cold start, CPU ×4 slower', 4],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
        });
        await context.addInitScript((stored) => {
          if (!localStorage.getItem('app')) localStorage.setItem('app', stored);
        }, entry);
        await context.addInitScript(MARKS);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        await page.goto(server.url);
        times.push(Math.round(await mark(page, 'shownAt')));
        await context.close();
      }
      console.log(
        `${label}: median ${median(times)} ms over ${RUNS} runs (navigation to the first screen shown)`,
      );
    }
    await homeWithLists(browser, server.url, entry, bodies);
    const search = resolve(ROOT, 'bench/searchList.ts');
    if (existsSync(search)) {
      const { benchSearchList } = (await import(search)) as {
        benchSearchList: (page: import('playwright-core').Page) => Promise<Record<string, number>>;
      };
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url);
      const figures = await benchSearchList(page);
      console.log('exam list (2,000 entries, CPU ×4 slower)');
      for (const [k, v] of Object.entries(figures))
        console.log(`  ${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** What the home screen asks at a cold start of an enabled device, the two lists last. */
const HOME_ACTIONS = ['GetReparti', 'IsLocked', 'getIcd9Poli', 'getDoctorsList'];

/**
 * The home screen with its lists painted, CPU ×4 slower, against a bare page that posts the same
 * requests in the same order (sites and lock together, then the two lists together) and writes the
 * names into plain lists: what any page would pay for the same JSON.
 */
async function homeWithLists(
  browser: import('playwright-core').Browser,
  url: string,
  entry: string,
  bodies: Record<string, string>,
): Promise<void> {
  const body = (a: string) => JSON.stringify(bodies[a] ?? '');
  const bare = `<!doctype html><meta charset="utf-8"><body><ul class="exam-list"></ul><ul class="doctor-list"></ul><script>
const post = (b) => fetch('orvento/r', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: b }).then((r) => r.json());
const rows = (v) => (Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v) : []);
const fill = (sel, data) => { const ul = document.querySelector(sel); for (const group of rows(data)) for (const x of rows(group)) { const li = document.createElement('li'); li.className = 'entry'; li.textContent = String((x && (x.nomeRemoto || x.NomeMedico)) || ''); ul.append(li); } };
Promise.all([post(${body('GetReparti')}), post(${body('IsLocked')})])
  .then(() => Promise.all([post(${body('getIcd9Poli')}), post(${body('getDoctorsList')})]))
  .then(([e, d]) => { fill('.exam-list', e.data); fill('.doctor-list', d.data); });
</script>`;
  const measure = async (target: 'app' | 'bare'): Promise<number> => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('app')) localStorage.setItem('app', stored);
    }, entry);
    await context.addInitScript(MARKS);
    await context.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: bare }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(target === 'app' ? url : `${url}bare.html`);
    const ms = await mark(page, 'paintedAt');
    await context.close();
    return Math.round(ms);
  };
  const missing = HOME_ACTIONS.filter((a) => !bodies[a]);
  if (missing.length)
    console.log(`  (the app sent no ${missing.join(', ')} at start: the bare page sends an empty body)`);
  const app: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await measure('app'));
    baseline.push(await measure('bare'));
  }
  const a = median(app);
  const b = median(baseline);
  console.log(
    `home with its lists loaded, CPU ×4 slower: median ${a} ms; bare page with the same requests ${b} ms; ratio ${(a / b).toFixed(2)}`,
  );
  console.log(`  home with its lists ${a} ms: ${verdict(a, HOME_BUDGET_MS, (n) => `${n} ms`)}`);
}

sizes();
await coldStart();
