import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './build-env.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings()) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
});
