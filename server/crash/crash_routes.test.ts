/*
 * Sends crash reports through the HTTP route and checks both the status codes and what
 * `readCrashReports` then finds on disk. Requests are injected into the app, so no port is opened.
 * Each test gets its own temporary directory and its own app, and with that an empty log and a
 * fresh rate limit count. The rotation test calls `appendCrashReport` directly, since the route
 * would stop it after thirty reports.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpApp } from '../http/http_app';
import { appendCrashReport, crashLogName, maxLogBytes, readCrashReports } from './crash_log';
import { registerCrashRoutes } from './crash_routes';

let dataDir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'crash-'));
  app = createHttpApp();
  registerCrashRoutes(app, dataDir);
  await app.ready();
});

afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The cast only quiets the type checker, so that tests can send malformed bodies too.
 */
const post = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/api/crash', payload: payload as Record<string, unknown> });

describe('crash reports', () => {
  it('appends each report as one line, oldest first', async () => {
    const first = {
      time: '2026-03-02T01:00:00.000Z',
      message: 'TypeError: x is undefined',
      stack: 'at scan (scan_flow_screen.tsx:10)\nat run',
      fatal: true,
      context: { attendanceId: 'a1' },
      userAgent: 'Mozilla/5.0 (Linux; Android 14)',
    };
    expect((await post(first)).statusCode).toBe(204);
    expect((await post({ message: 'second', fatal: false })).statusCode).toBe(204);

    const reports = await readCrashReports(dataDir);
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatchObject({ ...first, address: '127.0.0.1' });
    expect(reports[1]).toMatchObject({ message: 'second', fatal: false });
    // With no report the fallback '' parses to NaN, so a missing time fails as well.
    expect(Date.parse(reports[0]?.receivedAt ?? '')).not.toBeNaN();
  });

  // Fastify's Ajv coerces types by default, which would turn 42 and the id 1 into text; these
  // cases need an app with coercion off.
  it.each([
    ['no message', { fatal: true }],
    ['a message that is not text', { message: 42 }],
    ['a context with a non-text value', { message: 'm', context: { id: 1 } }],
    ['fatal as text', { message: 'm', fatal: 'yes' }],
  ])('rejects a report with %s', async (_case, body) => {
    const response = await post(body);
    expect(response.statusCode).toBe(400);
    expect(await readCrashReports(dataDir)).toEqual([]);
  });

  it('rejects a report over 64 KiB', async () => {
    // 70,000 characters also break the schema's limit for `stack`, so 413 rather than 400 shows
    // that the body size is checked first.
    const response = await post({ message: 'm', stack: 'x'.repeat(70_000) });
    expect(response.statusCode).toBe(413);
  });

  it('accepts thirty reports a minute from one address, then answers 429', async () => {
    const statuses: number[] = [];
    // Index 30 is the thirty-first request; the count of 30 below shows that the refused one was
    // not stored.
    for (let i = 0; i < 31; i++) statuses.push((await post({ message: `crash ${i}` })).statusCode);
    expect(statuses.slice(0, 30).every((status) => status === 204)).toBe(true);
    expect(statuses[30]).toBe(429);
    expect(await readCrashReports(dataDir)).toHaveLength(30);
  });

  it('skips a damaged line when reading', async () => {
    // Written straight to the file, as the route only appends complete JSON; the middle line is
    // cut off.
    writeFileSync(
      join(dataDir, crashLogName),
      '{"message":"a","fatal":true}\n{"message":\n{"message":"b","fatal":false}\n',
    );
    expect((await readCrashReports(dataDir)).map((report) => report.message)).toEqual(['a', 'b']);
  });

  it('keeps the log under its cap, the newest reports in it and one older log before them', async () => {
    const stack = 'x'.repeat(40_000);
    // The cap is 4,194,304 bytes, so this is 263 reports. A line takes just over 40,080 bytes and
    // 104 fit in a file, so the log rotates at reports 104 and 208, the second time replacing the
    // first 104. That leaves 104 + 55 = 159, starting at `crash 104`.
    const count = Math.ceil((2.5 * maxLogBytes) / stack.length);
    for (let i = 0; i < count; i++) {
      await appendCrashReport(dataDir, { receivedAt: '', address: '127.0.0.1', message: `crash ${i}`, stack, fatal: false });
    }
    const sizes = readdirSync(dataDir).map((file) => statSync(join(dataDir, file)).size);
    expect(sizes).toHaveLength(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(maxLogBytes);
    const messages = (await readCrashReports(dataDir)).map((report) => report.message);
    expect(messages[messages.length - 1]).toBe(`crash ${count - 1}`);
    // More than one file can hold proves the older log is read too; fewer than two full files
    // proves the oldest reports were dropped.
    expect(messages.length).toBeGreaterThan(maxLogBytes / stack.length);
    expect(messages.length).toBeLessThan((2 * maxLogBytes) / stack.length);
    // In order, without a gap.
    const first = Number(messages[0]?.slice('crash '.length));
    expect(messages).toEqual(messages.map((_, i) => `crash ${first + i}`));
  });

  it('reads no reports before the first one', async () => {
    expect(await readCrashReports(dataDir)).toEqual([]);
  });
});
