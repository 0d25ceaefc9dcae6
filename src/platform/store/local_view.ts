// The client side of the store: the documents the backend has confirmed, the queue of
// writes it has not acknowledged yet, and the live listeners over both. Pending writes
// show at once (server timestamps read null) and are removed when the backend
// acknowledges or rejects them. The in-memory store and the embedded client share it;
// each brings its own transport.
//
// Documents are held frozen and handed to every reader as they are: a month of events is
// read without a copy of each, and a caller that tried to change one would fail instead of
// changing the store. Only a document with a write still pending, whose server timestamps a
// reader may ask to see as estimates, is read as a (frozen) copy.
import { DocumentIndex } from '../../../engine/document_index';
import { asQuery, type EngineBatch } from '../../../engine/store_engine';
import { compileQuery, type StoredDocument } from '../../../engine/query_engine';
import { frozenChanges } from './frozen_data';
import { overlayPending, runOverlaidQuery, type Overlay } from './overlaid_query';
import { ViewListeners, type ListenOptions } from './view_listeners';
import { makeDocumentSnapshot, makeQuerySnapshot } from './view_snapshots';
import {
  StoreError,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from './types';

export type { ListenOptions } from './view_listeners';

interface PendingBatch {
  readonly batch: EngineBatch;
  /** When it was written on this device: orders its pending server timestamps. */
  readonly localWriteMillis: number;
  readonly settle: { resolve: () => void; reject: (error: StoreError) => void }[];
}

/** The failure of an offline read of a document the local view does not hold. */
export function notInCache(path: string): StoreError {
  return new StoreError('unavailable', `Offline, and ${path} is not in the local cache.`);
}

export class LocalView {
  /** Documents as the backend last confirmed them. */
  private readonly confirmed = new DocumentIndex();
  private readonly pending: PendingBatch[] = [];
  /** Confirmed documents with the pending writes applied on top; rebuilt when either changes. */
  private overlay: Overlay | undefined;
  private readonly listeners = new ViewListeners();
  private fromCache: boolean;
  private lastWriteMillis = 0;

  constructor(options: { fromCache: boolean }) {
    this.fromCache = options.fromCache;
  }

  // ---------------------------------------------------------------- reading

  private layered(): Overlay {
    return (this.overlay ??= overlayPending(this.confirmed, this.pending));
  }

  get(path: string): DocumentData | undefined {
    const overlay = this.layered();
    return overlay.has(path) ? overlay.get(path) : this.confirmed.get(path);
  }

  /** The query's result over the local view: confirmed documents with pending writes on top. */
  runQuery(source: Query | CollectionReference): StoredDocument[] {
    return runOverlaidQuery(this.confirmed, () => this.layered(), source);
  }

  isConfirmed(path: string): boolean {
    return this.confirmed.has(path);
  }

  /** The confirmed documents a query may match, in no order: the cache's own indexes narrow them. */
  confirmedCandidates(source: Query | CollectionReference): Iterable<StoredDocument> {
    return this.confirmed.select(compileQuery(asQuery(source))).documents;
  }

  pendingPaths(): Set<string> {
    const paths = new Set<string>();
    for (const { batch } of this.pending) for (const write of batch.writes) paths.add(write.path);
    return paths;
  }

  pendingBatches(): EngineBatch[] {
    return this.pending.map((entry) => entry.batch);
  }

  isFromCache(): boolean {
    return this.fromCache;
  }

  /** `fromCache` overrides the view's own flag (a read the backend has just answered). */
  docSnapshot(path: string, fromCache = this.fromCache): DocumentSnapshot {
    return makeDocumentSnapshot(path, this.get(path), {
      fromCache,
      hasPendingWrites: this.pendingPaths().has(path),
    });
  }

  querySnapshot(source: Query | CollectionReference, fromCache = this.fromCache): QuerySnapshot {
    const query = asQuery(source);
    return this.snapshotOf(query, this.runQuery(query), fromCache);
  }

  private snapshotOf(query: Query, results: StoredDocument[], fromCache: boolean): QuerySnapshot {
    const pendingPaths = this.pendingPaths();
    return makeQuerySnapshot(
      query.collection,
      results,
      { fromCache, hasPendingWrites: pendingPaths.size > 0 && results.some((doc) => pendingPaths.has(doc.path)) },
      pendingPaths,
    );
  }

  // ---------------------------------------------------------------- changing

  /** Queues a batch; it shows in the view at once. The promise settles on acknowledgement or rejection. */
  enqueue(batch: EngineBatch): Promise<void> {
    const existing = this.pending.find((entry) => entry.batch.id === batch.id);
    const promise = new Promise<void>((resolve, reject) => {
      if (existing) existing.settle.push({ resolve, reject });
      else
        this.pending.push({
          batch,
          localWriteMillis: this.nextWriteMillis(),
          settle: [{ resolve, reject }],
        });
    });
    this.changed(batchPaths(batch));
    return promise;
  }

  /**
   * Restores batches queued before a reload, keeping when they were written (a batch stored
   * without that time counts as written now); their promises are gone with the old page.
   */
  restorePending(batches: readonly { batch: EngineBatch; writtenAt?: number }[]): void {
    for (const { batch, writtenAt } of batches) {
      if (this.pending.some((entry) => entry.batch.id === batch.id)) continue;
      const localWriteMillis = writtenAt ?? this.nextWriteMillis();
      this.lastWriteMillis = Math.max(this.lastWriteMillis, localWriteMillis);
      this.pending.push({ batch, localWriteMillis, settle: [] });
    }
    this.changed();
  }

  /** When a queued batch was written on this device. */
  writtenAt(batchId: string): number | undefined {
    return this.pending.find((entry) => entry.batch.id === batchId)?.localWriteMillis;
  }

  // Strictly increasing, so writes of one millisecond keep their order.
  private nextWriteMillis(): number {
    this.lastWriteMillis = Math.max(Date.now(), this.lastWriteMillis + 1);
    return this.lastWriteMillis;
  }

  firstPending(): EngineBatch | undefined {
    return this.pending[0]?.batch;
  }

  acknowledge(batchId: string): void {
    const index = this.pending.findIndex((entry) => entry.batch.id === batchId);
    if (index < 0) return;
    const [entry] = this.pending.splice(index, 1);
    this.changed(entry && batchPaths(entry.batch));
    for (const { resolve } of entry?.settle ?? []) resolve();
  }

  reject(batchId: string, error: StoreError): void {
    const index = this.pending.findIndex((entry) => entry.batch.id === batchId);
    if (index < 0) return;
    const [entry] = this.pending.splice(index, 1);
    this.changed(entry && batchPaths(entry.batch));
    for (const { reject } of entry?.settle ?? []) reject(error);
  }

  /** Takes documents as the backend confirms them (undefined = deleted). */
  applyConfirmed(changes: Iterable<[string, DocumentData | undefined]>): void {
    const list = frozenChanges(changes);
    this.confirmed.apply(list);
    this.changed(new Set(list.map(([path]) => path)));
  }

  /** Drops confirmed documents to free space; they read as never seen until confirmed again. */
  evictConfirmed(paths: Iterable<string>): void {
    const evicted = new Set(paths);
    this.confirmed.apply([...evicted].map((path) => [path, undefined] as const));
    this.changed(evicted);
  }

  /** Replaces every confirmed document of one collection (a full resync). */
  replaceConfirmed(all: Iterable<[string, DocumentData]>): void {
    this.confirmed.clear();
    this.confirmed.apply(frozenChanges(all));
    this.changed();
  }

  setFromCache(fromCache: boolean): void {
    if (this.fromCache === fromCache) return;
    this.fromCache = fromCache;
    this.changed();
  }

  /** Lets every listener look again, after state the view does not hold (sync state) changed. */
  refresh(): void {
    this.changed();
  }

  // ---------------------------------------------------------------- listening

  private listenerFromCache(options: ListenOptions): boolean {
    return this.fromCache || (options.synced !== undefined && !options.synced());
  }

  listenDoc(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    return this.listeners.add(
      { kind: 'doc', path },
      () => {
        const fromCache = this.listenerFromCache(options);
        const data = this.get(path);
        return {
          shown: data === undefined ? [] : [{ path, data }],
          fromCache,
          emit: () => onNext(this.docSnapshot(path, fromCache)),
        };
      },
      onError,
      options,
    );
  }

  listenQuery(
    source: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
    options: ListenOptions = {},
  ): Unsubscribe {
    const query = asQuery(source);
    return this.listeners.add(
      { kind: 'query', path: query.collection.path },
      () => {
        const fromCache = this.listenerFromCache(options);
        const results = this.runQuery(query);
        return {
          shown: results,
          fromCache,
          // Only a result that changed is made into a snapshot.
          emit: () => onNext(this.snapshotOf(query, results, fromCache)),
        };
      },
      onError,
      options,
    );
  }

  /** `paths`: the documents the change is confined to; without it every listener looks again. */
  private changed(paths?: ReadonlySet<string>): void {
    this.overlay = undefined;
    this.listeners.changed(paths);
  }
}

function batchPaths(batch: EngineBatch): Set<string> {
  return new Set(batch.writes.map((write) => write.path));
}
