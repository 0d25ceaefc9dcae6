// A query's result as the server keeps it for live listens and long replies: the paths in
// order, each with only the fields its rank reads, so large documents stay on disk.
import { getField, isPlainMap } from '../../engine/store_engine';
import type { DocumentData, OrderByConstraint } from '../../engine/store_types';

type PlainMap = Record<string, unknown>;

/** The fields of a document that its rank in a query reads, copied out: enough to order it. */
export function rankingFields(orders: readonly OrderByConstraint[], data: DocumentData): DocumentData {
  const picked: PlainMap = {};
  const made = new Set<PlainMap>([picked]);
  for (const { field } of orders) {
    const value = getField(data, field);
    if (value === undefined) continue;
    const segments = field.split('.');
    let parent = picked;
    for (const key of segments.slice(0, -1)) {
      const child = parent[key];
      if (!isPlainMap(child) || !made.has(child)) {
        const copy: PlainMap = isPlainMap(child) ? { ...child } : {};
        made.add(copy);
        parent[key] = copy;
        parent = copy;
      } else {
        parent = child;
      }
    }
    parent[segments[segments.length - 1] as string] = value;
  }
  return picked;
}
