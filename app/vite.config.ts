import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './build-env.ts';
import { compressedFiles } from './compressedFiles.ts';
import { drawnHome } from './drawnHome.ts';
import { inlineFirstScript } from './inlineFirstScript.ts';
import { webApp } from './webApp.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The rest of the app (`src/start.ts`) is imported by the entry once the home's lists are painted, but
 * every start reads it: the page fetches it beside the entry instead of after.
 */
function preloadStart(): Plugin {
  return {
    name: 'marendia-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/start.ts'),
        );
        if (!chunk) throw new Error('the build has no chunk of src/start.ts to preload');
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

const define = { __BUILD_SETTINGS__: JSON.stringify(buildSettings()) };

export default defineConfig({
  root,
  base: './',
  define,
  plugins: [
    drawnHome(root, define),
    preloadStart(),
    inlineFirstScript(root, define),
    webApp(root),
    compressedFiles(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The phones' web views (Android's updatable System WebView, iOS 15 or later) run ES2022: class
    // fields go out as written, smaller than their ES2020 rewrites.
    target: 'es2022',
    // The only module preload is the later screens' chunk, which a web view without modulepreload
    // (iOS before 17) fetches on import anyway: the polyfill is not worth its start bytes.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
});
