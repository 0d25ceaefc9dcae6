// Matching and ordering queries. A query is compiled once (its filter values checked and
// put in stored form, its field paths split) and then applied to as many documents as a
// store hands it; the ranges it puts on fields let a store with sorted field indexes
// (document_index.ts) look only at the documents that can match.
import { compareValues, isPlainMap, normalizeFilterValue, parentPath, typeRank } from './store_engine';
import type { DocumentData, OrderByConstraint, Query, WhereConstraint } from './store_types';

export interface StoredDocument {
  readonly path: string;
  readonly data: DocumentData;
}

/** The value at a field path already split at its dots, or undefined when absent. */
export function fieldAt(data: DocumentData, segments: readonly string[]): unknown {
  let current: unknown = data;
  for (const part of segments) {
    if (!isPlainMap(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/** One end of a range on a field's values. */
export interface RangeBound {
  readonly value: unknown;
  readonly inclusive: boolean;
}

/** What the filters of a query allow on one field: a superset of the values that match. */
export interface FieldRange {
  readonly field: string;
  readonly lower: RangeBound | undefined;
  readonly upper: RangeBound | undefined;
}

/** The documents a store picked for a query, with what it already knows of them. */
export interface Selection {
  readonly documents: readonly StoredDocument[];
  /** Each of them matches the query. */
  readonly matched: boolean;
  /** They stand in the query's order. */
  readonly ordered: boolean;
}

export interface CompiledQuery {
  readonly collection: string;
  readonly orders: readonly OrderByConstraint[];
  readonly limit: number | undefined;
  /** One entry per filtered field, for a store that can look documents up by value. */
  readonly ranges: readonly FieldRange[];
  /**
   * The field whose range alone decides a match, when there is one: every filter is on it,
   * its bounds are of one type and nothing is ordered by another field. A document of an
   * index on it within its range matches, with no test.
   */
  readonly decidingField: string | undefined;
  /** Whether the query's order is that of the field alone (then the document path). */
  ordersBy(field: string): boolean;
  /** Whether a document's fields satisfy the query, ignoring its collection and limit. */
  matches(data: DocumentData): boolean;
  /** The query's order: explicit orders, inequality fields, then the document path. */
  compare(a: StoredDocument, b: StoredDocument): number;
  /** Matching documents, in order, limited. */
  arrange(documents: readonly StoredDocument[]): StoredDocument[];
  /** Documents known to match, in order, limited. */
  order(matching: readonly StoredDocument[]): StoredDocument[];
  /** The result from a store's selection: tested and ordered only where it is not known to be. */
  settle(selection: Selection): StoredDocument[];
}

/** The ordering a query's results follow: explicit orders, inequality fields, then the document id. */
export function effectiveOrder(query: Query): OrderByConstraint[] {
  const orders = query.constraints.filter((c): c is OrderByConstraint => c.type === 'orderBy');
  const ordered = new Set(orders.map((order) => order.field));
  const lastDirection =
    orders.length > 0 ? (orders[orders.length - 1] as OrderByConstraint).direction : 'asc';
  for (const constraint of query.constraints) {
    if (constraint.type === 'where' && constraint.op !== '==' && !ordered.has(constraint.field)) {
      orders.push({ type: 'orderBy', field: constraint.field, direction: lastDirection });
      ordered.add(constraint.field);
    }
  }
  return orders;
}

export function queryLimit(query: Query): number | undefined {
  let result: number | undefined;
  for (const constraint of query.constraints)
    if (constraint.type === 'limit') result = constraint.limit;
  return result;
}

interface CompiledFilter {
  readonly segments: readonly string[];
  readonly op: WhereConstraint['op'];
  readonly wanted: unknown;
  readonly wantedRank: number;
}

function filterMatches(filter: CompiledFilter, data: DocumentData): boolean {
  const value = fieldAt(data, filter.segments);
  if (value === undefined) return false;
  if (filter.op === '==')
    return typeRank(value) === filter.wantedRank && compareValues(value, filter.wanted) === 0;
  // Range filters only match values of the same type, as in Firestore.
  if (typeRank(value) !== filter.wantedRank || filter.wanted === null) return false;
  const order = compareValues(value, filter.wanted);
  switch (filter.op) {
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
  }
}

/** The tighter of two bounds: `side` 1 keeps the larger (a lower bound), -1 the smaller. */
function tighter(a: RangeBound | undefined, b: RangeBound, side: 1 | -1): RangeBound {
  if (a === undefined) return b;
  const order = compareValues(a.value, b.value) * side;
  if (order !== 0) return order > 0 ? a : b;
  return a.inclusive ? b : a;
}

function fieldRanges(filters: readonly (CompiledFilter & { field: string })[]): FieldRange[] {
  const byField = new Map<
    string,
    { lower: RangeBound | undefined; upper: RangeBound | undefined }
  >();
  for (const filter of filters) {
    const range = byField.get(filter.field) ?? { lower: undefined, upper: undefined };
    const bound = {
      value: filter.wanted,
      inclusive: filter.op === '==' || filter.op.endsWith('='),
    };
    if (filter.op !== '<' && filter.op !== '<=') range.lower = tighter(range.lower, bound, 1);
    if (filter.op !== '>' && filter.op !== '>=') range.upper = tighter(range.upper, bound, -1);
    byField.set(filter.field, range);
  }
  return [...byField].map(([field, range]) => ({ field, ...range }));
}

/** See `CompiledQuery.decidingField`. */
function decidingFieldOf(ranges: readonly FieldRange[], explicitOrders: readonly string[]): string | undefined {
  // Unfiltered and ordered by one field: its index holds exactly the documents that have it.
  if (ranges.length === 0) {
    const [field] = explicitOrders;
    return explicitOrders.every((other) => other === field) ? field : undefined;
  }
  const [range] = ranges;
  if (ranges.length !== 1 || range === undefined || !range.lower || !range.upper) return undefined;
  if (typeRank(range.lower.value) !== typeRank(range.upper.value)) return undefined;
  // A range on null matches nothing, an equality on it does: the bounds do not tell them apart.
  if (range.lower.value === null) return undefined;
  return explicitOrders.every((field) => field === range.field) ? range.field : undefined;
}

function compileFilters(query: Query): (CompiledFilter & { field: string })[] {
  return query.constraints
    .filter((c): c is WhereConstraint => c.type === 'where')
    .map((constraint) => {
      const wanted = normalizeFilterValue(constraint.value, constraint.field);
      return {
        field: constraint.field,
        segments: constraint.field.split('.'),
        op: constraint.op,
        wanted,
        wantedRank: typeRank(wanted),
      };
    });
}

/**
 * A query ready to run. A filter value that cannot be stored fails when the first document
 * is matched, as it always has: a query over an empty collection returns nothing.
 */
export function compileQuery(query: Query): CompiledQuery {
  let filters: (CompiledFilter & { field: string })[] | undefined;
  let failure: unknown;
  try {
    filters = compileFilters(query);
  } catch (error) {
    failure = error;
  }
  const orders = effectiveOrder(query);
  const orderSegments = orders.map((order) => order.field.split('.'));
  // An ordered query leaves out documents that lack the ordered field.
  const explicitFields = query.constraints
    .filter((c): c is OrderByConstraint => c.type === 'orderBy')
    .map((order) => order.field);
  const explicitOrders = explicitFields.map((field) => field.split('.'));
  const lastDescending = orders.length > 0 && orders[orders.length - 1]?.direction === 'desc';
  const limit = queryLimit(query);

  function matches(data: DocumentData): boolean {
    if (filters === undefined) throw failure;
    for (const filter of filters) if (!filterMatches(filter, data)) return false;
    for (const segments of explicitOrders) if (fieldAt(data, segments) === undefined) return false;
    return true;
  }

  function compareKeys(
    a: StoredDocument,
    aKeys: readonly unknown[],
    b: StoredDocument,
    bKeys: readonly unknown[],
  ): number {
    for (let i = 0; i < orders.length; i++) {
      const result = compareValues(aKeys[i], bKeys[i]);
      if (result !== 0) return orders[i]?.direction === 'desc' ? -result : result;
    }
    const byPath = a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    return lastDescending ? -byPath : byPath;
  }

  const keysOf = (document: StoredDocument): unknown[] =>
    orderSegments.map((segments) => fieldAt(document.data, segments));

  function compare(a: StoredDocument, b: StoredDocument): number {
    for (let i = 0; i < orders.length; i++) {
      const segments = orderSegments[i] as readonly string[];
      const result = compareValues(fieldAt(a.data, segments), fieldAt(b.data, segments));
      if (result !== 0) return orders[i]?.direction === 'desc' ? -result : result;
    }
    const byPath = a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    return lastDescending ? -byPath : byPath;
  }

  /** Whether the documents already stand in the query's order, as an index hands them. */
  function inOrder(documents: readonly StoredDocument[]): boolean {
    for (let i = 1; i < documents.length; i++) {
      if (compare(documents[i - 1] as StoredDocument, documents[i] as StoredDocument) > 0) return false;
    }
    return true;
  }

  function order(matching: readonly StoredDocument[]): StoredDocument[] {
    const end = limit === undefined ? matching.length : Math.min(limit, matching.length);
    if (inOrder(matching)) return matching.slice(0, end);
    // Each document's ordered values are read once, not once per comparison.
    const keyed = matching.map((document) => ({ document, keys: keysOf(document) }));
    keyed.sort((a, b) => compareKeys(a.document, a.keys, b.document, b.keys));
    const result: StoredDocument[] = new Array<StoredDocument>(end);
    for (let i = 0; i < end; i++) result[i] = (keyed[i] as { document: StoredDocument }).document;
    return result;
  }

  const ranges = filters === undefined ? [] : fieldRanges(filters);
  return {
    collection: query.collection.path,
    orders,
    limit,
    ranges,
    // A filter value that cannot be stored must still fail when a document is matched.
    decidingField: filters === undefined ? undefined : decidingFieldOf(ranges, explicitFields),
    ordersBy: (field) => orders.length === 1 && orders[0]?.field === field,
    matches,
    compare,
    arrange: (documents) => order(documents.filter((document) => matches(document.data))),
    order,
    settle({ documents, matched, ordered }) {
      const matching = matched ? documents : documents.filter((document) => matches(document.data));
      if (!ordered) return order(matching);
      return limit === undefined || limit >= matching.length ? [...matching] : matching.slice(0, limit);
    },
  };
}

/** Runs a query over documents of any collections: filters, orders, limits. */
export function runQuery(documents: Iterable<StoredDocument>, query: Query): StoredDocument[] {
  const compiled = compileQuery(query);
  const inCollection: StoredDocument[] = [];
  for (const document of documents) {
    if (parentPath(document.path) === compiled.collection) inCollection.push(document);
  }
  return compiled.arrange(inCollection);
}
