import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The backend the dev server forwards API and WebSocket traffic to (see server/dev.ts).
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8081';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  server: {
    proxy: {
      '/api': { target: backend, ws: true },
      '/app/latest.json': { target: backend },
    },
  },
  build: { outDir: 'dist', sourcemap: true },
});
