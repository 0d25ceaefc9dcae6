// The embedded client's live listeners as the backend knows them: each is registered with
// the local view, which shows the cache at once, and asked of the backend on every
// connection that becomes ready. The backend's first snapshot syncs it (until then its
// snapshots read as from the cache); later ones carry the documents a commit changed.
import type { DocChange, ListenTarget, ServerMessage } from '../../../engine/wire';
import type { ConfirmedDocuments } from './confirmed_documents';
import type { ListenOptions } from './local_view';
import type { StoreError, Unsubscribe } from './types';

type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;

interface ClientListen {
  readonly id: number;
  readonly target: ListenTarget;
  synced: boolean;
  readonly onError: ((error: StoreError) => void) | undefined;
  stopView: Unsubscribe | undefined;
}

export interface ClientListensOptions {
  readonly link: {
    send(message: { op: 'listen'; id: number; target: ListenTarget } | { op: 'unlisten'; id: number }): boolean;
    knownDown(): boolean;
  };
  /** Settles once the local state is loaded: only then is a listen registered with the view. */
  readonly loaded: Promise<void>;
  readonly nextRequestId: () => number;
  readonly confirmed: Pick<ConfirmedDocuments, 'apply' | 'applyQueryResult'>;
}

export interface ClientListens {
  /** `register` adds the listener to the local view with the listen's sync state. */
  listen(
    target: ListenTarget,
    register: (listenOptions: ListenOptions) => Unsubscribe,
    onError: ((error: StoreError) => void) | undefined,
  ): Unsubscribe;
  /** A connection is ready: every registered listen is asked for again. */
  resume(): void;
  /** The connection is gone: no listen is synced until the next one answers. */
  unsynced(): void;
  snapshot(message: Snapshot): void;
  /** An error answering request `id` ends its listen; false when it is no listen's. */
  failed(id: number, error: StoreError): boolean;
  targets(): Iterable<ListenTarget>;
  close(): void;
}

export function clientListens({ link, loaded, nextRequestId, confirmed }: ClientListensOptions): ClientListens {
  const listens = new Map<number, ClientListen>();

  const ask = (listen: ClientListen) => link.send({ op: 'listen', id: listen.id, target: listen.target });

  return {
    listen(target, register, onError) {
      const entry: ClientListen = { id: nextRequestId(), target, synced: false, onError, stopView: undefined };
      let active = true;
      listens.set(entry.id, entry);
      void loaded.then(() => {
        if (!active || !listens.has(entry.id)) return;
        entry.stopView = register({
          synced: () => entry.synced,
          // Like Firestore: an empty first result from the cache waits while the backend may answer.
          holdEmptyFromCache: () => !link.knownDown(),
        });
        ask(entry);
      });
      return () => {
        if (!active) return;
        active = false;
        entry.stopView?.();
        if (listens.delete(entry.id)) link.send({ op: 'unlisten', id: entry.id });
      };
    },

    resume() {
      for (const listen of listens.values()) if (listen.stopView) ask(listen);
    },

    unsynced() {
      for (const listen of listens.values()) listen.synced = false;
    },

    snapshot(message) {
      const listen = listens.get(message.id);
      if (!listen) return;
      if (message.full) listen.synced = true;
      if (message.full && listen.target.kind === 'query') confirmed.applyQueryResult(listen.target.query, message.docs);
      else confirmed.apply(message.docs.map((doc: DocChange) => [doc.path, doc.data]));
    },

    failed(id, error) {
      const listen = listens.get(id);
      if (!listen) return false;
      listens.delete(id);
      listen.stopView?.();
      listen.onError?.(error);
      return true;
    },

    *targets() {
      for (const listen of listens.values()) yield listen.target;
    },

    close() {
      for (const listen of listens.values()) listen.stopView?.();
      listens.clear();
    },
  };
}
