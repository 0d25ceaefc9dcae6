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
import {
  applyBatchLocally,
  asQuery,
  canonical,
  cloneData,
  docRef,
  isPlainMap,
  parentPath,
  type EngineBatch,
} from '../../../engine/store_engine';
import { compileQuery, type StoredDocument } from '../../../engine/query_engine';
import {
  StoreError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
  type SnapshotOptions,
  type Unsubscribe,
} from './types';

interface PendingBatch {
  readonly batch: EngineBatch;
  /** When it was written on this device: orders its pending server timestamps. */
  readonly localWriteMillis: number;
  readonly settle: { resolve: () => void; reject: (error: StoreError) => void }[];
}

/** What a listener shows: the stored documents of its result (one, or none, for a document listener). */
type Shown = readonly StoredDocument[];

interface Listener {
  /** The document path, or the collection path of a query: changes elsewhere cannot alter its result. */
  readonly scope: { readonly kind: 'doc' | 'query'; readonly path: string };
  readonly compute: () => { shown: Shown; fromCache: boolean; emit: () => void };
  /** The documents of the last snapshot sent; metadata is not part of it, so a change of metadata alone sends none. */
  last: Shown | undefined;
  active: boolean;
  readonly onError: ((error: StoreError) => void) | undefined;
  readonly options: ListenOptions;
}

/** How a transport with its own per-listener sync state shapes a listener's snapshots. */
export interface ListenOptions {
  /** Whether the backend has confirmed this listener's result; until then it reads from the cache. */
  readonly synced?: () => boolean;
  /**
   * Whether to hold back a first snapshot from the cache that has nothing to show, because
   * the backend may still answer (as Firestore does while it may be online).
   */
  readonly holdEmptyFromCache?: () => boolean;
}

/** The failure of an offline read of a document the local view does not hold. */
export function notInCache(path: string): StoreError {
  return new StoreError('unavailable', `Offline, and ${path} is not in the local cache.`);
}

/** `value` with every map and array in it frozen; what is frozen already is left as it is. */
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  if (Array.isArray(value) || isPlainMap(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

function frozenChanges<T extends readonly [string, DocumentData | undefined]>(changes: Iterable<T>): T[] {
  const list = [...changes];
  for (const [, data] of list) deepFreeze(data);
  return list;
}

/**
 * The data a reader gets: the stored document itself, or, while a write is pending on it, a
 * frozen copy with its pending server timestamps as the reader asks for them.
 */
function readData(stored: DocumentData, pending: boolean, options: SnapshotOptions | undefined): DocumentData {
  return pending ? deepFreeze(cloneData(stored, options)) : stored;
}

/** Two results hold the same data: the same documents, each the same stored value or an equal one. */
function sameShown(a: Shown, b: Shown): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const before = a[i] as StoredDocument;
    const after = b[i] as StoredDocument;
    if (before.path !== after.path) return false;
    // A stored document is never changed in place: the same value is the same data.
    if (before.data !== after.data && canonical(before.data) !== canonical(after.data)) return false;
  }
  return true;
}

/** `few` placed among `many`, both in `compare`'s order: each found by a binary search. */
function inOrderWith(
  many: readonly StoredDocument[],
  few: readonly StoredDocument[],
  compare: (x: StoredDocument, y: StoredDocument) => number,
): StoredDocument[] {
  const out: StoredDocument[] = [];
  let from = 0;
  for (const document of few) {
    let low = from;
    let high = many.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(many[middle] as StoredDocument, document) <= 0) low = middle + 1;
      else high = middle;
    }
    for (let i = from; i < low; i++) out.push(many[i] as StoredDocument);
    out.push(document);
    from = low;
  }
  for (let i = from; i < many.length; i++) out.push(many[i] as StoredDocument);
  return out;
}

function makeDocumentSnapshot(
  path: string,
  data: DocumentData | undefined,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  const ref = docRef(path);
  return {
    id: ref.id,
    ref,
    metadata,
    exists: () => data !== undefined,
    data: (options) => (data === undefined ? undefined : readData(data, metadata.hasPendingWrites, options)),
  };
}

/** One document of a query result; its data is the stored document, shared by every reader. */
class ResultDocument implements QueryDocumentSnapshot {
  readonly id: string;
  #ref: DocumentReference | undefined;

  constructor(
    private readonly collection: CollectionReference,
    private readonly path: string,
    readonly metadata: SnapshotMetadata,
    private readonly stored: DocumentData,
  ) {
    this.id = path.slice(collection.path.length + 1);
  }

  // Made when first asked for: most readers of a long result want only ids and data. The
  // path is a stored document's, already checked, so the reference needs no parsing.
  get ref(): DocumentReference {
    return (this.#ref ??= { type: 'document', id: this.id, path: this.path, parent: this.collection });
  }

  data(options?: SnapshotOptions): DocumentData {
    return readData(this.stored, this.metadata.hasPendingWrites, options);
  }
}

function makeQuerySnapshot(
  collection: CollectionReference,
  documents: readonly StoredDocument[],
  metadata: SnapshotMetadata,
  pendingPaths: ReadonlySet<string>,
): QuerySnapshot {
  // Documents share one metadata object each way, rather than one each.
  const settled: SnapshotMetadata = { fromCache: metadata.fromCache, hasPendingWrites: false };
  const pending: SnapshotMetadata = { fromCache: metadata.fromCache, hasPendingWrites: true };
  const docs: QueryDocumentSnapshot[] =
    pendingPaths.size === 0
      ? documents.map((document) => new ResultDocument(collection, document.path, settled, document.data))
      : documents.map(
          (document) =>
            new ResultDocument(collection, document.path, pendingPaths.has(document.path) ? pending : settled, document.data),
        );
  return { docs, size: docs.length, empty: docs.length === 0, metadata };
}

export class LocalView {
  /** Documents as the backend last confirmed them. */
  private readonly confirmed = new DocumentIndex();
  private readonly pending: PendingBatch[] = [];
  /** Confirmed documents with the pending writes applied on top; rebuilt when either changes. */
  private overlay: Map<string, DocumentData | undefined> | undefined;
  private readonly listeners = new Set<Listener>();
  private fromCache: boolean;
  private lastWriteMillis = 0;

  constructor(options: { fromCache: boolean }) {
    this.fromCache = options.fromCache;
  }

  // ---------------------------------------------------------------- reading

  private layered(): Map<string, DocumentData | undefined> {
    if (this.overlay) return this.overlay;
    const overlay = new Map<string, DocumentData | undefined>();
    const lookup = (path: string) =>
      overlay.has(path) ? overlay.get(path) : this.confirmed.get(path);
    for (const { batch, localWriteMillis } of this.pending) {
      for (const [path, data] of applyBatchLocally(lookup, batch, localWriteMillis))
        overlay.set(path, deepFreeze(data));
    }
    this.overlay = overlay;
    return overlay;
  }

  get(path: string): DocumentData | undefined {
    const overlay = this.layered();
    return overlay.has(path) ? overlay.get(path) : this.confirmed.get(path);
  }

  /** The query's result over the local view: confirmed documents with pending writes on top. */
  runQuery(source: Query | CollectionReference): StoredDocument[] {
    const query = compileQuery(asQuery(source));
    const written: [string, DocumentData | undefined][] = [];
    for (const entry of this.layered()) if (parentPath(entry[0]) === query.collection) written.push(entry);
    if (written.length === 0) return query.settle(this.confirmed.select(query));
    // A pending write may take a document out of a limited result or move one in: the
    // confirmed documents are selected whole, and the limit applies to what is left.
    const selection = this.confirmed.select(query.limit === undefined ? query : { ...query, limit: undefined });
    const overlaid = new Set(written.map(([path]) => path));
    const kept = selection.documents.filter((document) => !overlaid.has(document.path));
    const added: StoredDocument[] = [];
    for (const [path, data] of written) if (data !== undefined) added.push({ path, data });
    if (!selection.matched || !selection.ordered) return query.arrange([...kept, ...added]);
    // The confirmed ones are in order already: only the few written ones are placed among them.
    const placed = inOrderWith(kept, query.order(added.filter((document) => query.matches(document.data))), query.compare);
    return query.limit === undefined ? placed : placed.slice(0, query.limit);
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
    return this.addListener(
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
    return this.addListener(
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

  private addListener(
    scope: Listener['scope'],
    compute: Listener['compute'],
    onError: Listener['onError'],
    options: ListenOptions,
  ): Unsubscribe {
    const listener: Listener = {
      scope,
      compute,
      last: undefined,
      active: true,
      onError,
      options,
    };
    this.listeners.add(listener);
    // Like Firestore, the first snapshot arrives asynchronously.
    queueMicrotask(() => this.notify(listener));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private notify(listener: Listener): void {
    if (!listener.active) return;
    const result = listener.compute();
    const first = listener.last === undefined;
    if (!first && sameShown(listener.last as Shown, result.shown)) return;
    if (first && result.fromCache && result.shown.length === 0 && listener.options.holdEmptyFromCache?.())
      return;
    listener.last = result.shown;
    result.emit();
  }

  /**
   * Whether a change of `paths` may alter what the listener shows. A document's local
   * value depends only on its own confirmed value and pending writes, so other paths
   * cannot; a listener not shown yet looks again regardless.
   */
  private touches(listener: Listener, paths: ReadonlySet<string>): boolean {
    if (listener.last === undefined) return true;
    const { kind, path } = listener.scope;
    if (kind === 'doc') return paths.has(path);
    for (const changed of paths) if (parentPath(changed) === path) return true;
    return false;
  }

  /** `paths`: the documents the change is confined to; without it every listener looks again. */
  private changed(paths?: ReadonlySet<string>): void {
    this.overlay = undefined;
    for (const listener of [...this.listeners]) {
      if (paths === undefined || this.touches(listener, paths)) this.notify(listener);
    }
  }
}

function batchPaths(batch: EngineBatch): Set<string> {
  return new Set(batch.writes.map((write) => write.path));
}
