// Queries in their wire form.
import { collectionRef, makeQuery } from './store_refs';
import type { Query, QueryConstraint, WhereOperator } from './store_types';
import { invalid, isObject, str } from './wire_fields';
import { decodeValue, encodeValue, type WireValue } from './wire_value';

/**
 * Turns a query into plain JSON-ready data and back. Encoding copies the collection path and maps
 * the constraints in order, trusting their types. Decoding starts from an unknown value, checks
 * its shape step by step and throws `invalid-argument` at the first mismatch, so no partial query
 * comes out.
 */
type WireConstraint =
  | { type: 'where'; field: string; op: WhereOperator; value: WireValue }
  | { type: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { type: 'limit'; limit: number };

export interface WireQuery {
  collection: string;
  constraints: WireConstraint[];
}

export function encodeQuery(query: Query): WireQuery {
  return {
    collection: query.collection.path,
    constraints: query.constraints.map((constraint): WireConstraint => {
      switch (constraint.type) {
        case 'where':
          // Filter values need tagging because JSON would turn NaN into null; it travels as
          // {"$num": "NaN"} instead.
          return { type: 'where', field: constraint.field, op: constraint.op, value: encodeValue(constraint.value) };
        case 'orderBy':
          return { type: 'orderBy', field: constraint.field, direction: constraint.direction };
        case 'limit':
          return { type: 'limit', limit: constraint.limit };
      }
    }),
  };
}

/**
 * The cast to `WhereOperator` in `decodeConstraint` rests on this list: an operator missing here
 * can be encoded but is refused on decoding.
 */
const operators: readonly string[] = ['==', '<', '<=', '>', '>='];
const maxConstraints = 32;

function decodeConstraint(value: unknown): QueryConstraint {
  if (!isObject(value)) throw invalid('A query constraint must be an object.');
  switch (value.type) {
    case 'where': {
      const op = value.op;
      if (typeof op !== 'string' || !operators.includes(op)) throw invalid('Unknown where operator.');
      // `decodeValue` turns {"$ts": [5, 0]} back into a Timestamp and refuses the server-timestamp
      // sentinel, which belongs to writes.
      return { type: 'where', field: str(value, 'field'), op: op as WhereOperator, value: decodeValue(value.value) };
    }
    case 'orderBy': {
      const direction = value.direction;
      if (direction !== 'asc' && direction !== 'desc') throw invalid('An order is "asc" or "desc".');
      return { type: 'orderBy', field: str(value, 'field'), direction };
    }
    case 'limit': {
      if (typeof value.limit !== 'number') throw invalid('A limit must be a number.');
      return { type: 'limit', limit: value.limit };
    }
    default:
      throw invalid('Unknown query constraint.');
  }
}

export function decodeQuery(value: unknown): Query {
  if (!isObject(value)) throw invalid('A query must be an object.');
  const constraints = value.constraints;
  // The length is checked before any constraint is decoded: 32 pass, 33 throw, and an empty list
  // is accepted.
  if (!Array.isArray(constraints) || constraints.length > maxConstraints) {
    throw invalid(`A query has a list of at most ${maxConstraints} constraints.`);
  }
  return makeQuery(collectionRef(str(value, 'collection')), constraints.map(decodeConstraint));
}
