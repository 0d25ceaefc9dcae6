// What one live listen shows, kept up to date commit by commit. A limited query keeps its
// ordered window and runs again only when the window loses a document it cannot refill
// from the commit itself, so a commit costs each listen about the size of the commit.
import { parentPath } from '../../engine/store_engine';
import { compileQuery, type CompiledQuery, type StoredDocument } from '../../engine/query_engine';
import type { DocumentData, Query } from '../../engine/store_types';
import type { ListenTarget } from '../../engine/wire';
import { rankingFields } from './ranked_query';

/** The documents a commit changed in one collection (undefined = deleted). */
export type ChangedDocuments = readonly (readonly [string, DocumentData | undefined])[];

export interface LiveResult {
  /** The collection whose commits can change the result. */
  readonly collection: string;
  /**
   * Takes in a commit's changes to `collection`; returns the paths the listener must be sent:
   * documents that entered the result, changed in it or left it, in that commit's order,
   * then any that a new run of a limited query pulled in.
   */
  apply(changed: ChangedDocuments): string[];
}

/** `ranked`: the query's current result, each document with its `rankingFields`; `rank` runs it again. */
export function liveResult(
  target: ListenTarget,
  ranked: readonly StoredDocument[],
  rank: (query: Query) => StoredDocument[],
): LiveResult {
  if (target.kind === 'doc') {
    const path = target.path;
    return {
      collection: parentPath(path),
      apply: (changed) => (changed.some(([changedPath]) => changedPath === path) ? [path] : []),
    };
  }
  const compiled = compileQuery(target.query);
  return compiled.limit === undefined
    ? unlimitedResult(compiled, ranked)
    : limitedResult(target.query, compiled, compiled.limit, ranked, rank);
}

function unlimitedResult(query: CompiledQuery, ranked: readonly StoredDocument[]): LiveResult {
  const collection = query.collection;
  const paths = new Set(ranked.map((doc) => doc.path));
  return {
    collection,
    apply(changed) {
      const out: string[] = [];
      for (const [path, data] of changed) {
        if (data !== undefined && query.matches(data)) {
          paths.add(path);
          out.push(path);
        } else if (paths.delete(path)) {
          out.push(path);
        }
      }
      return out;
    },
  };
}

function limitedResult(
  query: Query,
  compiled: CompiledQuery,
  limit: number,
  ranked: readonly StoredDocument[],
  rank: (query: Query) => StoredDocument[],
): LiveResult {
  const { collection, orders, compare } = compiled;
  /** The result in order, each document with only the fields its rank reads. */
  let window: StoredDocument[] = [...ranked];
  let inWindow = new Set(window.map((doc) => doc.path));

  const matches = (data: DocumentData | undefined): data is DocumentData =>
    data !== undefined && compiled.matches(data);

  /** The window after the commit, from the window and the commit alone where that is certain. */
  function nextWindow(changed: ChangedDocuments): StoredDocument[] {
    const changedPaths = new Set(changed.map(([path]) => path));
    const candidates = window.filter((doc) => !changedPaths.has(doc.path));
    for (const [path, data] of changed) {
      if (matches(data)) candidates.push({ path, data: rankingFields(orders, data) });
    }
    candidates.sort(compare);
    const last = window[window.length - 1];
    // A window short of its limit held every match; a full one only knows what ranks up to its last.
    if (window.length < limit || last === undefined) return candidates.slice(0, limit);
    const known = candidates.filter((doc) => compare(doc, last) <= 0).length;
    return known >= limit ? candidates.slice(0, limit) : rank(query);
  }

  return {
    collection,
    apply(changed) {
      if (!changed.some(([path, data]) => inWindow.has(path) || matches(data))) return [];
      const next = nextWindow(changed);
      const nextPaths = new Set(next.map((doc) => doc.path));
      const out = changed
        .map(([path]) => path)
        .filter((path) => nextPaths.has(path) || inWindow.has(path));
      const sent = new Set(out);
      for (const doc of next) {
        if (!inWindow.has(doc.path) && !sent.has(doc.path)) out.push(doc.path);
      }
      window = next;
      inWindow = nextPaths;
      return out;
    },
  };
}
