import { defineConfig } from 'vitest/config';

// Browser tests: Chromium driven by Playwright against the stand-in backend, which the global
// set-up builds the client for and starts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // The files share one backend whose console switches (the update offer) are global.
    fileParallelism: false,
  },
});
