// How a batch's writes leave its documents, before anything is stored: each write applied on
// the document as the earlier writes of the batch left it, and the stored text of each
// document held to Firestore's limits of size and depth.
import { applyWrite, documentDepth, type EngineBatch } from '../../engine/store_engine';
import { StoreError, type DocumentData, type Timestamp } from '../../engine/store_types';
import { maxDepth, maxDocumentBytes } from '../../engine/store_limits';
import { encodeDocumentText } from '../../engine/wire';
import type { RuleWrite } from '../rules/types';

/** What a batch leaves of one document. */
export interface AppliedDocument {
  /** Its state before the batch (null: a row that cannot be read). */
  readonly stored: DocumentData | undefined | null;
  after: DocumentData | undefined;
}

/**
 * Applies the writes in order, each on the document as the earlier writes of the batch left
 * it, reading each document's stored state once: each write as the rules judge it, and what
 * the batch leaves of each document. Throws `not-found` for an update of a missing document.
 */
export function applyInOrder(
  state: (path: string) => DocumentData | undefined | null,
  batch: EngineBatch,
  time: Timestamp,
): { writes: RuleWrite[]; documents: Map<string, AppliedDocument> } {
  const documents = new Map<string, AppliedDocument>();
  const writes = batch.writes.map((write): RuleWrite => {
    let entry = documents.get(write.path);
    if (!entry) {
      const stored = state(write.path);
      entry = { stored, after: stored ?? undefined };
      documents.set(write.path, entry);
    }
    const before = entry.after;
    const after = applyWrite(before, write, time);
    entry.after = after;
    const kind = write.kind === 'delete' ? 'delete' : before === undefined ? 'create' : 'update';
    return { kind, path: write.path, before, after };
  });
  return { writes, documents };
}

/** The stored text of a document a batch leaves, refused when it breaks the limits. */
export function storableText(docPath: string, data: DocumentData): string {
  if (documentDepth(data) > maxDepth) {
    throw new StoreError('invalid-argument', `${docPath} would nest more than ${maxDepth} levels deep.`);
  }
  const text = encodeDocumentText(data);
  // A UTF-16 unit is at most 3 bytes of UTF-8: most texts are within the limit without counting.
  if (text.length * 3 > maxDocumentBytes && Buffer.byteLength(text, 'utf8') > maxDocumentBytes) {
    throw new StoreError('invalid-argument', `${docPath} would be larger than ${maxDocumentBytes} bytes.`);
  }
  return text;
}
