/*
 * Checks the sweep of old camera pictures and the deletion of a single file against an in-memory
 * file system. The sweep tests freeze the clock at one instant and backdate each file from it, so
 * ages are exact to the millisecond. What the sweep did is read from the files left over and from
 * the captured log lines. Failures are injected by replacing single methods of the fake, to show
 * that neither operation ever rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../platform/files/fake';
import { CacheService } from './cache_service';
import { captureLog } from '../platform/log';

/**
 * Written with its offset, so it is the same instant in whatever time zone the tests run.
 */
const NOW = new Date('2026-03-10T07:00:00+07:00').getTime();
const MINUTE = 60_000;

describe('CacheService.cleanOldTempFiles', () => {
  let files: FakeFiles;
  let logged: ReturnType<typeof captureLog>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    files = new FakeFiles();
    logged = captureLog();
  });

  afterEach(() => {
    logged.stop();
    vi.useRealTimers();
  });

  // The age is set after the write, since it can only be put on a file that exists. The size
  // matters only for the megabytes in the log line.
  async function put(path: string, ageMs: number, size = 10): Promise<void> {
    await files.write(path, new Uint8Array(size));
    files.setLastModified(path, NOW - ageMs);
  }

  // The limit is 180,000 ms: a picture of exactly that age stays, one of 181,000 ms goes. Names
  // match regardless of case, by picture extension at the end or by "cap_" or "camera" anywhere.
  // "photo.jpg.part" fits none of these and stays however old it is.
  it.each([
    ['tmp/photo.jpg', 4 * MINUTE, false],
    ['tmp/photo.jpg', 2 * MINUTE, true],
    ['tmp/photo.jpg', 3 * MINUTE, true], // exactly three minutes is not "more than"
    ['tmp/photo.jpg', 3 * MINUTE + 1000, false],
    ['tmp/IMG.JPEG', 4 * MINUTE, false],
    ['tmp/shot.PNG', 4 * MINUTE, false],
    ['tmp/cap_123', 4 * MINUTE, false],
    ['tmp/Camera-roll.bin', 4 * MINUTE, false],
    ['tmp/notes.txt', 60 * MINUTE, true],
    ['tmp/kartu-qr-batch-20260310.pdf', 60 * MINUTE, true],
    ['tmp/photo.jpg.part', 60 * MINUTE, true],
  ])('%s aged %d ms: survives = %s', async (path, age, survives) => {
    await put(path, age);
    await new CacheService(files).cleanOldTempFiles();
    expect(files.files.has(path)).toBe(survives);
  });

  it('deletes only the old pictures, leaves subdirectories alone and logs count and size', async () => {
    await put('tmp/cap_a.jpg', 10 * MINUTE, 1_048_576);
    await put('tmp/cap_b.jpg', 5 * MINUTE, 524_288);
    await put('tmp/cap_new.jpg', 1 * MINUTE, 100);
    await put('tmp/readme.txt', 10 * MINUTE);
    // Matches by name and age, and survives only because the sweep does not descend into
    // subdirectories.
    await put('tmp/camera/old.jpg', 10 * MINUTE);

    await new CacheService(files).cleanOldTempFiles();

    expect([...files.files.keys()].sort()).toEqual(['tmp/cap_new.jpg', 'tmp/camera/old.jpg', 'tmp/readme.txt'].sort());
    // 1,048,576 + 524,288 = 1,572,864 bytes, which divided by 1,048,576 gives 1.50.
    expect(logged.lines).toEqual(['🧹 CacheService: Berhasil membersihkan 2 file temp foto (1.50 MB)']);
  });

  it('logs nothing when nothing was deleted', async () => {
    await put('tmp/cap_new.jpg', 1 * MINUTE);
    await new CacheService(files).cleanOldTempFiles();
    expect(logged.lines).toEqual([]);
  });

  it('stops quietly when there is no temporary directory', async () => {
    files.available = false;
    const list = vi.spyOn(files, 'list');
    await new CacheService(files).cleanOldTempFiles();
    expect(list).not.toHaveBeenCalled();
    expect(logged.lines).toEqual([]);
  });

  it('skips a file whose status or deletion fails and goes on with the rest', async () => {
    await put('tmp/a.jpg', 10 * MINUTE);
    await put('tmp/b.jpg', 10 * MINUTE);
    await put('tmp/c.jpg', 10 * MINUTE);
    // The original is bound before the spy replaces it; calling files.stat inside the mock would
    // call the mock again without end.
    const stat = files.stat.bind(files);
    vi.spyOn(files, 'stat').mockImplementation((path) => (path === 'tmp/a.jpg' ? Promise.reject(new Error('gone')) : stat(path)));
    const del = files.delete.bind(files);
    vi.spyOn(files, 'delete').mockImplementation((path) => (path === 'tmp/b.jpg' ? Promise.reject(new Error('locked')) : del(path)));

    await new CacheService(files).cleanOldTempFiles();

    expect([...files.files.keys()].sort()).toEqual(['tmp/a.jpg', 'tmp/b.jpg']);
    // Only c.jpg counts: a.jpg was skipped at its status and b.jpg at its deletion, so neither
    // adds to the totals. Its 10 bytes round to 0.00 MB.
    expect(logged.lines).toEqual(['🧹 CacheService: Berhasil membersihkan 1 file temp foto (0.00 MB)']);
  });

  it('logs a failure of the listing and does not throw', async () => {
    // Unlike a failure on one file, this one ends the whole sweep and is logged.
    vi.spyOn(files, 'list').mockRejectedValue(new Error('disk error'));
    await expect(new CacheService(files).cleanOldTempFiles()).resolves.toBeUndefined();
    expect(logged.lines).toEqual(['CacheService cleanOldTempFiles error: Error: disk error']);
  });
});

describe('CacheService.deleteFileSafe', () => {
  it('deletes an existing file', async () => {
    const files = new FakeFiles();
    await files.write('tmp/cap_1.jpg', new Uint8Array(3));
    await new CacheService(files).deleteFileSafe('tmp/cap_1.jpg');
    expect(files.files.size).toBe(0);
  });

  // The empty path returns before the file system is asked; for the others, a rejected deletion is
  // swallowed. The kept file shows that no such path removes something else.
  it.each(['', 'tmp/missing.jpg', '../outside.jpg'])('does nothing and does not throw for %j', async (path) => {
    const files = new FakeFiles();
    await files.write('tmp/keep.jpg', new Uint8Array(3));
    await expect(new CacheService(files).deleteFileSafe(path)).resolves.toBeUndefined();
    expect(files.files.has('tmp/keep.jpg')).toBe(true);
  });
});
