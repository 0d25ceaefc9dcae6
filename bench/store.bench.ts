// Figures of the embedded backend's document store (commit latency is group_commit's): fan-out
// to live listeners, a commit under a thousand limited listens,
// start-up with a large store, and an attendance query over a large collection. Everything
// runs over loopback in this process, under the access rules, with signed-in staff accounts:
// a gate's security account records, office accounts follow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { openDocuments, type SqliteDocuments } from '../server/store/sqlite_documents';
import { createEmbeddedStore, type EmbeddedStore } from '../src/platform/store/embedded';
import { collectionRef, makeQuery, type EngineWrite } from '../engine/store_engine';
import { orderBy, serverTimestamp, Timestamp, where, type QuerySnapshot } from '../src/platform/store/types';
import type { Figure } from './pages/bench_figures';
import { withSyncBackend, type BenchAccount } from './sync_backend';


/**
 * Nearest-rank percentile: it returns a measured value, never a mean of two. For 20 times and p =
 * 50 the index is ceil(10) - 1 = 9, the tenth smallest; for 3 times it is 1, the middle one. An
 * empty list gives NaN. The sort works on a copy, so the caller's order stays.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

const round = (value: number) => Math.round(value * 100) / 100;

interface Staff {
  readonly url: string;
  readonly documents: SqliteDocuments;
  /** The gate's security account. */
  readonly gate: BenchAccount;
  /** An office account, shared by every screen that follows (as a kitchen's office phones may share one). */
  readonly office: BenchAccount;
}

/**
 * Asks for one account of each kind, so index 0 is the one `run` gets; a benchmark that needs a
 * second account has to raise the counts here too.
 */
const withBackend = <T>(run: (staff: Staff) => Promise<T>): Promise<T> =>
  withSyncBackend('store-bench', { gates: 1, office: 1 }, ({ url, documents, gates, office }) =>
    run({ url, documents, gate: gates[0] as BenchAccount, office: office[0] as BenchAccount }),
  );

/** A client of `account` without IndexedDB: the figures are the network's and the backend's. */
function benchClient(url: string, account: BenchAccount): EmbeddedStore {
  return createEmbeddedStore({
    url,
    tokens: {
      // The account keeps one token as long as the client lives: the change callback is ignored,
      // and its unsubscribe has nothing to undo.
      getToken: () => account.token,
      currentUid: () => account.uid,
      onTokenChange: () => () => undefined,
      heldSessions: () => [],
      deliveryToken: () => account.token,
      releaseSession: () => undefined,
    },
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/**
 * `i` picks the variable fields: multiples of 3 belong to Dapur, the rest to Umum, and even
 * numbers are masuk. So 6 is a Dapur masuk and 7 an Umum pulang. Callers lean on this to make an
 * event match a query.
 */
function attendance(i: number, relawanUid: string, at: Timestamp | ReturnType<typeof serverTimestamp>, scannedByUid = 'security-1') {
  return {
    attendanceId: `a${i}`,
    relawanUid,
    relawanName: `Relawan ${relawanUid}`,
    relawanDivisi: i % 3 === 0 ? 'Dapur' : 'Umum',
    scannedByUid,
    scannedByName: 'Pos',
    scannedByRole: 'security',
    type: i % 2 === 0 ? 'masuk' : 'pulang',
    method: 'qr',
    photoId: `a${i}`,
    photoStatus: 'stored',
    timestamp: at,
  };
}

async function listenerFanOut(): Promise<Figure[]> {
  const listenersCount = 50;
  const rounds = 20;
  return withBackend(async ({ url, gate, office }) => {
    const writer = benchClient(url, gate);
    const listeners = Array.from({ length: listenersCount }, () => benchClient(url, office));
    // No document carries round -1, so nothing counts before the first round sets a real number.
    let expected = -1;
    let seen = 0;
    let allSeen: () => void = () => undefined;
    const stops = listeners.map((store) =>
      store.onSnapshot(store.query(store.collection('attendance'), where('relawanDivisi', '==', 'Dapur')), (snapshot: QuerySnapshot) => {
        if (snapshot.metadata.fromCache) return;
        // Documents of earlier rounds stay in the result, hence the comparison with the current
        // round. `seen` only goes up when this round's document is there, and the fiftieth count
        // ends the round.
        if (snapshot.docs.some((doc) => doc.data().round === expected) && ++seen === listenersCount) allSeen();
      }),
    );
    // Leaves the listens time to be set up, so that the first round times a change and not the
    // subscribing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The round's number, counter and resolver must be in place before the write: a snapshot can
      // arrive while `setDoc` is still awaited, and one missed then would leave `done` pending for
      // good.
      expected = round;
      seen = 0;
      const done = new Promise<void>((resolve) => (allSeen = resolve));
      const started = performance.now();
      // `round * 3` is divisible by 3, so the event falls in Dapur, the division the listeners
      // query. With plain `round`, round 1 would be an Umum event that no listener sees.
      await writer.setDoc(writer.doc(`attendance/fan${round}`), { ...attendance(round * 3, 'r1', serverTimestamp(), gate.uid), round });
      // The time therefore ends with the later of two things: the writer's own acknowledgement and
      // the last listener's snapshot.
      await done;
      times.push(performance.now() - started);
    }
    for (const stop of stops) stop();
    await Promise.all([writer, ...listeners].map((store) => store.close()));
    return [{ name: 'change reaches 50 listeners, median', value: round(percentile(times, 50)), unit: 'ms' }];
  });
}

async function startUp(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));
  try {
    const seed = openDocuments(dataDir);
    for (let batch = 0; batch < 100; batch++) {
      const writes: EngineWrite[] = [];
      for (let i = 0; i < 500; i++) {
        const n = batch * 500 + i;
        writes.push({ kind: 'set', path: `attendance/a${n}`, data: attendance(n, `r${n % 200}`, Timestamp.fromMillis(1_700_000_000_000 + n * 60_000)) });
      }
      seed.commitAsSystem(writes);
    }
    // Closed before the timed runs, so that each of them opens the store from its files. Closing
    // again after each run lies outside the measured time.
    seed.close();
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      const documents = openDocuments(dataDir);
      times.push(performance.now() - started);
      documents.close();
    }
    return [{ name: 'start-up with 50,000 documents, median of 3', value: round(percentile(times, 50)), unit: 'ms' }];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const seedStart = 1_700_000_000_000;

/** `count` attendance events a minute apart, for volunteers r0 to r99. */
function seedAttendance(documents: SqliteDocuments, count: number): void {
  // Writes whole batches of 500, so a count that is no multiple of 500 is rounded up: 700 would
  // give 1,000 events.
  for (let batch = 0; batch < count / 500; batch++) {
    const writes: EngineWrite[] = [];
    for (let i = 0; i < 500; i++) {
      const n = batch * 500 + i;
      writes.push({ kind: 'set', path: `attendance/a${n}`, data: attendance(n, `r${n % 100}`, Timestamp.fromMillis(seedStart + n * 60_000)) });
    }
    documents.commitAsSystem(writes);
  }
}

/** A socket that follows the given listens and reads whatever comes, as a gate phone would. */
async function listeningSocket(url: string, account: BenchAccount, count: number, query: unknown): Promise<WebSocket> {
  const ws = new WebSocket(url);
  // `ws` throws on a send while the socket is still connecting.
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ op: 'hello', token: account.token }));
  let synced = 0;
  await new Promise<void>((resolve) => {
    // Attached before the listens go out, so no answer is missed. It stays attached after the
    // promise resolves, so later changes are still read and parsed during the timed commits.
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; full?: boolean; more?: boolean };
      // A result may come in several frames; only the full one with no more to follow completes a
      // listen.
      if (frame.type === 'snapshot' && frame.full && !frame.more && ++synced === count) resolve();
    });
    for (let id = 1; id <= count; id++) ws.send(JSON.stringify({ op: 'listen', id, target: { query } }));
  });
  return ws;
}

async function limitedListens(): Promise<Figure[]> {
  return withBackend(async ({ url, documents, gate, office }) => {
    seedAttendance(documents, 16_000);
    const latest = { collection: 'attendance', constraints: [{ type: 'orderBy', field: 'timestamp', direction: 'desc' }, { type: 'limit', limit: 50 }] };
    // Ten sockets with 100 listens each make the thousand. All first results are in before the
    // timing starts.
    const sockets = await Promise.all(Array.from({ length: 10 }, () => listeningSocket(url, office, 100, latest)));
    const recorder = benchClient(url, gate);
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      // The server's time is later than the seeded minutes, so each new event enters the latest 50
      // that every listen follows. The clock stops at the writer's acknowledgement, not at
      // delivery to the sockets.
      await recorder.setDoc(recorder.doc(`attendance/new${i}`), attendance(i, 'r1', serverTimestamp(), gate.uid));
      times.push(performance.now() - started);
    }
    await recorder.close();
    for (const ws of sockets) ws.terminate();
    return [{ name: 'commit ack under 1,000 limited listens of 16,000 events, median', value: round(percentile(times, 50)), unit: 'ms' }];
  });
}

async function attendanceQuery(): Promise<Figure[]> {
  return withBackend(async ({ documents }) => {
    const start = seedStart;
    seedAttendance(documents, 20_000);
    const since = Timestamp.fromMillis(start + 10_000 * 60_000);
    const query = makeQuery(collectionRef('attendance'), [
      where('relawanUid', '==', 'r7'),
      where('timestamp', '>=', since),
      orderBy('timestamp', 'asc'),
    ]);
    const times: number[] = [];
    let size = 0;
    for (let run = 0; run < 50; run++) {
      // Asks the document store directly, with no client or socket in the measured time.
      const started = performance.now();
      size = documents.query(query).length;
      times.push(performance.now() - started);
    }
    // Volunteer r7 has every hundredth event, and `since` is the time of event 10,000: that leaves
    // 10,007, 10,107 and so on to 19,907, which is 100. Changing the seed count, the volunteers or
    // `since` changes this number.
    if (size !== 100) throw new Error(`The attendance query found ${size} documents, not 100.`);
    return [{ name: 'query over 20,000 attendance documents, median', value: round(percentile(times, 50)), unit: 'ms' }];
  });
}

/**
 * Each benchmark is awaited before the next starts, so their loads do not overlap.
 */
export default async function (): Promise<Figure[]> {
  return [
    ...(await listenerFanOut()),
    ...(await limitedListens()),
    ...(await startUp()),
    ...(await attendanceQuery()),
  ];
}
