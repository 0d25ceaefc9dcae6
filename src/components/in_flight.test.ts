/*
 * Checks how overlapping runs of one key share a single call of the work, and where a failure of
 * that work goes. Each test keeps the work pending with `gate`, calls `run` again meanwhile, then
 * ends it through `open` or `fail` and looks at the answers and at `isRunning`.
 */
import { describe, expect, it } from 'vitest';
import { InFlightRuns } from './in_flight';

/** Work that ends when the test says so. */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  // The executor runs at once, so `open` and `fail` are set before `gate` returns.
  const ended = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  let calls = 0;
  return {
    work: () => {
      calls += 1;
      return ended;
    },
    calls: () => calls,
    open,
    fail,
  };
}

describe('InFlightRuns', () => {
  it('joins a run of the same key, keeps other keys apart, and runs again once it has ended', async () => {
    const runs = new InFlightRuns();
    const save = gate();
    const first = runs.run('r1', save.work);
    const again = runs.run('r1', save.work);
    const other = runs.run('r2', async () => undefined);
    expect([first.started, again.started, other.started]).toEqual([true, false, true]);
    expect(save.calls()).toBe(1);
    expect(runs.isRunning('r1')).toBe(true);

    save.open();
    await Promise.all([first.done, again.done, other.done]);
    expect(runs.isRunning()).toBe(false);
    // `ended` is already resolved, so this run needs no second `open`.
    const later = runs.run('r1', save.work);
    expect(later.started).toBe(true);
    expect(save.calls()).toBe(2);
  });

  it('a failure reaches only the caller that started the run, and frees the key', async () => {
    const runs = new InFlightRuns();
    const save = gate();
    const first = runs.run('', save.work);
    const again = runs.run('', save.work);
    save.fail(new Error('ditolak'));
    // Only the starter holds the raw promise; the joined one has a catch.
    await expect(first.done).rejects.toThrow('ditolak');
    await expect(again.done).resolves.toBeUndefined();
    expect(runs.isRunning('')).toBe(false);
  });
});
