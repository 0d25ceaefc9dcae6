// The document-database port. Modelled on Firestore's modular API, limited to what the
// services use. Every implementation (in-memory, embedded client, Firebase adapter) keeps
// Firestore's semantics, including its offline behaviour.
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  Query,
  QueryConstraint,
  ServerTimestampSentinel,
  SnapshotOptions,
  StoreError,
  WriteData,
} from '../../../engine/store_types';

// The values the port reads and writes are the engine's; services name them through the port.
export * from '../../../engine/store_types';
export { maxBatchWrites } from '../../../engine/store_limits';

export interface SnapshotMetadata {
  /** True when the result comes from the local cache without confirmation by the backend. */
  readonly fromCache: boolean;
  /** True when local writes not yet acknowledged by the backend are part of the result. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /**
   * The field map, or undefined when the document does not exist. Pending server timestamps
   * read null unless estimated. Read-only: a store may hand every reader the same frozen map.
   */
  data(options?: SnapshotOptions): Readonly<T> | undefined;
}

export interface QueryDocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  /** Read-only, as `DocumentSnapshot.data`. */
  data(options?: SnapshotOptions): Readonly<T>;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: readonly QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface ReadOptions {
  /**
   * Answer from the local cache when the backend has not answered within this many
   * milliseconds; once a read had to, later ones with this option answer from the cache at
   * once until the backend is heard from again. A document the cache does not hold is still
   * waited for. Without the option a read waits as long as the backend may still answer; 0
   * answers from the cache alone, without asking the backend.
   */
  readonly cacheAfterMs?: number;
}

export interface SetOptions {
  /** Deep-merge maps into the existing document instead of replacing it. */
  readonly merge?: boolean;
}

export type Unsubscribe = () => void;

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /**
   * Applies every write or none. Applied to the local view at once; resolves when the
   * backend has acknowledged it. More than 500 writes fail with `invalid-argument`.
   */
  commit(): Promise<void>;
}

export interface DocumentStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  /** A fresh 20-character identifier of letters and digits; writes nothing. */
  newId(collection: CollectionReference): string;

  /**
   * Reads from the backend while it can answer, otherwise from the local cache. Offline, a
   * document the cache does not hold (never read, known to be missing, or deleted by a
   * pending write) fails with `unavailable`, as in Firestore: a cache cannot tell a missing
   * document from one it has not seen, and a caller that took it for missing might write
   * over one that exists.
   */
  getDoc(ref: DocumentReference, options?: ReadOptions): Promise<DocumentSnapshot>;
  getDocs(source: Query | CollectionReference, options?: ReadOptions): Promise<QuerySnapshot>;
  getCountFromServer(source: Query | CollectionReference): Promise<{ count: number }>;

  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document is missing. */
  updateDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  addDoc(collection: CollectionReference, data: WriteData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  writeBatch(): WriteBatch;

  query(collection: CollectionReference, ...constraints: QueryConstraint[]): Query;

  /**
   * Follows a document or a query: a first snapshot, then one whenever the data or the
   * members of the result change. A change of metadata alone (`fromCache` or
   * `hasPendingWrites`, for instance the backend confirming what the cache showed) sends
   * no snapshot, as in Firestore without metadata changes.
   */
  onSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  onSnapshot(
    source: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;

  serverTimestamp(): ServerTimestampSentinel;

  /** Cuts (false) or restores (true) the link to the backend; the local cache keeps working. */
  setNetworkEnabled(enabled: boolean): Promise<void>;

  /**
   * Whether the store knows that its link to the backend is down: cut by `setNetworkEnabled`,
   * the device says it has no network, or the last connection was lost and no new one is
   * ready. A write made meanwhile waits in the queue, and nothing can confirm it before the
   * link is back. False while the link may be alive, which does not promise that it is.
   */
  linkKnownDown(): boolean;
  /** Calls `onChange` whenever `linkKnownDown()` may have turned; the returned function stops it. */
  onLinkChange(onChange: () => void): Unsubscribe;

  /**
   * Whether writes queued by an account are still delivered after it signs out. When false
   * they wait until that account signs in again on this device.
   */
  readonly deliversQueueAfterSignOut: boolean;
}
