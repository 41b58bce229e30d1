/**
 * Where the shipped bytes go: builds the app with a source map into a temporary folder and attributes
 * the bundle's bytes to the modules they came from. Run with `npx tsx bench/bytes.ts` (`--all` lists
 * every module, not only the largest).
 *
 * A module's gzip figure is what the bundle's gzip loses without its code: what leaving it out would
 * save. The figures add up to a little less than the whole, since words shared by modules stay.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ROOT } from '../e2e/harness';
import { startFiles } from './sizes';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** The segments of one line of a source map's `mappings`, as [column, source index or -1]. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  for (const seg of line.split(',')) {
    if (!seg) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const c of seg) {
      const digit = B64_INDEX.get(c) ?? 0;
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      state.source += fields[1]!;
      out.push([column, state.source]);
    } else out.push([column, -1]);
  }
  return out;
}

/** A bundle cut into runs of generated text, each with the original source it came from. */
function attribute(code: string, map: { sources: string[]; mappings: string }): [string, string][] {
  const chunks: [string, string][] = [];
  const add = (key: string, text: string) => {
    if (!text) return;
    const last = chunks[chunks.length - 1];
    if (last && last[0] === key) last[1] += text;
    else chunks.push([key, text]);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  const state = { source: 0 };
  lines.forEach((text, i) => {
    const segs = decodeLine(mapLines[i] ?? '', state);
    if (segs.length === 0 || segs[0]![0] > 0) add('(unmapped)', text.slice(0, segs[0]?.[0] ?? text.length));
    segs.forEach(([col, src], k) => {
      const end = segs[k + 1]?.[0] ?? text.length;
      add(src < 0 ? '(unmapped)' : (map.sources[src] ?? '(unmapped)'), text.slice(col, end));
    });
    if (i < lines.length - 1) add('(unmapped)', '\n');
  });
  return chunks;
}

/** A module's name for the table: a package for third-party code, a path under app/src for ours. */
function label(source: string, mapDir: string): { module: string; group: string } {
  const abs = resolve(mapDir, source);
  const rel = relative(ROOT, abs).replace(/\\/g, '/');
  const nm = rel.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = rel.slice(nm + 'node_modules/'.length).split('/');
    const pkg = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    return { module: rel.slice(nm + 'node_modules/'.length), group: pkg };
  }
  const m = /^app\/src\/([^/]+)\//.exec(rel);
  return { module: rel.replace(/^app\/src\//, ''), group: m ? `app/src/${m[1]}` : rel };
}

/** Our CSS without comments and spare blanks: close to what the minifier leaves. */
const squeeze = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{}:;,>])\s*/g, '$1')
    .trim();

const gz = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6);

async function main(): Promise<void> {
  const all = process.argv.includes('--all');
  const out = mkdtempSync(join(tmpdir(), 'app-bytes-'));
  try {
    await build({
      configFile: resolve(ROOT, 'app/vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, sourcemap: true },
    });
    const assets = join(out, 'assets');
    const atStart = startFiles(assets);
    // Each chunk: its module, its group (package or app folder), its file and its generated text, in
    // bundle order.
    const chunks: { module: string; group: string; file: string; text: string }[] = [];
    let jsRaw = 0;
    let jsGzip = 0;
    for (const f of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(join(assets, f), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
      jsRaw += Buffer.byteLength(code);
      jsGzip += gz(code);
      const map = JSON.parse(readFileSync(join(assets, `${f}.map`), 'utf8'));
      for (const [source, text] of attribute(code, map))
        chunks.push({
          ...(source === '(unmapped)' ? { module: source, group: source } : label(source, assets)),
          file: f,
          text,
        });
    }
    type Chunk = (typeof chunks)[number];
    /**
     * Raw bytes of the matching chunks, and what the gzip loses without them: of the bundle taken as
     * one text, or of each file apart (`perFile`), as the start is measured and sent.
     */
    const measure = (of: Chunk[], keep: (c: Chunk) => boolean, perFile = false) => {
      const raw = of.filter(keep).reduce((n, c) => n + Buffer.byteLength(c.text), 0);
      const groups = perFile
        ? [...new Set(of.map((c) => c.file))].map((f) => of.filter((c) => c.file === f))
        : [of];
      let saves = 0;
      for (const g of groups) {
        if (!g.some(keep)) continue;
        const text = (cs: Chunk[]) => cs.map((c) => c.text).join('');
        saves += gz(text(g)) - gz(text(g.filter((c) => !keep(c))));
      }
      return { raw, saves };
    };

    console.log(`JS ${kb(jsRaw)} KB raw, ${kb(jsGzip)} KB gzip`);
    const table = (title: string, of: Chunk[], key: 'group' | 'module', limit: number, perFile = false) => {
      const rows = [...new Set(of.map((c) => c[key]))]
        .map((name) => ({ name, ...measure(of, (c) => c[key] === name, perFile) }))
        .sort((x, y) => y.saves - x.saves);
      console.log(`\n${title} (KB raw, KB of the gzip it accounts for)`);
      for (const r of rows.slice(0, limit)) console.log(`  ${kb(r.raw)} ${kb(r.saves)}  ${r.name}`);
    };
    table('by package or app folder', chunks, 'group', Infinity);
    table(all ? 'every module' : 'largest modules', chunks, 'module', all ? Infinity : 30);
    const start = chunks.filter((c) => atStart.has(c.file));
    table(
      `at start (${[...atStart].filter((f) => f.endsWith('.js')).join(', ')}), each file gzipped apart`,
      start,
      'module',
      all ? Infinity : 40,
      true,
    );

    let cssGzip = 0;
    for (const f of readdirSync(assets).filter((f) => f.endsWith('.css'))) {
      const css = readFileSync(join(assets, f));
      cssGzip += gz(css);
      console.log(
        `\nCSS ${kb(css.length)} KB raw, ${kb(gz(css))} KB gzip; by file, squeezed (KB raw, KB gzip alone)`,
      );
    }
    const styles = resolve(ROOT, 'app/src/styles');
    const main = readFileSync(join(styles, 'main.css'), 'utf8');
    for (const [, name] of main.matchAll(/@import '([^']+)'/g)) {
      const path = name!.startsWith('.') ? join(styles, name!) : resolve(ROOT, 'node_modules', name!);
      const css = squeeze(readFileSync(path, 'utf8'));
      console.log(`  ${kb(Buffer.byteLength(css))} ${kb(gz(css))}  ${name}`);
    }
    console.log(`\nJS + CSS ${kb(jsGzip + cssGzip)} KB gzip`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
