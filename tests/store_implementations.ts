// The implementations of the store port that the contract suite runs against, besides
// the in-memory store.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
  setLogLevel,
} from 'firebase/firestore';
import { storeOver } from '../src/platform/store/firebase';
import type { DocumentStore } from '../src/platform/store/types';
import { createTestClient, startTestBackend } from './embedded_backend_harness';
import { startFirestoreTestServer } from './firestore_server/firestore_server';

export interface StoreFixture {
  /** Two clients of one backend. */
  readonly a: DocumentStore;
  readonly b: DocumentStore;
  cleanup(): Promise<void>;
}

export interface StoreImplementation {
  readonly name: string;
  setup(): Promise<StoreFixture>;
}

const embedded: StoreImplementation = {
  name: 'embedded',
  async setup(): Promise<StoreFixture> {
    const backend = await startTestBackend();
    const a = createTestClient(backend.url);
    const b = createTestClient(backend.url);
    return {
      a,
      b,
      async cleanup() {
        await Promise.all([a.close(), b.close()]);
        await backend.close();
      },
    };
  },
};

let firebaseApps = 0;

// The SDK's Node build over gRPC, with its persistent cache in IndexedDB (the fake one the
// harness installs); one tab, as Node has no local storage to share tabs through.
const firebase: StoreImplementation = {
  name: 'firebase',
  async setup(): Promise<StoreFixture> {
    // Otherwise every refused batch is logged besides the failure the test expects. (The
    // SDK still logs, as an error, that Node has no local storage to share tabs through.)
    setLogLevel('error');
    const server = await startFirestoreTestServer();
    const projectId = `demo-contract-${++firebaseApps}`;
    const apps = ['a', 'b'].map((client) =>
      initializeApp(
        { apiKey: 'test-key', projectId, appId: '1:1:web:1' },
        `${projectId}-${client}`,
      ),
    );
    const [a, b] = apps.map((app) => {
      const db = initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) }),
      });
      connectFirestoreEmulator(db, server.host, server.port);
      return storeOver(db);
    }) as [DocumentStore, DocumentStore];
    return {
      a,
      b,
      async cleanup() {
        await Promise.all(apps.map((app) => deleteApp(app)));
        await server.close();
      },
    };
  },
};

export const storeImplementations: StoreImplementation[] = [embedded, firebase];
