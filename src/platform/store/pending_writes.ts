// The embedded client's queue of unacknowledged batches. A batch shows in the local view at
// once, is stored in IndexedDB, and is sent once stored, in order, exactly once per
// connection (client batch ids, deduplicated by the backend), each under the session of the
// account that wrote it. An acknowledgement confirms its documents and settles its promise.
// A batch refused for permissions after its account signed out (or another signed in) stays
// queued and is reported, and is offered again later, never dropped; so does one refused
// because a reset or restore of the backend's data removed a document it updates (offered
// again on the next connection: the document may come back with a restored backup). Any
// other refusal rejects it, as in Firestore.
import { log } from '../log';
import type { SessionTokenSource } from '../auth/types';
import { applyWrite, type EngineBatch } from '../../../engine/store_engine';
import type { ClientMessage, DerivedDocs, ServerMessage } from '../../../engine/wire';
import type { ConfirmedChanges } from './confirmed_documents';
import type { QueuedBatch, StoreCache } from './embedded_cache';
import type { LocalView } from './local_view';
import { StoreError, type DocumentData } from './types';

const logPrefix = 'embedded store: ';
/** How long a batch refused for permissions waits before it is offered again on the same connection. */
export const refusedRetryMs = 60_000;

type Acknowledgement = Extract<ServerMessage, { type: 'ack' }>;

export interface PendingWritesOptions {
  readonly view: LocalView;
  /** The IndexedDB cache, once it is open (null without one). */
  readonly cache: () => StoreCache | null;
  readonly link: {
    isReady(): boolean;
    /** Uid of the session the connection said hello with: its batches need no session of their own. */
    uid(): string | null;
    send(message: ClientMessage): boolean;
  };
  readonly tokens: SessionTokenSource;
  readonly nextRequestId: () => number;
  /** Takes in the documents an acknowledgement confirms. */
  readonly confirm: (changes: ConfirmedChanges) => void;
  /** Told once of each batch the backend refuses but that stays queued (see above). */
  readonly onWriteRefused?: (error: StoreError, batchId: string) => void;
}

export interface PendingWrites {
  /** Takes in the batches an earlier page queued; nobody waits for their promises. */
  restore(pending: readonly QueuedBatch[]): void;
  /** Queues a batch written by the account signed in now; resolves once acknowledged. */
  add(batch: EngineBatch): Promise<void>;
  /** A connection is ready: every batch not yet sent goes out, refused ones too. */
  connected(): void;
  /** The connection is gone: nothing sent on it will be answered. */
  disconnected(): void;
  acknowledged(ack: Acknowledgement): void;
  /** An error answering request `id`; false when that was not a commit. */
  failed(id: number, error: StoreError): boolean;
  isCommit(id: number): boolean;
  /** Held sessions whose account has nothing queued any more (or is signed in again) are let go. */
  releaseDelivered(): void;
  close(): void;
}

export function pendingWrites(options: PendingWritesOptions): PendingWrites {
  const { view, link, tokens } = options;
  /** Commit request id -> batch id, on the current connection. */
  const commits = new Map<number, string>();
  /** Batches sent on the current connection. */
  const sent = new Set<string>();
  /** Batches stored in IndexedDB (or with nowhere to store them), and so free to send. */
  const stored = new Set<string>();
  /** Batches queued by an earlier page: nobody waits for their promise. */
  const inherited = new Set<string>();
  /** Batch id -> uid of the account that wrote it (null: written without a session). */
  const writers = new Map<string, string | null>();
  /** Batches refused for permissions, not offered again until the next connection or retry. */
  const refused = new Set<string>();
  /** Batches refused over data a reset or restore removed, not offered again until the next connection. */
  const held = new Set<string>();
  /** Batch id -> the codes of its refusals already reported: a batch refused again and again is reported once. */
  const reported = new Map<string, Set<string>>();
  /** Writers whose batches wait because no session of theirs is left; reported once each. */
  const unsendable = new Set<string>();
  let refusedTimer: ReturnType<typeof setTimeout> | undefined;

  /** The session to send a batch under: none for the connection's own, null when its writer has none left. */
  function deliverySession(batchId: string): { token?: string } | null {
    const writer = writers.get(batchId) ?? null;
    if (writer === null || writer === link.uid()) return {};
    const token = tokens.deliveryToken(writer);
    if (token !== null) return { token };
    if (!unsendable.has(writer)) {
      unsendable.add(writer);
      log.debug(`${logPrefix}writes of ${writer} wait: no session of that account is left to deliver them`);
    }
    return null;
  }

  /** Sends the queued batches in order; one not yet stored holds back those behind it. */
  function sendPending(): void {
    if (!link.isReady()) return;
    for (const batch of view.pendingBatches()) {
      if (sent.has(batch.id) || refused.has(batch.id) || held.has(batch.id)) continue;
      if (!stored.has(batch.id)) return;
      const session = deliverySession(batch.id);
      if (session === null) continue;
      const id = options.nextRequestId();
      commits.set(id, batch.id);
      sent.add(batch.id);
      link.send({ op: 'commit', id, batch, ...session });
    }
  }

  function releaseDelivered(): void {
    const current = tokens.currentUid();
    const waiting = new Set(view.pendingBatches().map((batch) => writers.get(batch.id) ?? null));
    for (const uid of tokens.heldSessions()) {
      if (uid === current || !waiting.has(uid)) tokens.releaseSession(uid);
    }
  }

  /** The documents an acknowledgement leaves to the client: its own batch's sets, at the backend's time. */
  function rebuilt(batchId: string, derived: DerivedDocs | undefined): [string, DocumentData | undefined][] {
    const batch = derived && view.pendingBatches().find((pending) => pending.id === batchId);
    if (!derived || !batch) return [];
    const wanted = new Set(derived.paths);
    const writes = new Map(batch.writes.filter((write) => wanted.has(write.path)).map((write) => [write.path, write]));
    return [...writes].map(([path, write]) => [path, applyWrite(undefined, write, derived.time)]);
  }

  function finish(batchId: string): void {
    stored.delete(batchId);
    inherited.delete(batchId);
    writers.delete(batchId);
    refused.delete(batchId);
    held.delete(batchId);
    reported.delete(batchId);
    options.cache()?.removePending(batchId);
  }

  /** Logs and reports a refusal of a batch that stays queued, once per batch and code. */
  function reportKept(batchId: string, error: StoreError): void {
    log.debug(`${logPrefix}batch ${batchId} refused, kept in the queue: ${error.toString()}`);
    const codes = reported.get(batchId) ?? new Set<string>();
    if (codes.has(error.code)) return;
    reported.set(batchId, codes.add(error.code));
    options.onWriteRefused?.(error, batchId);
  }

  /** Keeps a batch the backend refused for permissions: reported now, offered again later. */
  function keepRefused(batchId: string, error: StoreError): void {
    refused.add(batchId);
    reportKept(batchId, error);
    if (refusedTimer !== undefined) return;
    refusedTimer = setTimeout(() => {
      refusedTimer = undefined;
      refused.clear();
      sendPending();
    }, refusedRetryMs);
  }

  return {
    restore(pending) {
      view.restorePending(pending);
      for (const { batch, writer } of pending) {
        stored.add(batch.id);
        inherited.add(batch.id);
        writers.set(batch.id, writer ?? null);
      }
    },

    add(batch) {
      const writer = tokens.currentUid();
      writers.set(batch.id, writer);
      const acknowledged = view.enqueue(batch);
      const info = { writtenAt: view.writtenAt(batch.id), ...(writer !== null ? { writer } : {}) };
      const cache = options.cache();
      const storing = cache ? cache.addPending(batch, info) : Promise.resolve();
      storing
        .catch((error: unknown) => log.debug(`${logPrefix}write kept in memory only: ${String(error)}`))
        .finally(() => {
          stored.add(batch.id);
          sendPending();
        });
      return acknowledged;
    },

    connected() {
      // A new connection gives every refused batch another chance.
      refused.clear();
      held.clear();
      sendPending();
    },

    disconnected() {
      commits.clear();
      sent.clear();
    },

    acknowledged(ack) {
      commits.delete(ack.id);
      sent.delete(ack.batchId);
      options.confirm([...rebuilt(ack.batchId, ack.derived), ...ack.docs.map((doc): [string, DocumentData | undefined] => [doc.path, doc.data])]);
      finish(ack.batchId);
      view.acknowledge(ack.batchId);
      releaseDelivered();
    },

    failed(id, error) {
      const batchId = commits.get(id);
      if (batchId === undefined) return false;
      commits.delete(id);
      // Not stored this time; the backend closes the connection and the batch is sent again.
      if (error.code === 'unavailable') return true;
      sent.delete(batchId);
      // Refused for an account that is no longer the one signed in here: it may pass once that
      // account's session is back, so it is never dropped.
      const forOtherAccount = (writers.get(batchId) ?? null) !== tokens.currentUid();
      if ((error.code === 'permission-denied' || error.code === 'unauthenticated') && forOtherAccount) {
        keepRefused(batchId, error);
        return true;
      }
      // The backend's data was reset or restored under it: the event it carries must not go.
      if (error.code === 'failed-precondition') {
        held.add(batchId);
        reportKept(batchId, error);
        return true;
      }
      if (inherited.has(batchId)) log.debug(`${logPrefix}a write queued before the last reload was refused: ${error.toString()}`);
      finish(batchId);
      view.reject(batchId, error);
      return true;
    },

    isCommit: (id) => commits.has(id),

    releaseDelivered,

    close() {
      clearTimeout(refusedTimer);
    },
  };
}
