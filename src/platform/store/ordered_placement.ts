/*
 * Merges a few documents into a long sorted list, starting each search where the last one ended.
 */
import type { StoredDocument } from '../../../engine/query_engine';

/** `few` placed among `many`, both in `compare`'s order: each found by a binary search. */
export function inOrderWith(
  many: readonly StoredDocument[],
  few: readonly StoredDocument[],
  compare: (x: StoredDocument, y: StoredDocument) => number,
): StoredDocument[] {
  const out: StoredDocument[] = [];
  let from = 0;
  for (const document of few) {
    let low = from;
    let high = many.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      // Ties go right: placing 3 in [1, 3, 3, 5] moves `low` to 3, after both equals.
      if (compare(many[middle] as StoredDocument, document) <= 0) low = middle + 1;
      else high = middle;
    }
    for (let i = from; i < low; i++) out.push(many[i] as StoredDocument);
    out.push(document);
    from = low;
  }
  for (let i = from; i < many.length; i++) out.push(many[i] as StoredDocument);
  return out;
}
