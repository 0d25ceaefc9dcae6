// A minimal embedded backend for store tests: SQLite documents in a temporary directory
// and the sync endpoint on a plain HTTP server on 127.0.0.1, with rules and sign-in that
// tests choose. Clients get their own fake IndexedDB.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { WebSocket } from 'ws';
import type { Socket } from 'node:net';
import type { SessionTokenSource } from '../src/platform/auth/types';
import type { EngineBatch } from '../engine/store_engine';
import { StoreError } from '../src/platform/store/types';
import { createEmbeddedStore, type EmbeddedStore } from '../src/platform/store/embedded';
import { openDocuments, type CommitOutcome, type SqliteDocuments } from '../server/store/sqlite_documents';
import { attachSyncServer, syncPath } from '../server/store/sync_server';
import type { AccessRules, SignedInAccount } from '../server/rules/types';

export const allowAll: AccessRules = {
  canGet: () => true,
  canList: () => true,
  canCount: () => true,
  canWrite: () => true,
};

/** A valid test session token is "token-{uid}"; its account's e-mail is "{uid}@test". */
function testAuthenticate(token: string): SignedInAccount | null {
  if (!token.startsWith('token-')) return null;
  const uid = token.slice('token-'.length);
  return { uid, email: `${uid}@test` };
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'gardamaya-store-'));
}

export interface TestBackend {
  readonly url: string;
  readonly dataDir: string;
  readonly documents: SqliteDocuments;
  readonly server: http.Server;
  /** Every batch the sync endpoint committed or recognised, in order. */
  readonly commits: { batchId: string; applied: boolean; paths: string[] }[];
  /** How many batches each group commit of the sync endpoint took, in order. */
  readonly groups: number[];
  /** Runs before each commit of the sync endpoint; throwing fails the commit of its whole group, as storage failing would. */
  beforeCommit: ((batch: EngineBatch) => void) | undefined;
  /** Runs after each commit of the sync endpoint, before its acknowledgement is sent. */
  afterCommit: ((batch: EngineBatch, outcome: CommitOutcome) => void) | undefined;
  /** Cuts every client's TCP connection at once, as a failing network would. */
  dropConnections(): void;
  /** Stops reading what the clients connected now send, as a peer behind a dead link; new connections are read. */
  stopReading(): void;
  /** How many TCP connections clients have opened so far. */
  connectionsOpened(): number;
  /** Stops serving; the data directory stays unless `removeData`. */
  close(options?: { removeData?: boolean }): Promise<void>;
}

export async function startTestBackend(
  options: {
    rules?: AccessRules;
    authenticate?: (token: string) => SignedInAccount | null;
    authenticateDelivery?: (token: string) => SignedInAccount | null;
    /** Sessions are checked once per connection and again as it grows; on every request without it. */
    sessionEpoch?: () => number;
    dataDir?: string;
    port?: number;
    heartbeatMs?: number;
    allowedOrigins?: readonly string[];
    maxUnsentBytes?: number;
  } = {},
): Promise<TestBackend> {
  const dataDir = options.dataDir ?? tempDataDir();
  const documents = openDocuments(dataDir);
  const server = http.createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  const sockets = new Set<Socket>();
  let connectionsOpened = 0;
  server.on('connection', (socket) => {
    connectionsOpened += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const backend = {
    commits: [] as TestBackend['commits'],
    groups: [] as number[],
    beforeCommit: undefined as TestBackend['beforeCommit'],
    afterCommit: undefined as TestBackend['afterCommit'],
  };
  const observed: SqliteDocuments = {
    ...documents,
    commitGroup(group) {
      backend.groups.push(group.length);
      try {
        for (const { batch } of group) backend.beforeCommit?.(batch);
      } catch (error) {
        const failure = error instanceof StoreError ? error : new StoreError('internal', String(error));
        return { results: group.map(() => failure), notify: () => undefined };
      }
      const outcome = documents.commitGroup(group);
      for (const [i, result] of outcome.results.entries()) {
        const { batch } = group[i] as (typeof group)[number];
        if (result instanceof StoreError) continue;
        backend.commits.push({ batchId: batch.id, applied: result.applied, paths: batch.writes.map((write) => write.path) });
        backend.afterCommit?.(batch, result);
      }
      return outcome;
    },
  };
  const sync = attachSyncServer(server, {
    documents: observed,
    rules: options.rules ?? allowAll,
    authenticate: options.authenticate ?? testAuthenticate,
    ...(options.authenticateDelivery !== undefined ? { authenticateDelivery: options.authenticateDelivery } : {}),
    ...(options.sessionEpoch !== undefined ? { sessionEpoch: options.sessionEpoch } : {}),
    ...(options.heartbeatMs !== undefined ? { heartbeatMs: options.heartbeatMs } : {}),
    ...(options.allowedOrigins ? { allowedOrigins: options.allowedOrigins } : {}),
    ...(options.maxUnsentBytes !== undefined ? { maxUnsentBytes: options.maxUnsentBytes } : {}),
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(backend, {
    url: `ws://127.0.0.1:${port}${syncPath}`,
    dataDir,
    documents,
    server,
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    stopReading() {
      for (const socket of sockets) socket.pause();
    },
    connectionsOpened: () => connectionsOpened,
    async close({ removeData = true } = {}) {
      await sync.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      documents.close();
      if (removeData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface TestTokens extends SessionTokenSource {
  /** Switches to another session ("token-{uid}") or to none, as a sign-in would; nothing is held. */
  set(token: string | null): void;
  /** Signs out as the embedded auth does: the session is held for the store's queue. */
  signOut(): void;
  /** Uids whose held sessions the store released, in order. */
  readonly released: string[];
}

const uidOfToken = (token: string | null): string | null => (token?.startsWith('token-') ? token.slice('token-'.length) : null);

export function testTokens(initial: string | null = 'token-tester'): TestTokens {
  let token = initial;
  const held = new Map<string, string>();
  const listeners = new Set<(token: string | null) => void>();
  const tokens: TestTokens = {
    released: [],
    getToken: () => token,
    currentUid: () => uidOfToken(token),
    onTokenChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    heldSessions: () => [...held.keys()],
    deliveryToken: (uid) => (uidOfToken(token) === uid ? token : (held.get(uid) ?? null)),
    releaseSession(uid) {
      if (held.delete(uid)) tokens.released.push(uid);
    },
    set(next) {
      token = next;
      for (const listener of [...listeners]) listener(next);
    },
    signOut() {
      const uid = uidOfToken(token);
      if (uid !== null && token !== null) held.set(uid, token);
      tokens.set(null);
    },
  };
  return tokens;
}

export function createTestClient(
  url: string,
  options: {
    indexedDB?: IDBFactory;
    databaseName?: string;
    tokens?: SessionTokenSource;
    readTimeoutMs?: number;
    cacheSizeBytes?: number;
    WebSocket?: typeof globalThis.WebSocket;
    onWriteRefused?: (error: StoreError, batchId: string) => void;
  } = {},
): EmbeddedStore {
  return createEmbeddedStore({
    url,
    tokens: options.tokens ?? testTokens(),
    indexedDB: options.indexedDB ?? new IDBFactory(),
    databaseName: options.databaseName ?? 'test-store',
    // ws's client speaks the browser's WebSocket interface.
    WebSocket: options.WebSocket ?? (WebSocket as unknown as typeof globalThis.WebSocket),
    ...(options.readTimeoutMs !== undefined ? { readTimeoutMs: options.readTimeoutMs } : {}),
    ...(options.cacheSizeBytes !== undefined ? { cacheSizeBytes: options.cacheSizeBytes } : {}),
    ...(options.onWriteRefused !== undefined ? { onWriteRefused: options.onWriteRefused } : {}),
  });
}
