// The embedded client's IndexedDB: the confirmed documents it has seen and its queue of
// unacknowledged batches, so that a reload of the page keeps both. Values are kept in
// their wire form (structured cloning would drop Timestamp's class and the sentinel).
// Each document row carries when it was last written, so that the bounded cache keeps its
// order of use across reloads (reads from the cache alone do not reach the disk).
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import { log } from '../log';
import type { EngineBatch } from '../../../engine/store_engine';
import type { DocumentData } from './types';
import { decodeBatch, decodeDocumentText, encodeBatch } from '../../../engine/wire';
import { utf8Length } from '../../../engine/store_limits';

interface CacheSchema extends DBSchema {
  documents: { key: string; value: { path: string; data: string; written?: number } };
  pending: { key: number; value: { seq?: number; id: string; batch: string } & QueuedInfo };
}

/** What the queue keeps beside a batch (rows from before these were kept have neither). */
export interface QueuedInfo {
  /** When it was written on this device, in epoch milliseconds. */
  readonly writtenAt?: number;
  /** Uid of the account whose session wrote it; it is delivered under that account. */
  readonly writer?: string;
}

export interface QueuedBatch extends QueuedInfo {
  readonly batch: EngineBatch;
}

export interface CachedDocument {
  readonly path: string;
  readonly data: DocumentData;
  /** Its stored size, see `storedBytes`. */
  readonly bytes: number;
}

export interface StoreCache {
  /**
   * What the page before this one left behind, documents least recently written first;
   * unreadable entries are dropped.
   */
  load(): Promise<{ documents: CachedDocument[]; pending: QueuedBatch[] }>;
  /**
   * Records confirmed documents in their stored text (`encodeDocumentText`; undefined =
   * gone); written in the background, in order.
   */
  writeDocuments(changes: Iterable<readonly [string, string | undefined]>): void;
  /** Resolves once the batch is stored. */
  addPending(batch: EngineBatch, info: QueuedInfo): Promise<void>;
  removePending(batchId: string): void;
  close(): Promise<void>;
}

const logPrefix = 'store cache error: ';

/** The size a confirmed document takes in the cache: its path and its stored text. */
export function storedBytes(path: string, text: string): number {
  return utf8Length(path) + utf8Length(text);
}

async function openDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase<CacheSchema>> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('documents', { keyPath: 'path' });
    db.createObjectStore('pending', { keyPath: 'seq', autoIncrement: true });
  };
  const db = await wrap(request);
  if (!db) throw new Error(`IndexedDB "${name}" did not open.`);
  return db as unknown as IDBPDatabase<CacheSchema>;
}

export async function openStoreCache(factory: IDBFactory, name: string): Promise<StoreCache> {
  const db = await openDatabase(factory, name);
  /** Batch id -> key in the pending store. */
  const pendingKeys = new Map<string, number>();
  const dirty = new Map<string, { text: string; written: number } | undefined>();
  let lastWritten = 0;
  let flushScheduled = false;
  // One chain keeps every change in the order it was asked for.
  let chain: Promise<void> = Promise.resolve();

  function enqueue(step: () => Promise<void>): Promise<void> {
    const next = chain.then(step);
    chain = next.catch((error: unknown) => log.debug(`${logPrefix}${String(error)}`));
    return next;
  }

  function flushDocuments(): Promise<void> {
    flushScheduled = false;
    if (dirty.size === 0) return Promise.resolve();
    const entries = [...dirty];
    dirty.clear();
    return (async () => {
      const tx = db.transaction('documents', 'readwrite');
      for (const [path, entry] of entries) {
        if (entry === undefined) void tx.store.delete(path);
        else void tx.store.put({ path, data: entry.text, written: entry.written });
      }
      await tx.done;
    })();
  }

  return {
    async load() {
      const documents: CachedDocument[] = [];
      const rows = await db.getAll('documents');
      // Rows from before stamps were kept count as the oldest.
      rows.sort((a, b) => (a.written ?? 0) - (b.written ?? 0));
      for (const row of rows) {
        lastWritten = Math.max(lastWritten, row.written ?? 0);
        try {
          documents.push({ path: row.path, data: decodeDocumentText(row.data), bytes: storedBytes(row.path, row.data) });
        } catch (error) {
          log.debug(`${logPrefix}dropping unreadable cached ${row.path}: ${String(error)}`);
        }
      }
      const pending: QueuedBatch[] = [];
      let cursor = await db.transaction('pending').store.openCursor();
      while (cursor) {
        try {
          const { writtenAt, writer } = cursor.value;
          const batch = decodeBatch(JSON.parse(cursor.value.batch));
          pending.push({
            batch,
            ...(typeof writtenAt === 'number' ? { writtenAt } : {}),
            ...(typeof writer === 'string' ? { writer } : {}),
          });
          pendingKeys.set(batch.id, cursor.primaryKey);
        } catch (error) {
          log.debug(`${logPrefix}dropping unreadable queued write ${cursor.value.id}: ${String(error)}`);
        }
        cursor = await cursor.continue();
      }
      return { documents, pending };
    },

    writeDocuments(changes) {
      for (const [path, text] of changes) {
        if (text === undefined) {
          dirty.set(path, undefined);
          continue;
        }
        // Strictly increasing, also past a clock set back since the last page.
        lastWritten = Math.max(Date.now(), lastWritten + 1);
        dirty.set(path, { text, written: lastWritten });
      }
      if (flushScheduled) return;
      flushScheduled = true;
      void enqueue(flushDocuments);
    },

    addPending(batch, info) {
      return enqueue(async () => {
        const key = await db.add('pending', { id: batch.id, batch: JSON.stringify(encodeBatch(batch)), ...info });
        pendingKeys.set(batch.id, key);
      });
    },

    removePending(batchId) {
      void enqueue(async () => {
        const key = pendingKeys.get(batchId);
        if (key === undefined) return;
        pendingKeys.delete(batchId);
        await db.delete('pending', key);
      });
    },

    async close() {
      await enqueue(flushDocuments);
      await chain;
      db.close();
    },
  };
}
