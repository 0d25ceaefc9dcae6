// The listeners told of every commit, with the documents it changed.
import type { DocumentChanges } from './commit_types';

export type ChangeListener = (changes: DocumentChanges) => void;

export interface ChangeListeners {
  /** Adds a listener; the answer removes it. */
  add(listener: ChangeListener): () => void;
  notify(changes: DocumentChanges): void;
  size(): number;
  clear(): void;
}

export function changeListeners(): ChangeListeners {
  const listeners = new Set<ChangeListener>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify(changes) {
      // The batch is committed whatever a listener does: its failure must not fail the commit.
      for (const listener of [...listeners]) {
        try {
          listener(changes);
        } catch (error) {
          console.error(`documents: change listener failed: ${String(error)}`);
        }
      }
    },
    size: () => listeners.size,
    clear() {
      listeners.clear();
    },
  };
}
