// The attendance history with 5,000 events in its window, in headless Chromium: time to the
// first rows and the longest main-thread stall while scrolling to the end.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startBackend, type TestBackend } from '../tests/e2e/harness';
import type { Figure } from './pages/bench_figures';
import { buildBenchPage, openBenchPage } from './pages/bench_page';
import type { HistoryBench } from './pages/history_bench';

const PAGE = 'bench/pages/history_bench.html';
const EVENTS = 5_000;

const progress = (line: string) => process.stderr.write(`history_browser: ${line}\n`);

export default async function (): Promise<Figure[]> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) {
    progress(`no Chromium at ${process.env.CHROMIUM_PATH} (set CHROMIUM_PATH); browser rows skipped.`);
    return [];
  }
  const workDir = mkdtempSync(join(tmpdir(), 'history-bench-'));
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  try {
    progress('building the bench page');
    const outDir = join(workDir, 'dist');
    await buildBenchPage(outDir, PAGE);
    backend = await startBackend({ distDir: outDir, seed: false });
    browser = await launchBrowser();
    const page = await openBenchPage(browser, `${backend.url}/${PAGE}`, [], progress);
    progress(`history with ${EVENTS} events`);
    return await page.evaluate((count) => (window as unknown as { historyBench: HistoryBench }).historyBench.historyFigures(count), EVENTS);
  } finally {
    await browser?.close();
    await backend?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
