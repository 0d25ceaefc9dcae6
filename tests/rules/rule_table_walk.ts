// What the direct walks of the access-rule table share: the personas' uids and one row's
// batch applied to its world, write by write, as the rules see it.
import {
  applyWrite,
  parentPath,
  prepareBatch,
  type EngineWrite,
} from '../../engine/store_engine';
import type { DocumentData, Timestamp } from '../../engine/store_types';
import { personas, type PersonaUids } from './access_rule_table';
import type { RuleWrite } from '../../server/rules/types';

export const tableUids = Object.fromEntries(
  personas.map((persona) => [persona, `uid-${persona}`]),
) as unknown as PersonaUids;

/** Every write of the batch with the document before and after it, and the documents after all. */
export function walkBatch(
  documents: ReadonlyMap<string, DocumentData>,
  writes: readonly EngineWrite[],
  time: Timestamp,
): { writes: RuleWrite[]; after: Map<string, DocumentData> } {
  const after = new Map(documents);
  const ruleWrites = prepareBatch('b1', writes).writes.map((write): RuleWrite => {
    const before = after.get(write.path);
    const next = applyWrite(before, write, time);
    if (next === undefined) after.delete(write.path);
    else after.set(write.path, next);
    const kind = next === undefined ? 'delete' : before === undefined ? 'create' : 'update';
    return { kind, path: write.path, before, after: next };
  });
  return { writes: ruleWrites, after };
}

/** The number of documents directly in a collection. */
export function countIn(documents: ReadonlyMap<string, DocumentData>, collection: string): number {
  return [...documents.keys()].filter((path) => parentPath(path) === collection).length;
}
