// A document as a whole batch leaves it, beside the committed one that `ctx.get` reads.
import type { DocumentData } from '../../engine/store_types';
import type { RuleWrite, RulesContext } from './types';

/** The document after every write of the batch (Firestore's getAfter): its last write's, else the committed one. */
export function afterBatch(ctx: RulesContext, batch: readonly RuleWrite[], path: string): DocumentData | undefined {
  for (let index = batch.length - 1; index >= 0; index--) {
    const write = batch[index] as RuleWrite;
    if (write.path === path) return write.after;
  }
  return ctx.get(path);
}

/** A document the batch creates: absent before it, present after it. */
export function createdByBatch(ctx: RulesContext, batch: readonly RuleWrite[], path: string): DocumentData | undefined {
  return ctx.get(path) === undefined ? afterBatch(ctx, batch, path) : undefined;
}

/** One document id, never a path below it. */
export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}
