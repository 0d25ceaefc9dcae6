// Printable card sheets in headless Chromium: 100 cards on 13 A4 pages, built as the app
// builds them (jsPDF with the embedded font), timed and weighed. The bench page is built with
// Vite and served by the backend itself, so fonts and images come from our own origin.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, startBackend, type TestBackend } from '../tests/e2e/harness';
import { projectRoot } from '../tests/e2e/paths';
import type { Figure } from './pages/bench_figures';
import type { CardPdfBench } from './pages/card_pdf_bench';

const PAGE = 'bench/pages/card_pdf_bench.html';
const progress = (line: string) => process.stderr.write(`card_pdf: ${line}\n`);

export default async function (): Promise<Figure[]> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) {
    progress(`no Chromium at ${process.env.CHROMIUM_PATH} (set CHROMIUM_PATH); rows skipped.`);
    return [];
  }
  const workDir = mkdtempSync(join(tmpdir(), 'card-pdf-bench-'));
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  try {
    const outDir = join(workDir, 'dist');
    await build({
      configFile: false,
      root: projectRoot,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, PAGE) } },
    });
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>Card PDF benchmark</title>\n');
    backend = await startBackend({ distDir: outDir, seed: false });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (error) => progress(`page error: ${error.message}`));
    await page.goto(`${backend.url}/${PAGE}`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
    progress('100 cards');
    return await page.evaluate(() => (window as unknown as { cardPdfBench: CardPdfBench }).cardPdfBench.batchFigures(100, 5));
  } finally {
    await browser?.close();
    await backend?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
