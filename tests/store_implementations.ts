// The implementations of the store port that the contract suite runs against, besides
// the in-memory store.
import type { DocumentStore } from '../src/platform/store/types';
import { createTestClient, startTestBackend } from './embedded_backend_harness';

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

export const storeImplementations: StoreImplementation[] = [embedded];
