/**
 * The exam list of a large hospital: building 2,000 entries in 26 groups, and one keystroke of search
 * as you type over them, in Chromium with the CPU slowed four times. Each figure is the median of
 * repeated runs, set against a plain hand-written DOM baseline that builds and filters the same
 * entries in the same run (same elements, same texts, no list object, no bookkeeping).
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/** The list module and its exam entries, bundled for the page on their own. */
async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve(ROOT, 'bench/searchListPage.ts'),
        formats: ['iife'],
        name: 'SearchListBench',
        fileName: () => 'bench.js',
      },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs)
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  throw new Error('bundle of the list produced no code');
}

export async function benchSearchList(page: Page): Promise<Record<string, number>> {
  const code = await bundle();
  // Evaluated through the debugger, which the page's Content-Security-Policy does not govern.
  await page.evaluate(code);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await page.evaluate((runs) => {
      const lib = (globalThis as unknown as { SearchListBench: typeof import('./searchListPage') })
        .SearchListBench;
      return lib.run(runs);
    }, RUNS);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}
