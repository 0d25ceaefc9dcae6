// The test server's database: documents with their create and update times, changed only
// by atomic commits, which the store engine applies (server timestamps filled in with the
// commit time). Listeners hear which paths each commit changed.
import { applyWrite, autoId, prepareBatch } from '../../engine/store_engine';
import { runQuery } from '../../engine/query_engine';
import {
  StoreError,
  Timestamp,
  type DocumentData,
  type Query,
} from '../../src/platform/store/types';
import type { StoredDocument } from './proto_values';
import type { ProtoWrite } from './proto_writes';

export interface WriteOutcome {
  /** Absent for a delete. */
  readonly updateTime: Timestamp | undefined;
  readonly serverTimestamps: readonly Timestamp[];
}

export interface CommitOutcome {
  readonly commitTime: Timestamp;
  readonly writes: readonly WriteOutcome[];
}

type ChangeListener = (paths: ReadonlySet<string>, readTime: Timestamp) => void;

export class DocumentState {
  private readonly docs = new Map<string, StoredDocument>();
  private readonly listeners = new Set<ChangeListener>();
  private lastMicros = 0;

  /** Strictly increasing, in microseconds as Firestore's versions are. */
  now(): Timestamp {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastTime();
  }

  /** The time of the last change (or of now, when nothing changed yet). */
  readTime(): Timestamp {
    return this.lastMicros === 0 ? this.now() : this.lastTime();
  }

  private lastTime(): Timestamp {
    return new Timestamp(Math.floor(this.lastMicros / 1e6), (this.lastMicros % 1e6) * 1000);
  }

  get(path: string): StoredDocument | undefined {
    return this.docs.get(path);
  }

  query(query: Query): { path: string; stored: StoredDocument }[] {
    const documents = [...this.docs].map(([path, stored]) => ({ path, data: stored.data }));
    return runQuery(documents, query).map(({ path }) => ({
      path,
      stored: this.docs.get(path) as StoredDocument,
    }));
  }

  /** Applies every write or none; throws a `StoreError` for the first that cannot apply. */
  commit(protoWrites: readonly ProtoWrite[]): CommitOutcome {
    const batch = prepareBatch(
      autoId(),
      protoWrites.map((write) => write.write),
    );
    const commitTime = this.now();
    const changed = new Map<string, DocumentData | undefined>();
    const current = (path: string) =>
      changed.has(path) ? changed.get(path) : this.docs.get(path)?.data;
    const outcomes = batch.writes.map((write, index): WriteOutcome => {
      const mustExist = protoWrites[index]?.mustExist;
      const existing = current(write.path);
      if (mustExist === true && existing === undefined)
        throw new StoreError('not-found', `No document to update: ${write.path}`);
      if (mustExist === false && existing !== undefined)
        throw new StoreError('already-exists', `Document already exists: ${write.path}`);
      const after = applyWrite(existing, write, commitTime);
      changed.set(write.path, after);
      const stamps = protoWrites[index]?.serverTimestampPaths ?? [];
      return {
        updateTime: after === undefined ? undefined : commitTime,
        serverTimestamps: stamps.map(() => commitTime),
      };
    });
    for (const [path, data] of changed) {
      if (data === undefined) this.docs.delete(path);
      else
        this.docs.set(path, {
          data,
          createTime: this.docs.get(path)?.createTime ?? commitTime,
          updateTime: commitTime,
        });
    }
    const paths = new Set(changed.keys());
    for (const listener of [...this.listeners]) listener(paths, commitTime);
    return { commitTime, writes: outcomes };
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
