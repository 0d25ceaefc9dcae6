// The server side of the document store as the rest of the backend uses it.
import type { DocumentData, WriteData } from '../../engine/store_types';
import type { AccessRules, SignedInAccount } from '../rules/types';

export type ServerWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

export interface SystemCommitOptions {
  /**
   * A reset or a restore: the documents it deletes are remembered as removed by it, so that
   * a phone's batch written before it is kept by the phone rather than dropped.
   */
  readonly replacing?: boolean;
}

export interface ServerDocuments {
  /** Committed fields of a document, or undefined. */
  get(path: string): DocumentData | undefined;
  /** Identifiers and fields of the committed documents of a collection. */
  list(collectionPath: string): { id: string; data: DocumentData }[];
  /**
   * Applies the writes in one durable transaction without access rules (seeding, the admin
   * command line, the demo reset), however many they are, and pushes the change to live
   * listeners.
   */
  commitAsSystem(writes: Iterable<ServerWrite>, options?: SystemCommitOptions): void;
  /** The paths of the collections that hold documents. */
  collections(): string[];
  /**
   * Every committed document, by path as JavaScript compares it (`<`), read a page at a time
   * as it is iterated, so a store of any size is never held whole. Unreadable ones are skipped.
   */
  documentsInOrder(): Iterable<{ path: string; data: DocumentData }>;
  /** Every committed document's path, in no promised order, read a page at a time. */
  documentPaths(): Iterable<string>;
  /** The database file, which a backup reads on a connection of its own (`document_snapshot.ts`). */
  readonly databaseFile: string;
  /**
   * Stops the automatic checkpoints of the log until the answer is called. While a snapshot
   * is read the log cannot be copied into the file and grows; the backup copies it on its own
   * thread once its snapshot is done, which would otherwise fall to the next commit at once.
   */
  holdCheckpoints(): () => void;
  close(): void;
}

/** Options of the WebSocket sync endpoint ("/api/sync") that the backend mounts on its HTTP server. */
export interface SyncServerOptions {
  readonly documents: ServerDocuments;
  readonly rules: AccessRules;
  /** The account of a valid session token, or null. */
  authenticate(token: string): SignedInAccount | null;
  /**
   * Grows whenever sessions may have ended early. With it, a connection's session is checked
   * once and again only when it grows or a minute has passed (the idle expiry, and changes
   * made by another process); without it, on every request.
   */
  sessionEpoch?(): number;
  /**
   * Web origins besides the app's own (the host the request names) whose pages may open
   * the socket, e.g. "https://admin.example.org".
   */
  readonly allowedOrigins?: readonly string[];
  /**
   * The account of a session that may deliver queued writes: a valid one, or one signed out
   * while its device still held writes. Commits are checked with it; `authenticate` when absent.
   */
  authenticateDelivery?(token: string): SignedInAccount | null;
}
