// The access-rule table walked against firestore.rules, through an evaluator of the rules
// language (tests/firestore_rules), so that production's rules and the embedded backend's
// give every row the same answer.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../engine/store_types';
import { isAllowed, type RulesRequest } from '../firestore_rules/rules_evaluator';
import { parseRules } from '../firestore_rules/rules_parser';
import { personaEmail, ruleCaseRows, worldDocuments, type RuleCase } from './access_rule_table';
import { tableUids as uids, walkBatch } from './rule_table_walk';

const rules = parseRules(readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'));

type Base = Pick<RulesRequest, 'uid' | 'email' | 'time' | 'get' | 'getAfter'>;

/** Decides one row as Firestore would: reads by their path, a batch only when every write passes. */
function decide(row: RuleCase): boolean {
  const documents = worldDocuments(row.world ?? 'standard', uids);
  const time = Timestamp.now();
  const base: Base = {
    uid: row.who === 'anonymous' ? null : uids[row.who],
    ...(row.who === 'anonymous' ? {} : { email: personaEmail(row.who) }),
    time,
    get: (path) => documents.get(path),
    getAfter: (path) => documents.get(path),
  };
  const operation = row.operation(uids);
  const read = (method: 'get' | 'list', path: string, resource?: DocumentData) =>
    isAllowed(rules, { ...base, method, path, resource, requestResource: undefined });
  switch (operation.op) {
    case 'get':
      return read('get', operation.path, documents.get(operation.path));
    case 'list':
    case 'count':
      // Counts are decided by the list rules.
      return read('list', `${operation.collection}/listed`);
    case 'write': {
      const { writes, after } = walkBatch(documents, operation.writes, time);
      return writes.every((write) =>
        isAllowed(rules, {
          ...base,
          getAfter: (path) => after.get(path),
          method: write.kind,
          path: write.path,
          resource: write.before,
          requestResource: write.after,
        }),
      );
    }
  }
}

describe('firestore.rules', () => {
  it.each(ruleCaseRows)('%s: %s (%s world) is %s', (_who, _does, _world, _outcome, row) => {
    expect(decide(row)).toBe(row.allowed);
  });
});
