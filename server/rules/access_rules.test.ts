/*
 * Runs the access rules against in-memory documents and compares each decision with the expected
 * one. Most cases come from a shared table: decide builds the row's world and caller, then sends
 * its operation to the matching rule. The remaining tests set up their own documents for the
 * office bootstrap, the exact reading of an account document, and subcollections. All of them
 * reach the rules through contextFor, whose lookups read the given map.
 */
import { describe, expect, it } from 'vitest';
import { makeQuery, collectionRef } from '../../engine/store_engine';
import { Timestamp, type DocumentData } from '../../engine/store_types';
import { accessRules } from './access_rules';
import { personaEmail, ruleCaseRows, worldDocuments, type RuleCase } from '../../tests/rules/access_rule_table';
import { countIn, tableUids as uids, walkBatch } from '../../tests/rules/rule_table_walk';
import type { RuleWrite, RulesContext } from './types';

/**
 * Without an email the caller has a uid but a null address; a null uid stands for someone not
 * signed in.
 */
function contextFor(
  documents: Map<string, DocumentData>,
  uid: string | null,
  email: string | null = null,
  time = Timestamp.now(),
): RulesContext {
  return {
    uid,
    email,
    time,
    get: (path) => documents.get(path),
    count: (collection) => countIn(documents, collection),
  };
}

/** Decides one row of the table the way the backend does: every write of a batch must pass. */
function decide(row: RuleCase): boolean {
  const documents = worldDocuments(row.world ?? 'standard', uids);
  // One instant serves both the context and walkBatch, so the time the rules see cannot differ
  // from the one the batch is walked with.
  const now = Timestamp.now();
  const ctx =
    row.who === 'anonymous'
      ? contextFor(documents, null, null, now)
      : contextFor(documents, uids[row.who], personaEmail(row.who), now);
  const operation = row.operation(uids);
  switch (operation.op) {
    case 'get':
      return accessRules.canGet(ctx, operation.path);
    case 'list':
    // Both operations build the same query but ask separate rules, so a row can allow one and
    // refuse the other.
    case 'count': {
      const query = makeQuery(collectionRef(operation.collection), operation.constraints ?? []);
      return operation.op === 'list' ? accessRules.canList(ctx, query) : accessRules.canCount(ctx, query);
    }
    case 'write': {
      const { writes } = walkBatch(documents, operation.writes, now);
      // Each write is judged with the whole batch beside it, since some rules depend on a
      // companion write: resolving an abandoned shift may need its clock-out created in the same
      // batch.
      return writes.every((write) => accessRules.canWrite(ctx, write, writes));
    }
  }
}

describe('access rules', () => {
  // The first four columns only fill the test title; the decision uses the row object in the
  // fifth.
  it.each(ruleCaseRows)('%s: %s (%s world) is %s', (_who, _does, _world, _outcome, row) => {
    expect(decide(row)).toBe(row.allowed);
  });

  it('grants the office bootstrap only while no staff record and no marker exist', () => {
    const now = Timestamp.now();
    const office: RuleWrite = {
      kind: 'create',
      path: 'users/uid-late',
      before: undefined,
      after: { role: 'office', pendingApproval: false, email: 'late@gardamaya.demo' },
    };
    const marker: RuleWrite = {
      kind: 'create',
      path: 'settings/bootstrap',
      before: undefined,
      after: { createdBy: 'uid-late', createdAt: now },
    };
    // Both writes are judged against the documents as they stood before the batch, each seeing the
    // other only through the batch argument. One refusal refuses the pair.
    const allowed = (documents: Map<string, DocumentData>) =>
      [office, marker].every((write) =>
        accessRules.canWrite(
          contextFor(documents, 'uid-late', 'late@gardamaya.demo', now),
          write,
          [office, marker],
        ),
      );
    expect(allowed(new Map())).toBe(true);
    // A staff record made outside the app without the marker still closes the bootstrap here.
    expect(allowed(new Map([['users/elsewhere', { role: 'yayasan' }]]))).toBe(false);
    expect(allowed(worldDocuments('standard', uids))).toBe(false);
  });

  // The role must match exactly, so "Office" gives no access, whereas a pendingApproval that is
  // the string "true" or absent does not hold the account back.
  it.each([
    ['a role written with a capital letter', { role: 'Office', pendingApproval: false }, false],
    ['pendingApproval as the string "true"', { role: 'office', pendingApproval: 'true' }, true],
    ['no pendingApproval field', { role: 'office' }, true],
    ['no role field', { pendingApproval: false }, false],
  ])('reads the account document exactly: %s', (_name, user, canListUsers) => {
    const documents = new Map<string, DocumentData>([
      ['users/me', user],
      ['settings/bootstrap', { createdBy: 'me' }],
    ]);
    const ctx = contextFor(documents, 'me');
    expect(accessRules.canList(ctx, makeQuery(collectionRef('users'), []))).toBe(canListUsers);
  });

  it('keeps subcollections closed even to the superadmin', () => {
    // The yayasan account is used so that a refusal comes from the nested path, not from a lack of
    // rank.
    const ctx = contextFor(worldDocuments('standard', uids), uids.yayasan);
    expect(accessRules.canGet(ctx, 'relawan/r1/notes/n1')).toBe(false);
    expect(accessRules.canList(ctx, makeQuery(collectionRef('relawan/r1/notes'), []))).toBe(false);
  });
});
