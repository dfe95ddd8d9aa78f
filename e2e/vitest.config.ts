import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: Chromium driven by Playwright against the stand-in backend. Each file starts a
// backend of its own with the client built for it (e2e/fileBackend.ts), so files run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // A Chromium and a backend per file: half the machine's threads keeps timings steady.
    maxWorkers: Math.max(1, Math.min(6, Math.floor((availableParallelism() * 3) / 4))),
  },
});
