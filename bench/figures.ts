/** How the benchmarks report: each goal as a figure, its baseline or budget, and their ratio. */
export const median = (xs: number[]): number => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
export const ms = (n: number): string => `${Math.round(n)} ms`;

const results: { goal: string; met: boolean }[] = [];

/**
 * One goal's line: `figure` against `baseline` (what it is measured against in the same run, or its
 * budget), the ratio and whether it meets `atMost` (or, for a score, `atLeast`).
 */
export function goal(
  name: string,
  figure: number,
  baseline: number,
  limit: { atMost: number } | { atLeast: number },
  unit: (n: number) => string = String,
  against = 'baseline',
): void {
  const ratio = figure / baseline;
  const met = 'atMost' in limit ? ratio <= limit.atMost : ratio >= limit.atLeast;
  const want = 'atMost' in limit ? `at most ${limit.atMost}` : `at least ${limit.atLeast}`;
  results.push({ goal: name, met });
  console.log(
    `  ${name}: ${unit(figure)} against ${against} ${unit(baseline)}, ratio ${ratio.toFixed(2)} (goal ${want}): ${met ? 'met' : 'NOT MET'}`,
  );
}

export function summary(): void {
  const missed = results.filter((r) => !r.met);
  console.log(`\ngoals: ${results.length - missed.length} of ${results.length} met`);
  for (const r of missed) console.log(`  not met: ${r.goal}`);
}
