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
    maxWorkers: 4,
  },
});
