// The archive the archive bench measures: a kitchen of 500 volunteers, every day of service
// drawn from its own seed, so any one day can be drawn again on its own (the one-day store
// holds exactly the archive's documents of that day), and the queries the app sends over it.
import type { SqliteDocuments } from '../server/store/sqlite_documents';
import type { ServerDocuments, ServerWrite } from '../server/store/types';
import { collectionRef, makeQuery, type EngineWrite } from '../engine/store_engine';
import { limit, maxBatchWrites, orderBy, serverTimestamp, Timestamp, where, type Query, type ServerTimestampSentinel } from '../src/platform/store/types';
import { seededRandom } from './pages/bench_figures';

export const volunteerCount = 500;
const divisions = ['Dapur', 'Dapur', 'Distribusi', 'Logistik', 'Umum'];
/** Share of volunteers who come on a given day: about 915 events a day, 1,000,000 in three years. */
const presence = 0.915;
const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
/** Jakarta, where the kitchen is: UTC+7 all year. */
const zoneOffsetMs = 7 * hourMs;
const firstDayUtc = Date.UTC(2023, 0, 1);
const fullShiftMinutes = 480;

/** How many days of service hold about `events` events. */
export function serviceDays(events: number): number {
  return Math.max(1, Math.round(events / (2 * volunteerCount * presence)));
}

/** The day the window queries ask for: one in the middle of the archive, not its newest. */
export function measuredDay(days: number): number {
  return Math.floor(days / 2);
}

/** The first and last instant of a day of service, as `windowQueries` bounds it. */
export function dayWindow(day: number): { from: Timestamp; to: Timestamp } {
  const start = firstDayUtc + day * dayMs - zoneOffsetMs;
  const last = Timestamp.fromMillis(start + dayMs - 1);
  return { from: Timestamp.fromMillis(start), to: new Timestamp(last.seconds, last.nanoseconds + 999_999) };
}

const divisionOf = (v: number) => divisions[v % divisions.length] as string;

/**
 * Writes through `commitAsSystem`, a batch's worth at a time: the store refuses a call of more
 * than one batch, though its interface says it takes any number.
 */
export function commitInBatches(documents: ServerDocuments, writes: readonly ServerWrite[]): void {
  for (let start = 0; start < writes.length; start += maxBatchWrites) documents.commitAsSystem(writes.slice(start, start + maxBatchWrites));
}

export function volunteerWrites(): EngineWrite[] {
  const createdAt = Timestamp.fromMillis(firstDayUtc - 30 * dayMs);
  return Array.from({ length: volunteerCount }, (_, v) => ({
    kind: 'set' as const,
    path: `relawan/r${v}`,
    data: {
      nama: `Relawan ${v}`,
      noHp: `0812${String(10_000_000 + v)}`,
      divisi: divisionOf(v),
      qrToken: `qr-${v}`,
      tokenUpdatedAt: createdAt,
      status: 'aktif',
      photoUrl: null,
      createdAt,
      createdBy: 'office-1',
      lastAbsenAt: null,
    },
  }));
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function drawnId(random: () => number): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += idAlphabet[Math.floor(random() * idAlphabet.length)];
  return id;
}

/** A few distinct photo texts of `chars` base64 characters; the store never looks inside. */
export function photoTexts(chars: number): string[] {
  const random = seededRandom(7);
  const length = Math.max(4, Math.round(chars / 4) * 4);
  return Array.from({ length: 8 }, () => {
    const bytes = Buffer.alloc((length / 4) * 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
    return bytes.toString('base64');
  });
}

/** One gate event and its photo, as `recordAttendance` writes them. */
function gateWrites(
  id: string,
  v: number,
  type: 'masuk' | 'pulang',
  recordedAt: Timestamp,
  timestamp: Timestamp | ServerTimestampSentinel,
  photo: string,
  extra: Record<string, unknown>,
  scannedByUid = `security-${v % 3}`,
): [EngineWrite, EngineWrite] {
  const relawanUid = `r${v}`;
  const photoBytes = (photo.length / 4) * 3;
  return [
    {
      kind: 'set',
      path: `attendance/${id}`,
      data: {
        attendanceId: id,
        relawanUid,
        relawanName: `Relawan ${v}`,
        relawanDivisi: divisionOf(v),
        scannedByUid,
        scannedByName: `Pos ${v % 3}`,
        scannedByRole: 'security',
        type,
        method: v % 17 === 0 ? 'manual' : 'qr',
        photoId: id,
        photoStatus: 'stored',
        photoWidth: 640,
        photoHeight: 480,
        photoBytes,
        ...extra,
        recordedAt,
        timestamp,
      },
    },
    {
      kind: 'set',
      path: `attendance_photos/${id}`,
      data: { data: photo, contentType: 'image/jpeg', relawanUid, scannedByUid, width: 640, height: 480, bytes: photoBytes, timestamp },
    },
  ];
}

export interface DayEvent {
  readonly path: string;
  readonly relawanUid: string;
  readonly timestamp: Timestamp;
  readonly recordedAt: Timestamp;
  /** The event and its photo. */
  readonly writes: readonly EngineWrite[];
}

/**
 * The gate events of a day of service: a clock-in and a clock-out for most volunteers, on the
 * morning or the afternoon shift, some late, a few delivered late from a phone's queue (still
 * within the day, so the day's window holds exactly the day's events).
 */
export function dayEvents(day: number, photos: readonly string[]): DayEvent[] {
  const random = seededRandom(0x5eed + day);
  const { from } = dayWindow(day);
  const midnight = from.toMillis();
  const events: DayEvent[] = [];
  const minute = 60_000;
  const serverTime = (recordedAtMs: number) =>
    Timestamp.fromMillis(recordedAtMs + (random() < 0.02 ? (5 + random() * 55) * minute : 200 + random() * 2300));
  for (let v = 0; v < volunteerCount; v++) {
    if (random() >= presence) continue;
    const scheduleHour = v % 4 === 3 ? 13 : 6;
    const inAt = midnight + scheduleHour * hourMs + (random() * 50 - 30) * minute;
    const minutesLate = Math.floor((inAt - midnight - scheduleHour * hourMs) / minute);
    const late = minutesLate > 5 ? { lateStatus: 'terlambat', minutesLate, scheduleStartTime: `${String(scheduleHour).padStart(2, '0')}:00` } : {};
    const worked = Math.round(6 * 60 + random() * 150);
    const outAt = inAt + worked * minute;
    const photo = (n: number) => photos[(day + v + n) % photos.length] as string;
    const event = (type: 'masuk' | 'pulang', at: number, n: number, extra: Record<string, unknown>) => {
      const id = drawnId(random);
      const timestamp = serverTime(at);
      const recordedAt = Timestamp.fromMillis(at);
      events.push({ path: `attendance/${id}`, relawanUid: `r${v}`, timestamp, recordedAt, writes: gateWrites(id, v, type, recordedAt, timestamp, photo(n), extra) });
    };
    event('masuk', inAt, 0, late);
    event('pulang', outAt, 1, { ...(worked < fullShiftMinutes ? { pulangCepat: true } : {}), durasiKerjaMinutes: worked });
  }
  return events;
}

/**
 * The gate's batch as a phone sends it now: the event, its photo, the volunteer's last
 * attendance; recorded by `scannedByUid` when given.
 */
export function gateBatch(id: string, v: number, photo: string, scannedByUid?: string): EngineWrite[] {
  return [
    ...gateWrites(id, v, 'masuk', Timestamp.now(), serverTimestamp(), photo, {}, scannedByUid),
    { kind: 'update', path: `relawan/r${v}`, data: { lastAbsenAt: serverTimestamp() } },
  ];
}

/** The queries compared between the archive and the one-day store: equal answers expected. */
export function windowQueries(day: number, relawanUid: string): { name: string; query: Query }[] {
  const { from, to } = dayWindow(day);
  const attendance = collectionRef('attendance');
  // As the app asks for a window: over `timestamp` and over `recordedAt`.
  const placed = (field: string) =>
    makeQuery(attendance, [where(field, '>=', from), where(field, '<=', to), orderBy(field, 'asc')]);
  return [
    { name: 'day window by timestamp', query: placed('timestamp') },
    { name: 'day window by recordedAt', query: placed('recordedAt') },
    {
      name: "one volunteer's day, latest 50",
      query: makeQuery(attendance, [
        where('relawanUid', '==', relawanUid),
        where('timestamp', '>=', from),
        where('timestamp', '<=', to),
        orderBy('timestamp', 'desc'),
        limit(50),
      ]),
    },
  ];
}

/** A volunteer's latest 50 events over the whole archive; the one-day store has no answer to compare. */
export function latestOfVolunteer(relawanUid: string): Query {
  return makeQuery(collectionRef('attendance'), [where('relawanUid', '==', relawanUid), orderBy('timestamp', 'desc'), limit(50)]);
}

/**
 * Asks the queries the app asks of attendance, once, on a store still empty: a kitchen's
 * store has answered them since its first day, so the fields and pairs of fields they use are
 * indexed while the archive grows, and every write keeps those indexes.
 */
export function askAppQueries(documents: Pick<SqliteDocuments, 'query'>): void {
  const attendance = collectionRef('attendance');
  // Every window is asked over `timestamp` and over `recordedAt`.
  const latest = (field: string, value: string) =>
    ['timestamp', 'recordedAt'].map((placed) => makeQuery(attendance, [where(field, '==', value), orderBy(placed, 'desc'), limit(50)]));
  const queries = [
    ...windowQueries(0, 'r0').map(({ query }) => query),
    ...latest('relawanUid', 'r0'),
    ...latest('scannedByUid', 'security-0'),
    ...latest('relawanDivisi', 'Dapur'),
  ];
  for (const query of queries) documents.query(query);
}
