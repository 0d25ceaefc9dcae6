// The store port over Cloud Firestore (modular SDK) with its persistent local cache.
// References and queries stay plain data on our side and become SDK objects on each call.
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc as sdkAddDoc,
  collection as sdkCollection,
  deleteDoc as sdkDeleteDoc,
  disableNetwork,
  doc as sdkDoc,
  enableNetwork,
  getCountFromServer as sdkGetCountFromServer,
  getDoc as sdkGetDoc,
  getDocFromCache as sdkGetDocFromCache,
  getDocs as sdkGetDocs,
  getDocsFromCache as sdkGetDocsFromCache,
  initializeFirestore,
  onSnapshot as sdkOnSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  setDoc as sdkSetDoc,
  updateDoc as sdkUpdateDoc,
  writeBatch as sdkWriteBatch,
  type FirestoreError,
  type Firestore,
} from 'firebase/firestore';
import {
  collectionRefFromSdk,
  documentRefFromSdk,
  documentSnapshotFromSdk,
  querySnapshotFromSdk,
  toSdkConstraints,
  toSdkData,
  toStoreError,
} from './firebase_convert';
import {
  StoreError,
  maxBatchWrites,
  serverTimestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type ReadOptions,
  type SetOptions,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from './types';

/** Size of the on-device cache: 20 MiB. */
const cacheSizeBytes = 20_971_520;

/**
 * What the device says of its network. The SDK does not tell when its own connection is
 * lost, so the link counts as known to be down only while the device says it is offline.
 */
export interface DeviceNetwork {
  online(): boolean;
  /** Calls `onChange` when the device goes offline or online; the returned function stops it. */
  onChange(onChange: () => void): Unsubscribe;
}

/** The browser's `navigator.onLine` and its `online` and `offline` events; none outside a browser. */
function browserNetwork(): DeviceNetwork | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    online: () => window.navigator.onLine,
    onChange(onChange) {
      window.addEventListener('online', onChange);
      window.addEventListener('offline', onChange);
      return () => {
        window.removeEventListener('online', onChange);
        window.removeEventListener('offline', onChange);
      };
    },
  };
}

/**
 * The tab manager lets several open tabs share one persistent cache; with the default single-tab
 * manager, a second tab could not use it. `initializeFirestore` has to come before any other use
 * of Firestore on this app, since the cache settings cannot change afterwards.
 */
export function createFirebaseStore(app: FirebaseApp): DocumentStore {
  const db = attempt(() =>
    initializeFirestore(app, {
      localCache: persistentLocalCache({
        cacheSizeBytes,
        tabManager: persistentMultipleTabManager(),
      }),
    }),
  );
  return storeOver(db);
}

/**
 * Covers synchronous failures only: if `work` returned a promise, its rejection would pass this
 * catch untouched. Promise work goes through `attemptAsync`.
 */
function attempt<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw toStoreError(error);
  }
}

async function attemptAsync<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave without
    // conversion. Because this function is async, a synchronous throw from `work`, such as
    // `toSdkData` refusing an invalid Date, also reaches callers as a rejection.
    return await work();
  } catch (error) {
    throw toStoreError(error);
  }
}

/** The port over an already configured Firestore instance. */
export function storeOver(db: Firestore, network: DeviceNetwork | undefined = browserNetwork()): DocumentStore {
  // The SDK sends counts past a disabled network; a cut link refuses them, as in every store.
  let networkEnabled = true;
  const linkListeners = new Set<() => void>();
  const linkChanged = () => {
    for (const listener of [...linkListeners]) listener();
  };
  let stopNetwork: Unsubscribe | undefined;
  /** A read fell back to the cache since the backend last answered one: limited reads go there at once. */
  let backendSilent = false;

  /**
   * The backend's answer, or the cache's once `cacheAfterMs` has passed without one. When
   * the cache cannot answer (a document it never held), the backend is waited for after all.
   */
  function readWithin<T>(fromBackend: () => Promise<T>, fromCache: () => Promise<T>, options: ReadOptions = {}): Promise<T> {
    if (options.cacheAfterMs === 0) return attemptAsync(fromCache);
    const answer = attemptAsync(fromBackend);
    answer.then(
      () => {
        backendSilent = false;
      },
      () => undefined,
    );
    const limitMs = options.cacheAfterMs;
    if (limitMs === undefined) return answer;
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      answer.then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
      const useCache = () => {
        fromCache().then(
          (value) => {
            backendSilent = true;
            settle(() => resolve(value));
          },
          () => undefined,
        );
      };
      const timer = backendSilent ? undefined : setTimeout(useCache, limitMs);
      if (backendSilent) useCache();
    });
  }

  const docRef = (ref: DocumentReference) => sdkDoc(db, ref.path);
  const sdkSource = (source: Query | CollectionReference) =>
    source.type === 'collection'
      ? sdkCollection(db, source.path)
      : sdkQuery(
          sdkCollection(db, source.collection.path),
          ...toSdkConstraints(source.constraints),
        );

  function onSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  function onSnapshot(
    source: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe;
  function onSnapshot(
    source: DocumentReference | Query | CollectionReference,
    onNext: ((snapshot: DocumentSnapshot) => void) | ((snapshot: QuerySnapshot) => void),
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const handleError = onError && ((error: FirestoreError) => onError(toStoreError(error)));
    return attempt(() => {
      if (source.type === 'document') {
        // The overloads pair a document reference with a document-snapshot listener.
        const next = onNext as (snapshot: DocumentSnapshot) => void;
        return sdkOnSnapshot(
          docRef(source),
          (snapshot) => next(documentSnapshotFromSdk(snapshot)),
          handleError,
        );
      }
      const next = onNext as (snapshot: QuerySnapshot) => void;
      return sdkOnSnapshot(
        sdkSource(source),
        (snapshot) => next(querySnapshotFromSdk(snapshot)),
        handleError,
      );
    });
  }

  return {
    doc: (path: string) => attempt(() => documentRefFromSdk(sdkDoc(db, path))),
    collection: (path: string) => attempt(() => collectionRefFromSdk(sdkCollection(db, path))),
    newId: (collection: CollectionReference) =>
      attempt(() => sdkDoc(sdkCollection(db, collection.path)).id),

    getDoc: (ref: DocumentReference, options?: ReadOptions) =>
      readWithin(
        async () => documentSnapshotFromSdk(await sdkGetDoc(docRef(ref))),
        async () => documentSnapshotFromSdk(await sdkGetDocFromCache(docRef(ref))),
        options,
      ),
    getDocs: (source: Query | CollectionReference, options?: ReadOptions) =>
      readWithin(
        async () => querySnapshotFromSdk(await sdkGetDocs(sdkSource(source))),
        async () => querySnapshotFromSdk(await sdkGetDocsFromCache(sdkSource(source))),
        options,
      ),
    getCountFromServer: (source: Query | CollectionReference) =>
      attemptAsync(async () => {
        if (!networkEnabled)
          throw new StoreError('unavailable', 'Counting needs a connection to the backend.');
        return { count: (await sdkGetCountFromServer(sdkSource(source))).data().count };
      }),

    setDoc: (ref: DocumentReference, data: WriteData, options?: SetOptions) =>
      attemptAsync(() =>
        sdkSetDoc(docRef(ref), toSdkData(data), { merge: options?.merge === true }),
      ),
    updateDoc: (ref: DocumentReference, data: WriteData) =>
      attemptAsync(() => sdkUpdateDoc(docRef(ref), toSdkData(data))),
    addDoc: (collection: CollectionReference, data: WriteData) =>
      attemptAsync(async () =>
        documentRefFromSdk(await sdkAddDoc(sdkCollection(db, collection.path), toSdkData(data))),
      ),
    deleteDoc: (ref: DocumentReference) => attemptAsync(() => sdkDeleteDoc(docRef(ref))),
    writeBatch: () => batchOver(db),

    query: (collection: CollectionReference, ...constraints: QueryConstraint[]): Query => {
      const built: Query = { type: 'query', collection, constraints };
      // Build it once so that a malformed query fails here, as it does in the SDK.
      attempt(() => sdkSource(built));
      return built;
    },

    onSnapshot,
    serverTimestamp,
    // Firestore keeps an account's queued writes until that account signs in again.
    deliversQueueAfterSignOut: false,
    setNetworkEnabled: (enabled: boolean) =>
      attemptAsync(async () => {
        networkEnabled = enabled;
        linkChanged();
        await (enabled ? enableNetwork(db) : disableNetwork(db));
      }),
    linkKnownDown: () => !networkEnabled || network?.online() === false,
    onLinkChange(onChange) {
      // The device's events are followed only while someone listens.
      if (linkListeners.size === 0) stopNetwork = network?.onChange(linkChanged);
      linkListeners.add(onChange);
      return () => {
        if (!linkListeners.delete(onChange) || linkListeners.size > 0) return;
        stopNetwork?.();
        stopNetwork = undefined;
      };
    },
  };
}

function batchOver(db: Firestore): WriteBatch {
  const batch = sdkWriteBatch(db);
  let writes = 0;
  // The count rises only after the SDK has accepted the write; a refused one throws and leaves
  // `writes` as it was. Returning `ours` allows chaining.
  const add = (write: () => void): WriteBatch => {
    attempt(write);
    writes += 1;
    return ours;
  };
  const ours: WriteBatch = {
    set: (ref, data, options) =>
      add(() =>
        batch.set(sdkDoc(db, ref.path), toSdkData(data), { merge: options?.merge === true }),
      ),
    update: (ref, data) => add(() => batch.update(sdkDoc(db, ref.path), toSdkData(data))),
    delete: (ref) => add(() => batch.delete(sdkDoc(db, ref.path))),
    // The size is checked here, not while adding: exactly `maxBatchWrites` writes pass, and one
    // more rejects before anything is sent.
    commit: () => {
      if (writes > maxBatchWrites) {
        return Promise.reject(
          new StoreError(
            'invalid-argument',
            `A batch holds at most ${maxBatchWrites} writes; this one has ${writes}.`,
          ),
        );
      }
      return attemptAsync(() => batch.commit());
    },
  };
  return ours;
}
