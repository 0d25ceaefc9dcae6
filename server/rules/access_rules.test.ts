import { describe, expect, it } from 'vitest';
import {
  applyWrite,
  makeQuery,
  collectionRef,
  parentPath,
  prepareBatch,
} from '../../src/platform/store/engine';
import { Timestamp, type DocumentData } from '../../src/platform/store/types';
import { accessRules } from './access_rules';
import {
  personas,
  ruleCaseRows,
  worldDocuments,
  type PersonaUids,
  type RuleCase,
} from './access_rule_table';
import type { RuleWrite, RulesContext } from './types';

const uids = Object.fromEntries(
  personas.map((persona) => [persona, `uid-${persona}`]),
) as unknown as PersonaUids;

function contextFor(documents: Map<string, DocumentData>, uid: string | null): RulesContext {
  return {
    uid,
    get: (path) => documents.get(path),
    count: (collection) =>
      [...documents.keys()].filter((path) => parentPath(path) === collection).length,
  };
}

/** Decides one row of the table the way the backend does: every write of a batch must pass. */
function decide(row: RuleCase): boolean {
  const documents = worldDocuments(row.world ?? 'standard', uids);
  const ctx = contextFor(documents, row.who === 'anonymous' ? null : uids[row.who]);
  const operation = row.operation(uids);
  switch (operation.op) {
    case 'get':
      return accessRules.canGet(ctx, operation.path);
    case 'list':
      return accessRules.canList(
        ctx,
        makeQuery(collectionRef(operation.collection), operation.constraints ?? []),
      );
    case 'count':
      return accessRules.canCount(ctx, makeQuery(collectionRef(operation.collection), []));
    case 'write': {
      const prepared = prepareBatch('b1', operation.writes);
      const now = Timestamp.now();
      const current = new Map(documents);
      const writes: RuleWrite[] = prepared.writes.map((write) => {
        const before = current.get(write.path);
        const after = applyWrite(before, write, now);
        if (after === undefined) current.delete(write.path);
        else current.set(write.path, after);
        const kind = after === undefined ? 'delete' : before === undefined ? 'create' : 'update';
        return { kind, path: write.path, before, after };
      });
      return writes.every((write) => accessRules.canWrite(ctx, write, writes));
    }
  }
}

describe('access rules', () => {
  it.each(ruleCaseRows)('%s: %s (%s world) is %s', (_who, _does, _world, _outcome, row) => {
    expect(decide(row)).toBe(row.allowed);
  });

  it('grants the office bootstrap only while the committed users collection is empty', () => {
    const documents = worldDocuments('standard', uids);
    const ctx = contextFor(documents, 'uid-late');
    const office: RuleWrite = {
      kind: 'create',
      path: 'users/uid-late',
      before: undefined,
      after: { role: 'office', pendingApproval: false, email: 'late@gardamaya.demo' },
    };
    expect(accessRules.canWrite(ctx, office, [office])).toBe(false);
    expect(accessRules.canWrite(contextFor(new Map(), 'uid-late'), office, [office])).toBe(true);
  });

  it.each([
    ['a role written with a capital letter', { role: 'Office', pendingApproval: false }, false],
    ['pendingApproval as the string "true"', { role: 'office', pendingApproval: 'true' }, true],
    ['no pendingApproval field', { role: 'office' }, true],
    ['no role field', { pendingApproval: false }, false],
  ])('reads the account document exactly: %s', (_name, user, canListUsers) => {
    const ctx = contextFor(new Map([['users/me', user]]), 'me');
    expect(accessRules.canList(ctx, makeQuery(collectionRef('users'), []))).toBe(canListUsers);
  });

  it('keeps subcollections closed even to the superadmin', () => {
    const ctx = contextFor(worldDocuments('standard', uids), uids.yayasan);
    expect(accessRules.canGet(ctx, 'relawan/r1/notes/n1')).toBe(false);
    expect(accessRules.canList(ctx, makeQuery(collectionRef('relawan/r1/notes'), []))).toBe(false);
  });
});
