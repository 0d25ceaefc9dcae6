/*
 * Checks how EmbeddedPhoneJoin turns a backend's answer into an address, null or a rejection, with
 * FakeHttp giving one fixed status and body per test.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../http/fake';
import { EmbeddedPhoneJoin } from './embedded';

function joinWith(status: number, body: string): { join: EmbeddedPhoneJoin; http: FakeHttp } {
  const http = new FakeHttp();
  http.handler = async () => ({ status, body });
  return { join: new EmbeddedPhoneJoin('https://192.168.1.20:8080', http), http };
}

describe('EmbeddedPhoneJoin', () => {
  it('asks the backend it came from for the join page', async () => {
    const { join, http } = joinWith(200, '{"url":"http://192.168.1.20:8000/gabung"}');
    expect(await join.joinAddress()).toBe('http://192.168.1.20:8000/gabung');
    expect(http.requests).toEqual([{ url: 'https://192.168.1.20:8080/api/join', timeoutMs: 10_000 }]);
  });

  it('has none from a backend without TLS', async () => {
    expect(await joinWith(404, '{"error":{"code":"not-found"}}').join.joinAddress()).toBeNull();
  });

  // The rows fail at three successive steps: the status check, JSON.parse, whose own error message
  // must contain "JSON", and the address check, which refuses both a scheme other than http or
  // https and a missing `url`.
  it.each([
    [500, '{"error":{}}', 'HTTP 500'],
    [200, '<!doctype html>', 'JSON'],
    [200, '{"url":"javascript:alert(1)"}', 'named no address'],
    [200, '{}', 'named no address'],
  ])('fails on HTTP %s %s', async (status, body, message) => {
    await expect(joinWith(status, body).join.joinAddress()).rejects.toThrow(message);
  });
});
