/*
 * Checks that what crosses the sync protocol keeps its meaning and that malformed input fails with
 * `invalid-argument`. Good input is encoded, turned into JSON text, parsed, decoded and compared
 * with what went in. Bad input is written by hand in its already parsed form and goes straight to
 * a decoder. The groups build up from field values through queries and batches to whole client and
 * server messages. No test changes state that another reads, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { canonical, collectionRef, makeQuery } from './store_engine';
import { isServerTimestamp, limit, orderBy, serverTimestamp, Timestamp, where } from './store_types';
import {
  decodeBatch,
  decodeClientMessage,
  decodeData,
  decodeQuery,
  decodeServerMessage,
  encodeBatch,
  encodeClientMessage,
  encodeQuery,
  encodeServerMessage,
  encodeValue,
} from './wire';

/**
 * The detour through JSON text matters: handing the encoded object straight to the decoder would
 * hide whatever JSON drops or changes, such as undefined entries.
 */
const roundTrip = (value: Record<string, unknown>) => decodeData(JSON.parse(JSON.stringify(encodeValue(value))));

describe('wire values', () => {
  it.each<[string, Record<string, unknown>]>([
    ['plain JSON', { s: 'x', n: 1.5, b: false, z: null, list: [1, 'a', [true]], map: { deep: { er: 2 } } }],
    ['timestamps, also nested and in lists', { at: new Timestamp(1_700_000_000, 123_456_789), list: [Timestamp.fromMillis(5)], m: { t: new Timestamp(-5, 0) } }],
    ['numbers JSON cannot hold', { nan: NaN, inf: Infinity, ninf: -Infinity }],
    ['maps whose keys look like tags', { m: { $ts: 'not a timestamp', $map: 1, plain: 2 }, $top: true }],
    ['an empty map and an empty list', { m: {}, l: [] }],
  ])('keeps %s', (_name, value) => {
    // `canonical` sorts map keys and writes out a timestamp's seconds and nanoseconds, so key
    // order may differ but a single lost nanosecond fails the test.
    expect(canonical(roundTrip(value))).toBe(canonical(value));
  });

  it('turns a Date into a Timestamp and drops undefined entries', () => {
    // 1234 ms becomes 1 second and 234,000,000 nanoseconds.
    const decoded = roundTrip({ at: new Date(1234), gone: undefined });
    expect(decoded).toEqual({ at: Timestamp.fromMillis(1234) });
  });

  it('carries the server-timestamp sentinel in writes only', () => {
    // One wire value is decoded twice, so the mode alone makes the difference: 'written' accepts
    // the sentinel, while the default mode for reading refuses it.
    const wire = JSON.parse(JSON.stringify(encodeValue({ at: serverTimestamp() })));
    expect(isServerTimestamp(decodeData(wire, 'written').at)).toBe(true);
    expect(() => decodeData(wire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // Wraps the number 1 in `levels` maps: deep(2) is { a: { a: 1 } }. Placed under a top-level
  // field, which is level 1, the number sits at level `levels` + 1.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });

  // The `__proto__` row needs JSON.parse, which creates an ordinary own key of that name; in an
  // object literal the same text would set the prototype instead.
  it.each<[string, unknown]>([
    ['a list as document data', [1, 2]],
    ['a bare string as document data', 'text'],
    ['a timestamp with a string', { t: { $ts: ['1', 0] } }],
    ['a timestamp with nanoseconds out of range', { t: { $ts: [1, 1e9] } }],
    ['a timestamp with one part', { t: { $ts: [1] } }],
    ['a tag beside other keys', { t: { $ts: [1, 0], other: 1 } }],
    ['an unknown tag', { t: { $date: 5 } }],
    ['an unknown number tag', { n: { $num: '1e999' } }],
    ['an escaped map that is not a map', { m: { $map: [1] } }],
    ['a sentinel outside a write', { t: { $sts: 1 } }],
    ['a __proto__ field', JSON.parse('{"__proto__": {"polluted": true}}')],
    ['nesting too deep even to read', { root: deep(1100) }],
  ])('refuses %s', (_name, value) => {
    // Matches the error code only, so the wording of messages can change freely.
    expect(() => decodeData(value)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // A fresh object shows `polluted` only if decoding wrote through to Object.prototype, which
    // every later test in the process would then share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('holds writes to 64 levels and still reads a document stored deeper', () => {
    // With `root` at level 1, deep(63) puts its number at level 64, the last one allowed, and
    // deep(64) puts it at 65. The default mode accepts level 81, so the limit on writes does not
    // make deeper stored documents unreadable.
    expect(decodeData({ root: deep(63) }, 'written')).toEqual({ root: deep(63) });
    expect(() => decodeData({ root: deep(64) }, 'written')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(decodeData({ root: deep(80) })).toEqual({ root: deep(80) });
  });

  it('refuses a sentinel inside a list even in a write', () => {
    // The same tag is accepted as a map field in 'written' mode, so here it is the position inside
    // an array that is refused.
    expect(() => decodeData({ l: [{ $sts: 1 }] }, 'written')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('wire queries and batches', () => {
  it('round-trips a query with every kind of constraint', () => {
    // The filter value goes in as a Date and is expected back as a Timestamp, the stored form that
    // filters compare against.
    const query = makeQuery(collectionRef('attendance'), [
      where('relawanUid', '==', 'r1'),
      where('timestamp', '>=', new Date(5000)),
      orderBy('timestamp', 'desc'),
      limit(10),
    ]);
    const decoded = decodeQuery(JSON.parse(JSON.stringify(encodeQuery(query))));
    expect(decoded.collection.path).toBe('attendance');
    // Array equality also fixes the order of the constraints, which matters when a query sorts by
    // several fields.
    expect(decoded.constraints).toEqual([
      { type: 'where', field: 'relawanUid', op: '==', value: 'r1' },
      { type: 'where', field: 'timestamp', op: '>=', value: Timestamp.fromMillis(5000) },
      { type: 'orderBy', field: 'timestamp', direction: 'desc' },
      { type: 'limit', limit: 10 },
    ]);
  });

  it.each<[string, unknown]>([
    ['a document path as collection', { collection: 'a/b', constraints: [] }],
    ['an unknown operator', { collection: 'a', constraints: [{ type: 'where', field: 'f', op: 'in', value: [1] }] }],
    ['an empty field', { collection: 'a', constraints: [{ type: 'orderBy', field: '', direction: 'asc' }] }],
    ['a bad direction', { collection: 'a', constraints: [{ type: 'orderBy', field: 'f', direction: 'up' }] }],
    ['a zero limit', { collection: 'a', constraints: [{ type: 'limit', limit: 0 }] }],
    ['a fractional limit', { collection: 'a', constraints: [{ type: 'limit', limit: 1.5 }] }],
    ['constraints that are not a list', { collection: 'a', constraints: {} }],
    ['too many constraints', { collection: 'a', constraints: Array.from({ length: 40 }, () => ({ type: 'limit', limit: 1 })) }],
  ])('refuses a query with %s', (_name, value) => {
    // The operator `in` is refused because only the five comparisons of `WhereOperator` exist
    // here, even though its list value is well formed.
    expect(() => decodeQuery(value)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('round-trips a batch with a server timestamp', () => {
    // The three writes cover each write kind. The key 'meta.k' in the update is a dotted field
    // path, whereas the `set` data is a map of top-level fields.
    const batch = {
      id: 'batch_1',
      writes: [
        { kind: 'set' as const, path: 'a/x', data: { at: serverTimestamp(), n: 1 }, merge: true },
        { kind: 'update' as const, path: 'a/y', data: { 'meta.k': 2 } },
        { kind: 'delete' as const, path: 'a/z' },
      ],
    };
    const decoded = decodeBatch(JSON.parse(JSON.stringify(encodeBatch(batch))));
    expect(decoded.id).toBe('batch_1');
    expect(decoded.writes.map((write) => write.kind)).toEqual(['set', 'update', 'delete']);
    const first = decoded.writes[0];
    // The test of `kind` comes first because only a `set` has `merge`. A missing first write makes
    // the whole expression false, so the assertion fails cleanly instead of throwing.
    expect(first?.kind === 'set' && first.merge && isServerTimestamp(first.data.at)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a missing id', { writes: [] }],
    ['an id with a slash', { id: 'a/b', writes: [] }],
    ['writes that are not a list', { id: 'b', writes: 'x' }],
    ['an unknown write kind', { id: 'b', writes: [{ kind: 'upsert', path: 'a/x', data: {} }] }],
    ['a collection path', { id: 'b', writes: [{ kind: 'delete', path: 'a' }] }],
    ['a climbing path', { id: 'b', writes: [{ kind: 'delete', path: 'a/../b/c' }] }],
    ['data that is not a map', { id: 'b', writes: [{ kind: 'set', path: 'a/x', data: 5 }] }],
    ['501 writes', { id: 'b', writes: Array.from({ length: 501 }, (_, i) => ({ kind: 'delete', path: `a/${i}` })) }],
  ])('refuses a batch with %s', (_name, value) => {
    // 'a/../b/c' has four segments, an even number as a document path needs, so counting segments
    // would not catch it; the '..' must be refused for itself. The 501 deletes carry no data and
    // have valid paths, leaving their number as the only reason to refuse them.
    expect(() => decodeBatch(value)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('wire messages', () => {
  it('round-trips client requests', () => {
    const query = makeQuery(collectionRef('relawan'), [where('status', '==', 'aktif')]);
    for (const message of [
      { op: 'hello', token: 'secret' },
      { op: 'get', id: 1, path: 'relawan/a' },
      { op: 'count', id: 2, query },
      { op: 'listen', id: 3, target: { kind: 'doc', path: 'relawan/a' } },
      { op: 'listen', id: 4, target: { kind: 'query', query } },
      { op: 'unlisten', id: 3 },
    ] as const) {
      // `encodeClientMessage` already returns JSON text, so one parse is enough, unlike
      // `encodeBatch` and `encodeQuery`, which return objects. The two `listen` messages cover
      // both target forms, whose wire shape differs from the one in memory.
      expect(decodeClientMessage(JSON.parse(encodeClientMessage(message)))).toEqual(message);
    }
  });

  it.each<[string, unknown]>([
    ['not an object', [1]],
    ['an unknown operation', { op: 'drop', id: 1 }],
    ['a string id', { op: 'get', id: '1', path: 'a/b' }],
    ['a negative id', { op: 'get', id: -1, path: 'a/b' }],
    ['a token that is a number', { op: 'hello', token: 5 }],
    ['a listen without target', { op: 'listen', id: 1, target: {} }],
  ])('refuses a client message that is %s', (_name, value) => {
    // The empty target is an object and passes that check, but names neither a document nor a
    // query.
    expect(() => decodeClientMessage(value)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('round-trips server messages and maps an unknown error code to internal', () => {
    const snapshot = {
      type: 'snapshot',
      id: 7,
      full: false,
      docs: [
        { path: 'a/x', data: { at: Timestamp.fromMillis(9) } },
        { path: 'a/y', data: undefined },
      ],
    } as const;
    // JSON drops the undefined `data` of 'a/y', and `toEqual` treats an undefined property and an
    // absent one alike.
    expect(decodeServerMessage(JSON.parse(encodeServerMessage(snapshot)))).toEqual(snapshot);
    // An unknown code is replaced, not refused, so the error still reaches the request with id 3
    // and keeps its message.
    expect(decodeServerMessage({ type: 'error', id: 3, code: 'weird', message: 'x' })).toEqual({
      type: 'error',
      id: 3,
      code: 'internal',
      message: 'x',
    });
  });
});
