// Values and documents in their wire form: JSON with tagged values for what JSON cannot carry.
//
// Tagged values (an object with exactly one key that starts with "$"):
//   {"$ts": [seconds, nanoseconds]}   a Timestamp
//   {"$sts": 1}                       the server-timestamp sentinel (writes only)
//   {"$num": "NaN" | "Infinity" | "-Infinity"}
//   {"$map": {...}}                   a map whose own keys start with "$"
import { maxDepth } from './store_limits';
import { isServerTimestamp, serverTimestamp, Timestamp, type DocumentData } from './store_types';
import { invalid, isObject } from './wire_fields';

/**
 * Deepest nesting a stored or sent document may have to be read. Writes are held to
 * `maxDepth`; this bound only keeps documents stored deeper by older versions readable.
 */
const readableDepth = 1000;

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** The wire form of a stored value (or of a value to write, with sentinels). */
export function encodeValue(value: unknown): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { $num: String(value) };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (isServerTimestamp(value)) return { $sts: 1 };
  if (Array.isArray(value)) return value.map((item: unknown) => encodeValue(item));
  if (isObject(value)) {
    const map: Record<string, WireValue> = {};
    let escaped = false;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      if (key.startsWith('$')) escaped = true;
      map[key] = encodeValue(item);
    }
    return escaped ? { $map: map } : map;
  }
  throw invalid(`Cannot send a value of type ${typeof value}.`);
}

interface DecodeOptions {
  readonly allowSentinel: boolean;
  readonly maxDepth: number;
}

const readOptions: DecodeOptions = { allowSentinel: false, maxDepth: readableDepth };
export const writeOptions: DecodeOptions = { allowSentinel: true, maxDepth };

function decodeTagged(tag: string, payload: unknown, options: DecodeOptions, depth: number): unknown {
  switch (tag) {
    case '$ts': {
      if (!Array.isArray(payload) || payload.length !== 2) throw invalid('A timestamp needs [seconds, nanoseconds].');
      const [seconds, nanoseconds] = payload as unknown[];
      if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') {
        throw invalid('A timestamp needs [seconds, nanoseconds].');
      }
      return new Timestamp(seconds, nanoseconds);
    }
    case '$sts':
      if (!options.allowSentinel) throw invalid('A server timestamp is only allowed in a write.');
      return serverTimestamp();
    case '$num':
      if (payload === 'NaN') return NaN;
      if (payload === 'Infinity') return Infinity;
      if (payload === '-Infinity') return -Infinity;
      throw invalid('Unknown number tag.');
    case '$map':
      if (!isObject(payload)) throw invalid('An escaped map needs an object.');
      return decodeEntries(payload, options, depth);
    default:
      throw invalid(`Unknown tag "${tag}".`);
  }
}

function decodeEntries(object: Record<string, unknown>, options: DecodeOptions, depth: number): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(object)) {
    // Assigning "__proto__" would swap the map's prototype instead of storing a field.
    if (key === '__proto__') throw invalid('The field name "__proto__" is not allowed.');
    map[key] = decodeValueAt(item, options, depth + 1);
  }
  return map;
}

export function decodeValueAt(value: unknown, options: DecodeOptions, depth: number): unknown {
  if (depth > options.maxDepth) throw invalid(`Values nest at most ${options.maxDepth} levels deep.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('A plain number must be finite.');
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item: unknown) => {
      const decoded = decodeValueAt(item, options, depth + 1);
      if (isServerTimestamp(decoded)) throw invalid('A server timestamp cannot sit inside an array.');
      return decoded;
    });
  }
  if (isObject(value)) {
    const keys = Object.keys(value);
    const tag = keys.find((key) => key.startsWith('$'));
    if (tag !== undefined) {
      if (keys.length !== 1) throw invalid('A tagged value has exactly one key.');
      return decodeTagged(tag, value[tag], options, depth);
    }
    return decodeEntries(value, options, depth);
  }
  throw invalid(`Unexpected ${typeof value} in a value.`);
}

/** A value of a query filter from its wire form. */
export function decodeValue(value: unknown): unknown {
  return decodeValueAt(value, { allowSentinel: false, maxDepth }, 0);
}

/** A document's field map from its wire form: as a client writes it, or as stored and sent. */
export function decodeData(value: unknown, form: 'stored' | 'written' = 'stored'): DocumentData {
  const decoded = decodeValueAt(value, form === 'written' ? writeOptions : readOptions, 0);
  if (!isObject(decoded) || isServerTimestamp(decoded) || decoded instanceof Timestamp) {
    throw invalid('Document data must be a map.');
  }
  return decoded;
}

/** Document data as stored on disk: the same JSON as on the wire. */
export function encodeDocumentText(data: DocumentData): string {
  return JSON.stringify(encodeValue(data));
}

export function decodeDocumentText(text: string): DocumentData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid('Stored document is not JSON.');
  }
  return decodeData(parsed);
}
