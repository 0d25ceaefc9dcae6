// The document-database port. Modelled on Firestore's modular API, limited to what the
// services use. Every implementation (in-memory, embedded client, Firebase adapter) keeps
// Firestore's semantics, including its offline behaviour.

/** A point in time with nanosecond resolution, as the document database stores it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isInteger(seconds)) {
      throw new StoreError('invalid-argument', `Timestamp seconds must be an integer: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new StoreError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Negative, zero or positive like a comparator. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Written in place of a value; the backend fills in its own time when the write reaches it. */
export class ServerTimestampSentinel {
  readonly isServerTimestamp = true;
}

const serverTimestampSentinel = new ServerTimestampSentinel();

export function serverTimestamp(): ServerTimestampSentinel {
  return serverTimestampSentinel;
}

export function isServerTimestamp(value: unknown): value is ServerTimestampSentinel {
  return value instanceof ServerTimestampSentinel;
}

/** A stored field value. Writing a JavaScript `Date` stores a `Timestamp`. */
export type FieldValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | FieldValue[]
  | { [field: string]: FieldValue };

/**
 * What a write may carry: stored values, dates and server-timestamp sentinels, nested.
 * An undefined map field is left out; undefined inside an array is refused with
 * `invalid-argument`, as are server-timestamp sentinels inside arrays.
 */
export type WriteValue =
  | FieldValue
  | Date
  | ServerTimestampSentinel
  | undefined
  | WriteValue[]
  | { [field: string]: WriteValue };

/** A document's field map as read. Services narrow it to their record types. */
export type DocumentData = Record<string, unknown>;

/** A document's field map as written. */
export type WriteData = Record<string, unknown>;

/** The failures the port reports; any other becomes `internal`. */
const storeErrorCodes = [
  'not-found',
  'permission-denied',
  'invalid-argument',
  'unavailable',
  'deadline-exceeded',
  'failed-precondition',
  'already-exists',
  'unauthenticated',
  'resource-exhausted',
  'internal',
] as const;

export type StoreErrorCode = (typeof storeErrorCodes)[number];

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return storeErrorCodes.some((known) => known === code);
}

export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

// References and queries are plain data so that every implementation (and the wire)
// can read them.

export interface CollectionReference {
  readonly type: 'collection';
  /** Last segment of the path, e.g. "relawan". */
  readonly id: string;
  /** Slash-separated path with an odd number of segments, e.g. "relawan". */
  readonly path: string;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  /** Slash-separated path with an even number of segments, e.g. "relawan/abc". */
  readonly path: string;
  readonly parent: CollectionReference;
}

export type WhereOperator = '==' | '<' | '<=' | '>' | '>=';
export type OrderDirection = 'asc' | 'desc';

export interface WhereConstraint {
  readonly type: 'where';
  /** A field name; dots reach into maps ("metadata.kind"). */
  readonly field: string;
  readonly op: WhereOperator;
  readonly value: unknown;
}

export interface OrderByConstraint {
  readonly type: 'orderBy';
  readonly field: string;
  readonly direction: OrderDirection;
}

export interface LimitConstraint {
  readonly type: 'limit';
  readonly limit: number;
}

export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint;

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export function where(field: string, op: WhereOperator, value: unknown): WhereConstraint {
  return { type: 'where', field, op, value };
}

export function orderBy(field: string, direction: OrderDirection = 'asc'): OrderByConstraint {
  return { type: 'orderBy', field, direction };
}

export function limit(n: number): LimitConstraint {
  return { type: 'limit', limit: n };
}

export interface SnapshotMetadata {
  /** True when the result comes from the local cache without confirmation by the backend. */
  readonly fromCache: boolean;
  /** True when local writes not yet acknowledged by the backend are part of the result. */
  readonly hasPendingWrites: boolean;
}

/** How a snapshot's data shows the server timestamps of writes the backend has not confirmed. */
export interface SnapshotOptions {
  /**
   * "none" (the default): they read null. "estimate": they read as the moment the write
   * was made on this device, until the backend's own time replaces them.
   */
  readonly serverTimestamps?: 'none' | 'estimate';
}

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The field map, or undefined when the document does not exist. Pending server timestamps read null unless estimated. */
  data(options?: SnapshotOptions): T | undefined;
}

export interface QueryDocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  data(options?: SnapshotOptions): T;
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

export const maxBatchWrites = 500;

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
   * Whether writes queued by an account are still delivered after it signs out. When false
   * they wait until that account signs in again on this device.
   */
  readonly deliversQueueAfterSignOut: boolean;
}
