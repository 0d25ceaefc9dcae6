// The embedded client's writes across a reset or restore of the backend's data: a gate's batch
// queued offline before the nightly reset, whose volunteer the reset removed, stays in the
// phone's queue and is reported, never dropped, and is delivered once a restore brings the
// volunteer back; a resend of a batch whose documents a reset removed is stored again, not
// acknowledged with nothing kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { wrap, type IDBPDatabase } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../src/config/settings';
import { embeddedSyncUrl, type EmbeddedStore } from '../src/platform/store/embedded';
import { serverTimestamp, type StoreError } from '../src/platform/store/types';
import { runCli } from '../server/admin/admin_cli';
import { heldAfterResetText } from '../server/store/reset_removals';
import { createBackend, type Backend } from '../server/backend';
import { createTestClient, startTestBackend, testTokens, type TestBackend } from './embedded_backend_harness';
import { handClock } from './support/hand_clock';

// A backup runs on a thread of its own, whose start takes a while on a loaded machine.
const backupWait = { timeout: 15_000 };

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** Queues the gate's batch for a volunteer, as the gate's recording writes it; the promise settles on its acknowledgement. */
function recordPulang(store: EmbeddedStore, scannedByUid: string, relawanUid: string, id: string): Promise<void> {
  const batch = store.writeBatch();
  batch.set(store.doc(`attendance/${id}`), {
    attendanceId: id,
    relawanUid,
    relawanName: 'Relawan Tamu',
    relawanDivisi: 'Umum',
    scannedByUid,
    scannedByRole: 'security',
    type: 'pulang',
    method: 'qr',
    photoId: id,
    timestamp: serverTimestamp(),
  });
  batch.set(store.doc(`attendance_photos/${id}`), { data: '/9j/', contentType: 'image/jpeg', relawanUid, scannedByUid, timestamp: serverTimestamp() });
  batch.update(store.doc(`relawan/${relawanUid}`), { lastAbsenAt: serverTimestamp() });
  return batch.commit();
}

describe('a gate batch queued before the nightly reset', () => {
  it('stays queued and is reported when the reset removed its volunteer, and is stored once a restore brings the volunteer back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dataDir = mkdtempSync(join(tmpdir(), 'reset-client-'));
    const clock = handClock('2026-03-10T12:00:00.000Z');
    const backend: Backend = await createBackend({ dataDir, port: 0, host: '127.0.0.1', quiet: true, demoReset: { clock } });
    cleanups.push(async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // The office added a volunteer that the seed does not have.
    backend.documents.commitAsSystem([{ kind: 'set', path: 'relawan/tamu', data: { nama: 'Relawan Tamu', divisi: 'Umum', status: 'aktif', lastAbsenAt: null } }]);
    const response = await fetch(`${backend.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `security@${settings().emailDomain}`, password: settings().demoPassword }),
    });
    const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
    const refusals: { code: string; message: string; batchId: string }[] = [];
    const indexedDB = new IDBFactory();
    const store = createTestClient(embeddedSyncUrl(backend.url), {
      tokens: testTokens(token),
      indexedDB,
      databaseName: 'gate',
      onWriteRefused: (error: StoreError, batchId) => refusals.push({ code: error.code, message: error.message, batchId }),
    });
    cleanups.push(() => store.close());
    await store.getDoc(store.doc('relawan/tamu'));

    // 23:58 WIB, no signal at the gate: the clock-out is queued on the phone.
    await store.setNetworkEnabled(false);
    let settled = 'pending';
    void recordPulang(store, user.uid, 'tamu', 'p1').then(
      () => (settled = 'stored'),
      (error: StoreError) => (settled = `rejected ${error.code}`),
    );
    clock.set('2026-03-10T17:00:00.000Z');
    await vi.waitFor(() => expect(backend.documents.get('relawan/tamu')).toBeUndefined(), backupWait);

    await store.setNetworkEnabled(true);
    await vi.waitFor(() => expect(refusals).toHaveLength(1), backupWait);
    expect(refusals[0]).toMatchObject({ code: 'failed-precondition', message: heldAfterResetText('relawan/tamu') });
    // Nothing of it was stored, and nothing of it left the phone.
    expect(backend.documents.get('attendance/p1')).toBeUndefined();
    const kept = await store.getDoc(store.doc('attendance/p1'));
    expect(kept.metadata.hasPendingWrites).toBe(true);
    expect(kept.data()).toMatchObject({ type: 'pulang', relawanUid: 'tamu' });
    const queue = (await wrap(indexedDB.open('gate'))) as IDBPDatabase;
    expect(await queue.count('pending')).toBe(1);
    queue.close();
    expect(settled).toBe('pending');

    // The office restores the backup written before the reset; the phone's next connection delivers the event.
    const [daily] = backend.backups.list().filter((entry) => entry.kind === 'daily');
    await runCli(['restore', (daily as { name: string }).name], dataDir, { readPassword: async () => '', cwd: dataDir });
    await store.setNetworkEnabled(false);
    await store.setNetworkEnabled(true);
    await vi.waitFor(() => expect(settled).toBe('stored'), backupWait);
    expect(backend.documents.get('attendance/p1')).toMatchObject({ type: 'pulang', scannedByUid: user.uid });
    expect(backend.documents.get('relawan/tamu')?.lastAbsenAt).not.toBeNull();
    expect(refusals).toHaveLength(1);
  });
});

describe('a batch whose acknowledgement was lost before a reset', () => {
  async function backendFor(): Promise<TestBackend> {
    const backend = await startTestBackend();
    cleanups.push(() => backend.close());
    backend.documents.commitAsSystem([
      { kind: 'set', path: 'relawan/seed', data: { nama: 'Siti' } },
      { kind: 'set', path: 'relawan/tamu', data: { nama: 'Tamu' } },
    ]);
    return backend;
  }

  /** A reset that keeps only relawan/seed; it runs after the batch is committed and before its acknowledgement leaves, with the connection lost. */
  function resetBeforeTheAck(backend: TestBackend): void {
    backend.afterCommit = () => {
      backend.afterCommit = undefined;
      const gone = [...backend.documents.documentPaths()].filter((path) => path !== 'relawan/seed');
      backend.documents.commitAsSystem(
        gone.map((path) => ({ kind: 'delete', path })),
        { replacing: true },
      );
      backend.dropConnections();
    };
  }

  it('is stored again when it is sent again, and only then acknowledged', async () => {
    const backend = await backendFor();
    const store = createTestClient(backend.url, { tokens: testTokens('token-gate') });
    cleanups.push(() => store.close());
    await store.getDoc(store.doc('relawan/seed'));
    resetBeforeTheAck(backend);
    await recordPulang(store, 'gate', 'seed', 'p1');
    expect(backend.commits.map((commit) => commit.applied)).toEqual([true, true]);
    expect(backend.documents.get('attendance/p1')).toMatchObject({ type: 'pulang' });
    expect(backend.documents.get('attendance_photos/p1')).toMatchObject({ data: '/9j/' });
    const seen = await store.getDoc(store.doc('attendance/p1'));
    expect(seen.metadata.hasPendingWrites).toBe(false);
    expect(seen.data()).toEqual(backend.documents.get('attendance/p1'));
  });

  it('stays queued and is reported when its volunteer went with the reset', async () => {
    const backend = await backendFor();
    const refusals: string[] = [];
    const store = createTestClient(backend.url, { tokens: testTokens('token-gate'), onWriteRefused: (error) => refusals.push(error.code) });
    cleanups.push(() => store.close());
    await store.getDoc(store.doc('relawan/tamu'));
    resetBeforeTheAck(backend);
    let settled = false;
    void recordPulang(store, 'gate', 'tamu', 'p2').finally(() => (settled = true));
    await vi.waitFor(() => expect(refusals).toEqual(['failed-precondition']));
    expect(backend.documents.get('attendance/p2')).toBeUndefined();
    expect((await store.getDoc(store.doc('attendance/p2'))).metadata.hasPendingWrites).toBe(true);
    expect(settled).toBe(false);
  });
});
