// A throw-away embedded backend for the store benches: a fresh data directory whose store has
// answered the app's queries (so it keeps their indexes, as a kitchen's does), a sync server on
// loopback, and everything removed afterwards; and the bare socket of a phone.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import type { AccessRules, SignedInAccount } from '../server/rules/types';
import { openDocuments, type SqliteDocuments } from '../server/store/sqlite_documents';
import { attachSyncServer } from '../server/store/sync_server';
import { askAppQueries } from './archive_data';

export const allowAll: AccessRules = { canGet: () => true, canList: () => true, canCount: () => true, canWrite: () => true };

export interface BenchBackendOptions {
  /** Names the data directory, for whoever finds one left behind. */
  readonly name: string;
  readonly account: SignedInAccount;
  /** Sessions are checked once per connection when given (see `SyncServerOptions.sessionEpoch`). */
  readonly sessionEpoch?: () => number;
  /** Writes the bench's documents before the server starts. */
  readonly seed?: (documents: SqliteDocuments) => void;
}

export async function withSyncBackend<T>(options: BenchBackendOptions, run: (url: string, documents: SqliteDocuments) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${options.name}-`));
  const documents = openDocuments(dataDir);
  askAppQueries(documents);
  options.seed?.(documents);
  const server = http.createServer();
  const sync = attachSyncServer(server, {
    documents,
    rules: allowAll,
    authenticate: () => options.account,
    ...(options.sessionEpoch ? { sessionEpoch: options.sessionEpoch } : {}),
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/sync`;
  try {
    return await run(url, documents);
  } finally {
    await sync.close();
    await new Promise((resolve) => server.close(resolve));
    documents.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A bare socket, as a phone's connection looks to the backend: the client's own work (its
 * cache, its listeners) happens on the phone, not in this process, so it is left out.
 */
export async function rawSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  await new Promise<void>((resolve) => {
    ws.once('message', () => resolve());
    ws.send(JSON.stringify({ op: 'hello', token: 'bench' }));
  });
  return ws;
}
