// The live listens of every connection, found by the collection a commit touches, and
// capped per connection and per account so that no client can make every commit slow.
import { StoreError } from '../../engine/store_types';
import type { ListenTarget } from '../../engine/wire';
import type { LiveResult } from './live_result';

/** Firestore's bound on the listeners of one client. */
export const maxListensPerConnection = 100;
/** An account's listens over all its connections (a demo account serves many phones). */
export const maxListensPerAccount = 1000;

export interface Listen<Owner> {
  readonly id: number;
  readonly owner: Owner;
  /** The account that opened it, or null without a session. */
  readonly uid: string | null;
  readonly target: ListenTarget;
  readonly result: LiveResult;
  /** While its first snapshot is still on its way: the paths commits changed meanwhile. */
  held: Set<string> | null;
  /** The rules allowed it for this account while the documents they read stood at this version. */
  allowed: { readonly account: string; readonly version: number } | null;
}

interface ListenRegistry<Owner> {
  /** Throws `resource-exhausted` when the connection or the account is at its cap. */
  checkRoom(owner: Owner, uid: string | null): void;
  add(listen: Listen<Owner>): void;
  get(owner: Owner, id: number): Listen<Owner> | undefined;
  remove(listen: Listen<Owner>): void;
  removeAll(owner: Owner): void;
  /** The listens a commit to `collection` may change. */
  on(collection: string): Iterable<Listen<Owner>>;
}

export function listenRegistry<Owner>(): ListenRegistry<Owner> {
  const byOwner = new Map<Owner, Map<number, Listen<Owner>>>();
  const byCollection = new Map<string, Set<Listen<Owner>>>();
  const perAccount = new Map<string, number>();

  function remove(listen: Listen<Owner>): void {
    const own = byOwner.get(listen.owner);
    if (own?.get(listen.id) !== listen) return;
    own.delete(listen.id);
    if (own.size === 0) byOwner.delete(listen.owner);
    const onCollection = byCollection.get(listen.result.collection);
    onCollection?.delete(listen);
    if (onCollection?.size === 0) byCollection.delete(listen.result.collection);
    if (listen.uid !== null) {
      const left = (perAccount.get(listen.uid) ?? 1) - 1;
      if (left === 0) perAccount.delete(listen.uid);
      else perAccount.set(listen.uid, left);
    }
  }

  return {
    checkRoom(owner, uid) {
      if ((byOwner.get(owner)?.size ?? 0) >= maxListensPerConnection) {
        throw new StoreError('resource-exhausted', `A connection follows at most ${maxListensPerConnection} listens.`);
      }
      if (uid !== null && (perAccount.get(uid) ?? 0) >= maxListensPerAccount) {
        throw new StoreError('resource-exhausted', `An account follows at most ${maxListensPerAccount} listens.`);
      }
    },

    add(listen) {
      const previous = byOwner.get(listen.owner)?.get(listen.id);
      if (previous) remove(previous);
      let own = byOwner.get(listen.owner);
      if (!own) byOwner.set(listen.owner, (own = new Map()));
      own.set(listen.id, listen);
      let onCollection = byCollection.get(listen.result.collection);
      if (!onCollection) byCollection.set(listen.result.collection, (onCollection = new Set()));
      onCollection.add(listen);
      if (listen.uid !== null) perAccount.set(listen.uid, (perAccount.get(listen.uid) ?? 0) + 1);
    },

    get: (owner, id) => byOwner.get(owner)?.get(id),

    remove,

    removeAll(owner) {
      for (const listen of [...(byOwner.get(owner)?.values() ?? [])]) remove(listen);
    },

    on(collection) {
      // A copy: a listen may end while the commit is being fanned out.
      return [...(byCollection.get(collection) ?? [])];
    },
  };
}
