// The live listens of the sync endpoint: a listen starts with the whole result (a query's in
// pages), and after each group commit its connection is sent, in one frame a listen, the
// documents that entered, changed in or left it. A listen keeps the rules' answer while its
// account and the documents the rules read for it (its users/{uid}) stay the same; once either
// changes it is asked again, and a listen whose account may no longer read what it follows is
// ended. A connection's frames of one group leave its socket together.
import { parentPath } from '../../engine/store_engine';
import type { DocumentData } from '../../engine/store_types';
import { documentListFrame, encodeDocChange, type ListenTarget } from '../../engine/wire';
import type { AccessRules, RulesContext, SignedInAccount } from '../rules/types';
import { listenRegistry, type Listen } from './listen_registry';
import { liveResult } from './live_result';
import type { DocumentChanges, SqliteDocuments } from './sqlite_documents';
import { readDenied, requestFailure } from './sync_errors';
import type { SyncPeer } from './sync_peer';

/** What the fan-out needs of a connection. */
export type ListeningPeer = Pick<SyncPeer, 'account' | 'pager' | 'send' | 'sendMessage' | 'sendError' | 'cork' | 'uncork'>;

export interface ListenFanOut {
  /** Starts a listen and sends its first snapshot; throws when the rules or the caps refuse it. */
  start(peer: ListeningPeer, id: number, target: ListenTarget): void;
  stop(peer: ListeningPeer, id: number): void;
  /** The connection is gone: all its listens end. */
  stopAll(peer: ListeningPeer): void;
  /** Sends every listen what a commit (a whole group's) changed in its result. */
  fanOut(changes: DocumentChanges): void;
}

export interface ListenFanOutOptions {
  readonly documents: Pick<SqliteDocuments, 'rank' | 'read' | 'rulesContext' | 'rulesReadsVersion'>;
  readonly rules: AccessRules;
}

/** The changes of a commit by the collection they are in. */
function byCollection(changes: DocumentChanges): Map<string, [string, DocumentData | undefined][]> {
  const grouped = new Map<string, [string, DocumentData | undefined][]>();
  for (const [docPath, data] of changes) {
    const collection = parentPath(docPath);
    let list = grouped.get(collection);
    if (!list) grouped.set(collection, (list = []));
    list.push([docPath, data]);
  }
  return grouped;
}

export function listenFanOut({ documents, rules }: ListenFanOutOptions): ListenFanOut {
  const listens = listenRegistry<ListeningPeer>();

  function mayListen(ctx: RulesContext, target: ListenTarget): boolean {
    return target.kind === 'doc' ? rules.canGet(ctx, target.path) : rules.canList(ctx, target.query);
  }

  /** Who the rules judge: an account (uid and address) or none. */
  const accountKey = (account: SignedInAccount | null): string => (account === null ? '' : `${account.uid} ${account.email ?? ''}`);

  function start(peer: ListeningPeer, id: number, target: ListenTarget): void {
    const account = peer.account();
    const uid = account?.uid ?? null;
    listens.checkRoom(peer, uid);
    const allowed = { account: accountKey(account), version: documents.rulesReadsVersion() };
    if (!mayListen(documents.rulesContext(account), target)) {
      throw readDenied(target.kind === 'doc' ? target.path : target.query.collection.path);
    }
    if (target.kind === 'doc') {
      listens.add({ id, owner: peer, uid, target, result: liveResult(target, [], documents.rank), held: null, allowed });
      peer.sendMessage({ type: 'snapshot', id, full: true, docs: [{ path: target.path, data: documents.read(target.path) }] });
      return;
    }
    const ranked = documents.rank(target.query);
    const listen: Listen<ListeningPeer> = {
      id,
      owner: peer,
      uid,
      target,
      result: liveResult(target, ranked, documents.rank),
      held: new Set(),
      allowed,
    };
    listens.add(listen);
    peer.pager.send({
      head: { type: 'snapshot', id, full: true },
      paths: ranked.map((doc) => doc.path),
      wanted: () => listens.get(peer, id) === listen,
      lastly() {
        const held = listen.held ?? [];
        listen.held = null;
        return held;
      },
    });
  }

  /** The connections of one fan-out: each one's account, asked once, and its socket corked until the end. */
  function fanOutPeers() {
    const seen = new Map<ListeningPeer, { account: SignedInAccount | null; key: string; ctx?: RulesContext }>();
    return {
      of(peer: ListeningPeer) {
        let known = seen.get(peer);
        if (!known) {
          const account = peer.account();
          seen.set(peer, (known = { account, key: accountKey(account) }));
          peer.cork();
        }
        return known;
      },
      uncorkAll() {
        for (const peer of seen.keys()) peer.uncork();
      },
    };
  }

  function fanOut(changes: DocumentChanges): void {
    const version = documents.rulesReadsVersion();
    // Each document is encoded once, however many listens send it.
    const encoded = new Map<string, string>();
    const encodedDoc = (docPath: string): string => {
      let text = encoded.get(docPath);
      if (text === undefined) {
        const data = changes.has(docPath) ? changes.get(docPath) : documents.read(docPath);
        encoded.set(docPath, (text = encodeDocChange({ path: docPath, data })));
      }
      return text;
    };
    const peers = fanOutPeers();
    try {
      for (const [collection, changed] of byCollection(changes)) {
        for (const listen of listens.on(collection)) {
          const peer = listen.owner;
          try {
            const paths = listen.result.apply(changed);
            if (paths.length === 0) continue;
            // One session check per connection and fan-out, made only if a listen has something to send.
            const known = peers.of(peer);
            // The account may have lost the right to read since the listen was last allowed.
            if (listen.allowed?.account !== known.key || listen.allowed.version !== version) {
              known.ctx ??= documents.rulesContext(known.account);
              if (!mayListen(known.ctx, listen.target)) {
                listens.remove(listen);
                peer.sendError(listen.id, readDenied(collection));
                continue;
              }
              listen.allowed = { account: known.key, version };
            }
            if (listen.held) {
              for (const docPath of paths) listen.held.add(docPath);
              continue;
            }
            peer.send(documentListFrame({ type: 'snapshot', id: listen.id, full: false }, paths.map(encodedDoc)));
          } catch (error) {
            listens.remove(listen);
            peer.sendError(listen.id, requestFailure(error));
          }
        }
      }
    } finally {
      peers.uncorkAll();
    }
  }

  return {
    start,
    stop(peer, id) {
      const listen = listens.get(peer, id);
      if (listen) listens.remove(listen);
    },
    stopAll: (peer) => listens.removeAll(peer),
    fanOut,
  };
}
