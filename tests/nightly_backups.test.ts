// The backend's daily backup under a clock moved by hand: one at every 00:00 WIB, one at start
// when the machine was off at the last midnight, never two for one night.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backupName, jakartaText } from '../server/admin/backup_names';
import { createBackend, type Backend } from '../server/backend';
import { handClock } from './support/hand_clock';

// A backup runs on a thread of its own, whose start takes a while on a loaded machine.
const backupWait = { timeout: 15_000 };

let dataDir: string;
let backend: Backend | undefined;

afterEach(async () => {
  await backend?.close();
  backend = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/** The WIB times of the daily backups in the folder. */
const dailyTimes = (running: Backend) => running.backups.list().filter((entry) => entry.kind === 'daily').map((entry) => jakartaText(entry.at));

/** Lets a backup that was started finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('the daily backup', () => {
  it.each<[string, string, string[], [string, string[]][]]>([
    [
      'a first start at noon: one now, then one at each midnight',
      '2026-03-10T12:00:00+07:00',
      [],
      [
        ['2026-03-10T23:59:59+07:00', ['2026-03-10 12:00:00']],
        ['2026-03-11T00:00:00+07:00', ['2026-03-10 12:00:00', '2026-03-11 00:00:00']],
        ['2026-03-11T18:00:00+07:00', ['2026-03-10 12:00:00', '2026-03-11 00:00:00']],
        ['2026-03-12T00:00:00+07:00', ['2026-03-10 12:00:00', '2026-03-11 00:00:00', '2026-03-12 00:00:00']],
      ],
    ],
    [
      "a start in the morning after last midnight's backup: none until the next midnight",
      '2026-03-10T07:00:00+07:00',
      ['2026-03-10T00:00:00+07:00'],
      [
        ['2026-03-10T23:00:00+07:00', ['2026-03-10 00:00:00']],
        ['2026-03-11T00:00:00+07:00', ['2026-03-10 00:00:00', '2026-03-11 00:00:00']],
      ],
    ],
    [
      'a start in the morning of a machine switched off at midnight: the missed one now',
      '2026-03-10T07:00:00+07:00',
      ['2026-03-08T00:00:00+07:00'],
      [['2026-03-10T08:00:00+07:00', ['2026-03-08 00:00:00', '2026-03-10 07:00:00']]],
    ],
    [
      'a clock that jumps over two midnights (a machine asleep): one backup, then the next midnight',
      '2026-03-10T07:00:00+07:00',
      ['2026-03-10T00:00:00+07:00'],
      [
        ['2026-03-12T08:00:00+07:00', ['2026-03-10 00:00:00', '2026-03-12 08:00:00']],
        ['2026-03-13T00:00:00+07:00', ['2026-03-10 00:00:00', '2026-03-12 08:00:00', '2026-03-13 00:00:00']],
      ],
    ],
  ])('%s', async (_name, start, existing, steps) => {
    dataDir = mkdtempSync(join(tmpdir(), 'nightly-'));
    mkdirSync(join(dataDir, 'backups'));
    for (const at of existing) writeFileSync(join(dataDir, 'backups', backupName(Date.parse(at), 'daily')), 'x');
    const clock = handClock(start);
    const running = (backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true, nightlyBackups: { clock } }));
    for (const [to, expected] of steps) {
      clock.set(to);
      await settle();
      await vi.waitFor(() => expect(dailyTimes(running)).toEqual(expected), backupWait);
      // The next midnight is planned once the backup has finished, a moment after its file
      // appears: the clock moves on only then, as a real one would not jump in between.
      await vi.waitFor(() => expect(clock.pending()).toBe(1), backupWait);
    }
  });

  it('is not made by a backend started without it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'nightly-'));
    const running = (backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true }));
    await settle();
    expect(running.backups.list()).toEqual([]);
  });
});
