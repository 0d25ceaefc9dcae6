import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, startBackend, type TestBackend } from './harness';

describe('the app on the embedded backend', () => {
  let server: TestBackend;
  let browser: Browser;

  beforeAll(async () => {
    server = await startBackend();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads the app shell with its title', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await expect.poll(() => page.title()).toBe('Gardamaya Demo');
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    const manifest = await page.request.get(`${server.url}/app/latest.json`);
    expect(manifest.ok()).toBe(true);
    await context.close();
  });
});
