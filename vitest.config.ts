/*
 * Splits the tests by folder into four projects: the app's run in jsdom after a setup file, the
 * others in Node. Coverage counts the app and server sources.
 */
import { defineConfig } from 'vitest/config';
import { buildSettings } from './app/build-env.ts';

/**
 * `define` puts its value into the code as source text, hence the JSON; `extends: true` passes it
 * on to each project.
 */
export default defineConfig({
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings({})) },
  test: {
    // `npx vitest run --coverage` writes the report to coverage/.
    coverage: {
      provider: 'v8',
      include: ['app/src/**/*.ts', 'server/src/**/*.ts'],
      reporter: ['text-summary', 'html'],
    },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/test/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'phone', environment: 'node', include: ['phone/test/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'tools', environment: 'node', include: ['tools/test/**/*.test.ts'] },
      },
    ],
  },
});
