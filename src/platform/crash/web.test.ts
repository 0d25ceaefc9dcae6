/*
 * Runs the browser reporter against a real HTTP server on the loopback interface, then reads back
 * what the crash routes stored in a temporary folder. The first test covers that whole path; the
 * second replaces the global `fetch`, so nothing reaches the server.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readCrashReports } from '../../../server/crash/crash_log';
import { registerCrashRoutes } from '../../../server/crash/crash_routes';
import { createHttpApp } from '../../../server/http/http_app';
import { createWebCrashReporter } from './web';

let dataDir: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'web-crash-'));
  app = createHttpApp();
  registerCrashRoutes(app, dataDir);
  // Port 0 lets the system pick a free port; `listen` answers the address with the port it chose.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('web crash reporter', () => {
  it('delivers a report with its time, context and user agent, cutting a huge stack to fit', async () => {
    // The extra slash checks that the endpoint is joined without a double one. The stack is 8 x
    // 20,000 = 160,000 characters, which uncut would exceed the keepalive body limit.
    createWebCrashReporter(`${base}/`).record({
      message: 'Lost attendance write',
      stack: 'at line\n'.repeat(20_000),
      fatal: false,
      context: { attendanceId: 'a1' },
    });
    // `record` returns before the request finishes and gives no promise, so the stored report has
    // to be polled for.
    await vi.waitFor(async () => expect(await readCrashReports(dataDir)).toHaveLength(1));
    const [report] = await readCrashReports(dataDir);
    expect(report).toMatchObject({
      message: 'Lost attendance write',
      fatal: false,
      context: { attendanceId: 'a1' },
    });
    expect(report?.stack?.length).toBeLessThanOrEqual(12_000);
    expect(report?.userAgent).toEqual(expect.any(String));
    // A missing time becomes '', which parses to NaN and fails here.
    expect(Date.parse(report?.time ?? '')).not.toBeNaN();
  });

  it('never throws, even when the backend cannot be reached', async () => {
    const failing = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    expect(() => createWebCrashReporter(base).record({ message: 'x', fatal: true })).not.toThrow();
    expect(failing).toHaveBeenCalledOnce();
    // A rejected promise is handled by the reporter's `.catch`, but a throw from the call itself
    // only by its `try` block, so both need a case.
    failing.mockImplementation(() => {
      throw new TypeError('synchronous failure');
    });
    expect(() => createWebCrashReporter(base).record({ message: 'y', fatal: true })).not.toThrow();
    failing.mockRestore();
  });
});
