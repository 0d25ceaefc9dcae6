import { describe, expect, it } from 'vitest';
import { openPhone, useBackendAndBrowser } from './harness';

describe('the app on the embedded backend', () => {
  const env = useBackendAndBrowser();

  it('loads the app shell with its title', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    await expect.poll(() => page.title()).toBe('Gardamaya Demo');
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    const manifest = await page.request.get(`${env.server.url}/app/latest.json`);
    expect(manifest.ok()).toBe(true);
    await context.close();
  });

  it('brings a page that loaded past the offline shell under it', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // A reload that bypasses the worker loads the page outside it, as a page whose load was
    // under way while the worker took over.
    const cdp = await context.newCDPSession(page);
    const [shellBypassed] = await Promise.all([
      page.waitForResponse((response) => response.request().isNavigationRequest()),
      cdp.send('Page.reload', { ignoreCache: true }),
    ]);
    expect(shellBypassed.fromServiceWorker()).toBe(false);
    await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await context.close();
  });

  it('loads its scripts compressed, and the browser runs what it decoded', async () => {
    // Straight from the backend, not from the offline shell's cache.
    const context = await env.browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts: Promise<{ url: string; encoding: string | undefined; bytes: number }>[] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith('.js')) return;
      const encoding = response.headers()['content-encoding'];
      scripts.push(response.body().then((body) => ({ url: response.url(), encoding, bytes: body.length })));
    });
    await page.goto(env.server.url);
    // The sign-in screen shows: the entry script was decoded and ran.
    await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor();
    const loaded = await Promise.all(scripts);
    expect(loaded.some(({ encoding }) => encoding !== undefined)).toBe(true);
    // The build leaves a script under 1 kB without compressed copies: it would gain nothing.
    for (const { url, encoding, bytes } of loaded) {
      if (encoding === undefined) expect(bytes, url).toBeLessThan(1024);
      else expect(['br', 'gzip'], url).toContain(encoding);
    }
    await context.close();
  });
});
