// What the served app may do in the browser: its own origin's code, WebAssembly and
// workers; not code from elsewhere, not a frame in another page, not its sources.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cspRefusals, openPhone, useBackendAndBrowser } from './harness';
import { e2eDistDir } from './paths';

/**
 * Returned paths are relative to `dir` and include subdirectories, so a suffix check also reaches
 * nested asset folders. A directory that does not exist makes this throw, so a skipped build
 * cannot pass as a folder without source maps.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' });
}

describe('the served app in the browser', () => {
  const env = useBackendAndBrowser();

  it('comes with its security headers and without source maps', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    const response = await page.request.get(env.server.url);
    expect(response.headers()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(filesBelow(e2eDistDir).filter((file) => file.endsWith('.map'))).toEqual([]);
    const script = await page.locator('script[type="module"]').first().getAttribute('src');
    // The folder check above covers what was built, this one what is answered: a server that fell
    // back to the app's page for unknown paths would give 200 here.
    expect((await page.request.get(`${env.server.url}${script}.map`)).status()).toBe(404);
    await context.close();
  });

  it('compiles WebAssembly and runs a worker, but runs no code from elsewhere or from text', async () => {
    const { context, page } = await openPhone(env.browser, env.server.url);
    const outcome = await page.evaluate(async () => {
      // A policy that forbids WebAssembly makes `compile` reject, which fails the whole `evaluate`
      // instead of giving another value.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled');
      const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(6 * 7)'], { type: 'text/javascript' })));
      // 42 is worked out inside the worker (6 * 7), so receiving it proves that the blob's script
      // ran and not merely that a Worker object was made.
      const answer = await new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
      // Stays 'ran' unless `eval` throws. The error's name is kept because a policy refusal is an
      // EvalError, which tells it from other failures.
      let evaluated = 'ran';
      try {
        // What the policy must refuse.
        eval('1');
      } catch (error) {
        evaluated = (error as Error).name;
      }
      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.example.invalid/x.js';
      // Refused before it is fetched: the element reports an error.
      const loaded = new Promise((resolve) => {
        // Both handlers resolve, so a script that loads shows up as 'loaded' in the comparison
        // instead of leaving the promise hanging.
        foreign.onload = () => resolve('loaded');
        foreign.onerror = () => resolve('refused');
      });
      document.head.appendChild(foreign);
      return { wasm, answer, evaluated, foreign: await loaded };
    });
    expect(outcome).toEqual({ wasm: 'compiled', answer: 42, evaluated: 'EvalError', foreign: 'refused' });
    // The policy's reports come as events of their own.
    await expect.poll(() => cspRefusals(page)).toEqual(['script-src eval', 'script-src-elem https://scripts.example.invalid/x.js']);
    await context.close();
  });

  it('shows in no frame of another page', async () => {
    const { context, page } = await openPhone(env.browser, 'about:blank');
    await page.setContent(`<iframe src="${env.server.url}"></iframe>`);
    // Index 0 is the page's main frame, so index 1 is the iframe just added.
    const frame = page.frames()[1];
    // Chromium puts its own error page in a frame it refuses to show. The URL is polled because
    // that navigation may end after `setContent` has returned.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
    await context.close();
  });
});
