// Reads of the embedded client that never keep the user waiting long: each asks the backend
// and waits at most the store's read timeout, or the caller's own limit (`cacheAfterMs`),
// then answers from the local view. Once a read has gone unanswered, reads with a limit of
// their own answer from the view at once until the backend is heard from again; with the
// link known to be down every read does. The view cannot answer for a document it never
// held: such a read waits for the backend after all, and fails without it.
import { asQuery } from '../../../engine/store_engine';
import type { ClientMessage, ServerMessage } from '../../../engine/wire';
import type { ConfirmedDocuments } from './confirmed_documents';
import { notInCache, type LocalView } from './local_view';
import {
  StoreError,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type ReadOptions,
} from './types';

type Answer = Extract<ServerMessage, { type: 'doc' | 'docs' | 'count' }>;

interface InFlightRead {
  /** null: no answer from the backend (disconnected or too slow). */
  readonly settle: (reply: ServerMessage | null) => void;
  readonly fail: (error: StoreError) => void;
}

export interface TimedReadsOptions {
  readonly link: {
    isReady(): boolean;
    knownDown(): boolean;
    waitUntilReady(deadline: number): Promise<boolean>;
    send(message: ClientMessage): boolean;
  };
  readonly view: LocalView;
  readonly confirmed: Pick<ConfirmedDocuments, 'apply' | 'applyQueryResult' | 'touch'>;
  /** Settles once the local state is loaded. */
  readonly loaded: Promise<void>;
  /** How long a read waits for the backend before it answers from the cache. */
  readonly timeoutMs: number;
  readonly nextRequestId: () => number;
}

export interface TimedReads {
  getDoc(ref: DocumentReference, readOptions?: ReadOptions): Promise<DocumentSnapshot>;
  getDocs(source: Query | CollectionReference, readOptions?: ReadOptions): Promise<QuerySnapshot>;
  getCountFromServer(source: Query | CollectionReference): Promise<{ count: number }>;
  answered(message: Answer): void;
  /** An error answering request `id` fails its read; false when no read waits for it. */
  failed(id: number, error: StoreError): boolean;
  /** Something came from the backend: it answers again. */
  heard(): void;
  /** The connection is gone: every read waiting on it answers from the view. */
  abandonAll(): void;
}

export function timedReads({ link, view, confirmed, loaded, timeoutMs, nextRequestId }: TimedReadsOptions): TimedReads {
  const reads = new Map<number, InFlightRead>();
  /** A read went unanswered since the backend was last heard from: reads with a limit answer from the cache at once. */
  let unanswered = false;

  /** Asks the backend; null when it cannot answer in time (offline, disconnected, slow). */
  async function ask(message: (id: number) => ClientMessage, readOptions: ReadOptions = {}): Promise<ServerMessage | null> {
    await loaded;
    const limited = readOptions.cacheAfterMs !== undefined;
    if (readOptions.cacheAfterMs === 0 || (limited && unanswered)) return null;
    const deadline = Date.now() + Math.min(timeoutMs, readOptions.cacheAfterMs ?? timeoutMs);
    if (!link.isReady()) {
      if (link.knownDown()) return null;
      if (!(await link.waitUntilReady(deadline))) return null;
    }
    return new Promise((resolve, reject) => {
      const id = nextRequestId();
      const timer = setTimeout(() => {
        reads.delete(id);
        unanswered = true;
        resolve(null);
      }, Math.max(0, deadline - Date.now()));
      reads.set(id, {
        settle: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      link.send(message(id));
    });
  }

  return {
    async getDoc(ref, readOptions) {
      const message = (id: number): ClientMessage => ({ op: 'get', id, path: ref.path });
      let reply = await ask(message, readOptions);
      // The cache cannot answer for a document it never held: the backend is waited for after all.
      if (reply === null && readOptions?.cacheAfterMs !== undefined && view.get(ref.path) === undefined) reply = await ask(message);
      if (reply?.type === 'doc') {
        confirmed.apply([[ref.path, reply.data]]);
        return view.docSnapshot(ref.path, false);
      }
      if (view.get(ref.path) === undefined) throw notInCache(ref.path);
      confirmed.touch(ref.path);
      return view.docSnapshot(ref.path, true);
    },

    async getDocs(source, readOptions) {
      const query = asQuery(source);
      const reply = await ask((id) => ({ op: 'query', id, query }), readOptions);
      if (reply?.type === 'docs') {
        confirmed.applyQueryResult(query, reply.docs);
        return view.querySnapshot(query, false);
      }
      const snapshot = view.querySnapshot(query, true);
      for (const doc of snapshot.docs) confirmed.touch(doc.ref.path);
      return snapshot;
    },

    async getCountFromServer(source) {
      const query = asQuery(source);
      const reply = await ask((id) => ({ op: 'count', id, query }));
      if (reply?.type !== 'count') throw new StoreError('unavailable', 'Counting needs a connection to the backend.');
      return { count: reply.count };
    },

    answered(message) {
      const read = reads.get(message.id);
      reads.delete(message.id);
      read?.settle(message);
    },

    failed(id, error) {
      const read = reads.get(id);
      if (!read) return false;
      reads.delete(id);
      read.fail(error);
      return true;
    },

    heard() {
      unanswered = false;
    },

    abandonAll() {
      for (const read of reads.values()) read.settle(null);
      reads.clear();
    },
  };
}
