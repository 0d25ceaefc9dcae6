// A backend killed hard in the middle of a stream of commits, from several connections at
// once so that they are committed in groups, loses no acknowledged batch and keeps no batch
// in part.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tempDataDir } from './embedded_backend_harness';

const script = path.join(import.meta.dirname, 'fixtures', 'store_backend_process.ts');
const children: ChildProcess[] = [];
let dataDir: string | undefined;

afterEach(() => {
  // splice(0) empties the shared list while handing over its children. A child ended by a signal
  // also has a null exitCode; killing it again does nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function spawnBackend(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  // The port comes as JSON on the first line of stdout. A chunk may end inside that line, so
  // output is gathered until a newline. Once the port is known, the reject on exit has no effect,
  // so the test can kill the child on purpose.
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (output.includes('\n') && line) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`backend exited early (${code})`)));
  });
  return { child, url: `ws://127.0.0.1:${port}/api/sync` };
}

async function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  // An 'error' event with no listener would throw when the kill breaks the connection.
  ws.on('error', () => undefined);
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ op: 'hello', token: 'any' }));
  return ws;
}

const docsPerBatch = 5;

/**
 * Batch 7 writes crash/b7-d0 to crash/b7-d4, so no batch overwrites another and each document
 * tells which batch and place it belongs to.
 */
function batchMessage(n: number) {
  return JSON.stringify({
    op: 'commit',
    id: n,
    batch: {
      id: `crash-${n}`,
      writes: Array.from({ length: docsPerBatch }, (_, i) => ({
        kind: 'set',
        path: `crash/b${n}-d${i}`,
        data: { batch: n, i, at: { $sts: 1 }, filler: 'x'.repeat(2000) },
      })),
    },
  });
}

it('keeps every acknowledged batch whole and no batch in part after SIGKILL during grouped commits', async () => {
  dataDir = tempDataDir();
  const first = await spawnBackend(dataDir);
  const sockets = await Promise.all(Array.from({ length: 4 }, () => open(first.url)));

  const acked = new Set<number>();
  let sent = 0;
  let inFlightAtKill = 0;
  // Listening before the kill means the exit cannot be missed.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  await new Promise<void>((resolve) => {
    const inFlight = 8;
    let killed = false;
    for (const ws of sockets) {
      // The counter is shared by the four sockets, so batch numbers never repeat.
      const sendNext = () => ws.send(batchMessage(sent++));
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type: string; id?: number };
        // Acks still arriving after the kill are ignored, which keeps the set at 120 and stops
        // further sends.
        if (killed || message.type !== 'ack' || typeof message.id !== 'number') return;
        acked.add(message.id);
        if (acked.size === 120) {
          killed = true;
          // The start sends 4 × 8 = 32 batches and each of the first 119 acks sends one more: 151
          // sent, 31 unanswered.
          inFlightAtKill = sent - acked.size;
          first.child.kill('SIGKILL');
          resolve();
          return;
        }
        sendNext();
      });
      for (let i = 0; i < inFlight; i++) sendNext();
    }
  });
  // The first process must be gone before a second one opens the same directory.
  await exited;
  for (const ws of sockets) ws.terminate();
  expect(inFlightAtKill).toBeGreaterThan(0);

  const second = await spawnBackend(dataDir);
  const reader = await open(second.url);
  type StoredDoc = { path: string; data: { batch: number; i: number; at: unknown } };
  const docs = await new Promise<StoredDoc[]>((resolve) => {
    const received: StoredDoc[] = [];
    reader.on('message', (data) => {
      // A long result comes in pages; the last has no `more`.
      const message = JSON.parse(String(data)) as { type: string; docs?: StoredDoc[]; more?: boolean };
      if (message.type !== 'docs') return;
      received.push(...(message.docs ?? []));
      if (!message.more) resolve(received);
    });
    reader.send(JSON.stringify({ op: 'query', id: 1, query: { collection: 'crash', constraints: [] } }));
  });
  reader.terminate();

  const byBatch = new Map<number, Set<number>>();
  for (const doc of docs) {
    // The `$sts` marker that was written must read back as a `$ts` value.
    expect(doc.data.at).toHaveProperty('$ts');
    const parts = byBatch.get(doc.data.batch) ?? new Set<number>();
    parts.add(doc.data.i);
    byBatch.set(doc.data.batch, parts);
  }
  for (const n of acked) expect(byBatch.has(n), `acknowledged batch ${n} is missing`).toBe(true);
  // This covers unacknowledged batches too: the kill may fall between commit and ack, so such a
  // batch may be whole or absent, but not partial.
  for (const [n, parts] of byBatch) expect(parts.size, `batch ${n} is in part`).toBe(docsPerBatch);
  expect(byBatch.size).toBeLessThanOrEqual(sent);
});
