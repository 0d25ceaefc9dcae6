// The live listeners over the local view: each is shown its result once at first and again
// only when a change may have altered it and did.
import { canonical, parentPath } from '../../../engine/store_engine';
import type { StoredDocument } from '../../../engine/query_engine';
import type { StoreError, Unsubscribe } from './types';

/** What a listener shows: the stored documents of its result (one, or none, for a document listener). */
type Shown = readonly StoredDocument[];

interface Listener {
  /** The document path, or the collection path of a query: changes elsewhere cannot alter its result. */
  readonly scope: { readonly kind: 'doc' | 'query'; readonly path: string };
  readonly compute: () => { shown: Shown; fromCache: boolean; emit: () => void };
  /** The documents of the last snapshot sent; metadata is not part of it, so a change of metadata alone sends none. */
  last: Shown | undefined;
  active: boolean;
  readonly onError: ((error: StoreError) => void) | undefined;
  readonly options: ListenOptions;
}

/** How a transport with its own per-listener sync state shapes a listener's snapshots. */
export interface ListenOptions {
  /** Whether the backend has confirmed this listener's result; until then it reads from the cache. */
  readonly synced?: () => boolean;
  /**
   * Whether to hold back a first snapshot from the cache that has nothing to show, because
   * the backend may still answer (as Firestore does while it may be online).
   */
  readonly holdEmptyFromCache?: () => boolean;
}

/** Two results hold the same data: the same documents, each the same stored value or an equal one. */
function sameShown(a: Shown, b: Shown): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const before = a[i] as StoredDocument;
    const after = b[i] as StoredDocument;
    if (before.path !== after.path) return false;
    // A stored document is never changed in place: the same value is the same data.
    if (before.data !== after.data && canonical(before.data) !== canonical(after.data)) return false;
  }
  return true;
}

export class ViewListeners {
  private readonly listeners = new Set<Listener>();

  add(
    scope: Listener['scope'],
    compute: Listener['compute'],
    onError: Listener['onError'],
    options: ListenOptions,
  ): Unsubscribe {
    const listener: Listener = {
      scope,
      compute,
      last: undefined,
      active: true,
      onError,
      options,
    };
    this.listeners.add(listener);
    // Like Firestore, the first snapshot arrives asynchronously.
    queueMicrotask(() => this.notify(listener));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  /** `paths`: the documents the change is confined to; without it every listener looks again. */
  changed(paths?: ReadonlySet<string>): void {
    for (const listener of [...this.listeners]) {
      if (paths === undefined || this.touches(listener, paths)) this.notify(listener);
    }
  }

  private notify(listener: Listener): void {
    if (!listener.active) return;
    const result = listener.compute();
    const first = listener.last === undefined;
    if (!first && sameShown(listener.last as Shown, result.shown)) return;
    if (first && result.fromCache && result.shown.length === 0 && listener.options.holdEmptyFromCache?.())
      return;
    listener.last = result.shown;
    result.emit();
  }

  /**
   * Whether a change of `paths` may alter what the listener shows. A document's local
   * value depends only on its own confirmed value and pending writes, so other paths
   * cannot; a listener not shown yet looks again regardless.
   */
  private touches(listener: Listener, paths: ReadonlySet<string>): boolean {
    if (listener.last === undefined) return true;
    const { kind, path } = listener.scope;
    if (kind === 'doc') return paths.has(path);
    for (const changed of paths) if (parentPath(changed) === path) return true;
    return false;
  }
}
