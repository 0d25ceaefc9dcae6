// Conversions between the store port's plain values and the Firestore SDK's types. Pure
// functions, so they can be checked without reaching the Firebase services.
import {
  Timestamp as SdkTimestamp,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  serverTimestamp as sdkServerTimestamp,
  where as sdkWhere,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type QueryConstraint as SdkQueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata as SdkSnapshotMetadata,
  type SnapshotOptions as SdkSnapshotOptions,
} from 'firebase/firestore';
import { isPlainMap } from '../../../engine/store_engine';
import {
  StoreError,
  Timestamp,
  isServerTimestamp,
  isStoreErrorCode,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotMetadata,
  type SnapshotOptions,
  type WriteData,
} from './types';

/**
 * A value as the SDK writes it: our timestamps and dates become SDK timestamps, our
 * server-timestamp sentinel the SDK's, deeply through maps and arrays. Undefined map
 * fields are dropped; an undefined array element is refused, as every store refuses it.
 */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw new StoreError('invalid-argument', 'Cannot store an invalid Date.');
    const ours = Timestamp.fromDate(value);
    return new SdkTimestamp(ours.seconds, ours.nanoseconds);
  }
  if (isServerTimestamp(value)) return sdkServerTimestamp();
  if (Array.isArray(value))
    return value.map((item: unknown) => {
      if (item === undefined)
        throw new StoreError('invalid-argument', 'An array cannot hold undefined.');
      return toSdkValue(item);
    });
  if (isPlainMap(value)) return toSdkData(value);
  return value;
}

/** A field map as the SDK writes it (see `toSdkValue`). */
export function toSdkData(data: WriteData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value !== undefined) out[field] = toSdkValue(value);
  }
  return out;
}

/** A value as the SDK read it, with SDK timestamps turned into ours, deeply. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainMap(value)) return fromSdkData(value);
  return value;
}

/** A field map as the SDK read it (see `fromSdkValue`). */
export function fromSdkData(data: SdkDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = fromSdkValue(value);
  return out;
}

/** Our query constraints as the SDK's, with filter values converted like written values. */
export function toSdkConstraints(constraints: readonly QueryConstraint[]): SdkQueryConstraint[] {
  return constraints.map((constraint) => {
    switch (constraint.type) {
      case 'where':
        return sdkWhere(constraint.field, constraint.op, toSdkValue(constraint.value));
      case 'orderBy':
        return sdkOrderBy(constraint.field, constraint.direction);
      case 'limit':
        return sdkLimit(constraint.limit);
    }
  });
}

interface SdkPathRef {
  readonly id: string;
  readonly path: string;
}

export function collectionRefFromSdk(ref: SdkPathRef): CollectionReference {
  return { type: 'collection', id: ref.id, path: ref.path };
}

export function documentRefFromSdk(
  ref: SdkPathRef & { readonly parent: SdkPathRef },
): DocumentReference {
  return { type: 'document', id: ref.id, path: ref.path, parent: collectionRefFromSdk(ref.parent) };
}

function metadataFromSdk(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { fromCache: metadata.fromCache, hasPendingWrites: metadata.hasPendingWrites };
}

// Pending server timestamps read null unless estimated, as in every other implementation of the port.
function sdkReadOptions(options: SnapshotOptions | undefined): SdkSnapshotOptions {
  return { serverTimestamps: options?.serverTimestamps ?? 'none' };
}

export function documentSnapshotFromSdk(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  const ref = documentRefFromSdk(snapshot.ref);
  const metadata = metadataFromSdk(snapshot.metadata);
  return {
    id: snapshot.id,
    ref,
    metadata,
    exists: () => snapshot.exists(),
    data: (options) => {
      const data = snapshot.data(sdkReadOptions(options));
      return data === undefined ? undefined : fromSdkData(data);
    },
  };
}

export function querySnapshotFromSdk(snapshot: SdkQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map((doc) => {
    const ref = documentRefFromSdk(doc.ref);
    const metadata = metadataFromSdk(doc.metadata);
    return { id: doc.id, ref, metadata, data: (options?: SnapshotOptions) => fromSdkData(doc.data(sdkReadOptions(options))) };
  });
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataFromSdk(snapshot.metadata),
  };
}

function errorCode(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object' || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return 'The document database failed without a message.';
}

/**
 * Any failure of the SDK as a `StoreError`. Firestore's codes that the port knows are
 * kept; the rest become `internal` with the original code in the message.
 */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const code = errorCode(error);
  const message = errorMessage(error);
  if (isStoreErrorCode(code)) return new StoreError(code, message);
  return new StoreError('internal', code === undefined ? message : `${message} (${code})`);
}
