// The implementations of the store port that the contract suite runs against, besides
// the in-memory store.
import type { DocumentStore } from '../src/platform/store/types';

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

export const storeImplementations: StoreImplementation[] = [];
