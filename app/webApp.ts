/**
 * The app as an installable web app, for browser use: its manifest and icons (drawn by the phone's icon
 * generator from the same logo), and a service worker that keeps the app's own files for starts without
 * the network. The worker (`serviceWorker.js`) gets the list of every file the build writes and a version
 * that changes with any of their contents, so a new build replaces the kept files. A page made for
 * Cordova (one that loads cordova.js) gets no worker: the phone builds carry none.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { BRAND, renderPng, WEB } from '../phone/icons.ts';

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';

const icon = (file: string) => `icons/${file}`;

export const manifest = {
  name: 'Marendia Prenota',
  short_name: 'Marendia',
  description: "Prenota esami e visite all'Ospedale Marendia.",
  lang: 'it',
  dir: 'ltr',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND,
  background_color: BRAND,
  icons: [
    { src: icon('icon-192.png'), sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: icon('icon-512.png'), sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: icon('icon-maskable-512.png'), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((n) => {
    const full = join(dir, n);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const FILES_SLOT = '/* APP_FILES */ []';
const VERSION_SLOT = "/* APP_VERSION */ ''";

/** The worker's source with its files and version filled in. */
export function workerSource(source: string, files: readonly string[], version: string): string {
  if (!source.includes(FILES_SLOT) || !source.includes(VERSION_SLOT))
    throw new Error('the service worker source has lost its slots for the files and the version');
  return source.replace(FILES_SLOT, JSON.stringify(files)).replace(VERSION_SLOT, JSON.stringify(version));
}

export function webApp(appRoot: string): Plugin {
  const publicDir = resolve(appRoot, 'public');
  return {
    name: 'marendia-web-app',
    apply: 'build',
    // After the page itself is written, so that a phone's page is known by its Cordova script.
    enforce: 'post',
    buildStart() {
      for (const image of WEB)
        this.emitFile({ type: 'asset', fileName: icon(image.file), source: renderPng(image) });
      this.emitFile({ type: 'asset', fileName: MANIFEST, source: JSON.stringify(manifest, null, 2) + '\n' });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST}` }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `./${icon('apple-touch-icon.png')}` },
        injectTo: 'head',
      },
    ],
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type === 'asset' && String(page.source).includes('cordova.js')) return;
      const hash = createHash('sha256');
      const built = Object.keys(bundle)
        .filter((f) => !f.endsWith('.map'))
        .sort();
      for (const f of built) {
        const item = bundle[f]!;
        hash.update(f).update(item.type === 'chunk' ? item.code : item.source);
      }
      const copied = filesUnder(publicDir)
        .map((full) => ({ full, name: relative(publicDir, full).split(sep).join('/') }))
        .sort((a, b) => a.name.localeCompare(b.name));
      for (const f of copied) hash.update(f.name).update(readFileSync(f.full));
      const source = readFileSync(resolve(appRoot, 'serviceWorker.js'), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: SERVICE_WORKER,
        source: workerSource(
          source,
          [...built, ...copied.map((f) => f.name)],
          hash.digest('hex').slice(0, 16),
        ),
      });
    },
  };
}
