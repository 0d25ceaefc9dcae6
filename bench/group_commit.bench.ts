// The gate's batch (an attendance event, its 50 kB photo and the volunteer's last-attendance
// time) committed by the embedded backend, beside the references it is held to, all in one
// run: the bare transaction (the store's commit without a socket), and 20 such batches in one
// transaction (the floor for 20 clients at once). Everything runs over loopback in this
// process. Goals: 1 client p50 at most 2x the bare transaction; 20 clients p50 at most 1.5x
// and p99 at most 2x the floor; at least 1,500 commits/s with 20 clients; 20 live listeners
// change the commit latency by less than 20 %.
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import type { SqliteDocuments } from '../server/store/sqlite_documents';
import { autoId, prepareBatch, type EngineWrite } from '../engine/store_engine';
import { serverTimestamp } from '../src/platform/store/types';
import { encodeClientMessage } from '../engine/wire';
import { percentile, round2, type Figure } from './pages/bench_figures';
import { allowAll, rawSocket, withSyncBackend } from './sync_backend';

const account = { uid: 'bench', email: null };
const photo = 'A'.repeat(50 * 1024);
const volunteers = 200;

function gateWrites(n: number): EngineWrite[] {
  const id = `g${n}-${autoId()}`;
  const relawanUid = `r${n % volunteers}`;
  return [
    {
      kind: 'set',
      path: `attendance/${id}`,
      data: { attendanceId: id, relawanUid, relawanDivisi: n % 3 === 0 ? 'Dapur' : 'Umum', type: n % 2 === 0 ? 'masuk' : 'pulang', method: 'qr', photoId: id, timestamp: serverTimestamp() },
    },
    { kind: 'set', path: `attendance_photos/${id}`, data: { attendanceId: id, photoBase64: photo, createdAt: serverTimestamp() } },
    { kind: 'update', path: `relawan/${relawanUid}`, data: { lastAbsenAt: serverTimestamp() } },
  ];
}

function seedVolunteers(documents: SqliteDocuments): void {
  documents.commitAsSystem(Array.from({ length: volunteers }, (_, v) => ({ kind: 'set' as const, path: `relawan/r${v}`, data: { nama: `Relawan ${v}` } })));
}

const withBackend = <T>(run: (url: string, documents: SqliteDocuments) => Promise<T>): Promise<T> =>
  withSyncBackend({ name: 'group-commit-bench', account, sessionEpoch: () => 0, seed: seedVolunteers }, run);

/** Frames of `count` gate batches, made before the clock starts: a phone encodes its own. */
function commitFrames(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    encodeClientMessage({ op: 'commit', id: i + 1, batch: prepareBatch(autoId(), gateWrites(first + i)) }),
  );
}

/** Sends the frames one after the other on a socket, each once the last is acknowledged. */
function commitSeries(ws: WebSocket, frames: readonly string[], latencies: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let at = 0;
    const onMessage = (raw: unknown) => {
      const frame = JSON.parse(String(raw)) as { type: string; id?: number };
      if (frame.type === 'error') reject(new Error(`commit refused: ${String(raw)}`));
      if (frame.type !== 'ack' || frame.id !== sent) return;
      latencies.push(performance.now() - at);
      next();
    };
    const next = () => {
      if (sent === frames.length) {
        ws.off('message', onMessage);
        resolve();
        return;
      }
      at = performance.now();
      ws.send(frames[sent++] as string);
    };
    ws.on('message', onMessage);
    next();
  });
}

/** The store's own commit of one gate batch, and of 20 in one transaction. */
async function references(): Promise<{ bare: number[]; floor: number[] }> {
  return withBackend(async (_url, documents) => {
    const bare: number[] = [];
    for (let i = 0; i < 300; i++) {
      const started = performance.now();
      documents.commit(prepareBatch(autoId(), gateWrites(i)), { rules: allowAll, account });
      bare.push(performance.now() - started);
    }
    const floor: number[] = [];
    for (let round = 0; round < 50; round++) {
      const group = Array.from({ length: 20 }, (_, c) => ({ batch: prepareBatch(autoId(), gateWrites(round * 20 + c)), access: { rules: allowAll, account } }));
      const started = performance.now();
      documents.commitGroup(group).notify();
      // Every batch of the group is answered when the transaction ends.
      const elapsed = performance.now() - started;
      for (let c = 0; c < 20; c++) floor.push(elapsed);
    }
    return { bare, floor };
  });
}

/** `clients` writers committing `each` gate batches one after the other, all at once; `listeners` sockets following attendance. */
async function overSockets(clientsCount: number, each: number, listenersCount: number): Promise<{ latencies: number[]; perSecond: number }> {
  return withBackend(async (url) => {
    const writers = await Promise.all(Array.from({ length: clientsCount }, () => rawSocket(url)));
    const listeners = await Promise.all(Array.from({ length: listenersCount }, () => rawSocket(url)));
    const query = { collection: 'attendance', constraints: [{ type: 'where', field: 'relawanDivisi', op: '==', value: 'Dapur' }] };
    for (const ws of listeners) ws.send(JSON.stringify({ op: 'listen', id: 1, target: { query } }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const frames = writers.map((_, c) => commitFrames(c * each, each));
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(writers.map((ws, c) => commitSeries(ws, frames[c] as string[], latencies)));
    const perSecond = (clientsCount * each) / ((performance.now() - started) / 1000);
    for (const ws of [...writers, ...listeners]) ws.terminate();
    return { latencies, perSecond };
  });
}

export default async function (): Promise<Figure[]> {
  const { bare, floor } = await references();
  const bareP50 = percentile(bare, 50);
  const floorP50 = percentile(floor, 50);
  const floorP99 = percentile(floor, 99);
  const one = await overSockets(1, 300, 0);
  const twenty = await overSockets(20, 50, 0);
  const listened = await overSockets(20, 50, 20);
  const oneP50 = percentile(one.latencies, 50);
  const p50 = percentile(twenty.latencies, 50);
  const p99 = percentile(twenty.latencies, 99);
  const listenedP50 = percentile(listened.latencies, 50);
  return [
    { name: 'bare transaction of one gate batch, p50 (reference)', value: round2(bareP50), unit: 'ms' },
    { name: '1 client over the socket, p50', value: round2(oneP50), unit: 'ms' },
    { name: '  1 client p50 / bare transaction (goal at most 2)', value: round2(oneP50 / bareP50), unit: 'x' },
    { name: '20 batches in one transaction, p50 (reference floor)', value: round2(floorP50), unit: 'ms' },
    { name: '20 batches in one transaction, p99 (reference floor)', value: round2(floorP99), unit: 'ms' },
    { name: '20 clients at once, p50', value: round2(p50), unit: 'ms' },
    { name: '20 clients at once, p99', value: round2(p99), unit: 'ms' },
    { name: '  20 clients p50 / floor p50 (goal at most 1.5)', value: round2(p50 / floorP50), unit: 'x' },
    { name: '  20 clients p99 / floor p99 (goal at most 2)', value: round2(p99 / floorP99), unit: 'x' },
    { name: '20 clients, commits a second (goal at least 1500)', value: Math.round(twenty.perSecond), unit: '/s' },
    { name: '20 clients with 20 live listeners, p50', value: round2(listenedP50), unit: 'ms' },
    { name: '  change by 20 listeners (goal under 20 %)', value: round2((listenedP50 / p50 - 1) * 100), unit: '%' },
    { name: '20 clients with 20 live listeners, commits a second', value: Math.round(listened.perSecond), unit: '/s' },
  ];
}
