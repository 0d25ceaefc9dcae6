import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Jakarta';

// Browser tests: real Chromium against a real embedded backend serving a fresh build.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // A poll waits for what a screen or the backend shows as long as a locator's wait does:
    // live queries and renders on a loaded machine take more than the default second.
    expect: { poll: { timeout: 30_000 } },
    maxWorkers: 4,
  },
});
