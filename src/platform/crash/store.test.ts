/*
 * Runs the store-backed crash reporter against an in-memory store and account service. `record`
 * returns before the write has finished, so the tests poll the collection until the document shows
 * up. They cover a report made while signed in, one that waits for the sign-in, and a store that
 * rejects the write.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAuth } from '../auth/memory';
import { createMemoryStore } from '../store/memory';
import { Timestamp } from '../store/types';
import { createStoreCrashReporter } from './store';
import { crashReportLimits } from './types';

const office = { email: 'office@gardamaya.demo', password: 'rahasia123', displayName: 'Office' };

async function storedReports(store: ReturnType<typeof createMemoryStore>) {
  return (await store.getDocs(store.collection('crash_reports'))).docs.map((doc) => doc.data());
}

describe('crash reports stored as documents', () => {
  it('files a report in the name of the signed-in account, its texts cut to the limits', async () => {
    const store = createMemoryStore();
    const auth = createMemoryAuth([office]);
    const user = await auth.signInWithEmailAndPassword(office.email, office.password);
    // The account is already signed in, so the report is written at once instead of waiting. Both
    // texts are too long: the message has 5,000 characters against a limit of 2,000, the stack 8 ×
    // 5,000 = 40,000 against 12,000.
    createStoreCrashReporter(store, auth).record({
      message: 'm'.repeat(5_000),
      stack: 'at line\n'.repeat(5_000),
      fatal: false,
      context: { attendanceId: 'a1' },
    });
    await expect.poll(async () => (await storedReports(store)).length).toBe(1);
    const [report] = await storedReports(store);
    expect(report).toMatchObject({ fatal: false, uid: user.uid, context: '{"attendanceId":"a1"}' });
    expect(String(report?.message)).toHaveLength(crashReportLimits.message);
    expect(String(report?.message).endsWith('…')).toBe(true);
    expect(String(report?.stack).length).toBeLessThanOrEqual(crashReportLimits.stack);
    expect(report?.createdAt).toBeInstanceOf(Timestamp);
    // Pins the whole set of fields, which `toMatchObject` above does not: an extra one would pass
    // there.
    expect(Object.keys(report ?? {}).sort()).toEqual(
      ['context', 'createdAt', 'fatal', 'message', 'stack', 'uid', 'userAgent'].sort(),
    );
  });

  it('keeps reports made before sign-in until an account signs in', async () => {
    const store = createMemoryStore();
    const auth = createMemoryAuth([office]);
    const reporter = createStoreCrashReporter(store, auth);
    reporter.record({ message: 'before sign-in', fatal: true });
    // Gives a write made too early 20 ms to land; without the pause, an empty result could just
    // mean it was still under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await storedReports(store)).toEqual([]);
    const user = await auth.signInWithEmailAndPassword(office.email, office.password);
    await expect.poll(async () => (await storedReports(store)).length).toBe(1);
    expect((await storedReports(store))[0]).toMatchObject({
      message: 'before sign-in',
      uid: user.uid,
    });
  });

  it('never throws, even when the store refuses the report', async () => {
    const store = createMemoryStore();
    const auth = createMemoryAuth([office]);
    let attempts = 0;
    const refusing = {
      ...store,
      addDoc: () => {
        attempts += 1;
        return Promise.reject(new Error('refused'));
      },
    };
    await auth.signInWithEmailAndPassword(office.email, office.password);
    const reporter = createStoreCrashReporter(refusing, auth);
    expect(() => reporter.record({ message: 'x', fatal: true })).not.toThrow();
    // `record` reaches `addDoc` synchronously when someone is signed in, so the count can be read
    // without waiting.
    expect(attempts).toBe(1);
  });
});
