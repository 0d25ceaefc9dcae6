// Field values as byte strings that sort the way queries order the values, so SQLite can
// keep an index of every field and a query can read a range of it. A key is exact when two
// keys compare as their values do; a long string keeps only its start, and an array or a
// map only its type, so those keys are inexact: they still sort into the right place among
// the other types, but a store must test and sort what it reads from them.
import { isPlainMap, typeRank } from '../../engine/store_engine';
import { Timestamp, type DocumentData } from '../../engine/store_types';

/** Between the segments of a nested field's name; query field paths never hold it. */
const fieldSeparator = '\u0000';

/** The stored name of a query's field path ("a.b"). */
export const indexedFieldName = (fieldPath: string): string => fieldPath.split('.').join(fieldSeparator);

/** Strings longer than this are keyed by their start only. */
const keptStringUnits = 64;

/** The first byte of every key: the value's type, in query order. */
function typeByte(value: unknown): number {
  return Math.round(typeRank(value) * 2) + 0x10;
}

function numberKey(value: number): Buffer {
  if (Number.isNaN(value)) return Buffer.from([typeByte(value), 0]);
  const bytes = Buffer.alloc(10);
  bytes[0] = typeByte(value);
  bytes[1] = 1;
  bytes.writeDoubleBE(value, 2);
  // Positive numbers sort by their bits once the sign bit is set, negative ones with every bit
  // flipped; -0 is not below zero, so it gets 0's key, as a query holds them one value.
  if (value < 0) for (let i = 2; i < 10; i++) bytes[i] = ~(bytes[i] as number) & 0xff;
  else bytes[2] = (bytes[2] as number) | 0x80;
  return bytes;
}

function timestampKey(value: Timestamp): Buffer {
  const bytes = Buffer.alloc(13);
  bytes[0] = typeByte(value);
  bytes.writeBigUInt64BE(BigInt(value.seconds) + (1n << 63n), 1);
  bytes.writeUInt32BE(value.nanoseconds, 9);
  return bytes;
}

/** UTF-16 code units, big-endian: byte order is the code-unit order strings compare by. */
function stringKey(value: string): { key: Buffer; exact: boolean } {
  const kept = value.length > keptStringUnits ? value.slice(0, keptStringUnits) : value;
  const bytes = Buffer.alloc(1 + kept.length * 2);
  bytes[0] = typeByte(value);
  for (let i = 0; i < kept.length; i++) bytes.writeUInt16BE(kept.charCodeAt(i), 1 + i * 2);
  return { key: bytes, exact: kept.length === value.length };
}

/** The key of one value; an inexact key is never above the values it stands for. */
export function valueKey(value: unknown): { key: Buffer; exact: boolean } {
  if (value === null) return { key: Buffer.from([typeByte(value)]), exact: true };
  if (typeof value === 'boolean') return { key: Buffer.from([typeByte(value), value ? 1 : 0]), exact: true };
  if (typeof value === 'number') return { key: numberKey(value), exact: true };
  if (value instanceof Timestamp) return { key: timestampKey(value), exact: true };
  if (typeof value === 'string') return stringKey(value);
  return { key: Buffer.from([typeByte(value)]), exact: false };
}

/** The first key past every key of the value's type: the upper end of a range of its type. */
export function typeEndKey(value: unknown): Buffer {
  return Buffer.from([typeByte(value) + 1]);
}

/** The value at a stored field name, or undefined when the document lacks it. */
export function storedFieldValue(data: DocumentData, field: string): unknown {
  let current: unknown = data;
  for (const segment of field.split(fieldSeparator)) {
    if (!isPlainMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}
