/**
 * Benchmarks (never timed assertions in tests): the app's shipped size and its cold start in Chromium,
 * plus the benchmarks of the subsystems that have one. Run with `npm run bench` (it builds first).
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

function sizes(): void {
  const dir = resolve(ROOT, 'app/dist/assets');
  const total = { js: [0, 0], css: [0, 0] };
  for (const f of readdirSync(dir)) {
    const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const buf = readFileSync(resolve(dir, f));
    total[kind][0]! += buf.length;
    total[kind][1]! += gzipSync(buf, { level: 9 }).length;
  }
  console.log('size');
  console.log(`  js   ${kb(total.js[0]!)} raw, ${kb(total.js[1]!)} gzip`);
  console.log(`  css  ${kb(total.css[0]!)} raw, ${kb(total.css[1]!)} gzip`);
  console.log(`  both ${kb(total.js[0]! + total.css[0]!)} raw, ${kb(total.js[1]! + total.css[1]!)} gzip`);
}

async function coldStart(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    // A device that has started before: enable it once, then every run starts from its stored identity.
    const first = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const firstPage = await first.newPage();
    const bodies: Record<string, string> = {};
    firstPage.on('request', (r) => {
      const action = new URLSearchParams(r.postData() ?? '').get('action');
      if (action && HOME_ACTIONS.includes(action)) bodies[action] = r.postData() ?? '';
    });
    await firstPage.goto(server.url);
    await firstPage.waitForFunction(() => document.querySelector('#app > .screen:not([hidden])'));
    await firstPage.waitForTimeout(500);
    await firstPage.waitForFunction(() => localStorage.getItem('app') !== null);
    const entry = await firstPage.evaluate(() => {
      const app = JSON.parse(localStorage.getItem('app')!) as { uuid: string };
      return JSON.stringify({ uuid: app.uuid, intro: 0 });
    });
    await first.close();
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
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        const t0 = Date.now();
        await page.goto(server.url);
        await page.waitForSelector('#app > .screen:not([hidden])');
        times.push(Date.now() - t0);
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

/** Replies the home screen waits for before its lists are filled. */
const HOME_ACTIONS = ['GetReparti', 'getIcd9Poli', 'getDoctorsList'];

/**
 * The home screen with its lists loaded, CPU ×4 slower, against a bare page that posts the same
 * requests and writes the same names into plain lists.
 */
async function homeWithLists(
  browser: import('playwright-core').Browser,
  url: string,
  entry: string,
  bodies: Record<string, string>,
): Promise<void> {
  const bare = `<!doctype html><meta charset="utf-8"><body><ul id="e"></ul><ul id="d"></ul><script>
const post = (b) => fetch('orvento/r', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: b }).then((r) => r.json());
const fill = (id, data) => { const ul = document.getElementById(id); for (const x of Array.isArray(data) ? data : []) { const li = document.createElement('li'); li.textContent = JSON.stringify(x).slice(0, 80); ul.append(li); } };
post(${JSON.stringify(bodies.GetReparti ?? '')}).then(() => Promise.all([post(${JSON.stringify(bodies.getIcd9Poli ?? '')}), post(${JSON.stringify(bodies.getDoctorsList ?? '')})]))
  .then(([e, d]) => { fill('e', e.data); fill('d', d.data); requestAnimationFrame(() => requestAnimationFrame(() => (window.done = true))); });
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
    await context.route('**/bare.html', (route) => route.fulfill({ contentType: 'text/html', body: bare }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const replies = ['getIcd9Poli', 'getDoctorsList'].map((a) =>
      page.waitForResponse((r) => new URLSearchParams(r.request().postData() ?? '').get('action') === a, {
        timeout: 20_000,
      }),
    );
    const t0 = Date.now();
    if (target === 'app') {
      await page.goto(url);
      await Promise.all(replies);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    } else {
      void replies.map((p) => p.catch(() => {}));
      await page.goto(`${url}bare.html`);
      await page.waitForFunction(() => (window as unknown as { done?: boolean }).done === true);
    }
    const ms = Date.now() - t0;
    await context.close();
    return ms;
  };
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
}

sizes();
await coldStart();
