// One browser's connection to the sync endpoint as the endpoint's parts see it: its socket
// and what it sends there, the sessions it checked, and the state of its requests.
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { StoreError, type DocumentData } from '../../engine/store_types';
import { encodeServerMessage, type ClientMessage, type ServerMessage } from '../../engine/wire';
import type { SignedInAccount } from '../rules/types';
import { replyPager, type ReplyPager } from './reply_pages';
import { sessionCache, type SessionCacheOptions } from './session_cache';

export interface SyncPeer {
  readonly ws: WebSocket;
  greeted: boolean;
  /** Kept to re-check the session; never logged. */
  token: string | null;
  /** Set when the client answered the last ping; nothing else it sends counts. */
  alive: boolean;
  /** Set after a storage failure: the rest of this connection's frames are ignored. */
  broken: boolean;
  /** Its batches waiting for the group commit. */
  committing: number;
  /** Requests that came after a batch still being committed: answered once it is, so they see it. */
  readonly held: { readonly message: ClientMessage; readonly requestId: number | null }[];
  /** Its long replies, a page at a time. */
  readonly pager: ReplyPager;
  /** The account it reads as: its own session's. */
  account(): SignedInAccount | null;
  /** Who commits its batch: the writer's session the envelope names, else the connection's own. */
  committer(token: string | undefined): SignedInAccount | null;
  /** Sends a frame; `sent` is told once it has left, or that it cannot. */
  send(frame: string, sent?: (error?: Error) => void): void;
  sendMessage(message: ServerMessage): void;
  /** Holds what it sends until `uncork`, so that many frames leave in one write; calls pair up. */
  cork(): void;
  uncork(): void;
  sendError(id: number | null, error: StoreError): void;
  /** Closes the connection with a code and reason. */
  end(code: number, reason: string): void;
}

export interface SyncPeerOptions {
  /** How its sessions are checked. */
  readonly sessions: SessionCacheOptions;
  /** Unread replies after which the connection is dropped. */
  readonly unsentCap: number;
  /** A document's committed data, for the pages of long replies. */
  readonly read: (path: string) => DocumentData | undefined;
  /** The connection's socket, which its frames are written to. */
  readonly socket: Pick<Duplex, 'cork' | 'uncork'>;
}

export function syncPeer(ws: WebSocket, options: SyncPeerOptions): SyncPeer {
  const sessions = sessionCache(options.sessions);
  const peer: SyncPeer = {
    ws,
    greeted: false,
    token: null,
    alive: true,
    broken: false,
    committing: 0,
    held: [],
    pager: replyPager((frame, sent) => peer.send(frame, sent), options.read),
    account: () => sessions.reader(peer.token),
    committer: (token) => sessions.committer(token ?? peer.token),
    send(frame, sent) {
      if (ws.readyState !== WebSocket.OPEN) {
        sent?.(new Error('The connection is closed.'));
        return;
      }
      ws.send(frame, sent);
      // A client that does not read its replies must not make the server hold them.
      if (ws.bufferedAmount > options.unsentCap) ws.terminate();
    },
    sendMessage: (message) => peer.send(encodeServerMessage(message)),
    sendError: (id, error) => peer.sendMessage({ type: 'error', id, code: error.code, message: error.message }),
    cork: () => options.socket.cork(),
    uncork: () => options.socket.uncork(),
    end: (code, reason) => ws.close(code, reason),
  };
  return peer;
}
