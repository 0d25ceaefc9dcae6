// The gate's batch (an attendance event, its 50 kB photo and the volunteer's last-attendance
// time, as `recordAttendance` writes it) committed by the embedded backend under its access
// rules, from approved security accounts with sessions of their own, beside the references it
// is held to, all measured in the same run:
// - a bare durable SQLite transaction writing the same rows (the three documents' stored
//   texts, made before the clock starts) in the store's own tables: 1 gate's p50 at most 2x;
// - 20 such transactions' rows in one transaction, the floor of 20 gates at once: 20 gates'
//   p50 at most 1.5x and p99 at most 2x of it, and at least 5,000 commits a second;
// - the same 20 gates without listeners: 20 office screens following today's attendance
//   (every event enters their result) change the p50 by under 10 %.
// The backend runs in a process of its own (`remote_backend.ts`), the gates' and screens'
// sockets in this one, as phones would be; a gate sends its next batch once the last is
// acknowledged. The load average is printed with the figures: the machine may be shared.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { applyWrite, autoId, collectionRef, makeQuery, prepareBatch, type EngineBatch } from '../engine/store_engine';
import { Timestamp, type DocumentData } from '../engine/store_types';
import { encodeClientMessage, encodeDocumentText, encodeQuery } from '../engine/wire';
import { prepareLayout } from '../server/store/document_layout';
import { orderBy, where } from '../src/platform/store/types';
import { gateBatch, photoTexts, volunteerCount, volunteerWrites } from './archive_data';
import { goalFigure, percentile, round2, type Figure } from './pages/bench_figures';
import { startRemoteBackend } from './remote_backend';
import type { BenchAccount } from './sync_backend';
import type { BackendUsage } from './sync_backend_process';

/** A compressed gate photo is about 38 kB of JPEG: 50 kB of Base64. */
const photos = photoTexts(50 * 1024);
const gateCount = 20;
const listenerCount = 20;
/** Batches each gate commits before the measured ones, so that neither side measures its warm-up. */
const warmUp = 10;

/** The `n`th gate batch of a gate account: a clock-in of volunteer n (cycling through them all). */
function gateBatchOf(scannedByUid: string, n: number): EngineBatch {
  const id = autoId();
  return prepareBatch(autoId(), gateBatch(id, n % volunteerCount, photos[n % photos.length] as string, scannedByUid));
}

// ---------------------------------------------------------------- references

/** The rows a batch leaves: its documents' stored texts at `time`, from the volunteers' texts as they are. */
function storedRows(batch: EngineBatch, volunteers: Map<string, DocumentData>, time: Timestamp): { path: string; text: string }[] {
  return batch.writes.map((write) => {
    const after = applyWrite(volunteers.get(write.path), write, time) as DocumentData;
    if (write.kind === 'update') volunteers.set(write.path, after);
    return { path: write.path, text: encodeDocumentText(after) };
  });
}

/**
 * Bare durable SQLite transactions (WAL, synchronous=FULL, as the store opens its file) of
 * the gate batch's rows in the store's tables: one batch each, and 20 batches each.
 */
function bareTransactions(): { one: number[]; twenty: number[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-transaction-'));
  const db = new Database(path.join(dir, 'documents.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    prepareLayout(db);
    const insert = db.prepare<[string, string, string, number]>('INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?)');
    const insertLarge = db.prepare<[string, string, number, string]>('INSERT INTO large_documents (path, collection, size, data) VALUES (?, ?, ?, ?)');
    const update = db.prepare<[string, number, string]>('UPDATE documents SET data = ?, size = ? WHERE path = ?');
    const volunteers = new Map<string, DocumentData>();
    db.transaction(() => {
      for (const write of volunteerWrites()) {
        const data = write.kind === 'set' ? write.data : {};
        volunteers.set(write.path, data);
        const text = encodeDocumentText(data);
        insert.run(write.path, 'relawan', text, text.length);
      }
    })();
    const time = Timestamp.now();
    const rowsOf = (n: number) => storedRows(gateBatchOf('security-bench', n), volunteers, time);
    const [event, photo, volunteer] = [0, 1, 2];
    const writeRows = (rows: { path: string; text: string }[]) => {
      const at = (i: number) => rows[i] as { path: string; text: string };
      insert.run(at(event).path, 'attendance', at(event).text, at(event).text.length);
      insertLarge.run(at(photo).path, 'attendance_photos', at(photo).text.length, at(photo).text);
      update.run(at(volunteer).text, at(volunteer).text.length, at(volunteer).path);
    };
    const oneBatch = db.transaction(writeRows);
    const manyBatches = db.transaction((batches: { path: string; text: string }[][]) => batches.forEach(writeRows));

    const one: number[] = [];
    for (let n = 0; n < 320; n++) {
      const rows = rowsOf(n);
      const started = performance.now();
      oneBatch(rows);
      if (n >= 20) one.push(performance.now() - started);
    }
    const twenty: number[] = [];
    for (let round = 0; round < 65; round++) {
      const batches = Array.from({ length: gateCount }, (_, c) => rowsOf(1000 + round * gateCount + c));
      const started = performance.now();
      manyBatches(batches);
      if (round >= 5) twenty.push(performance.now() - started);
    }
    return { one, twenty };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- gates and screens over sockets

/** A socket signed in with the account's session, as the app's connection is after hello. */
async function signedInSocket(url: string, account: BenchAccount): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('message', (raw) => {
      const ready = JSON.parse(String(raw)) as { type: string; uid?: string | null };
      if (ready.type === 'ready' && ready.uid === account.uid) resolve();
      else reject(new Error(`the session of ${account.uid} was not accepted: ${String(raw)}`));
    });
    ws.send(JSON.stringify({ op: 'hello', token: account.token }));
  });
  return ws;
}

/** Today's attendance as the office's screens follow it: everything since yesterday's start, in order. */
function todaysAttendance(): unknown {
  const since = new Date();
  since.setHours(0, 0, 0, 0);
  since.setDate(since.getDate() - 1);
  return encodeQuery(makeQuery(collectionRef('attendance'), [where('timestamp', '>=', Timestamp.fromDate(since)), orderBy('timestamp', 'asc')]));
}

/** A screen's socket following today's attendance once its first snapshot has arrived; it counts the later ones. */
async function followingScreen(url: string, account: BenchAccount): Promise<{ ws: WebSocket; frames: () => number }> {
  const ws = await signedInSocket(url, account);
  let frames = 0;
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (raw) => {
      const text = String(raw);
      if (text.startsWith('{"type":"error"')) reject(new Error(`the listen was refused: ${text}`));
      if (text.startsWith('{"type":"snapshot","id":1,"full":true')) resolve();
      else frames++;
    });
    ws.send(JSON.stringify({ op: 'listen', id: 1, target: { query: todaysAttendance() } }));
  });
  return { ws, frames: () => frames };
}

/** Commits the frames one after the other, each once the last is acknowledged; the time of each. */
function commitSeries(ws: WebSocket, frames: readonly string[], latencies: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let at = 0;
    const onMessage = (raw: unknown) => {
      const text = String(raw);
      if (!text.startsWith('{"type":"ack"') && !text.startsWith('{"type":"error"')) return;
      const frame = JSON.parse(text) as { type: string; id?: number };
      if (frame.type === 'error') {
        ws.off('message', onMessage);
        reject(new Error(`a commit was refused: ${text.slice(0, 300)}`));
        return;
      }
      if (frame.id !== sent) return;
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

/** A gate's commit frames, made before the clock starts: a phone encodes its own. */
function commitFrames(account: BenchAccount, first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => encodeClientMessage({ op: 'commit', id: i + 1, batch: gateBatchOf(account.uid, first + i) }));
}

interface GatesRun {
  readonly latencies: number[];
  readonly perSecond: number;
  readonly usage: BackendUsage;
  /** Snapshot frames each screen received per commit. */
  readonly framesPerCommit: number;
}

/** `gates` gates committing `each` batches one after the other, all at once, while `screens` screens follow today's attendance. */
async function gatesAtOnce(gates: number, each: number, screens: number): Promise<GatesRun> {
  const backend = await startRemoteBackend('group-commit-bench', { gates, office: screens });
  try {
    const writers = await Promise.all(backend.gates.map((account) => signedInSocket(backend.url, account)));
    const followers = await Promise.all(backend.office.map((account) => followingScreen(backend.url, account)));
    const round = async (first: number, count: number, latencies: number[]) => {
      const frames = backend.gates.map((account, g) => commitFrames(account, first + g * count, count));
      await Promise.all(writers.map((ws, g) => commitSeries(ws, frames[g] as string[], latencies)));
    };
    await round(0, warmUp, []);
    const framesBefore = followers.map((screen) => screen.frames());
    await backend.usage();
    const latencies: number[] = [];
    const started = performance.now();
    await round(gates * warmUp, each, latencies);
    const perSecond = (gates * each) / ((performance.now() - started) / 1000);
    const usage = await backend.usage();
    // The last frames may still be on their way; a short wait lets them in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const received = followers.reduce((sum, screen, s) => sum + screen.frames() - (framesBefore[s] as number), 0);
    for (const ws of [...writers, ...followers.map((screen) => screen.ws)]) ws.terminate();
    return { latencies, perSecond, usage, framesPerCommit: screens === 0 ? 0 : received / screens / (gates * each) };
  } finally {
    await backend.close();
  }
}

const loadAverage = (): number => round2(os.loadavg()[0] as number);

/** The backend's own figures of a run: how busy its event loop was, its CPU per commit, its groups. */
function usageFigures(label: string, run: GatesRun, commits: number): Figure[] {
  return [
    { name: `${label}: backend event-loop utilisation`, value: round2(run.usage.elu), unit: '' },
    { name: `${label}: backend CPU per commit`, value: round2(run.usage.cpuMs / commits), unit: 'ms' },
    { name: `${label}: batches per group commit, mean`, value: round2(run.usage.batches / Math.max(1, run.usage.groups)), unit: '' },
  ];
}

export default async function (): Promise<Figure[]> {
  const loadBefore = loadAverage();
  const bare = bareTransactions();
  const bareP50 = percentile(bare.one, 50);
  const floorP50 = percentile(bare.twenty, 50);
  const floorP99 = percentile(bare.twenty, 99);

  const oneEach = 300;
  const twentyEach = 100;
  const one = await gatesAtOnce(1, oneEach, 0);
  const twenty = await gatesAtOnce(gateCount, twentyEach, 0);
  const listened = await gatesAtOnce(gateCount, twentyEach, listenerCount);
  const oneP50 = percentile(one.latencies, 50);
  const p50 = percentile(twenty.latencies, 50);
  const p99 = percentile(twenty.latencies, 99);
  const listenedP50 = percentile(listened.latencies, 50);
  const twentyCommits = gateCount * twentyEach;
  return [
    { name: 'load average (1 minute) before the run', value: loadBefore, unit: '' },
    { name: 'bare SQLite transaction of one gate batch, p50 (reference)', value: round2(bareP50), unit: 'ms' },
    { name: '1 gate over the socket, p50', value: round2(oneP50), unit: 'ms' },
    goalFigure('  1 gate p50 / bare transaction p50', round2(oneP50 / bareP50), 'x', { relation: 'at most', limit: 2 }),
    ...usageFigures('1 gate', one, oneEach),
    { name: '20 batches in one SQLite transaction, p50 (reference floor)', value: round2(floorP50), unit: 'ms' },
    { name: '20 batches in one SQLite transaction, p99 (reference floor)', value: round2(floorP99), unit: 'ms' },
    { name: '20 gates at once, p50', value: round2(p50), unit: 'ms' },
    { name: '20 gates at once, p99', value: round2(p99), unit: 'ms' },
    goalFigure('  20 gates p50 / floor p50', round2(p50 / floorP50), 'x', { relation: 'at most', limit: 1.5 }),
    goalFigure('  20 gates p99 / floor p99', round2(p99 / floorP99), 'x', { relation: 'at most', limit: 2 }),
    goalFigure('  20 gates, commits a second', Math.round(twenty.perSecond), '/s', { relation: 'at least', limit: 5000 }),
    ...usageFigures('20 gates', twenty, twentyCommits),
    { name: '20 gates with 20 screens following today\'s attendance, p50', value: round2(listenedP50), unit: 'ms' },
    goalFigure('  change by 20 screens, against the same 20 gates without them', round2((listenedP50 / p50 - 1) * 100), '%', { relation: 'under', limit: 10 }),
    { name: '20 gates with 20 screens, commits a second', value: Math.round(listened.perSecond), unit: '/s' },
    { name: '20 gates with 20 screens: snapshot frames per screen per commit', value: round2(listened.framesPerCommit), unit: '' },
    ...usageFigures('20 gates with 20 screens', listened, twentyCommits),
    { name: 'load average (1 minute) after the run', value: loadAverage(), unit: '' },
  ];
}
