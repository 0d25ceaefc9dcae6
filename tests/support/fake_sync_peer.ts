// A connection of the sync endpoint without a socket, for tests of the endpoint's parts: it
// keeps the frames it was sent, decoded, and can hold back the news that a frame has left,
// as a slow link does.
import type { DocumentData, StoreError } from '../../engine/store_types';
import { encodeServerMessage, type ServerMessage } from '../../engine/wire';
import type { SignedInAccount } from '../../server/rules/types';
import { replyPager } from '../../server/store/reply_pages';
import type { SyncPeer } from '../../server/store/sync_peer';
import type { Frame } from './raw_frames';

export interface FakePeer extends Omit<SyncPeer, 'ws'> {
  readonly frames: Frame[];
  /** The codes it was closed with. */
  readonly ended: number[];
  /** How many times its account was asked for. */
  accountChecks: number;
  /** Corks not yet undone. */
  corked: number;
  /** While on, frames wait in `unsent` for `flush` before they count as sent. */
  slow: boolean;
  /** Lets every frame held back by `slow` leave. */
  flush(): void;
}

/** `accounts`: the account each token stands for; the connection reads as `readToken`'s. */
export function fakePeer(options: { read: (path: string) => DocumentData | undefined; accounts?: Record<string, string>; readToken?: string | null }): FakePeer {
  const accountOf = (token: string | null): SignedInAccount | null => {
    const uid = token === null ? undefined : options.accounts?.[token];
    return uid === undefined ? null : { uid, email: null };
  };
  const unsent: (() => void)[] = [];
  const peer: FakePeer = {
    frames: [],
    ended: [],
    accountChecks: 0,
    corked: 0,
    slow: false,
    greeted: true,
    token: options.readToken ?? null,
    alive: true,
    broken: false,
    committing: 0,
    held: [],
    pager: replyPager((frame, sent) => peer.send(frame, sent), options.read),
    account() {
      peer.accountChecks += 1;
      return accountOf(peer.token);
    },
    committer: (token) => accountOf(token ?? peer.token),
    send(frame, sent) {
      peer.frames.push(JSON.parse(frame) as Frame);
      if (peer.slow) unsent.push(() => sent?.());
      else sent?.();
    },
    sendMessage: (message: ServerMessage) => peer.send(encodeServerMessage(message)),
    sendError: (id: number | null, error: StoreError) => peer.sendMessage({ type: 'error', id, code: error.code, message: error.message }),
    end: (code) => peer.ended.push(code),
    cork() {
      peer.corked += 1;
    },
    uncork() {
      peer.corked -= 1;
    },
    flush() {
      peer.slow = false;
      while (unsent.length > 0) unsent.shift()?.();
    },
  };
  return peer;
}
