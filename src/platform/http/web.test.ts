/*
 * Drives WebHttp through a fetch function passed to its constructor, so no request reaches the
 * network: one case checks the options and the answer, the other the time limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebHttp } from './web';

describe('WebHttp.get', () => {
  it('bypasses every cache and returns status and body', async () => {
    const fetchFn = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    const answer = await new WebHttp(fetchFn).get('https://example.test/app/latest.json', { timeoutMs: 10_000 });
    expect(answer).toEqual({ status: 200, body: '{"ok":true}' });
    expect(fetchFn).toHaveBeenCalledWith('https://example.test/app/latest.json', {
      cache: 'no-store',
      signal: expect.any(AbortSignal),
    });
  });

  it('gives up when the server does not answer within the limit', async () => {
    // A server that never answers: only the abort ends the request.
    const fetchFn = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejecting with the signal's own reason, as real fetch does, carries the TimeoutError
          // of AbortSignal.timeout through get to the expectation below.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    await expect(new WebHttp(fetchFn).get('https://example.test/x', { timeoutMs: 20 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });
});
