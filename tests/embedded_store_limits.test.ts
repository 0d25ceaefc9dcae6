// The embedded client with results the backend sends in pages, and with documents stored
// deeper than writes may go: nothing is dropped without a word.
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { openDocuments } from '../server/store/sqlite_documents';
import type { EmbeddedStore } from '../src/platform/store/embedded';
import { createTestClient, startTestBackend, tempDataDir } from './embedded_backend_harness';

/**
 * Teardown steps, pushed in the order resources are opened. The hook below runs them last to
 * first, one at a time, so a client closes before the backend it talks to; splice(0) also empties
 * the list, leaving nothing for the next test to close twice.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function client(url: string, options: Parameters<typeof createTestClient>[1] = {}): EmbeddedStore {
  const store = createTestClient(url, options);
  cleanups.push(() => store.close());
  return store;
}

/**
 * Wraps true in the given number of objects: nested(2) is { d: { d: true } }.
 */
const nested = (levels: number): unknown => (levels === 0 ? true : { d: nested(levels - 1) });

describe('embedded store: long results', () => {
  it('reads and follows a result larger than a page, whole', async () => {
    const backend = await startTestBackend();
    cleanups.push(() => backend.close());
    // Three commits of 100 documents. part * 100 + i keeps paths distinct, from e0 to e299, and
    // the 2000-character notes add up to about 600,000 characters, so the result is long in bytes
    // as well as in count.
    for (let part = 0; part < 3; part++) {
      backend.documents.commitAsSystem(
        Array.from({ length: 100 }, (_, i) => ({
          kind: 'set' as const,
          path: `attendance/e${part * 100 + i}`,
          data: { n: part * 100 + i, note: 'x'.repeat(2000) },
        })),
      );
    }
    const reader = client(backend.url);
    expect((await reader.getDocs(reader.collection('attendance'))).size).toBe(300);
    // A client with nothing cached: its first snapshot is the backend's, all pages of it.
    const follower = client(backend.url, { databaseName: 'follower' });
    const live = await new Promise<{ size: number; fromCache: boolean }>((resolve) => {
      const stop = follower.onSnapshot(follower.collection('attendance'), (snapshot) => {
        // Unsubscribing is put off until this callback has returned. stop itself is read right
        // here, so the first snapshot must arrive after onSnapshot has returned. Only the first
        // resolve counts: a first snapshot holding just one page would show up as a size below
        // 300.
        queueMicrotask(stop);
        resolve({ size: snapshot.size, fromCache: snapshot.metadata.fromCache });
      });
    });
    expect(live).toEqual({ size: 300, fromCache: false });
  });
});

describe('embedded store: documents stored deeper than writes may go', () => {
  it('keeps a volunteer an older version stored 70 levels deep in every list', async () => {
    const dataDir = tempDataDir();
    // Opening the store once creates the database file and the table that the raw insert below
    // needs.
    openDocuments(dataDir).close();
    const raw = new Database(path.join(dataDir, 'documents.sqlite'));
    const text = JSON.stringify({ nama: 'Siti', status: 'aktif', lastAbsenAt: nested(70) });
    // Inserting through SQLite directly goes around the store's own write path, which is how a
    // document this deep gets in.
    raw.prepare('INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?)').run('relawan/r1', 'relawan', text, text.length);
    raw.close();
    const backend = await startTestBackend({ dataDir });
    cleanups.push(() => backend.close());
    const store = client(backend.url);
    const listed = await store.getDocs(store.query(store.collection('relawan')));
    expect(listed.docs.map((doc) => doc.data().nama)).toEqual(['Siti']);
  });

  it('fails a read or a listen whose answer it cannot decode instead of waiting for it', async () => {
    const server = http.createServer();
    const backend = new WebSocketServer({ server });
    // A backend answering every request with a timestamp it cannot have stored.
    backend.on('connection', (ws) =>
      ws.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { op: string; id?: number };
        if (message.op === 'hello') ws.send(JSON.stringify({ type: 'ready', uid: 'u1' }));
        const bad = { path: 'relawan/r1', data: { at: { $ts: 'kemarin' } } };
        if (message.op === 'get') ws.send(JSON.stringify({ type: 'doc', id: message.id, data: bad.data }));
        if (message.op === 'listen') ws.send(JSON.stringify({ type: 'snapshot', id: message.id, full: true, docs: [bad] }));
      }),
    );
    // Port 0 lets the system pick a free port, which the client URL below reads back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      // The close callback waits for open connections to end, so the sockets are cut first.
      for (const ws of backend.clients) ws.terminate();
      await new Promise((resolve) => server.close(resolve));
    });
    // A minute is far beyond Vitest's default limit of five seconds, so a client that merely
    // waited would fail the test instead of passing on its own timeout.
    const store = client(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`, { readTimeoutMs: 60_000 });

    await expect(store.getDoc(store.doc('relawan/r1'))).rejects.toMatchObject({ code: 'internal' });
    // Only the error callback settles this promise; a delivered snapshot would leave it pending.
    const error = await new Promise<unknown>((resolve) => store.onSnapshot(store.doc('relawan/r1'), () => undefined, resolve));
    expect(error).toMatchObject({ code: 'internal', message: expect.stringContaining('cannot be read') });
  });
});
