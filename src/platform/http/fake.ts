// An HTTP client for tests: answers from a handler the test sets; records the requests.
import type { HttpPort, HttpResponse } from './types';

export class FakeHttp implements HttpPort {
  readonly requests: { url: string; timeoutMs: number }[] = [];
  handler: (url: string) => Promise<HttpResponse> = async () => ({ status: 404, body: '' });

  get(url: string, { timeoutMs }: { readonly timeoutMs: number }): Promise<HttpResponse> {
    this.requests.push({ url, timeoutMs });
    return this.handler(url);
  }
}
