/**
 * The day sweep: the unit tests and the browser journeys with the whole machine's clock moved, test
 * runner, stand-in server and Chromium alike (Debian's faketime), to days and hours that catch calendar
 * assumptions, on Rome's time. The tests fix their own "today"; what the sweep catches is a test or a
 * rule that still reads the real clock.
 *
 *   npm run test:days                     every row, one after the other
 *   npm run test:days -- clocks-forward   the rows named
 *
 * The rows run one at a time: two runs in one checkout would share its phone build and screenshots.
 * Each row's output goes to test-results/days/<row>.log; the last lines are a table of the rows.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const LOGS = resolve(ROOT, 'test-results/days');
const ZONE = 'Europe/Rome';

export interface Row {
  name: string;
  /** What the row catches, with its moment on Rome's clock. */
  what: string;
  /** The moment the clock is moved to, when the row starts. */
  at: string;
}

export const ROWS: Row[] = [
  { name: 'sunday', what: 'a Sunday morning (Sun 3 Jan 2027, 10:00)', at: '2027-01-03T09:00:00Z' },
  {
    name: 'late-evening',
    what: "a late evening, the day's slots gone (Tue 5 Jan 2027, 22:45)",
    at: '2027-01-05T21:45:00Z',
  },
  {
    name: 'year-end',
    what: 'the last evening of a year, the new one coming during the run (Fri 31 Dec 2027, 23:58)',
    at: '2027-12-31T22:58:00Z',
  },
  { name: 'leap-day', what: '29 February (Tue 29 Feb 2028, 10:00)', at: '2028-02-29T09:00:00Z' },
  {
    name: 'clocks-forward',
    what: 'the night the clocks go forward, 02:00 becoming 03:00 during the run (Sun 28 Mar 2027, 01:58)',
    at: '2027-03-28T00:58:00Z',
  },
  {
    name: 'clocks-back',
    what: 'the night the clocks go back, 03:00 becoming 02:00 during the run (Sun 31 Oct 2027, 02:58)',
    at: '2027-10-31T00:58:00Z',
  },
];

const COMMANDS: { name: string; args: string[] }[] = [
  { name: 'unit', args: ['vitest', 'run'] },
  { name: 'journeys', args: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'] },
];

/** The counts of a Vitest run's closing lines ("Tests  3 failed | 97 passed (100)"). */
function countsOf(log: string): { passed: number; failed: number } | null {
  // eslint-disable-next-line no-control-regex
  const plain = log.replace(/\x1b\[[0-9;]*m/g, '');
  const line = /^\s*Tests\s+(.*)$/m.exec(plain)?.[1];
  if (!line) return null;
  const n = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  return { passed: n('passed'), failed: n('failed') };
}

/** Seconds to add to the real clock so that it reads `at` now. */
const offsetTo = (at: string) => Math.round((Date.parse(at) - Date.now()) / 1000);

function ensureFaketime(): void {
  try {
    execFileSync('sh', ['-c', 'command -v faketime'], { stdio: 'ignore' });
    return;
  } catch {
    // not installed
  }
  console.log('faketime missing: installing it');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'faketime'], { stdio: 'inherit', env });
}

/** Runs one command of a row under the moved clock; its output to the row's log and, if `echo`, here. */
function runMoved(
  row: Row,
  args: string[],
  log: NodeJS.WritableStream,
  echo: boolean,
): Promise<{ out: string; code: number | null }> {
  return new Promise((done, fail) => {
    // An offset, not a start time: every process the run starts (workers, Chromium) reads one clock.
    const child = spawn('faketime', ['-f', `+${offsetTo(row.at)}`, 'npx', ...args], {
      cwd: ROOT,
      env: { ...process.env, TZ: ZONE },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      log.write(chunk);
      if (echo) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', fail);
    child.on('close', (code) => done({ out, code }));
  });
}

interface Outcome {
  row: Row;
  results: { name: string; passed: number; failed: number; ok: boolean }[];
  seconds: number;
}

async function runRow(row: Row, echo: boolean): Promise<Outcome> {
  const started = Date.now();
  const log = createWriteStream(resolve(LOGS, `${row.name}.log`));
  const results: Outcome['results'] = [];
  console.log(`\n== ${row.name}: ${row.what}`);
  for (const c of COMMANDS) {
    const { out, code } = await runMoved(row, c.args, log, echo);
    const counts = countsOf(out);
    results.push({
      name: c.name,
      passed: counts?.passed ?? 0,
      failed: counts?.failed ?? 0,
      ok: code === 0 && !!counts,
    });
    const r = results.at(-1)!;
    console.log(`   ${c.name}: ${r.passed} passed, ${r.failed} failed${r.ok ? '' : '  FAILED'}`);
  }
  await new Promise((r) => log.end(r));
  return { row, results, seconds: Math.round((Date.now() - started) / 1000) };
}

async function main(): Promise<void> {
  const names = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const echo = process.argv.includes('--verbose');
  const unknown = names.filter((n) => !ROWS.some((r) => r.name === n));
  if (unknown.length) {
    console.error(`unknown rows: ${unknown.join(', ')}; the rows are ${ROWS.map((r) => r.name).join(', ')}`);
    process.exit(2);
  }
  const rows = names.length ? ROWS.filter((r) => names.includes(r.name)) : ROWS;
  ensureFaketime();
  mkdirSync(LOGS, { recursive: true });
  // The journeys serve the built app; building it once, on the real clock, is enough.
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: 'inherit' });

  const outcomes: Outcome[] = [];
  for (const row of rows) outcomes.push(await runRow(row, echo));

  console.log('\nday sweep:');
  for (const o of outcomes) {
    const cells = o.results.map((r) => `${r.name} ${r.passed} passed, ${r.failed} failed`).join('; ');
    const ok = o.results.every((r) => r.ok);
    console.log(
      `  ${ok ? 'ok  ' : 'FAIL'} ${o.row.name.padEnd(15)} ${cells} (${o.seconds} s)  ${o.row.what}`,
    );
  }
  const failed = outcomes.filter((o) => o.results.some((r) => !r.ok));
  if (failed.length) {
    console.log(`logs: ${LOGS}`);
    for (const o of failed) {
      const lines = readFileSync(resolve(LOGS, `${o.row.name}.log`), 'utf8').split('\n');
      console.log(`\n-- ${o.row.name}: failures`);
      console.log(
        lines
          .filter((l) => /FAIL|AssertionError|Error:/.test(l))
          .slice(0, 30)
          .join('\n'),
      );
    }
  }
  // One closing line for CI's tally, in the form of a Vitest run's.
  const sum = (k: 'passed' | 'failed') => outcomes.flatMap((o) => o.results).reduce((s, r) => s + r[k], 0);
  console.log(`      Tests  ${sum('failed')} failed | ${sum('passed')} passed (day sweep)`);
  process.exit(failed.length ? 1 : 0);
}

await main();
