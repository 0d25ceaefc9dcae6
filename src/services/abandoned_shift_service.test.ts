/*
 * Runs the abandoned-shift service against an in-memory store and checks what it leaves in the
 * attendance and abandoned_shifts collections, what it logs and which errors reach the caller.
 * Setup gives each test a new store holding one clock-in, m0, and the open record a1 that points
 * to it, with the date pinned at noon the next day. Tests add events or records around these, call
 * the service, and read the documents back through the backend. Where a failure or a commit count
 * matters, a copy of the store with one or two functions replaced is installed before the service
 * is fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetInstances } from '../platform';
import { createMemoryStore, type MemoryStore } from '../platform/store/memory';
import { StoreError, Timestamp, type DocumentStore, type WriteData } from '../platform/store/types';
import { AbandonedShiftService, type AbandonedShiftRecord, type ManualPulangInput } from './abandoned_shift_service';
import { ArgumentError } from './errors';
import { captureLog } from '../platform/log';
import { ShiftHelper } from './shift_helper';

const minute = 60_000;
const hour = 60 * minute;
/**
 * Local time, months from 0: noon on 10 March 2025, and a clock-in at 07:05 the day before. A
 * chosen clock-out has to fall after the second and no later than the first.
 */
const pinned = new Date(2025, 2, 10, 12, 0);
const masukAt = new Date(2025, 2, 9, 7, 5);

let store: MemoryStore;
let logs: ReturnType<typeof captureLog>;

/**
 * The service keeps the store it was built with, so a replacement store must be installed and the
 * shared instances reset before the instance is fetched.
 */
function service(over?: DocumentStore): AbandonedShiftService {
  if (over) {
    installPlatform({ store: over });
    resetInstances();
  }
  return AbandonedShiftService.instance;
}

async function seed(path: string, data: WriteData): Promise<void> {
  await store.setDoc(store.doc(path), data);
}

async function seedEvent(id: string, when: Date, type?: string): Promise<void> {
  await seed(`attendance/${id}`, {
    relawanUid: 'r1',
    ...(type === undefined ? {} : { type }),
    timestamp: Timestamp.fromDate(when),
  });
}

function docsIn(collection: string): [string, Record<string, unknown>][] {
  return store.backend
    .entries()
    .filter(([path]) => path.startsWith(`${collection}/`))
    .map(([path, data]) => [path.slice(collection.length + 1), data]);
}

/** Follows a stream and returns every list it delivered so far. */
function follow(source: { listen(onValue: (value: AbandonedShiftRecord[]) => void): () => void }) {
  // The array keeps growing after it is returned, so tests wait on its last element instead of
  // reading it once.
  const values: AbandonedShiftRecord[][] = [];
  const stop = source.listen((value) => values.push(value));
  return { values, stop };
}

beforeEach(async () => {
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
  logs = captureLog();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(pinned);
  await seedEvent('m0', masukAt, 'masuk');
  await seed('abandoned_shifts/a1', {
    relawanUid: 'r1',
    masukAttendanceId: 'm0',
    masukAt: Timestamp.fromDate(masukAt),
    resolved: false,
  });
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('recordAbandoned', () => {
  it('writes the open shift once and calls the alert hook', async () => {
    // 3 hours and 59 seconds before now: the stored duration counts whole minutes, so the part
    // minute is dropped and 180 remains.
    const opened = new Date(pinned.getTime() - (3 * hour + 59_000));
    await service().recordAbandoned(opened, 'm7', 'Dapur', 'Sari', 'r7');
    const records = docsIn('abandoned_shifts').filter(([, data]) => data.masukAttendanceId === 'm7');
    expect(records).toHaveLength(1);
    expect(records[0]?.[1]).toEqual({
      relawanUid: 'r7',
      relawanName: 'Sari',
      relawanDivisi: 'Dapur',
      masukAttendanceId: 'm7',
      masukAt: Timestamp.fromDate(opened),
      detectedAt: expect.any(Timestamp),
      openDurationMinutes: 180,
      resolved: false,
    });
    // The alert logs this line when no credentials are configured, so its presence shows that the
    // alert was reached after the write.
    expect(logs.lines).toEqual(['Telegram: kredensial tidak di-set saat build, alert di-skip.']);

    // The second call finds the record by its clock-in identifier and returns before both the
    // write and the alert.
    await service().recordAbandoned(opened, 'm7', 'Dapur', 'Sari', 'r7');
    expect(docsIn('abandoned_shifts').filter(([, data]) => data.masukAttendanceId === 'm7')).toHaveLength(1);
    expect(logs.lines.at(-1)).toBe('AbandonedShift: m7 already recorded, skip');
  });

  it('never fails; errors are only logged', async () => {
    // The lookup for an existing record rejects first, so nothing is written; the catch turns the
    // error into a log line and the promise still resolves.
    const broken = service({ ...store, getDocs: () => Promise.reject(new StoreError('unavailable', 'offline')) });
    await expect(broken.recordAbandoned(masukAt, 'm8', 'Dapur', 'Sari', 'r1')).resolves.toBeUndefined();
    expect(logs.lines).toEqual(['AbandonedShift recordAbandoned error: [unavailable] offline']);
  });
});

describe('streams', () => {
  it('getUnresolvedStream lists unresolved records, newest clock-in first, and follows changes', async () => {
    // a2's clock-in is at noon on 10 March, later than a1's, so it leads the list; a3 is resolved
    // and filtered out.
    await seed('abandoned_shifts/a2', { masukAttendanceId: 'm2', masukAt: Timestamp.fromDate(pinned), resolved: false });
    await seed('abandoned_shifts/a3', { masukAttendanceId: 'm3', masukAt: Timestamp.fromDate(pinned), resolved: true });
    const { values, stop } = follow(service().getUnresolvedStream());
    await vi.waitFor(() => expect(values.at(-1)?.map((r) => r.id)).toEqual(['a2', 'a1']));
    expect(values.at(-1)?.[1]).toMatchObject({ id: 'a1', masukAttendanceId: 'm0', resolved: false });

    // Resolving a2 takes it out of the query's filter, and the open listener delivers the shorter
    // list by itself.
    await service().resolveAsAcknowledged('a2', '', 'u1');
    await vi.waitFor(() => expect(values.at(-1)?.map((r) => r.id)).toEqual(['a1']));
    stop();
  });

  it('getAllStream delivers at most the 100 most recently detected records', async () => {
    // Each record is detected a minute after the one before. Counting down from b104, 100 records
    // end at b005, so b000 to b004 fall off; the alternating resolved flag shows that this stream
    // does not filter on it.
    for (let i = 0; i < 105; i += 1) {
      await seed(`abandoned_shifts/b${String(i).padStart(3, '0')}`, {
        masukAttendanceId: `x${i}`,
        detectedAt: Timestamp.fromMillis(pinned.getTime() + i * minute),
        resolved: i % 2 === 0,
      });
    }
    const { values, stop } = follow(service().getAllStream());
    await vi.waitFor(() => expect(values.length).toBeGreaterThan(0));
    const ids = values.at(-1)?.map((r) => r.id) ?? [];
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('b104');
    expect(ids.at(-1)).toBe('b005');
    stop();
  });

  it('lists a record whose times and name are of other types with those fields absent', async () => {
    // detectedAt stays a real timestamp because the query sorts by it.
    await seed('abandoned_shifts/odd', { masukAttendanceId: 'm9', relawanName: 7, masukAt: '2025-03-09 20:00', detectedAt: Timestamp.fromDate(pinned) });
    const { values, stop } = follow(service().getAllStream());
    await vi.waitFor(() => expect(values.at(-1)?.map((r) => r.id)).toContain('odd'));
    // toStrictEqual tells a missing key from one set to undefined, so the unreadable fields must
    // be left out, not just emptied.
    expect(values.at(-1)?.find((r) => r.id === 'odd')).toStrictEqual({
      masukAttendanceId: 'm9',
      detectedAt: Timestamp.fromDate(pinned),
      id: 'odd',
    });
    stop();
  });
});

/**
 * A valid resolution of a1; the overrides are spread last, so a test changes just the field it is
 * about.
 */
function manual(over: Partial<ManualPulangInput> = {}): ManualPulangInput {
  return {
    abandonedId: 'a1',
    masukAt,
    note: 'Lupa scan',
    pulangTime: new Date(2025, 2, 9, 15, 0),
    relawanDivisi: 'Dapur',
    relawanEmail: '',
    relawanName: 'Sari',
    relawanUid: 'r1',
    resolverName: 'Bu Rina',
    resolverUid: 'u9',
    ...over,
  };
}

describe('resolveWithManualPulang', () => {
  it('writes the missing pulang and resolves the record; pairing then closes the shift', async () => {
    await service().resolveWithManualPulang(manual());
    const pulang = docsIn('attendance').filter(([id]) => id !== 'm0');
    expect(pulang).toHaveLength(1);
    const [pulangId, pulangData] = pulang[0] ?? ['', {}];
    expect(pulangData).toEqual({
      abandonedId: 'a1',
      relawanUid: 'r1',
      relawanName: 'Sari',
      relawanEmail: '',
      relawanDivisi: 'Dapur',
      scannedByUid: 'u9',
      scannedByName: 'Bu Rina',
      scannedByRole: 'yayasan',
      type: 'pulang',
      manualEntry: true,
      method: 'manual',
      manualReason: 'abandoned_shift_resolution',
      timestamp: Timestamp.fromDate(new Date(2025, 2, 9, 15, 0)),
    });
    // The record points to the clock-out by its identifier, and the clock-out names the record in
    // abandonedId, so each can be found from the other.
    expect(store.backend.get('abandoned_shifts/a1')).toMatchObject({
      resolved: true,
      resolvedBy: 'u9',
      resolvedAt: expect.any(Timestamp),
      pulangTimeManual: Timestamp.fromDate(new Date(2025, 2, 9, 15, 0)),
      resolutionAttendanceId: pulangId,
      resolutionNote: 'Lupa scan',
    });

    const events = await store.getDocs(store.query(store.collection('attendance')));
    // The query asks for no order, while pairing is given the events oldest first; the copy keeps
    // sort from reordering the snapshot's own array.
    const sorted = [...events.docs].sort((a, b) =>
      (a.data().timestamp as Timestamp).compareTo(b.data().timestamp as Timestamp),
    );
    const [shift] = ShiftHelper.pairForUser(sorted.map((doc) => ({ id: doc.id, data: doc.data() })));
    expect(shift?.masukDocId).toBe('m0');
    expect(shift?.duration).toBe(7 * hour + 55 * minute);
  });

  // An empty and a null note are both falsy, so the service's conditional spread adds no key at
  // all.
  it.each([['' as string | null], [null]])('writes no note for %j', async (note) => {
    await service().resolveWithManualPulang(manual({ note }));
    expect(store.backend.get('abandoned_shifts/a1')).not.toHaveProperty('resolutionNote');
  });

  it.each([
    ['equal to', masukAt],
    ['before', new Date(masukAt.getTime() - minute)],
  ])('refuses a pulang %s the clock-in', async (_name, pulangTime) => {
    // One promise serves both expectations, so the service runs once and logs one line.
    const attempt = service().resolveWithManualPulang(manual({ pulangTime }));
    await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
    await expect(attempt).rejects.toThrow(/^Waktu pulang harus setelah waktu masuk \(07:05\)\.$/);
    expect(logs.lines).toEqual([
      'AbandonedShift resolve error: ArgumentError: Waktu pulang harus setelah waktu masuk (07:05).',
    ]);
    // m0 alone remains: the time check comes before any read or write.
    expect(docsIn('attendance')).toHaveLength(1);
    expect(store.backend.get('abandoned_shifts/a1')?.resolved).toBe(false);
  });

  describe('with a next clock-in at 08:00 on 10 March', () => {
    beforeEach(async () => {
      // A clock-out between the two clock-ins: the search for the next clock-in has to pass over
      // it and settle on m1.
      await seedEvent('p-other', new Date(2025, 2, 9, 9, 0), 'pulang');
      await seedEvent('m1', new Date(2025, 2, 10, 8, 0), 'masuk');
    });

    // The clock-out must be strictly earlier, so a time equal to the next clock-in is refused too.
    it.each([
      [new Date(2025, 2, 10, 8, 0), '2025-03-10 08:00:00.000'],
      [new Date(2025, 2, 10, 9, 30, 15, 250), '2025-03-10 09:30:15.250'],
    ])('refuses a pulang at %s', async (pulangTime, shown) => {
      const attempt = service().resolveWithManualPulang(manual({ pulangTime }));
      const message =
        `Waktu pulang (${shown}) harus sebelum shift berikutnya (08:00 pada 10/3). ` +
        'Kalau ga yakin waktu pulangnya, pakai opsi "Acknowledge tanpa pulang".';
      await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
      await expect(attempt).rejects.toThrow(message);
      expect(logs.lines).toEqual([`AbandonedShift resolve error: ArgumentError: ${message}`]);
      expect(docsIn('attendance')).toHaveLength(3);
    });

    it('accepts 07:59', async () => {
      await service().resolveWithManualPulang(manual({ pulangTime: new Date(2025, 2, 10, 7, 59) }));
      expect(store.backend.get('abandoned_shifts/a1')?.resolved).toBe(true);
    });
  });

  it('reads a later event without a type as the next clock-in', async () => {
    // A missing type is read as "masuk", so the 20:00 event counts as a new shift and a clock-out
    // at 21:00 comes too late.
    await seedEvent('old', new Date(2025, 2, 9, 20, 0));
    await expect(service().resolveWithManualPulang(manual({ pulangTime: new Date(2025, 2, 9, 21, 0) }))).rejects.toThrow(
      /\(20:00 pada 9\/3\)/,
    );
  });

  it('only looks at the first 10 later events for the next clock-in', async () => {
    // The lookup reads 11 events from the clock-in on: m0 itself and the ten clock-outs from 08:00
    // to 08:09. The clock-in at 09:00 is the twelfth, so it goes unseen and 10:00 is accepted.
    for (let i = 0; i < 10; i += 1) await seedEvent(`p${i}`, new Date(2025, 2, 9, 8, i), 'pulang');
    await seedEvent('m-late', new Date(2025, 2, 9, 9, 0), 'masuk');
    await service().resolveWithManualPulang(manual({ pulangTime: new Date(2025, 2, 9, 10, 0) }));
    expect(store.backend.get('abandoned_shifts/a1')?.resolved).toBe(true);
  });

  it('refuses a clock-out after the present moment and writes nothing', async () => {
    const attempt = service().resolveWithManualPulang(manual({ pulangTime: new Date(pinned.getTime() + minute) }));
    await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
    await expect(attempt).rejects.toThrow(/^Jam pulang tidak boleh melebihi waktu sekarang\.$/);
    expect(docsIn('attendance')).toHaveLength(1);
    expect(store.backend.get('abandoned_shifts/a1')?.resolved).toBe(false);
  });

  it('accepts a clock-out at the present moment', async () => {
    await service().resolveWithManualPulang(manual({ pulangTime: pinned }));
    expect(store.backend.get('abandoned_shifts/a1')?.resolved).toBe(true);
  });

  it('closes a record once: a second resolution stops before writing a second clock-out', async () => {
    await service().resolveWithManualPulang(manual());
    // 16:00 would be a valid time by itself, so the refusal comes from the resolved flag alone.
    // Acknowledging goes through the same fresh read and is refused in the same way.
    const again = service().resolveWithManualPulang(manual({ pulangTime: new Date(2025, 2, 9, 16, 0) }));
    await expect(again).rejects.toBeInstanceOf(ArgumentError);
    await expect(again).rejects.toThrow(/^Shift ini sudah ditutup\.$/);
    expect(docsIn('attendance')).toHaveLength(2);
    expect(store.backend.get('abandoned_shifts/a1')?.pulangTimeManual).toEqual(Timestamp.fromDate(new Date(2025, 2, 9, 15, 0)));
    await expect(service().resolveAsAcknowledged('a1', 'lagi', 'u9')).rejects.toThrow(/^Shift ini sudah ditutup\.$/);
    expect(store.backend.get('abandoned_shifts/a1')).not.toHaveProperty('acknowledgedNoPulang');
  });

  it('re-reads the record: one closed on another phone since the list was read is not closed again', async () => {
    // The change goes straight to the store, past the service, as a write from another device
    // would.
    await store.updateDoc(store.doc('abandoned_shifts/a1'), { resolved: true, acknowledgedNoPulang: true, pulangTimeManual: null });
    await expect(service().resolveWithManualPulang(manual())).rejects.toThrow('Shift ini sudah ditutup.');
    expect(docsIn('attendance')).toHaveLength(1);
  });

  it('writes the clock-out and the resolution together: a failed resolution leaves no clock-out', async () => {
    // A missing document reads as an empty, unresolved record, so the check for an already closed
    // shift lets it through. The batch then fails on updating a document that does not exist, and
    // the clock-out set in the same batch is dropped with it.
    const attempt = service().resolveWithManualPulang(manual({ abandonedId: 'missing' }));
    await expect(attempt).rejects.toMatchObject({ code: 'not-found' });
    expect(docsIn('attendance')).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^AbandonedShift resolve error: \[not-found\]/);
  });

  it('gives the clock-out an identifier made on the device, one batch with the resolution', async () => {
    const commits: number[] = [];
    const counting: DocumentStore = {
      ...store,
      writeBatch: () => {
        const batch = store.writeBatch();
        // bind keeps the batch as this for the original commit, which is replaced just below.
        const commit = batch.commit.bind(batch);
        batch.commit = () => {
          commits.push(1);
          return commit();
        };
        return batch;
      },
      // addDoc would leave the identifier to the store; rejecting it makes the test fail if the
      // clock-out is written that way.
      addDoc: () => Promise.reject(new Error('no generated identifiers here')),
    };
    await service(counting).resolveWithManualPulang(manual());
    expect(commits).toHaveLength(1);
    const pulangIds = docsIn('attendance')
      .map(([id]) => id)
      .filter((id) => id !== 'm0');
    expect(pulangIds).toHaveLength(1);
    const pulangId = pulangIds[0];
    expect(pulangId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.backend.get('abandoned_shifts/a1')?.resolutionAttendanceId).toBe(pulangId);
  });
});

describe('resolveAsAcknowledged', () => {
  it.each([
    ['', undefined],
    ['Sudah dikonfirmasi', 'Sudah dikonfirmasi'],
  ])('closes the record without a pulang (note %j)', async (note, written) => {
    await service().resolveAsAcknowledged('a1', note, 'u9');
    const record = store.backend.get('abandoned_shifts/a1');
    // pulangTimeManual is written as null, not left out, and acknowledgedNoPulang marks the record
    // as closed with no clock-out.
    expect(record).toMatchObject({
      resolved: true,
      resolvedBy: 'u9',
      resolvedAt: expect.any(Timestamp),
      pulangTimeManual: null,
      acknowledgedNoPulang: true,
    });
    if (written === undefined) expect(record).not.toHaveProperty('resolutionNote');
    else expect(record?.resolutionNote).toBe(written);
    expect(docsIn('attendance')).toHaveLength(1);
  });

  it('logs and passes on a failure', async () => {
    // The fresh read accepts the missing document, so the not-found error comes from the update;
    // it is logged and then thrown on to the caller.
    await expect(service().resolveAsAcknowledged('missing', '', 'u9')).rejects.toMatchObject({ code: 'not-found' });
    expect(logs.lines[0]).toMatch(/^AbandonedShift acknowledge error: \[not-found\]/);
  });
});
