/**
 * Brotli and gzip twins (`file.br`, `file.gz`) of the web build's text files, written beside them, for a
 * server that sends a browser the encoding it accepts without compressing at every request (the stand-in
 * does). A phone build loads its files from the package, never over HTTP, so it gets none.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = /\.(?:html|js|css|svg|json|webmanifest)$/;
/** Below this a twin saves less than the bytes of its own headers. */
const SMALLEST = 1024;

/** The twins of one file's contents: only those that come out smaller. */
export async function twins(source: Buffer): Promise<{ br?: Buffer; gz?: Buffer }> {
  if (source.length < SMALLEST) return {};
  const [br, gzipped] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz(source, { level: 9 }),
  ]);
  return {
    ...(br.length < source.length ? { br } : {}),
    ...(gzipped.length < source.length ? { gz: gzipped } : {}),
  };
}

export function compressedFiles(): Plugin {
  let phone = false;
  return {
    name: 'marendia-compressed-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      phone = page?.type === 'asset' && String(page.source).includes('cordova.js');
    },
    // After the files are written, so the service worker's list (made from the bundle) never names a twin.
    async writeBundle(options, bundle) {
      if (phone || !options.dir) return;
      const dir = options.dir;
      await Promise.all(
        Object.keys(bundle)
          .filter((f) => TEXT.test(f))
          .map(async (f) => {
            const file = join(dir, f);
            const made = await twins(await readFile(file));
            await Promise.all([
              made.br && writeFile(`${file}.br`, made.br),
              made.gz && writeFile(`${file}.gz`, made.gz),
            ]);
          }),
      );
    },
  };
}
