// GET with fetch. `cache: 'no-store'` keeps every cache out of it, the service worker's
// included, without a request header that would need a preflight on another origin.
import type { HttpPort, HttpResponse } from './types';

export class WebHttp implements HttpPort {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async get(url: string, { timeoutMs }: { readonly timeoutMs: number }): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(timeoutMs);
    const response = await this.fetchFn(url, { cache: 'no-store', signal });
    return { status: response.status, body: await response.text() };
  }
}
