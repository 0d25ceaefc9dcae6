// Batches that meet data a reset or restore replaced: one that updates a document the reset
// removed is refused so that the phone keeps it, and a resend of one stored before the reset,
// whose documents the reset removed, is stored again instead of being acknowledged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineBatch, EngineWrite } from '../../engine/store_engine';
import { serverTimestamp, StoreError } from '../../engine/store_types';
import type { AccessRules } from '../rules/types';
import { heldAfterResetText } from './reset_removals';
import { openDocuments, type SqliteDocuments } from './sqlite_documents';
import type { ServerWrite } from './types';

/**
 * Every rule says yes, so a refusal here comes from what the batch meets in the store.
 */
const allowAll: AccessRules = { canGet: () => true, canList: () => true, canCount: () => true, canWrite: () => true };
const access = { rules: allowAll, account: { uid: 'gate', email: null } };

let dataDir: string;
let documents: SqliteDocuments;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'reset-removals-'));
  documents = openDocuments(dataDir);
  // The reset below keeps the first document and removes the second; tests name one or the other
  // to choose whether a batch's update still finds its target.
  documents.commitAsSystem([
    { kind: 'set', path: 'relawan/seed', data: { nama: 'Siti' } },
    { kind: 'set', path: 'relawan/added', data: { nama: 'Tamu' } },
  ]);
});

afterEach(() => {
  documents.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The gate's batch: the event, its photo, the volunteer's last-attendance time. */
function gateBatch(id: string, relawan: string): EngineBatch {
  // The update comes last and needs its target to exist, while the two sets create their
  // documents. A refusal over the update therefore concerns a batch whose earlier writes had no
  // obstacle.
  return {
    id,
    writes: [
      { kind: 'set', path: `attendance/${id}`, data: { relawanUid: relawan, type: 'pulang', timestamp: serverTimestamp() } },
      { kind: 'set', path: `attendance_photos/${id}`, data: { data: '/9j/', timestamp: serverTimestamp() } },
      { kind: 'update', path: `relawan/${relawan}`, data: { lastAbsenAt: serverTimestamp() } },
    ],
  };
}

/** A demo reset: what the seed lacks goes, the seed is put back, in one replacing commit. */
function reset(): void {
  // The paths are gathered into an array before the commit that deletes them. Documents stored by
  // a test's own batch go too, since only the seed is spared.
  const writes: ServerWrite[] = [...documents.documentPaths()]
    .filter((docPath) => docPath !== 'relawan/seed')
    .map((docPath) => ({ kind: 'delete', path: docPath }));
  // The replacing option sets these deletions apart: the same deletion without it is expected to
  // end in not-found.
  documents.commitAsSystem([...writes, { kind: 'set', path: 'relawan/seed', data: { nama: 'Siti' } }], { replacing: true });
}

function commitError(batch: EngineBatch): StoreError {
  try {
    documents.commit(batch, access);
  } catch (error) {
    if (error instanceof StoreError) return error;
    throw error;
  }
  throw new Error(`${batch.id} was committed`);
}

describe('a batch written before a reset, arriving after it', () => {
  it('is refused as held, not as not-found, when it updates a document the reset removed; nothing of it is written', () => {
    reset();
    const error = commitError(gateBatch('b1', 'added'));
    expect(error.code).toBe('failed-precondition');
    expect(error.message).toBe(heldAfterResetText('relawan/added'));
    // The sentence is spelled out as well, because the check above builds its expectation with the
    // same function that words the refusal and would follow any change to it.
    expect(error.message).toBe(
      'Tertahan di HP ini, tidak dibuang: relawan/added sudah dihapus saat data direset atau dipulihkan dari cadangan. Terkirim lagi bila datanya kembali.',
    );
    // Both sets stand before the failing update, so their absence shows that the batch is written
    // whole or not at all.
    expect(documents.get('attendance/b1')).toBeUndefined();
    expect(documents.get('attendance_photos/b1')).toBeUndefined();
  });

  const stamp = (docPath: string): EngineWrite => ({ kind: 'update', path: docPath, data: { lastAbsenAt: serverTimestamp() } });
  const restoreAdded = () => documents.commitAsSystem([{ kind: 'set', path: 'relawan/added', data: { nama: 'Tamu' } }], { replacing: true });

  // Each row prepares the store, then commits the writes. In the last one the batch itself deletes
  // relawan/added, so the update's target is missing through an earlier write and the reset is not
  // blamed. In the row before it, the set makes the document present again and the update
  // succeeds.
  it.each<[string, 'applied' | 'not-found' | 'failed-precondition', () => void, EngineWrite[]]>([
    ['updating a document deleted by an ordinary write', 'not-found', () => documents.commitAsSystem([{ kind: 'delete', path: 'relawan/added' }]), [stamp('relawan/added')]],
    ['updating a document that never existed', 'not-found', reset, [stamp('relawan/nobody')]],
    ['updating a document the reset left', 'applied', reset, [stamp('relawan/seed')]],
    ['updating a document a restore brought back after the reset', 'applied', () => (reset(), restoreAdded()), [stamp('relawan/added')]],
    ['creating a removed document, then updating it', 'applied', reset, [{ kind: 'set', path: 'relawan/added', data: { nama: 'Lagi' } }, stamp('relawan/added')]],
    ['deleting a removed document, then updating it (missing whatever the reset did)', 'not-found', reset, [{ kind: 'delete', path: 'relawan/added' }, stamp('relawan/added')]],
  ])('%s: %s', (_name, outcome, before, writes) => {
    before();
    const batch: EngineBatch = { id: 'b1', writes };
    if (outcome === 'applied') {
      expect(documents.commit(batch, access).applied).toBe(true);
      return;
    }
    expect(commitError(batch).code).toBe(outcome);
  });

  it('is kept in mind no longer than batch ids are', () => {
    reset();
    documents.close();
    // A removal 31 days old.
    const raw = new Database(path.join(dataDir, 'documents.sqlite'));
    // The column holds microseconds while Date.now gives milliseconds, hence the factor 1000. With
    // no WHERE, every recorded removal is aged.
    raw.prepare('UPDATE reset_removals SET removed_at = ?').run((Date.now() - 31 * 86_400_000) * 1000);
    raw.close();
    documents = openDocuments(dataDir);
    expect(commitError(gateBatch('b1', 'added')).code).toBe('not-found');
  });
});

describe('a resend of a batch stored before a reset', () => {
  it('is stored again when the reset removed what it wrote, and acknowledged as applied', () => {
    expect(documents.commit(gateBatch('b1', 'seed'), access).applied).toBe(true);
    reset();
    expect(documents.get('attendance/b1')).toBeUndefined();
    // The id is already known, but attendance/b1 and its photo were removed after the first
    // commit, so the batch counts as lost and is written again. The reset put relawan/seed back,
    // so the update finds its target.
    const again = documents.commit(gateBatch('b1', 'seed'), access);
    expect(again.applied).toBe(true);
    expect(documents.get('attendance/b1')).toMatchObject({ type: 'pulang' });
    expect(again.documents.get('attendance_photos/b1')).toMatchObject({ data: '/9j/' });
    // Stored once more, and recognised from now on.
    expect(documents.commit(gateBatch('b1', 'seed'), access).applied).toBe(false);
  });

  it('is refused as held when it also updates a document the reset removed', () => {
    expect(documents.commit(gateBatch('b1', 'added'), access).applied).toBe(true);
    reset();
    // The lost event calls for storing the batch again, but its update no longer has a
    // relawan/added to write to, and that refuses the whole batch.
    expect(commitError(gateBatch('b1', 'added')).code).toBe('failed-precondition');
    expect(documents.get('attendance/b1')).toBeUndefined();
  });

  // Three ways in which no reset has taken the batch's documents since it was stored: nothing is
  // gone, an ordinary deletion took one, or the reset came first. The resend then writes nothing,
  // so the office's deletion is not undone by it.
  it.each<[string, { before?: () => void; after?: () => void }]>([
    ['its documents are still there', {}],
    ['the office deleted its event since, by an ordinary write', { after: () => documents.commitAsSystem([{ kind: 'delete', path: 'attendance/b1' }]) }],
    ['it was stored after the reset', { before: reset }],
  ])('is acknowledged as before when %s', (_name, { before, after }) => {
    before?.();
    expect(documents.commit(gateBatch('b1', 'seed'), access).applied).toBe(true);
    after?.();
    expect(documents.commit(gateBatch('b1', 'seed'), access).applied).toBe(false);
  });
});
