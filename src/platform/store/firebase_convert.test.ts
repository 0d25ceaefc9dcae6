/*
 * Checks the converters between the port's plain values and the Firestore SDK's types, in both
 * directions, along with query constraints and errors. Value tests feed literals through the
 * converters and inspect class as well as content, because `toEqual` does not compare classes.
 * Constraint tests need a real Firestore instance, so that block creates an app before its tests
 * and deletes it afterwards; queries are only built and compared, never run. Error tests pin which
 * codes survive and what message a caller reads.
 */
import { FirebaseError, deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  Timestamp as SdkTimestamp,
  collection as sdkCollection,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  queryEqual,
  serverTimestamp as sdkServerTimestamp,
  where as sdkWhere,
  type FieldValue as SdkFieldValue,
  type Firestore,
  type QueryConstraint as SdkQueryConstraint,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fromSdkData,
  fromSdkValue,
  toSdkConstraints,
  toSdkData,
  toSdkValue,
  toStoreError,
} from './firebase_convert';
import {
  StoreError,
  Timestamp,
  limit,
  orderBy,
  serverTimestamp,
  where,
  type QueryConstraint,
} from './types';

/**
 * The same instant as 01:30:00.250 UTC, which is 1,767,231,000 seconds and 250,000,000 nanoseconds
 * since the epoch. The fraction shows whether milliseconds survive conversion.
 */
const jan1 = new Date('2026-01-01T08:30:00.250+07:00');

describe('toSdkValue', () => {
  it('turns our timestamps and dates into SDK timestamps with the same instant', () => {
    const fromOurs = toSdkValue(new Timestamp(1_767_231_000, 123_456_789));
    // This check tells the two timestamp classes apart; the `toEqual` below could also accept an
    // object of ours with the same fields.
    expect(fromOurs).toBeInstanceOf(SdkTimestamp);
    expect(fromOurs).toEqual(new SdkTimestamp(1_767_231_000, 123_456_789));

    const fromDate = toSdkValue(jan1);
    expect(fromDate).toBeInstanceOf(SdkTimestamp);
    expect((fromDate as SdkTimestamp).toMillis()).toBe(jan1.getTime());
  });

  it("turns our server-timestamp sentinel into the SDK's", () => {
    const value = toSdkValue(serverTimestamp()) as SdkFieldValue;
    // Sentinels carry no value to read, so the SDK's own `isEqual` decides whether they mean the
    // same.
    expect(value.isEqual(sdkServerTimestamp())).toBe(true);
  });

  it('converts deeply through maps and arrays, dropping undefined fields', () => {
    const converted = toSdkData({
      nama: 'Sari',
      skipped: undefined,
      photoUrl: null,
      metadata: {
        at: jan1,
        when: serverTimestamp(),
        gone: undefined,
        inner: { list: [new Timestamp(5, 0)] },
      },
      list: [1, null, { at: new Timestamp(7, 8) }],
    });
    // Key lists are compared because `toEqual` treats an undefined field like an absent one and
    // would not notice if `skipped` or `gone` were kept. A null field has to stay.
    expect(Object.keys(converted).sort()).toEqual(['list', 'metadata', 'nama', 'photoUrl']);
    expect(converted.photoUrl).toBeNull();
    const metadata = converted.metadata as Record<string, unknown>;
    expect(Object.keys(metadata).sort()).toEqual(['at', 'inner', 'when']);
    expect(metadata.at).toBeInstanceOf(SdkTimestamp);
    expect((metadata.when as SdkFieldValue).isEqual(sdkServerTimestamp())).toBe(true);
    expect(metadata.inner).toEqual({ list: [new SdkTimestamp(5, 0)] });
    expect((metadata.inner as { list: unknown[] }).list[0]).toBeInstanceOf(SdkTimestamp);
    expect(converted.list).toEqual([1, null, { at: new SdkTimestamp(7, 8) }]);
  });

  // These match none of the converter's special cases and come back as given. Null matters most:
  // taken for a map, it would make `Object.entries` throw.
  it.each([['text'], [42], [true], [null]])('keeps %j as it is', (value) => {
    expect(toSdkValue(value)).toBe(value);
  });

  // Both bad values sit one level down, so the error also has to come up through the recursion.
  // Undefined is dropped from a map but refused in an array, where leaving it out would shift the
  // later elements.
  it.each([
    ['an invalid Date', { at: new Date(Number.NaN) }],
    ['undefined inside an array', { list: ['a', undefined] }],
  ])('refuses %s with invalid-argument', (_case, value) => {
    expect(() => toSdkValue(value)).toThrow(
      expect.objectContaining({ name: 'StoreError', code: 'invalid-argument' }),
    );
  });

  // Callers may go on using the object they wrote, so conversion has to build new maps at each
  // level instead of replacing fields in place.
  it('does not change the data it was given', () => {
    const data = { at: jan1, nested: { t: new Timestamp(1, 2) } };
    toSdkData(data);
    expect(data.at).toBeInstanceOf(Date);
    expect(data.nested.t).toBeInstanceOf(Timestamp);
  });
});

describe('fromSdkValue', () => {
  // A timestamp inside an array inside a map takes the recursion through both container kinds,
  // while the plain string beside it stays as it was.
  it('turns SDK timestamps into ours, deeply through maps and arrays', () => {
    const data = fromSdkData({
      timestamp: new SdkTimestamp(10, 20),
      pending: null,
      metadata: { at: new SdkTimestamp(30, 40), tags: ['a', new SdkTimestamp(50, 60)] },
    });
    expect(data.timestamp).toBeInstanceOf(Timestamp);
    expect(data.timestamp).toEqual(new Timestamp(10, 20));
    expect(data.pending).toBeNull();
    const metadata = data.metadata as { at: unknown; tags: unknown[] };
    expect(metadata.at).toBeInstanceOf(Timestamp);
    expect(metadata.tags[0]).toBe('a');
    expect(metadata.tags[1]).toBeInstanceOf(Timestamp);
    expect(metadata.tags[1]).toEqual(new Timestamp(50, 60));
  });

  it('gives back what was written, dates read as timestamps', () => {
    const written = {
      nama: 'Budi',
      n: 3,
      at: new Timestamp(1_767_231_000, 5),
      map: { list: [new Timestamp(1, 0), 'x'] },
    };
    expect(fromSdkData(toSdkData(written))).toEqual(written);
    // A Date does not come back as a Date: the stored form is a timestamp, so the result is
    // compared with `Timestamp.fromDate`.
    expect(fromSdkValue(toSdkValue(jan1))).toEqual(Timestamp.fromDate(jan1));
  });
});

describe('toSdkConstraints', () => {
  let app: FirebaseApp;
  let db: Firestore;

  beforeAll(() => {
    // A named app leaves the default app alone, and the memory cache needs no browser storage.
    app = initializeApp({ apiKey: 'test-key', projectId: 'demo-convert' }, 'convert-constraints');
    db = initializeFirestore(app, { localCache: memoryLocalCache() });
  });

  afterAll(async () => {
    await deleteApp(app);
  });

  // Built in the describe body because the `it.each` table is evaluated before `beforeAll` runs.
  // For the same reason the table holds only constraints, and `db` is first used inside the tests.
  const at = new Timestamp(1_767_231_000, 0);
  it.each<[string, QueryConstraint[], SdkQueryConstraint[]]>([
    ['equality', [where('relawanUid', '==', 'r1')], [sdkWhere('relawanUid', '==', 'r1')]],
    [
      'range on a timestamp with ascending order',
      [where('timestamp', '>=', at), orderBy('timestamp')],
      [
        sdkWhere('timestamp', '>=', new SdkTimestamp(at.seconds, 0)),
        sdkOrderBy('timestamp', 'asc'),
      ],
    ],
    [
      'a Date bound',
      [where('timestamp', '<=', jan1), orderBy('timestamp', 'desc')],
      [sdkWhere('timestamp', '<=', SdkTimestamp.fromDate(jan1)), sdkOrderBy('timestamp', 'desc')],
    ],
    [
      'every operator, descending order and limit',
      [
        where('a', '<', 1),
        where('a', '>', 0),
        where('b', '==', true),
        orderBy('a', 'desc'),
        limit(10),
      ],
      [
        sdkWhere('a', '<', 1),
        sdkWhere('a', '>', 0),
        sdkWhere('b', '==', true),
        sdkOrderBy('a', 'desc'),
        sdkLimit(10),
      ],
    ],
    ['a nested field', [where('metadata.kind', '==', 'x')], [sdkWhere('metadata.kind', '==', 'x')]],
  ])('maps %s onto the same SDK query', (_name, ours, expected) => {
    // Both queries start from the same collection, so only their constraints can make them
    // unequal. `queryEqual` also compares filter values, so an unconverted timestamp or Date would
    // fail here.
    const base = sdkCollection(db, 'attendance');
    expect(queryEqual(sdkQuery(base, ...toSdkConstraints(ours)), sdkQuery(base, ...expected))).toBe(
      true,
    );
  });

  // Shows that `queryEqual` does notice differences, without which the table above would prove
  // little. First the bound is a number of milliseconds instead of a timestamp, then the bound
  // matches but the order is ascending instead of descending.
  it('tells apart constraints that differ', () => {
    const base = sdkCollection(db, 'attendance');
    const ours = sdkQuery(
      base,
      ...toSdkConstraints([where('timestamp', '>=', at), orderBy('timestamp', 'desc')]),
    );
    expect(
      queryEqual(
        ours,
        sdkQuery(base, sdkWhere('timestamp', '>=', at.toMillis()), sdkOrderBy('timestamp', 'desc')),
      ),
    ).toBe(false);
    expect(
      queryEqual(
        ours,
        sdkQuery(
          base,
          sdkWhere('timestamp', '>=', new SdkTimestamp(at.seconds, 0)),
          sdkOrderBy('timestamp'),
        ),
      ),
    ).toBe(false);
  });
});

describe('toStoreError', () => {
  it.each([
    'not-found',
    'permission-denied',
    'invalid-argument',
    'unavailable',
    'deadline-exceeded',
    'failed-precondition',
    'already-exists',
    'unauthenticated',
    'resource-exhausted',
    'internal',
  ])('keeps the code %s and the message', (code) => {
    const error = toStoreError(new FirebaseError(code, 'Missing or insufficient permissions.'));
    expect(error).toBeInstanceOf(StoreError);
    expect(error.code).toBe(code);
    expect(error.message).toBe('Missing or insufficient permissions.');
  });

  // The port has no such codes, so the original survives only in the text: `aborted` gives "Quota
  // exceeded. (aborted)".
  it.each(['cancelled', 'aborted', 'unknown', 'data-loss'])(
    'turns the code %s into internal, naming it in the message',
    (code) => {
      const error = toStoreError(new FirebaseError(code, 'Quota exceeded.'));
      expect(error.code).toBe('internal');
      expect(error.message).toBe(`Quota exceeded. (${code})`);
    },
  );

  // None of these carries a code, so no suffix in brackets is added. An empty message is replaced
  // by a fixed sentence.
  it.each<[string, unknown, string]>([
    ['a plain error', new TypeError('x is not a function'), 'x is not a function'],
    ['a thrown string', 'boom', 'boom'],
    [
      'an error without a message',
      new Error(''),
      'The document database failed without a message.',
    ],
  ])('turns %s into internal with a readable message', (_name, thrown, message) => {
    const error = toStoreError(thrown);
    expect(error.code).toBe('internal');
    expect(error.message).toBe(message);
  });

  // `toBe` demands the same object: an error the store raised itself, inside work that is wrapped
  // for conversion, must not be wrapped a second time.
  it('passes our own errors through unchanged', () => {
    const ours = new StoreError('not-found', 'No document to update.');
    expect(toStoreError(ours)).toBe(ours);
  });
});
