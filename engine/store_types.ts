// The document database's values: timestamps, field values, errors, references and
// queries. Plain data and small classes that the client's store, the embedded server and the
// wire all read alike, modelled on Firestore's.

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

/** The failures a store reports; any other becomes `internal`. */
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

/** How a snapshot's data shows the server timestamps of writes the backend has not confirmed. */
export interface SnapshotOptions {
  /**
   * "none" (the default): they read null. "estimate": they read as the moment the write
   * was made on this device, until the backend's own time replaces them.
   */
  readonly serverTimestamps?: 'none' | 'estimate';
}
