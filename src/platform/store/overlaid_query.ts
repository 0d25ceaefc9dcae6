// Confirmed documents with pending writes on top: the overlay of the writes, and a query's
// result over both.
import type { DocumentIndex } from '../../../engine/document_index';
import { applyBatchLocally, asQuery, parentPath, type EngineBatch } from '../../../engine/store_engine';
import { compileQuery, type StoredDocument } from '../../../engine/query_engine';
import { deepFreeze } from './frozen_data';
import { inOrderWith } from './ordered_placement';
import type { CollectionReference, DocumentData, Query } from './types';

/** What the pending writes make of the documents they touch (undefined = deleted). */
export type Overlay = Map<string, DocumentData | undefined>;

/** The pending batches applied in order over the confirmed documents, each at its own write time. */
export function overlayPending(
  confirmed: DocumentIndex,
  pending: readonly { readonly batch: EngineBatch; readonly localWriteMillis: number }[],
): Overlay {
  const overlay: Overlay = new Map();
  const lookup = (path: string) => (overlay.has(path) ? overlay.get(path) : confirmed.get(path));
  for (const { batch, localWriteMillis } of pending) {
    for (const [path, data] of applyBatchLocally(lookup, batch, localWriteMillis)) overlay.set(path, deepFreeze(data));
  }
  return overlay;
}

/** The query's result over the confirmed documents with the overlay on top. */
export function runOverlaidQuery(
  confirmed: DocumentIndex,
  overlay: () => Overlay,
  source: Query | CollectionReference,
): StoredDocument[] {
  const query = compileQuery(asQuery(source));
  const written: [string, DocumentData | undefined][] = [];
  for (const entry of overlay()) if (parentPath(entry[0]) === query.collection) written.push(entry);
  if (written.length === 0) return query.settle(confirmed.select(query));
  // A pending write may take a document out of a limited result or move one in: the
  // confirmed documents are selected whole, and the limit applies to what is left.
  const selection = confirmed.select(query.limit === undefined ? query : { ...query, limit: undefined });
  const overlaid = new Set(written.map(([path]) => path));
  const kept = selection.documents.filter((document) => !overlaid.has(document.path));
  const added: StoredDocument[] = [];
  for (const [path, data] of written) if (data !== undefined) added.push({ path, data });
  if (!selection.matched || !selection.ordered) return query.arrange([...kept, ...added]);
  // The confirmed ones are in order already: only the few written ones are placed among them.
  const placed = inOrderWith(kept, query.order(added.filter((document) => query.matches(document.data))), query.compare);
  return query.limit === undefined ? placed : placed.slice(0, query.limit);
}
