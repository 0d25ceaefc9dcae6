// A bench page under bench/pages/ built with Vite and opened in headless Chromium from the
// embedded backend (same origin, as the app is), so everything it loads comes from our own
// origin.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { projectRoot } from '../../tests/e2e/paths';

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
