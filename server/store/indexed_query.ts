// Queries answered from the field index: of the ways to read a query's documents (the range
// of each filtered field, or of an equality's run in an index of it and the order field), the
// one that reads the fewest keys, so a query reads the range of one index that it can match
// instead of every document of its collection. The query's own test and order settle the
// result; a limited query whose keys are all exact is read in order and stops at its limit.
import { compareValues, typeRank } from '../../engine/store_engine';
import type { CompiledQuery, FieldRange, StoredDocument } from '../../engine/query_engine';
import { decoded, type DocumentRows } from './document_rows';
import { compositeSeparator, type FieldIndex, type KeyRange } from './field_index';
import { indexedFieldName, typeEndKey, valueKey } from './field_keys';

/**
 * The keys a range can match, widened to whole keys: a bound's own key is always inside, so
 * an inexact key (a long string's start) is never cut off; the query's test decides.
 */
function keyRange(range: FieldRange): KeyRange {
  const bounds: KeyRange['bounds'][number][] = [];
  if (range.lower) bounds.push({ op: '>=', key: valueKey(range.lower.value).key });
  if (range.upper) {
    const upper = valueKey(range.upper.value);
    // An array or a map has only its type in its key: the range runs to the type's end.
    const typeOnly = !upper.exact && typeof range.upper.value !== 'string';
    bounds.push(typeOnly ? { op: '<', key: typeEndKey(range.upper.value) } : { op: '<=', key: upper.key });
  }
  return { field: indexedFieldName(range.field), bounds };
}

/** The same range with its ends as the filters have them, or undefined when a bound's key is inexact. */
function exactKeyRange(range: FieldRange): KeyRange | undefined {
  const bounds: KeyRange['bounds'][number][] = [];
  for (const [bound, inclusive, exclusive] of [
    [range.lower, '>=', '>'],
    [range.upper, '<=', '<'],
  ] as const) {
    if (!bound) continue;
    const { key, exact } = valueKey(bound.value);
    if (!exact) return undefined;
    bounds.push({ op: bound.inclusive ? inclusive : exclusive, key });
  }
  return { field: indexedFieldName(range.field), bounds };
}

/** A field path the index can answer: every segment named, none empty. */
const indexable = (field: string): boolean => field.split('.').every((segment) => segment !== '');

/** A way to read a query's documents: an index, the range of its keys, and the field it orders by. */
interface Candidate {
  readonly index: string;
  readonly keys: KeyRange;
  readonly orderedBy: string;
  /** Every filter of the query is on the fields of the index. */
  readonly covers: boolean;
}

/** The one value a range allows, when it is an equality on a value with an exact key. */
function equalityValue(range: FieldRange): { value: unknown } | undefined {
  const { lower, upper } = range;
  if (!lower || !upper || !lower.inclusive || !upper.inclusive || compareValues(lower.value, upper.value) !== 0) return undefined;
  if (typeRank(lower.value) !== typeRank(upper.value) || !valueKey(lower.value).exact) return undefined;
  return { value: lower.value };
}

/** Past the last byte of any key that starts with a prefix: no key part begins with 0xff. */
const afterPrefix = Buffer.from([0xff]);

/** A range of a composite index: the equality's key, then the order field's range or all of it. */
function compositeRange(index: string, equal: unknown, ordered: FieldRange): KeyRange {
  const prefix = valueKey(equal).key;
  const { bounds } = keyRange(ordered);
  const prefixed: KeyRange['bounds'][number][] = bounds.map((bound) => ({ op: bound.op, key: Buffer.concat([prefix, bound.key]) }));
  if (!ordered.lower) prefixed.push({ op: '>=', key: prefix });
  if (!ordered.upper) prefixed.push({ op: '<', key: Buffer.concat([prefix, afterPrefix]) });
  return { field: index, bounds: prefixed };
}

/** The range of the field a query that filters nothing is ordered by alone. */
function orderedRange(query: CompiledQuery): FieldRange[] {
  return query.decidingField !== undefined ? [{ field: query.decidingField, lower: undefined, upper: undefined }] : [];
}

export interface IndexedQueries {
  /** The query's result: filtered, ordered, limited. */
  query(query: CompiledQuery): StoredDocument[];
  /** The number of documents the query's result holds. */
  count(query: CompiledQuery): number;
}

export function indexedQueries(index: FieldIndex, rows: Pick<DocumentRows, 'scan'>): IndexedQueries {
  /**
   * The ways to read a query's documents: each filtered field's range (or the field it is
   * ordered by alone), and, for an equality besides an order, that value's run of an index of
   * the two fields, in the order's order.
   */
  function candidates(query: CompiledQuery): Candidate[] {
    const ranges = (query.ranges.length > 0 ? query.ranges : orderedRange(query)).filter((range) => indexable(range.field));
    const covered = (...fields: string[]) => query.ranges.every((range) => fields.includes(range.field));
    const found: Candidate[] = ranges.map((range) => ({
      index: indexedFieldName(range.field),
      keys: keyRange(range),
      orderedBy: range.field,
      covers: covered(range.field),
    }));
    const order = query.orders[0]?.field;
    if (order !== undefined && indexable(order)) {
      const orderRange = ranges.find((range) => range.field === order) ?? { field: order, lower: undefined, upper: undefined };
      for (const range of ranges) {
        const equal = range.field === order ? undefined : equalityValue(range);
        if (!equal) continue;
        const composite = `${indexedFieldName(range.field)}${compositeSeparator}${indexedFieldName(order)}`;
        found.push({ index: composite, keys: compositeRange(composite, equal.value, orderRange), orderedBy: order, covers: covered(range.field, order) });
      }
    }
    for (const candidate of found) index.ensure(query.collection, candidate.index);
    return found;
  }

  /**
   * The candidate that reads the fewest keys, or undefined when the query names no field an
   * index can answer. They are counted to a cap that grows until one falls short of it, so a wide
   * range costs no more to rule out than the narrow one chosen.
   */
  function narrowest(query: CompiledQuery): Candidate | undefined {
    const found = candidates(query);
    if (found.length <= 1) return found[0];
    // Read in the query's order, an index that covers every filter stops at the limit.
    const streamed = found.find((candidate) => candidate.covers && query.limit !== undefined && query.ordersBy(candidate.orderedBy));
    if (streamed) return streamed;
    for (let cap = 256; ; cap *= 16) {
      const sizes = found.map(({ keys }) => index.keysIn(query.collection, keys, cap));
      const smallest = Math.min(...sizes);
      if (smallest < cap || cap >= Number.MAX_SAFE_INTEGER / 16) return found[sizes.indexOf(smallest)];
    }
  }

  /**
   * Reads the range in the query's own order and stops once the limit is reached and the
   * next key differs, so ties are settled by the query's comparison, not SQLite's.
   */
  function readInOrder(query: CompiledQuery, keys: KeyRange, limit: number): StoredDocument[] {
    const descending = query.orders[0]?.direction === 'desc';
    const picked: StoredDocument[] = [];
    const seen = new Set<string>();
    let lastKey: Buffer | undefined;
    for (const row of index.rowsIn(query.collection, keys, descending)) {
      if (seen.has(row.path)) continue;
      seen.add(row.path);
      const doc = decoded(row);
      if (!doc || !query.matches(doc.data)) continue;
      const key = index.keyAt(doc.data, keys.field)?.key;
      if (picked.length >= limit && lastKey !== undefined && (key === undefined || !key.equals(lastKey))) break;
      picked.push(doc);
      lastKey = key;
    }
    return query.settle({ documents: picked, matched: true, ordered: false });
  }

  function query(compiled: CompiledQuery): StoredDocument[] {
    const collection = compiled.collection;
    const chosen = narrowest(compiled);
    if (!chosen) return compiled.settle({ documents: rows.scan(collection), matched: false, ordered: false });
    const { keys, orderedBy } = chosen;
    if (compiled.ordersBy(orderedBy) && compiled.limit !== undefined && index.allExact(collection, keys)) {
      return readInOrder(compiled, keys, compiled.limit);
    }
    const documents: StoredDocument[] = [];
    const seen = new Set<string>();
    for (const row of index.rowsIn(collection, keys, false)) {
      if (seen.has(row.path)) continue;
      seen.add(row.path);
      const doc = decoded(row);
      if (doc) documents.push(doc);
    }
    return compiled.settle({ documents, matched: false, ordered: false });
  }

  function count(compiled: CompiledQuery): number {
    const field = compiled.decidingField;
    const range = field === undefined || !indexable(field) ? undefined : (compiled.ranges.length > 0 ? compiled.ranges : orderedRange(compiled)).find((candidate) => candidate.field === field);
    if (range) index.ensure(compiled.collection, indexedFieldName(range.field));
    // A range that alone decides a match, over exact keys, is counted in the index itself.
    const exact = range && exactKeyRange(range);
    if (range && exact && index.allExact(compiled.collection, keyRange(range))) {
      return index.keysIn(compiled.collection, exact, compiled.limit ?? Number.MAX_SAFE_INTEGER);
    }
    return query(compiled).length;
  }

  return { query, count };
}
