/**
 * Writes the page's first script (`src/firstScript.ts`, bundled on its own) inline into the built web
 * page and allows exactly that script in the policy's script-src by its SHA-256: no other inline script
 * runs. It comes ahead of every file the page loads: below the stylesheet it would wait for it, and
 * with the stylesheet or the entry asked for first (a preload), on a 100 ms round trip their arrival,
 * the first frame and the entry's reading fell between the sites reply and its reading, and the lists
 * left 70 to 130 ms later. A page made for Cordova gets none: a phone's requests go natively, from the
 * entry, once the device is ready.
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

const ENTRY = '\0first-script';

/** The page's policy, as index.html states it. */
const POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/;

/** The CSP source that allows exactly `code` as an inline script. */
export const scriptHash = (code: string): string =>
  `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * `html` with `code` inline right after its policy, ahead of every file the page loads, and that policy
 * allowing it by its hash.
 */
export function withFirstScript(html: string, code: string): string {
  if (/<\/script|<!--/i.test(code)) throw new Error('the first script cannot be written inline as it is');
  const m = POLICY.exec(html);
  if (!m) throw new Error('index.html has no Content-Security-Policy to allow the first script in');
  const policy = m[1]!;
  if (!/(^|;\s*)script-src\s/.test(policy)) throw new Error("the page's policy has no script-src");
  const allowed = policy.replace(/((?:^|;\s*)script-src\s[^;]*)/, `$1 ${scriptHash(code)}`);
  return html.replace(m[0], `${m[0].replace(policy, allowed)}\n    <script>${code}</script>`);
}

/** Bundles `src/firstScript.ts` as one classic script that sends the first requests as it runs. */
async function firstScript(root: string, define: Record<string, string>): Promise<string> {
  const source = resolve(root, 'src/firstScript.ts');
  const out = (await build({
    configFile: false,
    root,
    define,
    logLevel: 'warn',
    publicDir: false,
    plugins: [
      {
        name: 'marendia-first-script-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) =>
          id === ENTRY
            ? `import { sendFirstRequests } from ${JSON.stringify(source)}; sendFirstRequests(window);`
            : null,
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      reportCompressedSize: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const [chunk, ...more] = chunks;
  if (chunk?.type !== 'chunk' || more.length > 0)
    throw new Error('the first script must bundle into one chunk and nothing else');
  return chunk.code.trim();
}

export function inlineFirstScript(root: string, define: Record<string, string>): Plugin {
  return {
    name: 'marendia-inline-first-script',
    apply: 'build',
    // After the phone's own page plugin, so that a page made for Cordova is known by its script.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (html.includes('cordova.js')) return html;
        return withFirstScript(html, await firstScript(root, define));
      },
    },
  };
}
