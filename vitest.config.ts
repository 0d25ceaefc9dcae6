/*
 * Sets up the test run in Node, with fixed build constants and without the browser tests.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Set before test workers start, so local dates agree on every machine.
process.env.TZ = 'Asia/Jakarta';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
    __FIREBASE_BUILD__: 'true',
  },
  test: {
    include: ['engine/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.{ts,tsx}'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    testTimeout: 20000,
  },
});
