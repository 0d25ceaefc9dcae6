// The documents the access rules read to decide (an account's users/{uid}, the bootstrap
// marker, whatever else a rule looks up), kept decoded between decisions so that the three
// writes of a gate batch, and every listen a commit reaches, do not each read the same
// account from SQLite. A document leaves the cache as soon as it is written, inside the
// transaction in progress too, so a decision never sees a state its store does not hold; after
// a rollback, or a commit by another connection to the same file, the cache is emptied.
import type { DocumentData } from '../../engine/store_types';

/** Documents kept at most; past it the cache starts again empty. */
const maxKept = 4096;

export interface RuleReads {
  /** The document as the store holds it now (undefined: absent). Callers must not change it. */
  read(path: string): DocumentData | undefined;
  /** The document is being written: the next read goes to the store. */
  written(path: string): void;
  /** What the store holds may differ from what was read (a rollback, another writer): forget it all. */
  forget(): void;
  /**
   * Grows whenever a document read through the cache may have changed since: a decision made
   * from such reads still holds while this stays the same.
   */
  version(): number;
}

export function ruleReads(load: (path: string) => DocumentData | undefined): RuleReads {
  const kept = new Map<string, DocumentData | undefined>();
  let version = 0;

  function forget(): void {
    kept.clear();
    version++;
  }

  return {
    read(path) {
      if (kept.has(path)) return kept.get(path);
      const data = load(path);
      if (kept.size >= maxKept) forget();
      kept.set(path, data);
      return data;
    },
    written(path) {
      if (kept.delete(path)) version++;
    },
    forget,
    version: () => version,
  };
}
