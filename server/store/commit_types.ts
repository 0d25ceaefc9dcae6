// What a commit of the embedded document store takes and answers, shared by the units that
// write a batch, commit a group and tell the listeners.
import type { EngineBatch } from '../../engine/store_engine';
import type { DocumentData, StoreError, Timestamp } from '../../engine/store_types';
import type { AccessRules, SignedInAccount } from '../rules/types';

/** Who commits: a signed-in (or anonymous) client under the access rules. */
export interface CommitAccess {
  readonly rules: AccessRules;
  readonly account: SignedInAccount | null;
}

export type DocumentChanges = ReadonlyMap<string, DocumentData | undefined>;

export interface CommitOutcome {
  /** False for a batch applied before (a resend): nothing was written this time. */
  readonly applied: boolean;
  /** The batch's documents as now committed (undefined = absent). */
  readonly documents: DocumentChanges;
  /**
   * The time its server timestamps hold: now when applied now; for a resend, the time it was
   * applied at, when that was recorded (batches of older versions have none).
   */
  readonly time?: Timestamp;
}

/** One batch of a group commit, and who commits it. */
export interface GroupedBatch {
  readonly batch: EngineBatch;
  readonly access: CommitAccess;
}

export interface GroupOutcome {
  /** Per batch, in order: its outcome, or the failure that left it unwritten. */
  readonly results: readonly (CommitOutcome | StoreError)[];
  /** Tells the change listeners what the group changed; called once the writers have their answers. */
  notify(): void;
}
