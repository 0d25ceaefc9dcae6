// Documents held in memory, by collection, with sorted indexes on the fields queries filter
// by. An index is built the first time a query can use it and then kept up to date write by
// write, so a query costs about what it returns rather than the size of the store. Every
// answer is exactly the scan's: an index only narrows the documents the query is run over.
import { compareValues, parentPath } from './store_engine';
import { fieldAt, type CompiledQuery, type FieldRange, type Selection, type StoredDocument } from './query_engine';
import type { DocumentData } from './store_types';

interface IndexEntry {
  readonly value: unknown;
  readonly document: StoredDocument;
}

function compareEntries(a: IndexEntry, b: IndexEntry): number {
  const order = compareValues(a.value, b.value);
  if (order !== 0) return order;
  return a.document.path < b.document.path ? -1 : a.document.path > b.document.path ? 1 : 0;
}

/** The first position whose entry is not before the bound (`after`: not at or before it). */
function searchValue(entries: readonly IndexEntry[], value: unknown, after: boolean): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const order = compareValues((entries[middle] as IndexEntry).value, value);
    if (order < 0 || (after && order === 0)) low = middle + 1;
    else high = middle;
  }
  return low;
}

function searchEntry(entries: readonly IndexEntry[], entry: IndexEntry): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(entries[middle] as IndexEntry, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** One field's values across a collection, in Firestore's order; documents without it are not in it. */
class FieldIndex {
  private readonly segments: readonly string[];
  /** Undefined while it must be rebuilt from the collection before its next use. */
  private entries: IndexEntry[] | undefined;

  constructor(field: string) {
    this.segments = field.split('.');
  }

  private entryOf(document: StoredDocument): IndexEntry | undefined {
    const value = fieldAt(document.data, this.segments);
    return value === undefined ? undefined : { value, document };
  }

  invalidate(): void {
    this.entries = undefined;
  }

  replace(before: StoredDocument | undefined, after: StoredDocument | undefined): void {
    const entries = this.entries;
    if (!entries) return;
    const old = before && this.entryOf(before);
    if (old) {
      const at = searchEntry(entries, old);
      if (entries[at]?.document.path === old.document.path) entries.splice(at, 1);
    }
    const next = after && this.entryOf(after);
    if (next) entries.splice(searchEntry(entries, next), 0, next);
  }

  private built(documents: Iterable<StoredDocument>): IndexEntry[] {
    if (this.entries) return this.entries;
    const entries: IndexEntry[] = [];
    for (const document of documents) {
      const entry = this.entryOf(document);
      if (entry) entries.push(entry);
    }
    entries.sort(compareEntries);
    this.entries = entries;
    return entries;
  }

  /** The positions from the first entry within `range` to just past the last. */
  span(documents: Iterable<StoredDocument>, range: FieldRange): { entries: IndexEntry[]; from: number; to: number } {
    const entries = this.built(documents);
    const from = range.lower ? searchValue(entries, range.lower.value, !range.lower.inclusive) : 0;
    const to = range.upper ? searchValue(entries, range.upper.value, range.upper.inclusive) : entries.length;
    return { entries, from, to: Math.max(from, to) };
  }
}

/** A change of more documents than this at once makes the indexes rebuild rather than follow. */
const rebuildAbove = 256;

class CollectionDocuments {
  readonly documents = new Map<string, StoredDocument>();
  private readonly indexes = new Map<string, FieldIndex>();

  set(path: string, data: DocumentData | undefined, follow: boolean): void {
    const before = this.documents.get(path);
    const after = data === undefined ? undefined : { path, data };
    if (after) this.documents.set(path, after);
    else this.documents.delete(path);
    for (const index of this.indexes.values()) {
      if (follow) index.replace(before, after);
      else index.invalidate();
    }
  }

  private index(field: string): FieldIndex {
    let index = this.indexes.get(field);
    if (!index) this.indexes.set(field, (index = new FieldIndex(field)));
    return index;
  }

  /** The documents the query can match: the narrowest indexed range, or every document. */
  select(query: CompiledQuery): Selection {
    const unbounded = query.ranges.length === 0 && query.decidingField !== undefined;
    const ranges = unbounded ? [{ field: query.decidingField, lower: undefined, upper: undefined }] : query.ranges;
    let best: { entries: IndexEntry[]; from: number; to: number; field: string } | undefined;
    for (const range of ranges) {
      const span = this.index(range.field).span(this.documents.values(), range);
      if (!best || span.to - span.from < best.to - best.from) best = { ...span, field: range.field };
    }
    if (!best) return { documents: [...this.documents.values()], matched: false, ordered: false };
    const { entries, from, to, field } = best;
    const matched = query.decidingField === field;
    // Handed over in the query's own order where it is the index's, so they need no sort.
    const ordered = query.ordersBy(field);
    const descending = query.orders[0]?.field === field && query.orders[0].direction === 'desc';
    // Known to match and in order: only as many as the query keeps.
    const count = matched && ordered ? Math.min(to - from, query.limit ?? Infinity) : to - from;
    const result: StoredDocument[] = new Array<StoredDocument>(count);
    for (let i = 0; i < count; i++) result[i] = (entries[descending ? to - 1 - i : from + i] as IndexEntry).document;
    return { documents: result, matched, ordered };
  }
}

export class DocumentIndex {
  private readonly collections = new Map<string, CollectionDocuments>();

  get(path: string): DocumentData | undefined {
    return this.collections.get(parentPath(path))?.documents.get(path)?.data;
  }

  has(path: string): boolean {
    return this.collections.get(parentPath(path))?.documents.has(path) ?? false;
  }

  /** The paths of the collections that hold documents. */
  collectionPaths(): string[] {
    return [...this.collections.keys()];
  }

  /** The documents of a collection, in no order. */
  documents(collection: string): Iterable<StoredDocument> {
    return this.collections.get(collection)?.documents.values() ?? [];
  }

  /** The number of documents in a collection. */
  size(collection: string): number {
    return this.collections.get(collection)?.documents.size ?? 0;
  }

  /** Takes changed documents (undefined = deleted). */
  apply(changes: Iterable<readonly [string, DocumentData | undefined]>): void {
    const list = [...changes];
    const follow = list.length <= rebuildAbove;
    for (const [path, data] of list) {
      const collection = parentPath(path);
      let docs = this.collections.get(collection);
      if (!docs) {
        if (data === undefined) continue;
        this.collections.set(collection, (docs = new CollectionDocuments()));
      }
      docs.set(path, data, follow);
      if (docs.documents.size === 0) this.collections.delete(collection);
    }
  }

  clear(): void {
    this.collections.clear();
  }

  *entries(): IterableIterator<[string, DocumentData]> {
    for (const docs of this.collections.values()) {
      for (const { path, data } of docs.documents.values()) yield [path, data];
    }
  }

  /** The documents of `query.collection` that may match. */
  select(query: CompiledQuery): Selection {
    return this.collections.get(query.collection)?.select(query) ?? { documents: [], matched: true, ordered: true };
  }

  /** The query's result over the held documents: filtered, ordered, limited. */
  query(query: CompiledQuery): StoredDocument[] {
    return query.settle(this.select(query));
  }
}
