// One Listen stream: targets added and removed at any time, each answered with ADD, its
// documents, CURRENT and a consistent snapshot (a NO_CHANGE for all targets with a read
// time), then kept up to date after every commit. A target resumed with a token or a read
// time is RESET and sent whole: the server keeps no history to send only what changed.
import type { ServerDuplexStream } from '@grpc/grpc-js';
import { Status } from '@firestore-emulator/proto/dist/google/rpc/status';
import {
  ListenResponse,
  TargetChange,
  TargetChangeTargetChangeType,
  type ListenRequest,
  type Target,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import {
  DocumentChange,
  DocumentDelete,
  DocumentRemove,
} from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import { parentPath } from '../../engine/store_engine';
import type { Timestamp } from '../../src/platform/store/types';
import type { DocumentState } from './document_state';
import { databaseOf, nameFromPath, pathFromName } from './names';
import { queryFromProto } from './proto_query';
import { documentToProto, timestampToProto, type StoredDocument } from './proto_values';
import { toStatusError } from './status';

/**
 * `covers` is the cheap test made for each commit; `members` then recomputes the whole content,
 * and the difference from `shown` is what gets sent.
 */
interface WatchTarget {
  /** The documents the target holds now, by path. */
  readonly members: () => Map<string, StoredDocument>;
  /** Whether a change of `path` can alter the target. */
  readonly covers: (path: string) => boolean;
  /** Update times of the documents last sent, by path. */
  shown: Map<string, Timestamp>;
}

type ListenCall = ServerDuplexStream<ListenRequest, ListenResponse>;

/**
 * Seconds and nanoseconds joined by a dot, not a decimal fraction: 5 s and 20 ns give "5.20".
 * Nothing here parses it back; `add` only looks at whether a token is present.
 */
function resumeToken(readTime: Timestamp): Uint8Array {
  return Buffer.from(`${readTime.seconds}.${readTime.nanoseconds}`);
}

/**
 * Requests and commits both end in `sendChanges`, which compares a target's present content with
 * what it last sent. All of it runs synchronously, so no commit can slip in between the messages
 * of one snapshot.
 */
export class WatchStream {
  private readonly targets = new Map<number, WatchTarget>();
  /**
   * Taken from the first request and then kept, because document names sent later, on commits,
   * have no request to take it from.
   */
  private database = '';
  private readonly stop: () => void;

  constructor(
    private readonly state: DocumentState,
    private readonly call: ListenCall,
  ) {
    // Subscribing before any target exists is harmless: `onCommit` finds nothing to send.
    this.stop = state.subscribe((paths, readTime) => this.onCommit(paths, readTime));
    call.on('data', (request: ListenRequest) => this.onRequest(request));
    // More than one of these events may fire for one call, so `close` has to bear repetition:
    // unsubscribing and clearing twice do nothing, and `end` is guarded.
    const close = () => this.close();
    call.on('end', close);
    call.on('cancelled', close);
    call.on('error', close);
  }

  private close(): void {
    this.stop();
    this.targets.clear();
    if (!this.call.writableEnded) this.call.end();
  }

  /**
   * A response is dropped once the call has ended or been cancelled, since writing after the end
   * would raise an error.
   */
  private send(response: ListenResponse): void {
    if (!this.call.writableEnded && !this.call.cancelled) this.call.write(response);
  }

  /**
   * The read time and its resume token always go together. An empty `ids` addresses every target
   * on the stream.
   */
  private sendTargetChange(
    type: TargetChangeTargetChangeType,
    ids: number[],
    readTime?: Timestamp,
    cause?: Status,
  ): void {
    const change = new TargetChange({ target_change_type: type, target_ids: ids });
    if (readTime) {
      change.read_time = timestampToProto(readTime);
      change.resume_token = resumeToken(readTime);
    }
    if (cause) change.cause = cause;
    this.send(new ListenResponse({ target_change: change }));
  }

  private onRequest(request: ListenRequest): void {
    this.database ||= databaseOf(request.database);
    if (request.has_add_target) this.add(request.add_target);
    else if (request.has_remove_target) {
      // An id that was never added is answered with REMOVE as well.
      this.targets.delete(request.remove_target);
      this.sendTargetChange(TargetChangeTargetChangeType.REMOVE, [request.remove_target]);
    }
  }

  private watchTarget(target: Target): WatchTarget {
    if (target.has_documents) {
      // Names are turned into paths at once, so a malformed one throws inside the `try` of `add`
      // rather than during a later commit.
      const paths = target.documents.documents.map(pathFromName);
      return {
        members: () => {
          const found = new Map<string, StoredDocument>();
          for (const path of paths) {
            const stored = this.state.get(path);
            if (stored) found.set(path, stored);
          }
          return found;
        },
        covers: (path) => paths.includes(path),
        shown: new Map(),
      };
    }
    const query = queryFromProto(target.query.parent, target.query.structured_query);
    return {
      // The query runs afresh each time because a limit lets one write move other documents. With
      // limit 2 over a, b and c, deleting a makes the result b and c: c is sent although the
      // commit never touched it, and a is reported as deleted.
      members: () => new Map(this.state.query(query).map(({ path, stored }) => [path, stored])),
      // Wider than the query's filters on purpose: a changed document that no longer matches must
      // still trigger a comparison, or its removal would go unsent.
      covers: (path) => parentPath(path) === query.collection.path,
      shown: new Map(),
    };
  }

  private add(target: Target): void {
    const id = target.target_id;
    let watched: WatchTarget;
    try {
      watched = this.watchTarget(target);
    } catch (error) {
      const status = toStatusError(error);
      // A target that cannot be translated is added and at once removed with the cause, so the
      // failure stays with this target and the stream's others live on.
      this.sendTargetChange(TargetChangeTargetChangeType.ADD, [id]);
      this.sendTargetChange(
        TargetChangeTargetChangeType.REMOVE,
        [id],
        undefined,
        new Status({ code: status.code, message: status.details }),
      );
      return;
    }
    // Reusing an id replaces the old target, and the new one's empty `shown` makes its documents
    // go out in full.
    this.targets.set(id, watched);
    this.sendTargetChange(TargetChangeTargetChangeType.ADD, [id]);
    // RESET must precede the documents: it tells the client to drop what it held for this target,
    // and everything sent afterwards rebuilds it.
    if (target.has_resume_token || target.has_read_time)
      this.sendTargetChange(TargetChangeTargetChangeType.RESET, [id]);
    const readTime = this.state.readTime();
    this.sendChanges(id, watched, readTime);
    this.sendTargetChange(TargetChangeTargetChangeType.CURRENT, [id], readTime);
    // Sent even when the target matched nothing, so the client still gets its first, empty
    // snapshot.
    this.sendTargetChange(TargetChangeTargetChangeType.NO_CHANGE, [], readTime);
  }

  /** Sends what changed in one target since it was last sent; true when anything was. */
  private sendChanges(id: number, target: WatchTarget, readTime: Timestamp): boolean {
    const now = target.members();
    let sent = false;
    for (const [path, stored] of now) {
      // Commit times strictly increase, so an equal update time means the same version. A rewrite
      // with identical data has a new time and is sent again; a path missing from `shown` is
      // always sent.
      if (target.shown.get(path)?.isEqual(stored.updateTime)) continue;
      const document = documentToProto(nameFromPath(this.database, path), stored);
      this.send(
        new ListenResponse({ document_change: new DocumentChange({ document, target_ids: [id] }) }),
      );
      sent = true;
    }
    // What was shown but is no longer a member has either left the store, sent as a delete, or
    // still exists and merely stopped matching, sent as a remove.
    for (const path of target.shown.keys()) {
      if (now.has(path)) continue;
      const name = nameFromPath(this.database, path);
      const read_time = timestampToProto(readTime);
      this.send(
        this.state.get(path) === undefined
          ? new ListenResponse({
              document_delete: new DocumentDelete({
                document: name,
                removed_target_ids: [id],
                read_time,
              }),
            })
          : new ListenResponse({
              document_remove: new DocumentRemove({
                document: name,
                removed_target_ids: [id],
                read_time,
              }),
            }),
      );
      sent = true;
    }
    // Becomes the baseline for the next comparison, so it must be replaced only after both loops
    // have used the old one.
    target.shown = new Map([...now].map(([path, stored]) => [path, stored.updateTime]));
    return sent;
  }

  /**
   * Called from within `DocumentState.commit` once the documents are updated, so `members` already
   * sees the new state.
   */
  private onCommit(paths: ReadonlySet<string>, readTime: Timestamp): void {
    let sent = false;
    for (const [id, target] of this.targets) {
      if (![...paths].some((path) => target.covers(path))) continue;
      if (this.sendChanges(id, target, readTime)) sent = true;
    }
    // One snapshot closes the changes of all targets together, so the client never sees half a
    // commit. If no target's content changed, nothing is sent.
    if (sent) this.sendTargetChange(TargetChangeTargetChangeType.NO_CHANGE, [], readTime);
  }
}
