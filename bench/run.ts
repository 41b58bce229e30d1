/**
 * Benchmarks (never timed assertions in tests), run with `npm run bench` (it builds first). Each goal
 * prints its figure against its baseline measured in the same run (or its budget), their ratio and
 * whether the goal is met; a summary closes the run. `npx tsx bench/bytes.ts` shows where the bytes go.
 *
 * BENCH_RUNS sets the runs behind each median (7 unless told); LIGHTHOUSE_RUNS those of Lighthouse
 * (3); BENCH_ONLY picks parts by name (sizes, home, taps, list, lighthouse; comma separated);
 * BENCH_LATENCY sets the round trip (ms) added to every request of the second start figure (100 unless
 * told; 0 leaves it out).
 */
import { cpus, loadavg } from 'node:os';
import { launchBrowser } from '../e2e/harness';
import { goal, ms, summary } from './figures';
import { benchHome, benchServer, dropDist, enabledEntry, type HomeFigures } from './home';
import { benchTaps, FLOOR_TAP } from './inp';
import { benchLighthouse } from './lighthouse';
import { benchSearchList } from './searchList';
import { sizes } from './sizes';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const wanted = (part: string) => !only || only.includes(part);

/** Home screen with its exam list against the bare page. */
const HOME_RATIO = 1.3;
/** The first contentful paint against the same start with the font files blocked. */
const FCP_RATIO = 1.05;
const INP_BUDGET_MS = 50;
/** From the finger down to the frame that shows the next screen. */
const SHOWN_BUDGET_MS = 100;
/** The start again with this round trip added to every request, as a phone's network gives it. */
const LATENCY = Number(process.env.BENCH_LATENCY ?? 100);
const LIST_RATIO = 1.1;
/** Lighthouse's largest contentful paint on a first start, simulated slow 4G. */
const LCP_MS = 1500;

// Timings move with what else the machine runs: say how busy it was.
console.log(
  `machine: ${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)} at the start of the run`,
);
if (wanted('sizes')) sizes();

const { server, dist } = await benchServer();
const browser = await launchBrowser();
try {
  const entry = await enabledEntry(browser, server.url);
  const phone = { browser, url: server.url, entry };

  if (wanted('home')) {
    const home = await benchHome(phone, dist, RUNS);
    console.log(`\nstart, CPU ×4 slower, a device that has started before (median of ${RUNS})`);
    homeGoals(home, '');
    const warm = (home.warmApp / home.warmBare).toFixed(2);
    console.log(
      `  (with the caches two earlier starts leave, as a phone keeps them: ${ms(home.warmApp)} against the bare page ${ms(home.warmBare)}, ratio ${warm})`,
    );
    goal('first contentful paint', home.fcp, home.fcpNoFonts, { atMost: FCP_RATIO }, ms, 'fonts blocked');
    console.log(
      `  (the font files are in at ${ms(home.fontsIn)}: the first paint ${home.fcp < home.fontsIn ? 'comes before them' : 'comes after them'})`,
    );
    if (LATENCY > 0) {
      const far = await benchHome({ ...phone, latency: LATENCY }, dist, RUNS, { warm: false });
      console.log(`\nthe same start with ${LATENCY} ms added to every round trip (median of ${RUNS})`);
      homeGoals(far, `, ${LATENCY} ms round trips`);
    }
  }

  if (wanted('taps')) {
    const taps = await benchTaps(phone, RUNS);
    console.log(`\ntaps that open a screen, CPU ×4 slower (median of ${RUNS})`);
    console.log(`  ${FLOOR_TAP}: Event Timing ${ms(taps[FLOOR_TAP]?.inp ?? NaN)}`);
    for (const [name, v] of Object.entries(taps)) {
      if (name === FLOOR_TAP) continue;
      goal(
        `${name}, touch to the next screen shown`,
        v.shown,
        SHOWN_BUDGET_MS,
        { atMost: 1 },
        ms,
        'the budget',
      );
      goal(`${name}, Event Timing`, v.inp, INP_BUDGET_MS, { atMost: 1 }, ms, 'the budget');
    }
  }

  if (wanted('list')) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    const f = await benchSearchList(page);
    await context.close();
    console.log(
      `\nexam list (${f.entries} entries in ${f.groups} groups, CPU ×4 slower, median of ${f.runs})`,
    );
    goal(
      'list build',
      f['build median ms']!,
      f['build baseline median ms']!,
      { atMost: LIST_RATIO },
      (n) => `${n.toFixed(1)} ms`,
    );
    goal(
      'keystroke',
      f['keystroke median ms']!,
      f['keystroke baseline median ms']!,
      { atMost: LIST_RATIO },
      (n) => `${n.toFixed(1)} ms`,
    );
    console.log(
      `  slowest keystroke ${f['slowest keystroke median ms']!.toFixed(1)} ms against ${f['slowest keystroke baseline median ms']!.toFixed(1)} ms`,
    );
  }

  if (wanted('lighthouse')) {
    console.log(`\nmachine load average ${loadavg()[0]!.toFixed(1)} before Lighthouse`);
    const lh = await benchLighthouse(server.url, entry, LIGHTHOUSE_RUNS);
    for (const [start, f] of [
      ['a first start (the introduction over the home screen)', lh.first],
      ['a later start (the home screen)', lh.later],
    ] as const) {
      console.log(`\nLighthouse, mobile, ${start} (median of ${LIGHTHOUSE_RUNS})`);
      console.log(
        `  ${Object.entries(f.metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      );
      console.log(`  largest contentful paint: ${f.lcpElement}`);
      const which = start.split(' (')[0];
      console.log(`  performance of each run: ${f.performanceRuns.join(', ')}`);
      goal(`Lighthouse performance, ${which}`, f.performance, 98, { atLeast: 1 }, String, 'the goal');
      if (f === lh.first)
        goal(`Lighthouse largest contentful paint, ${which}`, f.lcp, LCP_MS, { atMost: 1 }, ms, 'the goal');
      goal(`Lighthouse accessibility, ${which}`, f.accessibility, 100, { atLeast: 1 }, String, 'the goal');
      goal(`Lighthouse best practices, ${which}`, f.bestPractices, 100, { atLeast: 1 }, String, 'the goal');
      if (f.failing.length) console.log(`  audits below 0.9: ${f.failing.join('; ')}`);
    }
  }
} finally {
  await browser.close();
  await server.stop();
  dropDist(dist);
}
summary();

function homeGoals(home: HomeFigures, over: string): void {
  for (const line of home.waterfall) console.log(`  ${line}`);
  goal(
    `home screen holding its exam list${over}`,
    home.app,
    home.bare,
    { atMost: HOME_RATIO },
    ms,
    'the bare page',
  );
}
