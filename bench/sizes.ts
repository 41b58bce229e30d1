/**
 * The shipped size: JS and CSS gzipped (level 9), fonts and images apart, both what a cold start loads
 * (the entry, what it imports statically, its CSS) and the whole app. `npx tsx bench/bytes.ts` shows
 * where the bytes go.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../e2e/harness';
import { goal, kb } from './figures';

const START_BUDGET = 35 * 1024;
const WHOLE_BUDGET = 60 * 1024;

/** The files a page of the build loads before it runs: the entry, what it imports statically, its CSS. */
export function startFiles(dir: string): Set<string> {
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

/** The page's inline scripts (the first script), each gzipped as a file of its own would be. */
export function inlineScripts(dir: string): { raw: number; gzip: number } {
  const html = readFileSync(resolve(dir, '..', 'index.html'), 'utf8');
  const out = { raw: 0, gzip: 0 };
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    const code = Buffer.from(m[1]!);
    out.raw += code.length;
    out.gzip += gzipSync(code, { level: 9 }).length;
  }
  return out;
}

export function sizes(): void {
  // The build the other parts measure: `BENCH_DIST` names another, for a side-by-side run.
  const dir = resolve(process.env.BENCH_DIST ?? resolve(ROOT, 'app/dist'), 'assets');
  const atStart = startFiles(dir);
  const total = { js: [0, 0], css: [0, 0] };
  const inline = inlineScripts(dir);
  const start = [inline.raw, inline.gzip];
  let fonts = 0;
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.woff2')) fonts += readFileSync(resolve(dir, f)).length;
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
  console.log(
    `  at start (${[...atStart].sort().join(', ')}${inline.raw ? ', the inline script' : ''}): ${kb(start[0]!)} raw, ${kb(start[1]!)} gzip (${start[1]!.toLocaleString('en')} bytes, budget ${START_BUDGET.toLocaleString('en')})`,
  );
  console.log(`  later, on first use or when idle after start: ${kb(all + inline.gzip - start[1]!)} gzip`);
  console.log(`  font files (woff2, all faces): ${kb(fonts)}`);
  goal('JS + CSS loaded at start', start[1]!, START_BUDGET, { atMost: 1 }, kb, 'the budget');
  goal('JS + CSS of the whole app', all, WHOLE_BUDGET, { atMost: 1 }, kb, 'the budget');
}
