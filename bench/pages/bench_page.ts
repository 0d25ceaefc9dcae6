// A bench page under bench/pages/ built with Vite and opened in headless Chromium from the
// embedded backend (same origin, as the app is), so everything it loads comes from our own
// origin.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, startBackend, type TestBackend } from '../../tests/e2e/harness';
import { projectRoot } from '../../tests/e2e/paths';
import type { Figure } from './bench_figures';

const STEP_TIMEOUT_MS = 600_000;

export async function buildBenchPage(outDir: string, page: string): Promise<void> {
  // Without the app's config: the bench page needs none of its plugins.
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(projectRoot, page) } },
  });
  // The backend serves a directory only when it holds an app page.
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>Benchmarks</title>\n');
}

/** The page on a 360 x 800 touch phone, once it has said it is ready; every request is noted in `requests`. */
export async function openBenchPage(
  browser: Browser,
  url: string,
  requests: string[],
  progress: (line: string) => void,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => progress(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
  return page;
}

export interface BenchPageRun {
  readonly page: Page;
  readonly backend: TestBackend;
  /** Every request the page made, by address. */
  readonly requests: string[];
}

export interface BenchPageSetup {
  /** Whether the backend holds the demo data. */
  readonly seed: boolean;
  /** Chromium's extra arguments, given a directory for files they name. */
  readonly browserArgs?: (workDir: string) => Promise<string[]>;
}

/**
 * Builds `pagePath`, serves it from a fresh backend, opens it in Chromium and measures with
 * `measure`; everything is closed afterwards. No rows where there is no Chromium.
 */
export async function runBenchPage(
  suite: string,
  pagePath: string,
  setup: BenchPageSetup,
  measure: (run: BenchPageRun, progress: (line: string) => void) => Promise<Figure[]>,
): Promise<Figure[]> {
  const progress = (line: string) => process.stderr.write(`${suite}: ${line}\n`);
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) {
    progress(`no Chromium at ${process.env.CHROMIUM_PATH} (set CHROMIUM_PATH); browser rows skipped.`);
    return [];
  }
  const workDir = mkdtempSync(join(tmpdir(), `${suite}-`));
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  try {
    progress('building the bench page');
    const outDir = join(workDir, 'dist');
    await buildBenchPage(outDir, pagePath);
    backend = await startBackend({ distDir: outDir, seed: setup.seed });
    browser = await launchBrowser(await (setup.browserArgs?.(workDir) ?? Promise.resolve([])));
    const requests: string[] = [];
    const page = await openBenchPage(browser, `${backend.url}/${pagePath}`, requests, progress);
    return await measure({ page, backend, requests }, progress);
  } finally {
    await browser?.close();
    await backend?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
