// The timesheet export of 500 volunteers x 34 days (34,000 events) to XLSX in headless
// Chromium: time and the longest main-thread stall.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startBackend, type TestBackend } from '../tests/e2e/harness';
import type { Figure } from './pages/bench_figures';
import { buildBenchPage, openBenchPage } from './pages/bench_page';
import type { TimesheetBench } from './pages/timesheet_bench';

const PAGE = 'bench/pages/timesheet_bench.html';
const VOLUNTEERS = 500;
const DAYS = 34;

const progress = (line: string) => process.stderr.write(`timesheet_browser: ${line}\n`);

export default async function (): Promise<Figure[]> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) {
    progress(`no Chromium at ${process.env.CHROMIUM_PATH} (set CHROMIUM_PATH); browser rows skipped.`);
    return [];
  }
  const workDir = mkdtempSync(join(tmpdir(), 'timesheet-bench-'));
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  try {
    progress('building the bench page');
    const outDir = join(workDir, 'dist');
    await buildBenchPage(outDir, PAGE);
    backend = await startBackend({ distDir: outDir, seed: false });
    browser = await launchBrowser();
    const page = await openBenchPage(browser, `${backend.url}/${PAGE}`, [], progress);
    progress(`${VOLUNTEERS} volunteers x ${DAYS} days`);
    return await page.evaluate(
      ([volunteers, days]) => (window as unknown as { timesheetBench: TimesheetBench }).timesheetBench.timesheetFigures(volunteers, days),
      [VOLUNTEERS, DAYS] as const,
    );
  } finally {
    await browser?.close();
    await backend?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
