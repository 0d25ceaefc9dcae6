// The documents the backend has confirmed, as the embedded client keeps them: in the local
// view, in IndexedDB, and within the cache's bound, as Firestore bounds its cache. The least
// recently used go first, never one a listener shows or one with pending writes. A query's
// result also tells which cached matches the backend no longer has.
import { compileQuery } from '../../../engine/query_engine';
import { encodeDocumentText, type DocChange, type ListenTarget } from '../../../engine/wire';
import type { CacheBudget } from './cache_budget';
import { storedBytes, type CachedDocument, type StoreCache } from './embedded_cache';
import type { LocalView } from './local_view';
import type { DocumentData, Query } from './types';

/** Documents as the backend confirms them (undefined = deleted or absent). */
export type ConfirmedChanges = readonly (readonly [string, DocumentData | undefined])[];

export interface ConfirmedDocuments {
  /** Takes in what the page before this one left in the cache. */
  load(documents: readonly CachedDocument[]): void;
  apply(changes: ConfirmedChanges): void;
  /** The backend's whole result of a query: cached matches missing from it are dropped. */
  applyQueryResult(query: Query, docs: readonly DocChange[]): void;
  /** Evicts least recently used documents while the cache is over its bound. */
  trim(inUse?: ReadonlySet<string>): void;
  /** The document was read from the cache: it counts as recently used. */
  touch(path: string): void;
}

export interface ConfirmedDocumentsOptions {
  readonly view: LocalView;
  readonly budget: CacheBudget;
  /** The IndexedDB cache, once it is open (null without one). */
  readonly cache: () => StoreCache | null;
  /** What the live listeners follow: their documents are never evicted. */
  readonly listened: () => Iterable<ListenTarget>;
}

export function confirmedDocuments({ view, budget, cache, listened }: ConfirmedDocumentsOptions): ConfirmedDocuments {
  /** The paths a listener shows now. */
  function listenedPaths(target: ListenTarget): string[] {
    if (target.kind === 'doc') return [target.path];
    return view.runQuery(target.query).map((doc) => doc.path);
  }

  function trim(inUse: ReadonlySet<string> = new Set()): void {
    if (!budget.overBound()) return;
    const keep = new Set([...inUse, ...view.pendingPaths()]);
    for (const target of listened()) {
      for (const path of listenedPaths(target)) {
        keep.add(path);
        budget.touch(path);
      }
    }
    const evicted = budget.evict(keep);
    if (evicted.length === 0) return;
    view.evictConfirmed(evicted);
    cache()?.writeDocuments(evicted.map((path) => [path, undefined]));
  }

  function apply(changes: ConfirmedChanges): void {
    const stored = changes.map(([path, data]): [string, string | undefined] => {
      const text = data === undefined ? undefined : encodeDocumentText(data);
      budget.record(path, text === undefined ? undefined : storedBytes(path, text));
      return [path, text];
    });
    view.applyConfirmed(changes as [string, DocumentData | undefined][]);
    cache()?.writeDocuments(stored);
    // What just arrived is in use by whoever asked for it.
    trim(new Set(changes.map(([path]) => path)));
  }

  /**
   * Cached documents that match a query but are missing from the backend's result; for a
   * limited query only those that would rank within the returned range. Documents with
   * pending writes stay.
   */
  function staleFor(query: Query, result: readonly DocChange[]): [string, undefined][] {
    const returned = new Set(result.map((doc) => doc.path));
    const pending = view.pendingPaths();
    const compiled = compileQuery(query);
    const max = compiled.limit;
    const last = max !== undefined && result.length >= max ? result[result.length - 1] : undefined;
    const stale: [string, undefined][] = [];
    for (const { path, data } of view.confirmedCandidates(query)) {
      if (returned.has(path) || pending.has(path)) continue;
      if (!compiled.matches(data)) continue;
      if (last?.data !== undefined && compiled.compare({ path, data }, { path: last.path, data: last.data }) > 0) continue;
      stale.push([path, undefined]);
    }
    return stale;
  }

  return {
    load(documents) {
      for (const { path, bytes } of documents) budget.record(path, bytes);
      view.replaceConfirmed(documents.map(({ path, data }) => [path, data]));
    },
    apply,
    applyQueryResult(query, docs) {
      const changes: [string, DocumentData | undefined][] = docs.map((doc) => [doc.path, doc.data]);
      apply([...staleFor(query, docs), ...changes]);
    },
    trim,
    touch: (path) => budget.touch(path),
  };
}
