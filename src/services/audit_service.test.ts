// The audit log and the entries of the volunteer actions, against the in-memory store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore } from '../platform/store/types';
import { AuditService, type AuditLogEntry } from './audit_service';
import { captureLog } from '../platform/log';
import { actorNameOf, RelawanActions } from './relawan_actions';
import type { RelawanRecord } from './relawan_service';

/**
 * Made anew before each test, so nothing written by one test is seen by the next. The helpers
 * below read the variable when called and so follow the current store.
 */
let store: MemoryStore;

/**
 * Puts a store in place and drops the shared service instances. AuditService keeps the store given
 * to its constructor, so an instance left from an earlier store would go on writing there.
 */
function use(next: DocumentStore): void {
  installPlatform({ store: next });
  resetInstances();
}

/**
 * Reads the backend side of the store, so an entry still queued offline is not among these. Paths
 * are dropped because entries added by the service get ids the tests cannot foresee.
 */
const entries = () =>
  store.backend
    .entries()
    .filter(([path]) => path.startsWith('audit_logs/'))
    .map(([, data]) => data);

const user: AuthUser = { uid: 'office-1', email: 'office@gardamaya.demo', displayName: 'Bu Rina', photoURL: null };

beforeEach(() => {
  store = createMemoryStore();
  use(store);
});

// Runs after a failed test too; otherwise the tests that follow would inherit a faked clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('logActivity', () => {
  it('writes the six values and the server time, and completes once confirmed', async () => {
    await AuditService.instance.logActivity('edit_relawan', 'Bu Rina', 'office', 'office-1', 'Memperbarui', { relawanId: 'r1' });
    expect(entries()).toEqual([
      {
        actorUid: 'office-1',
        actorName: 'Bu Rina',
        actorRole: 'office',
        action: 'edit_relawan',
        description: 'Memperbarui',
        metadata: { relawanId: 'r1' },
        timestamp: expect.any(Timestamp),
      },
    ]);
  });

  // The clock has to be faked before the call, or the service's 3,000 ms timer would run in real
  // time. The checks sit on both sides of it: 2,900 ms is still waiting, 3,100 ms is done.
  it('offline it completes after 3 seconds with the entry queued, which lands once online', async () => {
    vi.useFakeTimers();
    await store.setNetworkEnabled(false);
    let done = false;
    // Not awaited: the promise settles only when the lines below move the clock, so awaiting it
    // here would hang the test.
    void AuditService.instance.logActivity('hapus_relawan', 'Bu Rina', 'office', 'office-1', 'x', {}).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    // The timeout ended the wait, not the write: the backend has nothing yet, and the queued entry
    // lands after the network returns.
    expect(entries()).toEqual([]);
    await store.setNetworkEnabled(true);
    await vi.waitFor(() => expect(entries()).toHaveLength(1));
  });

  it('a failing write is logged and never reaches the caller', async () => {
    // Only addDoc is replaced; building the entry and its server time still run on the real
    // in-memory store.
    use({ ...store, addDoc: () => Promise.reject(new StoreError('permission-denied', 'denied')) });
    const log = captureLog();
    // The rejection is turned into a log line before the race with the timer, so the call
    // completes at once and without waiting the 3 seconds.
    await expect(AuditService.instance.logActivity('edit_relawan', 'a', 'office', 'u', 'd', {})).resolves.toBeUndefined();
    log.stop();
    expect(log.lines).toEqual(['[AUDIT LOG ERROR] [permission-denied] denied']);
  });
});

describe('streamAuditLogs', () => {
  it('lists the 100 latest entries newest first with their ids; the oldest drops out when one arrives', async () => {
    for (let i = 1; i <= 101; i++) {
      // Gives each entry its own second, so that order by time equals order by number. Seconds
      // above 59 roll over: i = 101 becomes 08:01:41.
      vi.setSystemTime(new Date(2026, 2, 1, 8, 0, i));
      await store.setDoc(store.doc(`audit_logs/e${i}`), { action: 'edit_relawan', description: `#${i}`, timestamp: store.serverTimestamp() });
    }
    // The entry logged below takes the real time, which must be later than that of e101 for it to
    // come first.
    vi.useRealTimers();
    let latest: AuditLogEntry[] = [];
    const stop = AuditService.instance.streamAuditLogs().listen((value) => (latest = value));
    await vi.waitFor(() => expect(latest).toHaveLength(100));
    expect(latest[0]?._id).toBe('e101');
    // With 101 entries and a limit of 100, e1 is already left out. The entry added next pushes out
    // e2 as well, which makes e3 the last.
    expect(latest.at(-1)?._id).toBe('e2');
    await AuditService.instance.logActivity('tambah_relawan', 'Bu Rina', 'office', 'office-1', 'baru', {});
    await vi.waitFor(() => expect(latest[0]?.description).toBe('baru'));
    expect(latest).toHaveLength(100);
    expect(latest.at(-1)?._id).toBe('e3');
    stop();
  });

  // The listener is attached before the network goes off, and the queued write still reaches it.
  // Its time is null meanwhile because only the server sets it, so readers of the list must cope
  // with a null timestamp.
  it('an entry written offline is listed with no time until the server confirms it', async () => {
    let latest: AuditLogEntry[] = [];
    const stop = AuditService.instance.streamAuditLogs().listen((value) => (latest = value));
    await store.setNetworkEnabled(false);
    void AuditService.instance.logActivity('edit_relawan', 'Bu Rina', 'office', 'office-1', 'offline', {});
    await vi.waitFor(() => expect(latest).toHaveLength(1));
    expect(latest[0]?.timestamp).toBeNull();
    await store.setNetworkEnabled(true);
    await vi.waitFor(() => expect(latest[0]?.timestamp).toBeInstanceOf(Timestamp));
    stop();
  });
});

describe('streamAuditLogs', () => {
  it('lists an entry whose fields are of other types with those fields absent, a time that is none among them', async () => {
    await store.setDoc(store.doc('audit_logs/odd'), { action: 'edit_relawan', actorName: 5, metadata: 'x', timestamp: 'kemarin' });
    let latest: AuditLogEntry[] = [];
    const stop = AuditService.instance.streamAuditLogs().listen((value) => (latest = value));
    await vi.waitFor(() => expect(latest).toHaveLength(1));
    // The strict comparison matters: toEqual would also accept keys present with the value
    // undefined, while this one demands that the reader leaves out the number, the string metadata
    // and the text time altogether.
    expect(latest[0]).toStrictEqual({ action: 'edit_relawan', _id: 'odd' });
    stop();
  });
});

describe('the volunteer actions and their entries', () => {
  // Serves both as the stored volunteer and as the record handed to the actions, so the names
  // expected in the entries come from here.
  const siti: RelawanRecord = { relawanId: 'r1', nama: 'Siti Rahmawati', divisi: 'Dapur', status: 'aktif', noHp: '0812', qrToken: 'AbCdEfGh12345678' };

  // Runs after the outer beforeEach, which has just created the store. The id is split off because
  // it is the document's key and not one of its stored fields.
  beforeEach(async () => {
    const { relawanId, ...fields } = siti;
    await store.setDoc(store.doc(`relawan/${relawanId}`), fields);
  });

  // The rows follow the order of preference: a display name wins even when there is an e-mail
  // address, and the fixed name is used only when both are null.
  it.each([
    ['display name', { displayName: 'Bu Rina', email: 'office@gardamaya.demo' }, 'Bu Rina'],
    ['e-mail address', { displayName: null, email: 'office@gardamaya.demo' }, 'office@gardamaya.demo'],
    ['fallback', { displayName: null, email: null }, 'Admin Office'],
  ])('the actor is named by the %s', (_what, who, expected) => {
    expect(actorNameOf(who)).toBe(expected);
  });

  // Each row holds the action to run, which returns the volunteer's id, then the expected action
  // key, description and metadata. The metadata is a function because the id of an added volunteer
  // is known only after the run. Reactivation and token regeneration share the key of an edit, and
  // deactivation shares that of deletion, so only the description tells them apart.
  it.each([
    [
      'add',
      async () => {
        // The padding is deliberate: the entry must carry the trimmed name, "Budi Santoso", in its
        // description and its metadata alike.
        const added = await RelawanActions.add(user, '  Budi Santoso ', ' 0813 ', 'Logistik');
        return added.relawanId;
      },
      'tambah_relawan',
      'Menambahkan relawan baru: Budi Santoso (Divisi Logistik) & cetak QR',
      (id: string) => ({ relawanId: id, nama: 'Budi Santoso', divisi: 'Logistik' }),
    ],
    [
      'edit',
      async () => (await RelawanActions.edit(user, 'r1', ' Siti R. ', '0812', 'Umum'), 'r1'),
      'edit_relawan',
      'Memperbarui data relawan: Siti R. (Divisi Umum)',
      () => ({ relawanId: 'r1', nama: 'Siti R.', divisi: 'Umum' }),
    ],
    [
      'reactivate',
      async () => (await RelawanActions.activate(user, siti), 'r1'),
      'edit_relawan',
      'Mengaktifkan kembali relawan: Siti Rahmawati',
      () => ({ relawanId: 'r1', nama: 'Siti Rahmawati' }),
    ],
    [
      'deactivate',
      async () => (await RelawanActions.deactivate(user, siti), 'r1'),
      'hapus_relawan',
      'Menonaktifkan relawan: Siti Rahmawati',
      () => ({ relawanId: 'r1', nama: 'Siti Rahmawati' }),
    ],
    [
      'delete',
      async () => (await RelawanActions.remove(user, siti), 'r1'),
      'hapus_relawan',
      'Menghapus permanen data relawan: Siti Rahmawati',
      () => ({ relawanId: 'r1', nama: 'Siti Rahmawati' }),
    ],
    [
      'token regeneration',
      async () => (await RelawanActions.tokenRegenerated(user, 'r1', 'Siti Rahmawati'), 'r1'),
      'edit_relawan',
      'Memperbarui QR Token relawan: Siti Rahmawati (Token lama hangus)',
      () => ({ relawanId: 'r1', nama: 'Siti Rahmawati' }),
    ],
  ])('%s writes its entry as office staff', async (_what, run, action, description, metadata) => {
    const id = await run();
    // Comparing the whole list also proves that each action writes exactly one entry, and that
    // seeding the volunteer wrote none.
    expect(entries()).toEqual([
      {
        actorUid: 'office-1',
        actorName: 'Bu Rina',
        actorRole: 'office',
        action,
        description,
        metadata: metadata(id),
        timestamp: expect.any(Timestamp),
      },
    ]);
  });

  // No volunteer has the id "missing", so the change is rejected and the caller receives that
  // error. Were the entry written first, the log would report a deactivation that never took
  // place.
  it('the change comes first: a failed change writes no entry', async () => {
    await expect(RelawanActions.deactivate(user, { ...siti, relawanId: 'missing' })).rejects.toMatchObject({ code: 'not-found' });
    expect(entries()).toEqual([]);
  });

  // The order carries the proof: the seed is already "aktif", so reactivation shows an effect only
  // after the deactivation, and deletion has to come last.
  it('the effects land: deactivation, reactivation and deletion', async () => {
    await RelawanActions.deactivate(user, siti);
    expect(store.backend.get('relawan/r1')?.status).toBe('nonaktif');
    await RelawanActions.activate(user, siti);
    expect(store.backend.get('relawan/r1')?.status).toBe('aktif');
    await RelawanActions.remove(user, siti);
    expect(store.backend.get('relawan/r1')).toBeUndefined();
  });
});
