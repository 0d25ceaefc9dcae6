// References to collections and documents, checked from their paths, new document ids and
// queries over a collection.
import { isWellFormed } from './store_limits';
import {
  StoreError,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type QueryConstraint,
} from './store_types';

function segments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new StoreError('invalid-argument', 'A path must be a non-empty string.');
  }
  // Slashes at either end are dropped, so "/users/u1/" gives users and u1. A doubled slash inside
  // leaves an empty part, and "/" alone becomes one empty part; both are refused below.
  const parts = path.replace(/^\/+|\/+$/g, '').split('/');
  if (parts.some((part) => part.length === 0 || part === '.' || part === '..')) {
    throw new StoreError('invalid-argument', `Invalid path "${path}".`);
  }
  // Storage keeps UTF-8: an identifier with a lone surrogate would come back changed.
  if (!isWellFormed(path)) {
    throw new StoreError('invalid-argument', 'A path must be well-formed text.');
  }
  return parts;
}

export function collectionRef(path: string): CollectionReference {
  const parts = segments(path);
  // Collections and documents alternate along a path, so an odd number of parts names a collection
  // and an even number a document.
  if (parts.length % 2 !== 1) {
    throw new StoreError('invalid-argument', `"${path}" is not a collection path.`);
  }
  return { type: 'collection', id: parts[parts.length - 1] as string, path: parts.join('/') };
}

export function docRef(path: string): DocumentReference {
  const parts = segments(path);
  if (parts.length % 2 !== 0) {
    throw new StoreError('invalid-argument', `"${path}" is not a document path.`);
  }
  // Dropping the last of an even number of parts leaves an odd number, so the parent always passes
  // the collection check.
  return {
    type: 'document',
    id: parts[parts.length - 1] as string,
    path: parts.join('/'),
    parent: collectionRef(parts.slice(0, -1).join('/')),
  };
}

/** The collection path of a document path. */
export function parentPath(docPath: string): string {
  // Does no checking: it expects a path in the form `docRef` returns, where "users/u1" gives
  // "users".
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

const autoIdAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character identifier of letters and digits, drawn without modulo bias. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 is 4 × 62, so each character comes from exactly four byte values. Without the cut,
      // bytes 248 to 255 would make A to H more likely. The outer loop draws again if too few
      // bytes were kept.
      if (byte < 248 && id.length < 20) id += autoIdAlphabet[byte % 62];
    }
  }
  return id;
}

export function makeQuery(
  collection: CollectionReference,
  constraints: readonly QueryConstraint[],
): Query {
  for (const constraint of constraints) {
    // Zero, negative, fractional and NaN limits are all refused here, so a query built this way
    // never has to handle them when it is run.
    if (
      constraint.type === 'limit' &&
      (!Number.isInteger(constraint.limit) || constraint.limit <= 0)
    ) {
      throw new StoreError(
        'invalid-argument',
        `limit must be a positive integer, not ${constraint.limit}.`,
      );
    }
    if (constraint.type === 'where' && !['==', '<', '<=', '>', '>='].includes(constraint.op)) {
      throw new StoreError('invalid-argument', `Unsupported operator "${String(constraint.op)}".`);
    }
  }
  // The array is copied, so a caller that later adds to its own list does not alter the query; the
  // constraint objects themselves are shared.
  return { type: 'query', collection, constraints: [...constraints] };
}

export function asQuery(source: Query | CollectionReference): Query {
  return source.type === 'query' ? source : makeQuery(source, []);
}
