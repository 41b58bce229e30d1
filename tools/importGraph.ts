/**
 * The import graph of the app and the stand-in server, and the rules it must keep:
 *
 * - no circle of imports (type-only imports included: a circle of types is still a tangle);
 * - the layer rules of `layers.json`, the list ESLint keeps too: a subsystem of the app imports
 *   another only through its `types.ts`, the core a subsystem only so and with `import type`, the
 *   server's data layer neither its actions nor its pages.
 *
 * `npx tsx tools/importGraph.ts` prints every breach and exits with 1 when there is one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { layerRules, type LayerRule } from './layers.js';

export interface Edge {
  from: string;
  to: string;
  typeOnly: boolean;
}

export type Sources = ReadonlyMap<string, string>;

const IMPORT =
  /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Strips comments, so that an import written in a comment counts for nothing. */
const uncomment = (src: string): string =>
  src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');

/** Every relative import of every file, resolved to a file of `sources` (paths use "/"). */
export function edgesOf(sources: Sources): Edge[] {
  const edges: Edge[] = [];
  for (const [file, src] of sources) {
    for (const m of uncomment(src).matchAll(IMPORT)) {
      const target = m[3] ?? m[4]!;
      if (!target.startsWith('.')) continue;
      const base = posix.normalize(posix.join(posix.dirname(file), target));
      const to = [base, base + '.ts', base.replace(/\.js$/, '.ts'), base + '/index.ts'].find((c) =>
        sources.has(c),
      );
      if (to) edges.push({ from: file, to, typeOnly: m[2] !== undefined });
    }
  }
  return edges;
}

/** The circles of the graph, each as the files along it, the first repeated at the end. */
export function circlesOf(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const found: string[][] = [];
  const visit = (n: string): void => {
    state.set(n, 'open');
    path.push(n);
    for (const m of next.get(n) ?? []) {
      if (state.get(m) === 'open') found.push([...path.slice(path.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    path.pop();
    state.set(n, 'done');
  };
  for (const n of [...next.keys()].sort()) if (!state.has(n)) visit(n);
  return found;
}

/** The imports that break a layer rule, each with the rule it breaks. */
export function forbiddenOf(edges: readonly Edge[], rules: readonly LayerRule[] = layerRules()): string[] {
  const out: string[] = [];
  for (const e of edges)
    for (const r of rules) {
      if (!e.from.startsWith(r.from) || !e.to.startsWith(r.to)) continue;
      const allowed = r.allow !== undefined && e.to === r.to + r.allow && (!r.typeOnly || e.typeOnly);
      if (!allowed) out.push(`${e.from} imports ${e.to}: ${r.message}`);
    }
  return out;
}

export function problemsOf(sources: Sources): string[] {
  const edges = edgesOf(sources);
  return [...circlesOf(edges).map((c) => `import circle: ${c.join(' -> ')}`), ...forbiddenOf(edges)];
}

function tsFiles(root: string, dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const rel = posix.join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) return tsFiles(root, rel);
    return name.endsWith('.ts') ? [rel] : [];
  });
}

/** The sources the rules cover: the app's and the stand-in server's. */
export const COVERED = ['app/src', 'server/src'];

export function repoSources(root: string, dirs: readonly string[] = COVERED): Sources {
  return new Map(dirs.flatMap((d) => tsFiles(root, d)).map((f) => [f, readFileSync(join(root, f), 'utf8')]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = relative(process.cwd(), resolve(dirname(fileURLToPath(import.meta.url)), '..')) || '.';
  const problems = problemsOf(repoSources(root));
  for (const p of problems) console.error(p);
  if (problems.length) process.exit(1);
  console.log('import graph: no circle, no forbidden import');
}
