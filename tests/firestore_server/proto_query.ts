// Structured queries of the Firestore protocol as store-engine queries. The SDK sends the
// filters, orders and limit the port builds; cursors, offsets, projections, OR, IN,
// array and not-equal filters and collection-group queries are not modelled.
import {
  StructuredQuery,
  StructuredQueryCompositeFilterOperator,
  StructuredQueryDirection,
  StructuredQueryFieldFilterOperator,
  StructuredQueryUnaryFilterOperator,
  type StructuredQueryFilter,
} from '@firestore-emulator/proto/dist/google/firestore/v1/query';
import { collectionRef, makeQuery } from '../../engine/store_engine';
import type {
  Query,
  QueryConstraint,
  WhereConstraint,
  WhereOperator,
} from '../../src/platform/store/types';
import { pathFromName } from './names';
import { valueFromProto } from './proto_values';
import { unimplemented } from './status';

const operators: Partial<Record<StructuredQueryFieldFilterOperator, WhereOperator>> = {
  [StructuredQueryFieldFilterOperator.EQUAL]: '==',
  [StructuredQueryFieldFilterOperator.LESS_THAN]: '<',
  [StructuredQueryFieldFilterOperator.LESS_THAN_OR_EQUAL]: '<=',
  [StructuredQueryFieldFilterOperator.GREATER_THAN]: '>',
  [StructuredQueryFieldFilterOperator.GREATER_THAN_OR_EQUAL]: '>=',
};

function filters(filter: StructuredQueryFilter): WhereConstraint[] {
  if (filter.has_composite_filter) {
    if (filter.composite_filter.op !== StructuredQueryCompositeFilterOperator.AND) {
      throw unimplemented('Only AND filters are modelled.');
    }
    return filter.composite_filter.filters.flatMap(filters);
  }
  if (filter.has_field_filter) {
    const op = operators[filter.field_filter.op];
    if (op === undefined)
      throw unimplemented(`Filter operator ${filter.field_filter.op} is not modelled.`);
    const field = filter.field_filter.field.field_path;
    return [{ type: 'where', field, op, value: valueFromProto(filter.field_filter.value) }];
  }
  if (
    filter.has_unary_filter &&
    filter.unary_filter.op === StructuredQueryUnaryFilterOperator.IS_NULL
  ) {
    return [{ type: 'where', field: filter.unary_filter.field.field_path, op: '==', value: null }];
  }
  throw unimplemented('This filter is not modelled.');
}

/** The engine query of `structured` under the resource `parent`. */
export function queryFromProto(parent: string, structured: StructuredQuery): Query {
  if (structured.has_start_at || structured.has_end_at || structured.offset !== 0) {
    throw unimplemented('Cursors and offsets are not modelled.');
  }
  if (structured.has_select || structured.has_find_nearest) {
    throw unimplemented('Projections and vector search are not modelled.');
  }
  const [from, ...more] = structured.from;
  if (!from || more.length > 0 || from.all_descendants) {
    throw unimplemented('Only queries over one collection are modelled.');
  }
  const base = pathFromName(parent);
  const constraints: QueryConstraint[] = structured.has_where ? filters(structured.where) : [];
  for (const order of structured.order_by) {
    // The engine breaks ties by document path in the direction of the last order, as
    // the SDK's trailing order on the document name asks.
    if (order.field.field_path === '__name__') continue;
    const direction = order.direction === StructuredQueryDirection.DESCENDING ? 'desc' : 'asc';
    constraints.push({ type: 'orderBy', field: order.field.field_path, direction });
  }
  if (structured.has_limit) constraints.push({ type: 'limit', limit: structured.limit.value });
  return makeQuery(
    collectionRef(base === '' ? from.collection_id : `${base}/${from.collection_id}`),
    constraints,
  );
}
