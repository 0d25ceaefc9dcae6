// The parts of the store port that every client over the engine builds the same way:
// references and identifiers come from the engine, every write goes out as one batch
// through the client's `submit`, and listening splits into document and query listens.
import { autoId, collectionRef, docRef, makeQuery, asQuery, type EngineWrite } from '../../../engine/store_engine';
import {
  serverTimestamp,
  StoreError,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from './types';

/** Applies the writes as one batch; resolves when the backend has acknowledged it. */
export type SubmitWrites = (writes: EngineWrite[]) => Promise<void>;

class SubmitWriteBatch implements WriteBatch {
  private readonly writes: EngineWrite[] = [];
  private committed = false;

  constructor(private readonly submit: SubmitWrites) {}

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    this.writes.push({ kind: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): WriteBatch {
    this.writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(new StoreError('failed-precondition', 'This batch was already committed.'));
    }
    this.committed = true;
    return this.submit(this.writes);
  }
}

export interface SnapshotListeners {
  listenDoc(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: ((error: StoreError) => void) | undefined,
  ): Unsubscribe;
  listenQuery(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: ((error: StoreError) => void) | undefined,
  ): Unsubscribe;
}

export type SharedStoreMethods = Pick<
  DocumentStore,
  | 'doc'
  | 'collection'
  | 'newId'
  | 'query'
  | 'serverTimestamp'
  | 'setDoc'
  | 'updateDoc'
  | 'deleteDoc'
  | 'addDoc'
  | 'writeBatch'
  | 'onSnapshot'
>;

/** The port's references, writes and `onSnapshot`, over a client's `submit` and listens. */
export function sharedStoreMethods(submit: SubmitWrites, listeners: SnapshotListeners): SharedStoreMethods {
  return {
    doc: (path) => docRef(path),
    collection: (path) => collectionRef(path),
    newId: () => autoId(),
    query: (collection, ...constraints) => makeQuery(collection, constraints),
    serverTimestamp: () => serverTimestamp(),

    setDoc: (ref, data, setOptions) => submit([{ kind: 'set', path: ref.path, data, merge: setOptions?.merge === true }]),
    updateDoc: (ref, data) => submit([{ kind: 'update', path: ref.path, data }]),
    deleteDoc: (ref) => submit([{ kind: 'delete', path: ref.path }]),
    async addDoc(collection: CollectionReference, data: WriteData): Promise<DocumentReference> {
      const ref = docRef(`${collection.path}/${autoId()}`);
      await submit([{ kind: 'set', path: ref.path, data }]);
      return ref;
    },
    writeBatch: () => new SubmitWriteBatch(submit),

    onSnapshot(
      source: DocumentReference | Query | CollectionReference,
      onNext: ((snapshot: DocumentSnapshot) => void) & ((snapshot: QuerySnapshot) => void),
      onError?: (error: StoreError) => void,
    ): Unsubscribe {
      return source.type === 'document'
        ? listeners.listenDoc(source.path, onNext, onError)
        : listeners.listenQuery(asQuery(source), onNext, onError);
    },
  };
}

/** Any failure while preparing a batch as a `StoreError`. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}
