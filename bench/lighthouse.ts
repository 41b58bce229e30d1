/**
 * Lighthouse, mobile form factor, simulated slow 4G and CPU ×4, as Lighthouse's default, on two starts:
 *
 * - a first start: storage reset before each audit, so the device is enabled and the introduction
 *   opens over the home screen;
 * - a later start, on the home screen of a phone that has started before (its identity stored, the
 *   introduction switched off): storage is kept between the seeding and the audit (the cache is not),
 *   as a phone does after its first run.
 *
 * The median of the runs of each, and the spread of the runs behind the timings.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/harness';
import { median } from './figures';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Each run's performance score, in run order. */
  performanceRuns: number[];
  /** The largest contentful paint, median of the runs (ms). */
  lcp: number;
  /** Each timing as the median of the runs, with their lowest and highest. */
  metrics: Record<string, string>;
  /** What the last run took for its largest contentful paint. */
  lcpElement: string;
  failing: string[];
}

export async function benchLighthouse(
  url: string,
  entry: string,
  runs: number,
): Promise<{ first: LighthouseFigures; later: LighthouseFigures }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const first = await audits(url, chrome.port, runs, false);
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const seed = await browser.newPage();
    await seed.goto(url);
    await seed.evaluate((stored) => {
      for (const [key, value] of Object.entries(JSON.parse(stored) as Record<string, string>))
        localStorage.setItem(key, value);
    }, entry);
    await seed.close();
    await browser.disconnect();
    const later = await audits(url, chrome.port, runs, true);
    return { first, later };
  } finally {
    chrome.kill();
  }
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
];

/** "1.4 s (1.3–1.6)": the median and the runs' range, in Lighthouse's own units. */
function spread(id: string, xs: number[]): string {
  const shift = id === 'cumulative-layout-shift';
  const blocking = id === 'total-blocking-time';
  const f = (n: number) =>
    shift ? n.toFixed(3) : blocking ? `${Math.round(n)} ms` : `${(n / 1000).toFixed(2)} s`;
  const ok = xs.filter((x) => !Number.isNaN(x));
  if (!ok.length) return '?';
  return ok.length > 1 ? `${f(median(ok))} (${f(Math.min(...ok))}–${f(Math.max(...ok))})` : f(ok[0]!);
}

async function audits(
  url: string,
  port: number,
  runs: number,
  keepStorage: boolean,
): Promise<LighthouseFigures> {
  const scores = {
    performance: [] as number[],
    accessibility: [] as number[],
    bestPractices: [] as number[],
  };
  const timings = Object.fromEntries(METRICS.map((id) => [id, [] as number[]]));
  let last: Awaited<ReturnType<typeof lighthouse>> | undefined;
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const c = result.lhr.categories;
    scores.performance.push(Math.round((c.performance?.score ?? 0) * 100));
    scores.accessibility.push(Math.round((c.accessibility?.score ?? 0) * 100));
    scores.bestPractices.push(Math.round((c['best-practices']?.score ?? 0) * 100));
    for (const id of METRICS) timings[id]!.push(result.lhr.audits[id]?.numericValue ?? NaN);
    last = result;
  }
  const audits = last!.lhr.audits;
  const metrics = Object.fromEntries(METRICS.map((id) => [id, spread(id, timings[id]!)]));
  const lcpAudit = audits['largest-contentful-paint-element'];
  const lcp = lcpAudit?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  // What the last run holds against the page, for the README and the next change.
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return {
    performance: median(scores.performance),
    performanceRuns: scores.performance,
    lcp: median(timings['largest-contentful-paint']!),
    accessibility: median(scores.accessibility),
    bestPractices: median(scores.bestPractices),
    metrics,
    lcpElement:
      lcp?.items?.[0]?.items?.[0]?.node?.snippet ??
      `none given (${lcpAudit?.errorMessage ?? lcpAudit?.scoreDisplayMode ?? 'no audit'})`,
    failing,
  };
}
