// Browser test harness: a fresh embedded backend on a free port serving the test build,
// and headless Chromium with a phone-sized page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../../scripts/chromium';
import { createBackend, type Backend } from '../../server/backend';
import type { BackendTls } from '../../server/http/tls/tls_settings';
import { writeQrY4m } from './fixtures/qr_y4m';
import { e2eDistDir } from './paths';

export interface TestBackend {
  readonly backend: Backend;
  readonly url: string;
  readonly dataDir: string;
  /** Stops the backend, keeping its data (to bring it back with `restart`). */
  stop(): Promise<void>;
  /** Starts the backend again on the same port and data, serving `distDir` from then on if given. */
  restart(options?: { distDir?: string }): Promise<void>;
  close(): Promise<void>;
}

/** A fresh backend with the demo edition seeded, serving the test build (or `distDir`), over HTTPS with `tls`. */
export async function startBackend(options: { seed?: boolean; distDir?: string; tls?: BackendTls } = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gardamaya-e2e-'));
  const seed = options.seed ?? true;
  let distDir = options.distDir ?? e2eDistDir;
  const tls = options.tls ? { tls: options.tls } : {};
  let backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', distDir, seed, quiet: true, ...tls });
  const port = backend.port;
  let running = true;
  const handle: TestBackend = {
    get backend() {
      return backend;
    },
    url: backend.url,
    dataDir,
    async stop() {
      if (!running) return;
      running = false;
      await backend.close();
    },
    async restart(next = {}) {
      if (running) return;
      distDir = next.distDir ?? distDir;
      backend = await createBackend({ dataDir, port, host: '127.0.0.1', distDir, seed, quiet: true, ...tls });
      running = true;
    },
    async close() {
      await handle.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** Chromium from CHROMIUM_PATH (set by the test runner), headless, without background traffic. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through `npm test`.');
  return launchChromium(executablePath, extraArgs);
}

/** Chromium whose camera films the QR card `payload`; `close` ends it and removes the video. */
export async function launchWithCardVideo(payload: string): Promise<{ browser: Browser; close(): Promise<void> }> {
  const workDir = mkdtempSync(join(tmpdir(), 'card-video-'));
  try {
    const video = join(workDir, 'card.y4m');
    await writeQrY4m(video, payload);
    const browser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    return {
      browser,
      async close() {
        await browser.close();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

/** A 360 x 800 touch phone page on the backend's address, noting what the page's Content-Security-Policy refuses. */
export async function openPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  await context.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { cspRefused: string[] }).cspRefused = refused;
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** What the page's Content-Security-Policy refused so far: "{directive} {address}" each. */
export function cspRefusals(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { cspRefused: string[] }).cspRefused]);
}

export interface BackendAndBrowser {
  readonly server: TestBackend;
  readonly browser: Browser;
}

/**
 * A backend and Chromium for the enclosing suite: started before its tests, closed after.
 * Read them through the getters once the suite runs.
 */
export function useBackendAndBrowser(options: { seed?: boolean; browserArgs?: string[] } = {}): BackendAndBrowser {
  let server: TestBackend | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await startBackend({ seed: options.seed });
    browser = await launchBrowser(options.browserArgs);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('The backend is not started yet.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not launched yet.');
      return browser;
    },
  };
}
