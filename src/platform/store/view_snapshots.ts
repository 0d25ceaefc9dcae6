// The snapshots the local view hands out: a document's, and a query result's whose documents
// share the stored data with every other reader.
import { docRef } from '../../../engine/store_engine';
import type { StoredDocument } from '../../../engine/query_engine';
import { readData } from './frozen_data';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  SnapshotOptions,
} from './types';

export function makeDocumentSnapshot(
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

export function makeQuerySnapshot(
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
