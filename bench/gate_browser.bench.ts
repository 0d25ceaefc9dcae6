// The gate in headless Chromium, side by side in one run: zxing-wasm against jsQR on noisy
// card frames, our photo pipeline against browser-image-compression on a sideways
// 12-megapixel picture, and the scan-to-record round trip against the embedded backend over
// loopback. A bench page under bench/pages/ is built with Vite and served by the backend
// itself (same origin, as the app is), so everything it loads comes from our own origin.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, startBackend, type TestBackend } from '../tests/e2e/harness';
import { projectRoot } from '../tests/e2e/paths';
import type { Figure } from './pages/bench_figures';
import type { GateBench } from './pages/gate_bench';
import type { BenchCard } from './pages/gate_round_trip';

const PAGE = 'bench/pages/gate_bench.html';
const STEP_TIMEOUT_MS = 600_000;

type BenchWindow = { gateBench: GateBench };

const progress = (line: string) => process.stderr.write(`gate_browser: ${line}\n`);

async function buildPage(outDir: string): Promise<void> {
  // Without the app's config: the bench page needs none of its plugins.
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, PAGE) } },
  });
  // The backend serves a directory only when it holds an app page.
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>Gate benchmarks</title>\n');
}

function seededCards(backend: TestBackend): BenchCard[] {
  return backend.backend.documents
    .list('relawan')
    .map(({ id, data }) => ({ relawanId: id, qrToken: String(data.qrToken) }))
    .sort((a, b) => a.relawanId.localeCompare(b.relawanId));
}

async function openBenchPage(browser: Browser, origin: string, requests: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => progress(`page error: ${error.message}`));
  await page.goto(`${origin}/${PAGE}`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
  return page;
}

export default async function (): Promise<Figure[]> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) {
    progress(`no Chromium at ${process.env.CHROMIUM_PATH} (set CHROMIUM_PATH); browser rows skipped.`);
    return [];
  }
  const workDir = mkdtempSync(join(tmpdir(), 'gate-bench-'));
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  try {
    progress('building the bench page');
    const outDir = join(workDir, 'dist');
    await buildPage(outDir);
    backend = await startBackend({ distDir: outDir });
    const origin = backend.url;
    browser = await launchBrowser();
    const requests: string[] = [];
    const page = await openBenchPage(browser, origin, requests);
    const cards = seededCards(backend);

    progress('QR decoders');
    const decoders = await page.evaluate((c) => (window as unknown as BenchWindow).gateBench.qrDecoders(c), cards);
    progress('photo pipelines');
    const photos = await page.evaluate(() => (window as unknown as BenchWindow).gateBench.photoPipeline());
    // Without its script the library's worker quietly compresses on the main thread instead.
    if (!requests.some((url) => url.startsWith(origin) && /browser-image-compression[^/]*\.js$/.test(url))) {
      throw new Error("browser-image-compression's worker did not load its script.");
    }
    progress('gate round trip');
    const roundTrip = await page.evaluate((c) => (window as unknown as BenchWindow).gateBench.gateRoundTrip(c), cards);

    // A library that fetched code from elsewhere would not be measured as the app runs it.
    const foreign = requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'));
    if (foreign.length > 0) throw new Error(`The bench page loaded from other origins: ${foreign.join(', ')}`);
    return [
      ...decoders.map((row) => ({ ...row, name: `qr ${row.name}` })),
      ...photos.map((row) => ({ ...row, name: `photo ${row.name}` })),
      ...roundTrip.map((row) => ({ ...row, name: `gate ${row.name}` })),
    ];
  } finally {
    await browser?.close();
    await backend?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
