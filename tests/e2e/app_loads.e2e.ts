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
});
