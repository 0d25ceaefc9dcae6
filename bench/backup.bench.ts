// The nightly backup of the kept archive (see archive.bench.ts; ARCHIVE_EVENTS=50000 for a
// small one) while 20 gate phones commit, as fast as the backend answers and at a busy gate's
// pace: how long the backup takes and how large it is, and the longest a commit waited
// meanwhile beside the longest it waited without a backup, each on a fresh copy of the
// archive so the kept one stays as it was. Goal: no commit waits more than a few
// milliseconds longer than without a backup. Prints the load average: the machine is shared.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createBackups } from '../server/admin/backups';
import { openAccounts } from '../server/auth/accounts';
import { openDocuments, type SqliteDocuments } from '../server/store/sqlite_documents';
import { attachSyncServer } from '../server/store/sync_server';
import { autoId, prepareBatch, type EngineWrite } from '../engine/store_engine';
import { encodeClientMessage } from '../engine/wire';
import { serverTimestamp } from '../src/platform/store/types';
import { archiveSettings, keptArchive } from './archive_store';
import { percentile, round2, type Figure } from './pages/bench_figures';
import { allowAll } from './sync_backend';

const clients = 20;
const volunteers = 200;
const photo = 'A'.repeat(50 * 1024);
/** How long the clients commit without a backup, for the reference. */
const referenceMs = 5_000;

function gateWrites(client: number, n: number): EngineWrite[] {
  const id = `b${client}-${n}-${autoId()}`;
  const relawanUid = `bench-r${(client * 31 + n) % volunteers}`;
  return [
    { kind: 'set', path: `attendance/${id}`, data: { attendanceId: id, relawanUid, type: n % 2 === 0 ? 'masuk' : 'pulang', method: 'qr', photoId: id, timestamp: serverTimestamp() } },
    { kind: 'set', path: `attendance_photos/${id}`, data: { data: photo, timestamp: serverTimestamp() } },
    { kind: 'update', path: `relawan/${relawanUid}`, data: { lastAbsenAt: serverTimestamp() } },
  ];
}

/**
 * A bare socket, as a phone's connection looks to the backend: the client's own work (its
 * cache, its listeners) happens on the phone, not in this process, so it is left out.
 */
async function rawSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  await new Promise<void>((resolve) => {
    ws.once('message', () => resolve());
    ws.send(JSON.stringify({ op: 'hello', token: 'bench' }));
  });
  return ws;
}

interface Wait {
  readonly at: number;
  readonly ms: number;
}

/**
 * A phone committing gate batches until `stop`, each `pauseMs` after the last one's
 * acknowledgement (0: one after the other); each commit's wait for its acknowledgement.
 */
function committing(ws: WebSocket, client: number, waits: Wait[], pauseMs: number): { stop(): Promise<void> } {
  let stopped = false;
  let n = 0;
  let sentAt = 0;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const next = () => {
    if (stopped) {
      finish();
      return;
    }
    n += 1;
    const frame = encodeClientMessage({ op: 'commit', id: n, batch: prepareBatch(autoId(), gateWrites(client, n)) });
    sentAt = performance.now();
    ws.send(frame);
  };
  ws.on('message', (raw: unknown) => {
    const message = JSON.parse(String(raw)) as { type: string; id?: number };
    if (message.type === 'error') throw new Error(`commit refused: ${String(raw)}`);
    if (message.type !== 'ack' || message.id !== n) return;
    waits.push({ at: sentAt, ms: performance.now() - sentAt });
    if (pauseMs === 0) next();
    else setTimeout(next, pauseMs);
  });
  next();
  return {
    stop() {
      stopped = true;
      return done;
    },
  };
}

/** A copy of the kept archive's store in a fresh data directory, with the volunteers the phones stamp. */
function copiedStore(archiveDir: string): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-bench-'));
  for (const name of ['documents.sqlite', 'documents.sqlite-wal']) {
    const from = path.join(archiveDir, name);
    if (fs.existsSync(from)) fs.copyFileSync(from, path.join(dataDir, name));
  }
  return dataDir;
}

function seedVolunteers(documents: SqliteDocuments): void {
  documents.commitAsSystem(Array.from({ length: volunteers }, (_, v) => ({ kind: 'set' as const, path: `relawan/bench-r${v}`, data: { nama: `Relawan ${v}` } })));
}

const load = () => os.loadavg().map((value) => round2(value));

interface Pace {
  /** How the phones commit, for the figures' names. */
  readonly name: string;
  readonly pauseMs: number;
}

/** The phones as fast as the backend answers them, and a busy gate's pace (a batch a second from each). */
const paces: readonly Pace[] = [
  { name: 'one after the other', pauseMs: 0 },
  { name: 'a batch a second each', pauseMs: 1_000 },
];

/** One backup of a fresh copy of the archive while the phones commit at `pace`. */
async function backupWhileCommitting(archiveDir: string, pace: Pace): Promise<Figure[]> {
  const dataDir = copiedStore(archiveDir);
  const documents = openDocuments(dataDir);
  const accounts = openAccounts(dataDir);
  seedVolunteers(documents);
  const server = http.createServer();
  const sync = attachSyncServer(server, { documents, rules: allowAll, authenticate: () => ({ uid: 'bench', email: null }), sessionEpoch: () => 0 });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`;
  const backups = createBackups({ documents, accounts, dir: path.join(dataDir, 'backups'), createDir: true });
  const loadBefore = load();
  try {
    const sockets = await Promise.all(Array.from({ length: clients }, () => rawSocket(url)));
    const waits: Wait[] = [];
    const phones = sockets.map((ws, c) => committing(ws, c, waits, pace.pauseMs));

    await new Promise((resolve) => setTimeout(resolve, referenceMs));
    const reference = waits.splice(0).map((wait) => wait.ms);

    const stalls = monitorEventLoopDelay({ resolution: 1 });
    stalls.enable();
    const started = performance.now();
    const entry = await backups.take('daily');
    const ended = performance.now();
    stalls.disable();
    await Promise.all(phones.map((phone) => phone.stop()));
    for (const ws of sockets) ws.terminate();
    // Every commit sent while the backup was written, whenever its answer came.
    const during = waits.filter((wait) => wait.at >= started && wait.at <= ended).map((wait) => wait.ms);
    const loadAfter = load();
    const named = (name: string) => `${name} (phones: ${pace.name})`;
    return [
      { name: named('load average over 1 min, before'), value: loadBefore[0] ?? NaN, unit: '' },
      { name: named('load average over 5 min, before'), value: loadBefore[1] ?? NaN, unit: '' },
      { name: named('load average over 1 min, after'), value: loadAfter[0] ?? NaN, unit: '' },
      { name: named('backup of the archive while 20 phones commit: time'), value: round2((ended - started) / 1000), unit: 's' },
      { name: named('backup size (gzip)'), value: round2(entry.bytes / 1e6), unit: 'MB' },
      { name: named('longest commit wait during the backup'), value: round2(Math.max(...during)), unit: 'ms' },
      { name: named('commit wait during the backup, p99'), value: round2(percentile(during, 99)), unit: 'ms' },
      { name: named('commit wait during the backup, p50'), value: round2(percentile(during, 50)), unit: 'ms' },
      { name: named('commits during the backup'), value: during.length, unit: '' },
      { name: named('longest event-loop stall during the backup'), value: round2(stalls.max / 1e6), unit: 'ms' },
      { name: named(`longest commit wait without a backup, ${referenceMs / 1000} s (reference)`), value: round2(Math.max(...reference)), unit: 'ms' },
      { name: named('commit wait without a backup, p99 (reference)'), value: round2(percentile(reference, 99)), unit: 'ms' },
    ];
  } finally {
    await backups.close();
    await sync.close();
    await new Promise((resolve) => server.close(resolve));
    documents.close();
    accounts.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function (): Promise<Figure[]> {
  const setup = archiveSettings();
  const { marker } = await keptArchive(setup);
  const figures: Figure[] = [
    { name: `archive: ${marker.archive.events.toLocaleString('en')} events with their photos, copied`, value: marker.archive.events, unit: 'events' },
  ];
  for (const pace of paces) figures.push(...(await backupWhileCommitting(setup.dir, pace)));
  return figures;
}
