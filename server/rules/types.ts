// Access rules as the embedded backend enforces them. The same rules are written for
// production in firestore.rules.
import type { DocumentData, Query, Timestamp } from '../../engine/store_types';

/** A signed-in account as its session names it. */
export interface SignedInAccount {
  readonly uid: string;
  /** As the sign-in record holds it; null for an account without one. */
  readonly email: string | null;
}

/** What the rules may look at while deciding; reads see committed state inside the decision's transaction. */
export interface RulesContext {
  /** The signed-in account's uid, or null without a session. */
  readonly uid: string | null;
  /** The signed-in account's e-mail address as its sign-in record holds it, or null. */
  readonly email: string | null;
  /** The server's time of the request: what every server timestamp of its writes becomes. */
  readonly time: Timestamp;
  /** Committed fields of a document, or undefined when it does not exist. */
  get(path: string): DocumentData | undefined;
  /** Number of committed documents in a collection. */
  count(collectionPath: string): number;
}

/** One write of a batch as the rules see it: the document before and after (server timestamps filled in). */
export interface RuleWrite {
  readonly kind: 'create' | 'update' | 'delete';
  readonly path: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

export interface AccessRules {
  canGet(ctx: RulesContext, path: string): boolean;
  /** Queries and live listeners. */
  canList(ctx: RulesContext, query: Query): boolean;
  canCount(ctx: RulesContext, query: Query): boolean;
  /** Decides one write; `batch` holds every write of the same batch (including this one). */
  canWrite(ctx: RulesContext, write: RuleWrite, batch: readonly RuleWrite[]): boolean;
}
