// The sync endpoint's writes: who commits a batch is settled from its envelope before the
// batch is read (a connection without a session may not write at all); the batch joins the
// group commit under the access rules; its writer is answered with an acknowledgement that
// carries the written documents it may read, except those it can rebuild from its own batch
// (so a photo does not travel twice). When storing fails the writer is told and its
// connection closed, so that its later batches cannot overtake the one that failed.
import { applyWrite, type EngineBatch, type EngineWrite } from '../../engine/store_engine';
import { StoreError } from '../../engine/store_types';
import { encodeDocumentText, peekCommitToken, type ClientMessage, type DocChange } from '../../engine/wire';
import type { AccessRules, SignedInAccount } from '../rules/types';
import { groupCommitter } from './group_commit';
import type { CommitOutcome, SqliteDocuments } from './sqlite_documents';
import type { SyncPeer } from './sync_peer';

type CommitMessage = Extract<ClientMessage, { op: 'commit' }>;

/** What the handler needs of a connection. */
export type CommitPeer = Pick<SyncPeer, 'committer' | 'sendMessage' | 'sendError' | 'broken' | 'end'>;

export interface CommitHandler {
  /** Throws `permission-denied` when a commit in this (undecoded) envelope has no account to commit it. */
  admit(peer: CommitPeer, parsed: unknown): void;
  /** Commits the batch with the next group and answers it; `answered` is called once it is. */
  commit(peer: CommitPeer, id: number, message: CommitMessage, answered: () => void): void;
}

export interface CommitHandlerOptions {
  readonly documents: Pick<SqliteDocuments, 'commitGroup' | 'rulesContext'>;
  readonly rules: AccessRules;
}

/** The paths a plain set of the batch wrote last: the client can rebuild them from the batch and the time. */
function plainSets(batch: EngineBatch): Map<string, EngineWrite> {
  const last = new Map(batch.writes.map((write) => [write.path, write]));
  return new Map([...last].filter(([, write]) => write.kind === 'set' && write.merge !== true));
}

/**
 * The documents of an acknowledgement the client can rebuild instead of receiving: a first
 * send's plain sets; for a resend, those the batch still holds as it left them at its time.
 */
function rebuildablePaths(batch: EngineBatch, outcome: CommitOutcome): Set<string> {
  const { time } = outcome;
  if (time === undefined) return new Set();
  const sets = plainSets(batch);
  if (outcome.applied) return new Set(sets.keys());
  const unchanged = [...sets].filter(([docPath, write]) => {
    const current = outcome.documents.get(docPath);
    const rebuilt = applyWrite(undefined, write, time);
    return current !== undefined && rebuilt !== undefined && encodeDocumentText(current) === encodeDocumentText(rebuilt);
  });
  return new Set(unchanged.map(([docPath]) => docPath));
}

export function commitHandler({ documents, rules }: CommitHandlerOptions): CommitHandler {
  const committer = groupCommitter(documents);

  function answer(peer: CommitPeer, id: number, batch: EngineBatch, account: SignedInAccount | null, outcome: CommitOutcome | StoreError): void {
    if (outcome instanceof StoreError) {
      peer.sendError(id, outcome);
      if (outcome.code === 'unavailable' && !peer.broken) {
        // Later batches must not overtake this one: end the connection; the client resends in order.
        peer.broken = true;
        peer.end(1011, 'Storage failure');
      }
      return;
    }
    const ctx = documents.rulesContext(account);
    const rebuildable = rebuildablePaths(batch, outcome);
    const docs: DocChange[] = [];
    const paths: string[] = [];
    for (const [docPath, data] of outcome.documents) {
      if (!rules.canGet(ctx, docPath)) continue;
      if (rebuildable.has(docPath)) paths.push(docPath);
      else docs.push({ path: docPath, data });
    }
    const derived = outcome.time !== undefined && paths.length > 0 ? { derived: { time: outcome.time, paths } } : {};
    peer.sendMessage({ type: 'ack', id, batchId: batch.id, docs, ...derived });
  }

  return {
    admit(peer, parsed) {
      if (peer.committer(peekCommitToken(parsed)) === null) {
        throw new StoreError('permission-denied', 'Missing or insufficient permissions: writing needs a signed-in account.');
      }
    },

    commit(peer, id, message, answered) {
      const account = peer.committer(message.token);
      committer.submit(message.batch, { rules, account }, (result) => {
        answer(peer, id, message.batch, account, result);
        answered();
      });
    },
  };
}
