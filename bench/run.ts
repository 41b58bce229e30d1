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
    for (const [label, slowdown] of [
      ['cold start', 1],
      ['cold start, CPU ×4 slower', 4],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
        // A device that has started before: the identity is stored, as on every start but the first.
        await context.addInitScript(() => {
          if (!localStorage.getItem('app')) localStorage.setItem('app', JSON.stringify({ uuid: 'bench-device', intro: 0 }));
        });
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
      console.log(`${label}: median ${median(times)} ms over ${RUNS} runs (navigation to the first screen shown)`);
    }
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
      for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${Number.isInteger(v) ? v : v.toFixed(2)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

sizes();
await coldStart();
