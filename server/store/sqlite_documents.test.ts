/*
 * Runs the SQLite document store against a real database file, in a new temporary directory for
 * each test. Tests write through `commit`, `commitGroup` or `commitAsSystem` and read back through
 * the same store, often after `reopen`, so that the answer has to come from the file. Some open a
 * second connection to that file to plant rows, add a trigger or look at the tables directly.
 * `documents` and `dataDir` are shared: a test that closes the store puts a newly opened one in
 * `documents`, which `afterEach` then closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectionRef, makeQuery, type EngineBatch, type EngineWrite } from '../../engine/store_engine';
import { orderBy, serverTimestamp, StoreError, Timestamp, where, type DocumentData } from '../../engine/store_types';
import type { AccessRules, RuleWrite } from '../rules/types';
import { openDocuments, type SqliteDocuments } from './sqlite_documents';

const allowAll: AccessRules = { canGet: () => true, canList: () => true, canCount: () => true, canWrite: () => true };

/**
 * Refuses writes to exactly `path` and allows the rest. The push comes before the answer, so
 * `seen` holds the refused write as well.
 */
function rulesDenying(path: string, seen: RuleWrite[] = []): AccessRules {
  return {
    ...allowAll,
    canWrite: (_ctx, write) => {
      seen.push(write);
      return write.path !== path;
    },
  };
}

const u1 = { uid: 'u1', email: 'u1@gardamaya.demo' };
let dataDir: string;
let documents: SqliteDocuments;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-test-'));
  documents = openDocuments(dataDir);
});

afterEach(() => {
  // Closed before the directory goes: Windows does not delete a file that is still open.
  documents.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Stands for a server restart on the same data. It replaces the shared `documents`, so a reference
 * to the store taken earlier points to a closed one.
 */
function reopen(): SqliteDocuments {
  documents.close();
  documents = openDocuments(dataDir);
  return documents;
}

const batch = (id: string, writes: EngineBatch['writes']): EngineBatch => ({ id, writes });

describe('openDocuments', () => {
  it('keeps committed documents across a reopen, with timestamps and nested maps', () => {
    // The data mixes what plain JSON keeps (a nested map, an array of a number and a string) with
    // a Timestamp, which must come back as a Timestamp and not as a bare object.
    documents.commit(
      batch('b1', [
        { kind: 'set', path: 'relawan/r1', data: { nama: 'Sari', meta: { a: [1, 'x'] }, at: Timestamp.fromMillis(42) } },
        { kind: 'set', path: 'relawan/r2', data: { nama: 'Budi', createdAt: serverTimestamp() } },
      ]),
      { rules: allowAll, account: u1 },
    );
    documents.commit(batch('b2', [{ kind: 'delete', path: 'relawan/r2' }]), { rules: allowAll, account: u1 });

    reopen();
    expect(documents.get('relawan/r1')).toEqual({ nama: 'Sari', meta: { a: [1, 'x'] }, at: Timestamp.fromMillis(42) });
    expect(documents.get('relawan/r2')).toBeUndefined();
    expect(documents.list('relawan').map((doc) => doc.id)).toEqual(['r1']);
  });

  it('applies a batch id once, also after a reopen', () => {
    const write = batch('same', [{ kind: 'set', path: 'attendance/a1', data: { at: serverTimestamp() } }]);
    const first = documents.commit(write, { rules: allowAll, account: u1 });
    expect(first.applied).toBe(true);
    // Kept for comparison: server times strictly increase, so a second application of the batch
    // would leave a later time here.
    const stamped = documents.get('attendance/a1')?.at as Timestamp;

    reopen();
    const changes: unknown[] = [];
    // Registered on the reopened store, after the first commit, so an entry in `changes` could
    // only come from the resend.
    documents.onChange((change) => changes.push(change));
    const again = documents.commit(write, { rules: allowAll, account: u1 });
    expect(again.applied).toBe(false);
    expect((again.documents.get('attendance/a1')?.at as Timestamp).isEqual(stamped)).toBe(true);
    expect(changes).toHaveLength(0);
  });

  it('keeps batch ids per account, forgets them after 30 days, and honours those of an older version', () => {
    // The id stays `same` while the path follows `n`, so the two accounts' commits below share an
    // id but write different documents.
    const write = (n: number) => batch('same', [{ kind: 'set', path: `attendance/a${n}`, data: { n } }]);
    expect(documents.commit(write(1), { rules: allowAll, account: u1 }).applied).toBe(true);
    expect(documents.commit(write(2), { rules: allowAll, account: { uid: 'u2', email: null } }).applied).toBe(true);
    documents.close();
    // An older version kept one table of ids for every account; a 40-day-old id and a fresh one.
    const raw = new Database(path.join(dataDir, 'documents.sqlite'));
    raw.exec('CREATE TABLE applied_batches (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) WITHOUT ROWID');
    // Takes the table back to a shape without the `time` column, which opening the store has to
    // cope with.
    raw.exec('ALTER TABLE account_batches DROP COLUMN time');
    raw.prepare('INSERT INTO applied_batches (id, applied_at) VALUES (?, ?)').run('legacy', Date.now());
    // 40 days is past the 30 that ids are kept. The row names its account as `u:` followed by the
    // uid, the form needed for it to belong to `u1`.
    raw.prepare('INSERT INTO account_batches (account, id, applied_at) VALUES (?, ?, ?)').run('u:u1', 'ancient', Date.now() - 40 * 86_400_000);
    raw.close();
    documents = openDocuments(dataDir);
    // Commits one write under the given id as `u1` and tells whether it was applied; false means
    // that the store still remembers the id.
    const again = (id: string) =>
      documents.commit(batch(id, [{ kind: 'set', path: `attendance/${id}`, data: {} }]), { rules: allowAll, account: u1 }).applied;
    expect(again('legacy')).toBe(false);
    // Its time was never recorded, so a resend of it cannot name it.
    expect(documents.commit(batch('legacy', []), { rules: allowAll, account: u1 }).time).toBeUndefined();
    // The id had a row in the file, yet the batch is applied: the row was too old to count. The id
    // `same`, recorded moments ago, is still honoured on the next line.
    expect(again('ancient')).toBe(true);
    expect(again('same')).toBe(false);
  });

  it.each([
    ['a refused write', 'relawan/locked', 'permission-denied'],
    ['an update of a missing document', 'relawan/missing', 'not-found'],
  ])('writes nothing of a batch with %s', (_name, failing, code) => {
    // Seeded with rules that allow it, so the document exists and the later refusal comes from the
    // rules alone.
    documents.commit(batch('seed', [{ kind: 'set', path: 'relawan/locked', data: { n: 0 } }]), { rules: allowAll, account: u1 });
    // The failing write stands in the middle: a store that stopped there without undoing would
    // keep `attendance/new`, and one that carried on would delete `relawan/locked`. In the second
    // case the delete is refused by the rules too, yet the code expected is `not-found`, that of
    // the earlier write.
    const attempt = batch('mixed', [
      { kind: 'set', path: 'attendance/new', data: { n: 1 } },
      { kind: 'update', path: failing, data: { n: 2 } },
      { kind: 'delete', path: 'relawan/locked' },
    ]);
    expect(() => documents.commit(attempt, { rules: rulesDenying('relawan/locked'), account: u1 })).toThrow(
      expect.objectContaining({ code }),
    );
    reopen();
    // Read after a reopen, so these two lines speak for the file and not for what the store held
    // in memory.
    expect(documents.get('attendance/new')).toBeUndefined();
    expect(documents.get('relawan/locked')).toEqual({ n: 0 });
    // The refused batch was not recorded as applied: it may be sent again once allowed.
    expect(documents.commit(batch('mixed', attempt.writes.slice(0, 1)), { rules: allowAll, account: u1 }).applied).toBe(true);
  });

  it('shows the rules each write before and after, server time filled in, and committed state', () => {
    documents.commit(batch('seed', [{ kind: 'set', path: 'users/u1', data: { role: 'office' } }]), { rules: allowAll, account: u1 });
    const seen: RuleWrite[] = [];
    const lookups: (DocumentData | undefined)[] = [];
    const rules: AccessRules = {
      ...allowAll,
      canWrite: (ctx, write, all) => {
        seen.push(write);
        // Asked once for each of the three writes. The first creates this document and the last
        // deletes it, so a lookup that followed the batch would find it in between.
        lookups.push(ctx.get('attendance/a1'));
        expect(all).toHaveLength(3);
        expect(ctx.uid).toBe('u1');
        // Only the seeded `users/u1` counts; the batch updates it but adds no other user.
        expect(ctx.count('users')).toBe(1);
        return true;
      },
    };
    documents.commit(
      batch('b', [
        { kind: 'set', path: 'attendance/a1', data: { at: serverTimestamp() } },
        { kind: 'update', path: 'users/u1', data: { seen: true } },
        { kind: 'delete', path: 'attendance/a1' },
      ]),
      { rules, account: u1 },
    );
    // The rules are told what a write amounts to and not how it was sent: the `set` of a path that
    // holds nothing arrives as `create`.
    expect(seen.map((write) => write.kind)).toEqual(['create', 'update', 'delete']);
    expect(seen[0]?.before).toBeUndefined();
    expect(seen[0]?.after?.at).toBeInstanceOf(Timestamp);
    // For an update, `after` is the merged document: `role` from the seed and `seen` from the
    // write, not the sent fields alone.
    expect(seen[1]).toMatchObject({ before: { role: 'office' }, after: { role: 'office', seen: true } });
    // The delete's `before` is the document the first write of this same batch made. So `before`
    // and `after` follow the batch as it goes, while lookups through `ctx` do not.
    expect(seen[2]?.before?.at).toBeInstanceOf(Timestamp);
    // The rules read what is committed, not the batch in progress.
    expect(lookups).toEqual([undefined, undefined, undefined]);
  });

  // The two rows reach the last time given by different ways. The system's writes save it in
  // `meta`, while a client's batch records its own time; after the reopen the clock starts from
  // the later of the two.
  it.each<[string, (i: number) => void]>([
    ['the system', (i) => documents.commitAsSystem([{ kind: 'set', path: `attendance/a${i}`, data: { at: serverTimestamp() } }])],
    ['clients', (i) => documents.commit(batch(`b${i}`, [{ kind: 'set', path: `attendance/a${i}`, data: { at: serverTimestamp() } }]), { rules: allowAll, account: u1 })],
  ])('gives strictly increasing server times to commits of %s, also across a reopen with the clock standing still', (_by, commitAt) => {
    // The clock does not move: only what the store remembers keeps the times apart.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T05:00:00Z') });
    try {
      const times: Timestamp[] = [];
      for (let i = 0; i < 20; i++) {
        // With `Date` frozen, the clock can only add one microsecond to the last time given: m,
        // m+1, m+2 and so on. A store that forgot that time here would start again at m and repeat
        // it.
        if (i === 10) reopen();
        commitAt(i);
        times.push(documents.get(`attendance/a${i}`)?.at as Timestamp);
      }
      // Compares each time with the one before it; equal times fail as well, since the result must
      // be above zero.
      for (let i = 1; i < times.length; i++) {
        expect((times[i] as Timestamp).compareTo(times[i - 1] as Timestamp)).toBeGreaterThan(0);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the frozen `Date` to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('answers queries and counts over one collection, large documents included', () => {
    const photo = 'A'.repeat(100_000);
    const writes: EngineWrite[] = [];
    for (let i = 0; i < 6; i++) {
      // Odd `i` goes to `r1`, so the query below matches a1, a3 and a5, and the descending order
      // by `n` returns them as a5, a3, a1.
      writes.push({ kind: 'set', path: `attendance/a${i}`, data: { relawanUid: i % 2 ? 'r1' : 'r2', n: i } });
      writes.push({ kind: 'set', path: `attendance_photos/a${i}`, data: { relawanUid: 'r1', data: photo, n: i } });
    }
    documents.commitAsSystem(writes);
    reopen();
    const byVolunteer = makeQuery(collectionRef('attendance'), [where('relawanUid', '==', 'r1'), orderBy('n', 'desc')]);
    expect(documents.query(byVolunteer).map((doc) => doc.path)).toEqual(['attendance/a5', 'attendance/a3', 'attendance/a1']);
    expect(documents.count(byVolunteer)).toBe(3);
    expect(documents.count(makeQuery(collectionRef('attendance_photos'), []))).toBe(6);
    // Of `n` from 0 to 5, only 4 and 5 pass the filter, hence two photos, each of which must come
    // back at its full length.
    const photos = documents.query(makeQuery(collectionRef('attendance_photos'), [where('n', '>=', 4)]));
    expect(photos.map((doc) => doc.data.data)).toEqual([photo, photo]);
    expect(documents.get('attendance_photos/a0')?.data).toBe(photo);
  });

  it('applies a system commit of any size in one go', () => {
    const writes: EngineWrite[] = Array.from({ length: 1200 }, (_, n) => ({ kind: 'set', path: `relawan/r${n}`, data: { n } }));
    documents.commitAsSystem(writes);
    expect(reopen().list('relawan')).toHaveLength(1200);
    // All or nothing: one bad write among them leaves every other unwritten.
    expect(() => documents.commitAsSystem([...writes.map((write) => ({ ...write, path: write.path.replace('relawan', 'backup') })), { kind: 'update', path: 'backup/none', data: { n: 0 } }])).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    // The bad update came last, after 1200 valid sets, so whatever had been written before it must
    // have been undone.
    expect(documents.list('backup')).toEqual([]);
  });

  it('applies a system commit handed out one write at a time, taking them only as it needs them', () => {
    let taken = 0;
    function* writes(): Generator<EngineWrite> {
      for (let n = 0; n < 1200; n++) {
        // Counted before the yield, so it tells how many writes the store has asked for.
        taken++;
        yield { kind: 'set', path: `relawan/r${n}`, data: { n } };
      }
      // Updates a document that the fourth write of this same commit created. An update of a
      // missing document fails, so the store has to see its own earlier, still uncommitted writes.
      yield { kind: 'update', path: 'relawan/r3', data: { n: -3 } };
    }
    documents.commitAsSystem(writes());
    // The source was drained to its end. The closing update is not counted, which is why the
    // number is 1200 and not 1201.
    expect(taken).toBe(1200);
    expect(documents.count(makeQuery(collectionRef('relawan'), []))).toBe(1200);
    expect(documents.get('relawan/r3')).toEqual({ n: -3 });
    // A failure of the source itself, after two batches' worth, also writes nothing.
    function* failing(): Generator<EngineWrite> {
      for (let n = 0; n < 1100; n++) yield { kind: 'set', path: `backup/b${n}`, data: { n } };
      throw new Error('the file is gone');
    }
    // The source's own error reaches the caller with its message, so a failed import can be told
    // from a refused write.
    expect(() => documents.commitAsSystem(failing())).toThrow('the file is gone');
    expect(documents.list('backup')).toEqual([]);
  });

  it('tells listeners of every document a large system commit changed, once it is committed', () => {
    // Stored before the listener is registered, so `heard` gets only what the second commit
    // changed.
    documents.commitAsSystem(Array.from({ length: 700 }, (_, n) => ({ kind: 'set' as const, path: `a/old${n}`, data: { n } })));
    const heard = new Map<string, DocumentData | undefined>();
    // Another connection sees the commit only once it is committed.
    const reader = new Database(path.join(dataDir, 'documents.sqlite'), { readonly: true });
    // Counts through the second connection, which SQLite lets see committed rows only. Asked from
    // inside the store's open transaction, it would give 0.
    const committedPhotos = reader.prepare<[], { n: number }>("SELECT count(*) AS n FROM large_documents WHERE collection = 'b'");
    const photosWhenHeard: number[] = [];
    documents.onChange((changes) => {
      for (const [docPath, data] of changes) heard.set(docPath, data);
      photosWhenHeard.push(committedPhotos.get()?.n ?? 0);
    });
    const photo = 'P'.repeat(20_000);
    documents.commitAsSystem([
      ...Array.from({ length: 700 }, (_, n) => ({ kind: 'delete' as const, path: `a/old${n}` })),
      ...Array.from({ length: 600 }, (_, n) => ({ kind: 'set' as const, path: `b/p${n}`, data: { photo } })),
    ]);
    // 700 deletes and 600 sets. The map is keyed by path, so this counts distinct documents,
    // however they were spread over the notifications.
    expect(heard.size).toBe(1300);
    // A deleted document is announced by its path with `undefined` in place of data.
    expect([...heard].filter(([docPath]) => docPath.startsWith('a/')).every(([, data]) => data === undefined)).toBe(true);
    expect(heard.get('b/p599')).toEqual({ photo });
    reader.close();
    // In several notifications, each after the commit.
    expect(photosWhenHeard.length).toBeGreaterThan(1);
    // Each call of the listener found all 600 photos committed. A smaller number in the set would
    // mean that one was told too early.
    expect(new Set(photosWhenHeard)).toEqual(new Set([600]));
  });

  it('hands out copies from get and list', () => {
    documents.commitAsSystem([{ kind: 'set', path: 'settings/divisi', data: { list: ['Umum'] } }]);
    // The change is made inside a nested array, so copying only the top level of the document
    // would not be enough: `Dapur` would turn up in the last read.
    (documents.get('settings/divisi')?.list as string[]).push('Dapur');
    (documents.list('settings')[0]?.data.list as string[]).push('Admin');
    expect(documents.get('settings/divisi')).toEqual({ list: ['Umum'] });
  });

  it('skips a stored row it cannot read and keeps serving the rest', () => {
    documents.commitAsSystem([{ kind: 'set', path: 'relawan/good', data: { nama: 'A' } }]);
    // Closed before the rows are planted, so the store meets them the way it would meet a file
    // damaged while it was not running.
    documents.close();
    const raw = new Database(path.join(dataDir, 'documents.sqlite'));
    raw.prepare('INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?)').run('relawan/bad', 'relawan', '{not json', 9);
    // This row is valid JSON but carries a `$ts` that is no time, so it fails one step later than
    // the row above, when its values are restored. The sizes 9 and 17 are the lengths of the two
    // texts.
    raw.prepare('INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?)').run('relawan/tagged', 'relawan', '{"t":{"$ts":"x"}}', 17);
    raw.close();
    documents = openDocuments(dataDir);
    const errors: unknown[] = [];
    const original = console.error;
    // Collects the reports in place of printing them. The `finally` below puts the real function
    // back even when an expectation fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      expect(documents.list('relawan').map((doc) => doc.id)).toEqual(['good']);
      expect(documents.get('relawan/bad')).toBeUndefined();
    } finally {
      console.error = original;
    }
    // Two from `list`, one for each unreadable row, and one more from `get` of `relawan/bad`.
    expect(errors).toHaveLength(3);
  });

  it('notifies listeners of each commit with the changed documents', () => {
    const seen: [string, DocumentData | undefined][][] = [];
    // Copies the entries out at once, so that the comparison below does not depend on the map
    // after the call.
    const stop = documents.onChange((changes) => seen.push([...changes]));
    documents.commitAsSystem([
      { kind: 'set', path: 'a/x', data: { n: 1 } },
      { kind: 'delete', path: 'a/y' },
    ]);
    stop();
    documents.commitAsSystem([{ kind: 'set', path: 'a/z', data: { n: 1 } }]);
    // One notification for the whole commit. The delete of `a/y` is in it although no such
    // document existed, and `a/z` is not, because `stop` had ended the listening.
    expect(seen).toEqual([
      [
        ['a/x', { n: 1 }],
        ['a/y', undefined],
      ],
    ]);
  });
});

describe('group commit', () => {
  const access = { rules: allowAll, account: u1 };

  it('keeps each batch whole and applied once, and a failing batch from failing its neighbours', () => {
    const changes: [string, unknown][][] = [];
    documents.onChange((changed) => changes.push([...changed]));
    const create = batch('create', [{ kind: 'set', path: 'relawan/r1', data: { n: 1 } }]);
    // The store returns one result for each batch, in the order given, and does not throw for a
    // batch that fails. The listeners wait for `notify`, which the caller has to call.
    const { results, notify } = documents.commitGroup([
      { batch: create, access },
      // Fails half-way: its first write must not stay.
      { batch: batch('missing', [{ kind: 'set', path: 'relawan/half', data: {} }, { kind: 'update', path: 'relawan/none', data: { n: 1 } }]), access },
      // Reads what the first batch of the group wrote.
      { batch: batch('follow', [{ kind: 'update', path: 'relawan/r1', data: { n: 2 } }]), access },
      // The same batch again, as after a lost acknowledgement.
      { batch: create, access },
      { batch: batch('denied', [{ kind: 'set', path: 'relawan/locked', data: {} }]), access: { rules: rulesDenying('relawan/locked'), account: u1 } },
      { batch: batch('last', [{ kind: 'set', path: 'relawan/r3', data: { n: 3 } }]), access },
    ]);
    // A failed batch answers with an error that has a `code`, the others with `applied`. The
    // `false` in fourth place is the resend of `create`.
    expect(results.map((result) => ('code' in result ? result.code : result.applied))).toEqual([
      true,
      'not-found',
      true,
      false,
      'permission-denied',
      true,
    ]);
    // The resend answers with the document as the group left it, and the time it was applied at.
    expect(results[3]).toEqual({ applied: false, documents: new Map([['relawan/r1', { n: 2 }]]), time: (results[0] as { time: Timestamp }).time });
    // Each applied batch has its own, later server time.
    const times = [results[0], results[2], results[5]].map((result) => (result as { time: Timestamp }).time.toMillis());
    // Sorts a copy and compares it with the original, which holds only when the times already
    // stand in the order of the batches.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Listeners hear of the group only when told to, once, each document as the group left it.
    expect(changes).toEqual([]);
    notify();
    // `relawan/r1` was written by two batches but appears once, with its final `n: 2`. The
    // half-done and the refused batch leave no entry.
    expect(changes).toEqual([
      [
        ['relawan/r1', { n: 2 }],
        ['relawan/r3', { n: 3 }],
      ],
    ]);

    reopen();
    expect(documents.list('relawan').map((doc) => [doc.id, doc.data])).toEqual([
      ['r1', { n: 2 }],
      ['r3', { n: 3 }],
    ]);
    // The id was recorded in the file together with the group, so a resend after a restart is
    // still recognised.
    expect(documents.commit(create, access).applied).toBe(false);
  });

  it('lets the rules of a later batch see what earlier batches of the group created', () => {
    const counts: number[] = [];
    const counting: AccessRules = {
      ...allowAll,
      canWrite: (ctx) => {
        counts.push(ctx.count('relawan'));
        return true;
      },
    };
    documents.commit(batch('seed', [{ kind: 'set', path: 'relawan/r0', data: {} }]), access);
    documents.commitGroup([
      { batch: batch('g1', [{ kind: 'set', path: 'relawan/r1', data: {} }]), access: { rules: counting, account: u1 } },
      { batch: batch('g2', [{ kind: 'delete', path: 'relawan/r0' }]), access: { rules: counting, account: u1 } },
      { batch: batch('g3', [{ kind: 'set', path: 'relawan/r2', data: {} }]), access: { rules: counting, account: u1 } },
    ]);
    // Each batch is judged on what stood before it: g1 finds only r0 (1), g2 finds r0 and r1 (2),
    // and g3 finds r1 alone, since g2 deleted r0 (1).
    expect(counts).toEqual([1, 2, 1]);
  });

  // Unlike a batch that is refused or names a missing document, which fails alone, an error from
  // the database takes the whole group down.
  it('fails every batch of the group, and writes none, when storing fails', () => {
    documents.commit(batch('seed', [{ kind: 'set', path: 'relawan/r0', data: { n: 0 } }]), access);
    // Another connection makes the disk refuse one document, as a full disk would.
    const other = new Database(path.join(dataDir, 'documents.sqlite'));
    // A trigger belongs to the file's schema, so it also acts on the store's connection after this
    // one closes. `RAISE(ABORT)` undoes only the statement that hit it and leaves the transaction
    // open, so undoing the earlier batch is up to the store.
    other.exec("CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.path = 'relawan/boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    other.close();
    const changes: unknown[] = [];
    documents.onChange((changed) => changes.push(changed));
    const { results, notify } = documents.commitGroup([
      { batch: batch('before', [{ kind: 'update', path: 'relawan/r0', data: { n: 1 } }]), access },
      { batch: batch('boom', [{ kind: 'set', path: 'relawan/boom', data: {} }]), access },
    ]);
    // Called after a failed group as well; it must then have nothing to tell.
    notify();
    expect(results.map((result) => 'code' in result && result.code)).toEqual(['unavailable', 'unavailable']);
    expect(changes).toEqual([]);
    // The first batch had raised `n` to 1 without trouble, and that change went with the group.
    expect(documents.get('relawan/r0')).toEqual({ n: 0 });
    // Nothing of the group is remembered: both may be sent again.
    const retry = documents.commitGroup([{ batch: batch('before', [{ kind: 'update', path: 'relawan/r0', data: { n: 1 } }]), access }]);
    // The same id is applied now. Had the failed group left it recorded, this would be taken for a
    // resend and the update would be lost.
    expect(retry.results[0]).toMatchObject({ applied: true });
    expect(documents.get('relawan/r0')).toEqual({ n: 1 });
  });
});

describe('large documents', () => {
  const access = { rules: allowAll, account: u1 };
  const photo = 'P'.repeat(40_000);

  it('keeps them in their own table, moving a document between the tables as its size changes', () => {
    // A small neighbour, and a query that has built the index on the field.
    documents.commit(batch('p0', [{ kind: 'set', path: 'attendance_photos/p0', data: { photo: 'tiny' } }]), access);
    // Any string is `>= ''`, so the filter leaves out no photo, while the query still has to go
    // through the field's index.
    const byPhoto = makeQuery(collectionRef('attendance_photos'), [where('photo', '>=', ''), orderBy('photo')]);
    /** What a query and a count over the collection see: each document's photo length. */
    const seen = () => {
      const found = documents.query(byPhoto).map((doc) => [doc.path, String(doc.data.photo).length]);
      expect(documents.count(byPhoto)).toBe(found.length);
      expect(documents.rank(byPhoto).map((doc) => doc.path)).toEqual(found.map(([docPath]) => docPath));
      return found;
    };
    expect(seen()).toEqual([['attendance_photos/p0', 4]]);

    documents.commit(batch('p1', [{ kind: 'set', path: 'attendance_photos/p1', data: { photo } }]), access);
    const raw = new Database(path.join(dataDir, 'documents.sqlite'), { readonly: true });
    // Names the tables that hold the path. A document left behind in its old table would give two
    // names and fail the comparisons below.
    const tableOf = (docPath: string) =>
      (['documents', 'large_documents'] as const).filter((table) => raw.prepare(`SELECT 1 FROM ${table} WHERE path = ?`).get(docPath));
    expect(tableOf('attendance_photos/p1')).toEqual(['large_documents']);
    // The order is by the photo's text, not its length: `P` sorts before the `t` of `tiny`, so p1
    // comes first.
    expect(seen()).toEqual([['attendance_photos/p1', photo.length], ['attendance_photos/p0', 4]]);
    // The batch ids only have to differ from each other: p2, p3 and p4 all write the document p1.
    documents.commit(batch('p2', [{ kind: 'set', path: 'attendance_photos/p1', data: { photo: 'small' } }]), access);
    expect(tableOf('attendance_photos/p1')).toEqual(['documents']);
    expect(seen()).toEqual([['attendance_photos/p1', 5], ['attendance_photos/p0', 4]]);
    // The same growth as in batch p1, but through an update, which has to move the row just as a
    // set does.
    documents.commit(batch('p3', [{ kind: 'update', path: 'attendance_photos/p1', data: { photo } }]), access);
    expect(tableOf('attendance_photos/p1')).toEqual(['large_documents']);
    expect(seen()).toEqual([['attendance_photos/p1', photo.length], ['attendance_photos/p0', 4]]);
    expect(reopen().get('attendance_photos/p1')).toEqual({ photo });
    documents.commit(batch('p4', [{ kind: 'delete', path: 'attendance_photos/p1' }]), access);
    expect(tableOf('attendance_photos/p1')).toEqual([]);
    expect(seen()).toEqual([['attendance_photos/p0', 4]]);
    raw.close();
  });

  it('moves those an older version kept among the small ones, and still serves them', () => {
    documents.close();
    const raw = new Database(path.join(dataDir, 'documents.sqlite'));
    const text = JSON.stringify({ photo });
    // Puts a text of 40,012 characters straight into the table of small documents, where the store
    // itself would not keep it.
    raw.prepare('INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?)').run('attendance_photos/old', 'attendance_photos', text, text.length);
    // Without its `layout` entry the file is taken, on opening, for one whose large rows still
    // have to be moved.
    raw.prepare("DELETE FROM meta WHERE key = 'layout'").run();
    raw.close();
    documents = openDocuments(dataDir);
    expect(documents.get('attendance_photos/old')).toEqual({ photo });
    expect(documents.list('attendance_photos').map((doc) => doc.id)).toEqual(['old']);
    // A collection of large documents only is still one that holds documents.
    expect(documents.collections()).toEqual(['attendance_photos']);
    // Its fields are indexed once it is brought up to date.
    expect(documents.query(makeQuery(collectionRef('attendance_photos'), [where('photo', '>=', 'P')])).map((doc) => doc.path)).toEqual(['attendance_photos/old']);
    const after = new Database(path.join(dataDir, 'documents.sqlite'), { readonly: true });
    expect(after.prepare('SELECT path, size FROM large_documents').all()).toEqual([{ path: 'attendance_photos/old', size: text.length }]);
    // Together with the line before, this shows a move and not a copy.
    expect(after.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
    after.close();
  });
});

describe('documentsInOrder', () => {
  // Compares with `<`, that is by UTF-16 code units. `localeCompare` would follow language rules
  // and give another order.
  const byJsOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Takes turns between three shapes of path. The second repeats: n = 1 and n = 1201 both give
  // `relawan/r1`, so the 1300 entries make only 1267 distinct paths.
  const many = Array.from({ length: 1300 }, (_, n) => [`attendance/a${n}`, `relawan/r${n % 400}`, `relawan/r${n % 40}/catatan/c${n}`][n % 3] as string);

  it.each([
    ['pages of documents across collections, nested and large ones among them', many],
    // UTF-8 bytes put the emoji after U+FFFF, UTF-16 units before it: the order is JavaScript's.
    ['paths of characters beyond U+FFFF and just below it', [...many.slice(0, 600), 'a/\uFFFF', 'a/\u{1F600}', 'a/\uE000x', 'a/\u{10000}', 'a/~']],
  ])('walks %s by path as JavaScript compares them', (_name, paths) => {
    const photo = 'F'.repeat(17 * 1024);
    // Every seventh write carries a photo of 17,408 characters, so that large documents lie
    // scattered among the small ones.
    documents.commitAsSystem(paths.map((docPath, n) => ({ kind: 'set', path: docPath, data: n % 7 === 0 ? { photo, n } : { n } })));
    const walked = [...documents.documentsInOrder()];
    const expected = [...new Set(paths)].sort(byJsOrder);
    expect(walked.map((doc) => doc.path)).toEqual(expected);
    for (const doc of walked) expect(doc.data).toEqual(documents.get(doc.path));
    // Compared as sets: `documentPaths` has to name the same documents, but no order is asked of
    // it.
    expect(new Set(documents.documentPaths())).toEqual(new Set(expected));
  });

  it('skips a row it cannot read', () => {
    documents.commitAsSystem([{ kind: 'set', path: 'a/1', data: { n: 1 } }, { kind: 'set', path: 'a/3', data: { n: 3 } }]);
    const raw = new Database(path.join(dataDir, 'documents.sqlite'));
    // Planted between `a/1` and `a/3`, so the walk has to go on past the bad row and not end
    // there.
    raw.prepare('INSERT INTO documents (path, collection, data, size) VALUES (?, ?, ?, ?)').run('a/2', 'a', '{not json', 9);
    raw.close();
    const original = console.error;
    const errors: unknown[] = [];
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      expect([...documents.documentsInOrder()].map((doc) => doc.path)).toEqual(['a/1', 'a/3']);
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
  });
});

describe('the documents the rules read', () => {
  const u2 = { uid: 'u2', email: null };
  // u2 administers; u1 writes while its users document says office.
  const officeOnly: AccessRules = { ...allowAll, canWrite: (ctx) => ctx.uid === 'u2' || ctx.get(`users/${ctx.uid}`)?.role === 'office' };
  const asU1 = { rules: officeOnly, account: u1 };
  const asU2 = { rules: officeOnly, account: u2 };
  const demote = { kind: 'update' as const, path: 'users/u1', data: { role: 'relawan' } };
  // Reads any result that is not a StoreError as `applied`, which would include a resend's
  // `applied: false`; the ids in these tests do not repeat within a group.
  const outcome = (result: unknown) => (result instanceof StoreError ? result.code : 'applied');

  // Runs after the `beforeEach` at the top of the file, so `documents` is already open on an empty
  // store.
  beforeEach(() => {
    documents.commitAsSystem([{ kind: 'set', path: 'users/u1', data: { role: 'office' } }]);
    // The account's document is read, and kept, before it changes.
    documents.commit(batch('before', [{ kind: 'set', path: 'relawan/r0', data: {} }]), asU1);
  });

  it.each<[string, () => void]>([
    ['the system (an admin command, an account endpoint)', () => documents.commitAsSystem([demote])],
    ["another account's commit", () => documents.commit(batch('demote', [demote]), asU2)],
    [
      'another connection to the file (the command line)',
      () => {
        // A second store on the same file. Its commit does not pass through `documents`, which
        // therefore has to learn from the database that what it kept is out of date.
        const other = openDocuments(dataDir);
        other.commitAsSystem([demote]);
        other.close();
      },
    ],
  ])('refuses a write right after the account is demoted by %s', (_by, demoteIt) => {
    demoteIt();
    // A store still going by the `office` it read before the demotion would let this write
    // through.
    expect(() => documents.commit(batch('after', [{ kind: 'set', path: 'relawan/r1', data: {} }]), asU1)).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
    expect(documents.get('relawan/r1')).toBeUndefined();
  });

  it('refuses a batch of a group once an earlier batch of the same group demoted its account', () => {
    const { results } = documents.commitGroup([
      { batch: batch('ok', [{ kind: 'set', path: 'relawan/r1', data: {} }]), access: asU1 },
      { batch: batch('demote', [demote]), access: asU2 },
      { batch: batch('late', [{ kind: 'set', path: 'relawan/r2', data: {} }]), access: asU1 },
    ]);
    // `u1` writes first and third with the same rules; only the demotion in between changes the
    // answer.
    expect(results.map(outcome)).toEqual(['applied', 'applied', 'permission-denied']);
  });

  it('forgets what it read inside a group that could not be stored', () => {
    // Makes `relawan` the committed role, so that `office` exists only inside the group that is
    // about to fail.
    documents.commitAsSystem([demote]);
    const other = new Database(path.join(dataDir, 'documents.sqlite'));
    other.exec("CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.path = 'relawan/boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END;");
    other.close();
    const promote = { kind: 'update' as const, path: 'users/u1', data: { role: 'office' } };
    // u1 is promoted and writes within the group, which then fails to be stored as a whole.
    const { results } = documents.commitGroup([
      { batch: batch('promote', [promote]), access: asU2 },
      { batch: batch('write', [{ kind: 'set', path: 'relawan/r1', data: {} }]), access: asU1 },
      { batch: batch('boom', [{ kind: 'set', path: 'relawan/boom', data: {} }]), access: asU2 },
    ]);
    // The first two batches had passed the rules and still fail, because the third could not be
    // stored.
    expect(results.map(outcome)).toEqual(['unavailable', 'unavailable', 'unavailable']);
    expect(documents.get('users/u1')).toEqual({ role: 'relawan' });
    // The group's second batch had made the rules read `office`. If that reading outlived the
    // rollback, this commit would be allowed although the file says `relawan`.
    expect(() => documents.commit(batch('again', [{ kind: 'set', path: 'relawan/r1', data: {} }]), asU1)).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
  });
});
