// The live listens of the sync endpoint: a listen starts with the whole result (a query's in
// pages), and after each commit its connection is sent the documents that entered, changed in
// or left it. Every commit is fanned out once to the listens of the collections it touched;
// a listen whose account may no longer read what it follows is ended.
import { parentPath } from '../../engine/store_engine';
import type { DocumentData } from '../../engine/store_types';
import { documentListFrame, encodeDocChange, type ListenTarget } from '../../engine/wire';
import type { AccessRules, RulesContext } from '../rules/types';
import { listenRegistry, type Listen } from './listen_registry';
import { liveResult } from './live_result';
import type { DocumentChanges, SqliteDocuments } from './sqlite_documents';
import { readDenied, requestFailure } from './sync_errors';
import type { SyncPeer } from './sync_peer';

/** What the fan-out needs of a connection. */
export type ListeningPeer = Pick<SyncPeer, 'account' | 'pager' | 'send' | 'sendMessage' | 'sendError'>;

export interface ListenFanOut {
  /** Starts a listen and sends its first snapshot; throws when the rules or the caps refuse it. */
  start(peer: ListeningPeer, id: number, target: ListenTarget): void;
  stop(peer: ListeningPeer, id: number): void;
  /** The connection is gone: all its listens end. */
  stopAll(peer: ListeningPeer): void;
  /** Sends every listen what a commit changed in its result. */
  fanOut(changes: DocumentChanges): void;
}

export interface ListenFanOutOptions {
  readonly documents: Pick<SqliteDocuments, 'rank' | 'read' | 'rulesContext'>;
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

  function start(peer: ListeningPeer, id: number, target: ListenTarget): void {
    const account = peer.account();
    const uid = account?.uid ?? null;
    listens.checkRoom(peer, uid);
    if (!mayListen(documents.rulesContext(account), target)) {
      throw readDenied(target.kind === 'doc' ? target.path : target.query.collection.path);
    }
    if (target.kind === 'doc') {
      listens.add({ id, owner: peer, uid, target, result: liveResult(target, [], documents.rank), held: null });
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

  function fanOut(changes: DocumentChanges): void {
    // One session check per connection and commit, made only if a listen has something to send.
    const contexts = new Map<ListeningPeer, RulesContext>();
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
    for (const [collection, changed] of byCollection(changes)) {
      for (const listen of listens.on(collection)) {
        const peer = listen.owner;
        try {
          const paths = listen.result.apply(changed);
          if (paths.length === 0) continue;
          let ctx = contexts.get(peer);
          if (!ctx) contexts.set(peer, (ctx = documents.rulesContext(peer.account())));
          // The account may have lost the right to read since the listen began.
          if (!mayListen(ctx, listen.target)) {
            listens.remove(listen);
            peer.sendError(listen.id, readDenied(collection));
            continue;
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
