// The in-memory store: a backend and its clients in one process, joined by a link that
// tests can cut (`setNetworkEnabled(false)`) to exercise the offline paths.
import { DocumentIndex } from '../../../engine/document_index';
import { applyBatch, asQuery, autoId, prepareBatch, type EngineBatch, type EngineWrite } from '../../../engine/store_engine';
import { LocalView, notInCache } from './local_view';
import { compileQuery } from '../../../engine/query_engine';
import { sharedStoreMethods, toStoreError } from './store_facade';
import {
  StoreError,
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
} from './types';

type ChangeListener = (changes: Map<string, DocumentData | undefined>) => void;

/** The backend side: committed documents, applied once per batch identifier. */
export class MemoryBackend {
  private readonly docs = new DocumentIndex();
  private readonly appliedBatches = new Set<string>();
  private readonly subscribers = new Set<ChangeListener>();
  private lastTime = 0;

  /** Applies a batch atomically; a batch already applied is acknowledged without writing again. */
  commit(batch: EngineBatch): void {
    // Returning before `serverTime()` and the subscribers means a repeated batch changes no
    // document, uses up no timestamp and notifies nobody.
    if (this.appliedBatches.has(batch.id)) return;
    // The changes are worked out in full before the index is touched. If `applyBatch` throws, no
    // document has changed and the identifier is not recorded, so the same batch can be committed
    // again.
    const changes = applyBatch((path) => this.docs.get(path), batch, this.serverTime());
    this.docs.apply(changes);
    this.appliedBatches.add(batch.id);
    // Runs before `commit` returns, so an online client's view has the confirmed documents before
    // `flush` acknowledges the batch that wrote them.
    for (const subscriber of this.subscribers) subscriber(changes);
  }

  get(path: string): DocumentData | undefined {
    return this.docs.get(path);
  }

  entries(): [string, DocumentData][] {
    return [...this.docs.entries()];
  }

  count(query: Query): number {
    return this.docs.query(compileQuery(query)).length;
  }

  subscribe(listener: ChangeListener): () => void {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  }

  // Strictly increasing, so events written in one millisecond still order.
  private serverTime(): Timestamp {
    const now = Date.now() * 1000;
    // Counts in microseconds: two commits in millisecond 1_700_000_000_123 get
    // 1_700_000_000_123_000 and 1_700_000_000_123_001. If the clock is set back, time still moves
    // on by one.
    this.lastTime = Math.max(now, this.lastTime + 1);
    const micros = this.lastTime;
    // 1_700_000_000_123_001 microseconds become 1_700_000_000 seconds and 123_001_000 nanoseconds.
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }
}

export interface MemoryStore extends DocumentStore {
  readonly backend: MemoryBackend;
}

/** A client of `backend` (a new backend when none is given). */
export function createMemoryStore(options: { backend?: MemoryBackend } = {}): MemoryStore {
  const backend = options.backend ?? new MemoryBackend();
  const view = new LocalView({ fromCache: false });
  let online = true;
  // Keeps a single send loop running. A batch queued meanwhile needs no loop of its own, because
  // the running one asks for the first pending batch again on each turn.
  let flushing = false;
  const linkListeners = new Set<() => void>();

  view.replaceConfirmed(backend.entries());
  backend.subscribe((changes) => {
    // Changes missed while the link is cut are not replayed later; `setNetworkEnabled(true)` loads
    // the backend's documents afresh instead.
    if (online) view.applyConfirmed(changes);
  });

  async function flush(): Promise<void> {
    if (flushing) return;
    flushing = true;
    try {
      // Let the local write show before the acknowledgement, as over a real network.
      await Promise.resolve();
      for (let batch = view.firstPending(); batch && online; batch = view.firstPending()) {
        try {
          backend.commit(batch);
          view.acknowledge(batch.id);
        } catch (error) {
          view.reject(batch.id, toStoreError(error));
        }
        await Promise.resolve();
      }
    } finally {
      flushing = false;
    }
  }

  function submit(writes: EngineWrite[]): Promise<void> {
    let batch: EngineBatch;
    try {
      batch = prepareBatch(autoId(), writes);
    } catch (error) {
      // A batch that cannot be prepared fails through the returned promise, like a backend
      // refusal, and is not queued.
      return Promise.reject(toStoreError(error));
    }
    const acknowledged = view.enqueue(batch);
    if (online) void flush();
    return acknowledged;
  }

  const store: MemoryStore = {
    backend,
    deliversQueueAfterSignOut: true,
    ...sharedStoreMethods(submit, {
      listenDoc: (path, onNext, onError) => view.listenDoc(path, onNext, onError),
      listenQuery: (query, onNext, onError) => view.listenQuery(query, onNext, onError),
    }),

    async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
      await Promise.resolve();
      // Offline, undefined cannot be told apart from a document that the backend has and this view
      // lacks, so it is an error rather than a snapshot of a missing document.
      if (!online && view.get(ref.path) === undefined) throw notInCache(ref.path);
      return view.docSnapshot(ref.path);
    },
    async getDocs(source: Query | CollectionReference): Promise<QuerySnapshot> {
      await Promise.resolve();
      return view.querySnapshot(source);
    },
    async getCountFromServer(source: Query | CollectionReference) {
      await Promise.resolve();
      if (!online) throw new StoreError('unavailable', 'Counting needs a connection to the backend.');
      return { count: backend.count(asQuery(source)) };
    },

    linkKnownDown: () => !online,
    onLinkChange(onChange) {
      linkListeners.add(onChange);
      return () => linkListeners.delete(onChange);
    },

    async setNetworkEnabled(enabled: boolean): Promise<void> {
      if (enabled === online) return;
      online = enabled;
      // `online` is already switched, so a listener that asks `linkKnownDown()` gets the new
      // state. Looping over a copy lets listeners unsubscribe while they are called.
      for (const listener of [...linkListeners]) listener();
      if (!enabled) {
        view.setFromCache(true);
        return;
      }
      // The backend's documents go in before the cache mark is lifted, so results are not
      // presented as current while they still lack what was committed during the cut.
      view.replaceConfirmed(backend.entries());
      view.setFromCache(false);
      await flush();
    },
  };
  return store;
}
