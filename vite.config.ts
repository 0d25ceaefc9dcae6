import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildStampOf } from './server/http/build_stamp.ts';
import { readSettings } from './src/config/settings.ts';
import { editionBuild } from './scripts/edition_build.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The backend the dev server forwards API and WebSocket traffic to (see server/start_dev.ts).
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8081';

// The offline app shell: the gate's phone must load the app again with no network. The
// service worker precaches the built app; data never goes through it (the store keeps its
// own offline cache), so the API and the update manifest always reach the network.
const offlineShell = VitePWA({
  registerType: 'prompt',
  // Registered by src/platform/offline_shell/web.ts, which expects it at /sw.js.
  injectRegister: false,
  filename: 'sw.js',
  // public/manifest.webmanifest is the app's manifest.
  manifest: false,
  devOptions: { enabled: false },
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,woff2,png,webp,webmanifest}'],
    // The QR decoder's wasm is about 1 MB and the main bundle about 0.5 MB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The card-check page and the phones' join page are pages of their own; an installed app
    // must not answer for them.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/app\//, /^\/cek(\/|$)/, /^\/gabung(\/|$)/],
    // A new build waits until the user asks for it in the update dialog, which tells it to
    // take over (the generated worker answers the message { type: 'SKIP_WAITING' }); taking
    // over by itself could reload the page in the middle of a scan. Once it has taken over it
    // controls the open page at once.
    skipWaiting: false,
    clientsClaim: true,
    // Lets a page that loaded while the worker took over ask to be taken over too.
    importScripts: ['offline_shell_claim.js'],
  },
});

// Brotli and gzip copies of every text asset (and the QR decoder's wasm), which the backend
// serves by Accept-Encoding; the service worker still precaches the plain files.
const compressedCopies = compression({
  algorithms: ['brotliCompress', 'gzip'],
  include: /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/,
  threshold: 1024,
  skipIfLargerOrEqual: true,
});

export default defineConfig(({ mode }) => {
  // Read as the app reads it (import.meta.env); settings no build may be made with stop here.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), BUILD_NUMBER: process.env.BUILD_NUMBER };
  const year = String(new Date().getFullYear());
  const built = readSettings(env, year);
  return {
    plugins: [react(), offlineShell, compressedCopies, editionBuild(built, buildStampOf(env))],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
      // The Firebase SDK goes only into its builds.
      __FIREBASE_BUILD__: JSON.stringify(built.backend === 'firebase'),
      // The edition and the build's year are fixed in the build: the other edition's code is left out.
      __EDITION__: JSON.stringify(built.edition),
      __BUILD_YEAR__: JSON.stringify(year),
    },
    server: {
      proxy: {
        '/api': { target: backend, ws: true },
        '/app/latest.json': { target: backend },
      },
    },
    // No source maps: the served app does not hand out its sources.
    build: {
      outDir: 'dist',
      sourcemap: false,
      // The app, and the public card-check page a card's QR opens in an ordinary camera.
      rolldownOptions: {
        input: {
          index: fileURLToPath(new URL('./index.html', import.meta.url)),
          cek: fileURLToPath(new URL('./cek/index.html', import.meta.url)),
        },
      },
    },
  };
});
