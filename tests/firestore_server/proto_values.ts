// Field values between the Firestore protocol's messages and the store engine's plain
// values. Only the types the store port stores are modelled: null, booleans, numbers,
// strings, timestamps, arrays and maps; bytes, references and geo points are refused.
import {
  ArrayValue,
  Document,
  MapValue,
  Value,
} from '@firestore-emulator/proto/dist/google/firestore/v1/document';
import { Timestamp as ProtoTimestamp } from '@firestore-emulator/proto/dist/google/protobuf/timestamp';
import { isPlainMap } from '../../engine/store_engine';
import { Timestamp, type DocumentData } from '../../src/platform/store/types';
import { unimplemented } from './status';

export function timestampFromProto(value: ProtoTimestamp): Timestamp {
  return new Timestamp(Number(value.seconds), value.nanos);
}

export function timestampToProto(value: Timestamp): ProtoTimestamp {
  return ProtoTimestamp.fromObject({ seconds: value.seconds, nanos: value.nanoseconds });
}

/**
 * The has_ flags pick the branch, not the values, so false, 0 and the empty string decode as
 * themselves instead of falling through to the refusal.
 */
export function valueFromProto(value: Value): unknown {
  if (value.has_null_value) return null;
  if (value.has_boolean_value) return value.boolean_value;
  // Integers and doubles both become a plain number, so the distinction is lost here; integers
  // beyond 2^53 also lose precision.
  if (value.has_integer_value) return Number(value.integer_value);
  if (value.has_double_value) return value.double_value;
  if (value.has_string_value) return value.string_value;
  if (value.has_timestamp_value) return timestampFromProto(value.timestamp_value);
  // Arrays and maps recurse, so one unsupported value at any depth throws and refuses the whole
  // outer value.
  if (value.has_array_value) return value.array_value.values.map(valueFromProto);
  if (value.has_map_value) return fieldsFromProto(value.map_value.fields);
  throw unimplemented('The test server stores no bytes, references or geo points.');
}

export function fieldsFromProto(fields: Map<string, Value>): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of fields) data[key] = valueFromProto(value);
  return data;
}

/**
 * The inverse of `valueFromProto`, except that undefined also goes out as null, and so reads back
 * as null.
 */
export function valueToProto(value: unknown): Value {
  if (value === null || value === undefined) return Value.fromObject({ null_value: 0 });
  if (typeof value === 'boolean') return Value.fromObject({ boolean_value: value });
  if (typeof value === 'number') {
    // The wire type follows the number's value, not how it arrived: 2.5 goes as a double, but a
    // stored double 2.0 goes out as integer 2. NaN and the infinities fail `isInteger` and go as
    // doubles.
    return Number.isInteger(value)
      ? Value.fromObject({ integer_value: value })
      : Value.fromObject({ double_value: value });
  }
  if (typeof value === 'string') return Value.fromObject({ string_value: value });
  // Tested ahead of the plain-map branch so that a timestamp keeps its own wire type.
  if (value instanceof Timestamp) {
    const message = new Value();
    message.timestamp_value = timestampToProto(value);
    return message;
  }
  if (Array.isArray(value)) {
    const message = new Value();
    message.array_value = new ArrayValue({ values: value.map(valueToProto) });
    return message;
  }
  if (isPlainMap(value)) {
    const message = new Value();
    message.map_value = new MapValue({ fields: fieldsToProto(value) });
    return message;
  }
  throw unimplemented(`The test server cannot send ${String(value)}.`);
}

/**
 * A field holding undefined is sent as null, not left out.
 */
export function fieldsToProto(data: DocumentData): Map<string, Value> {
  return new Map(Object.entries(data).map(([key, value]) => [key, valueToProto(value)]));
}

/**
 * `createTime` survives overwrites, while each commit that sets the document renews `updateTime`.
 * The watch stream compares `updateTime` to decide whether to send a document again.
 */
export interface StoredDocument {
  readonly data: DocumentData;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

/**
 * `name` is the full resource name, not the slash path the store is keyed by; build it with
 * `nameFromPath`.
 */
export function documentToProto(name: string, stored: StoredDocument): Document {
  return new Document({
    name,
    fields: fieldsToProto(stored.data),
    create_time: timestampToProto(stored.createTime),
    update_time: timestampToProto(stored.updateTime),
  });
}
