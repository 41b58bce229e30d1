import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/contactSheet.ts'],
    setupFiles: ['e2e/setup.ts'],
    // The stand-in server keeps the hospital's time, as the phones do (`timezoneId`): both see the same
    // day at any hour.
    env: { TZ: 'Europe/Rome' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A condition the app meets in a moment when alone can take seconds on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
