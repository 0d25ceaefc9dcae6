// The secure store in the browser: values in IndexedDB, each encrypted with a
// non-extractable AES-GCM key that is itself kept (as an opaque key object) in IndexedDB.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { generateStoreKey, openValue, sealValue, type SealedValue } from './aes_gcm';
import type { SecureStorePort } from './types';

/**
 * Records do not contain their keys, so each add or put passes the key as a separate argument.
 */
interface SecureStoreSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

/**
 * The one record in `keys`. Under another id the store would generate a new key, and values sealed
 * earlier would no longer open.
 */
const KEY_ID = 'aes-gcm';

/**
 * Opens nothing until the first call. The promises are cached rather than their results, so calls
 * that overlap share one opening and one key.
 */
export class IndexedDbSecureStore implements SecureStorePort {
  private readonly databaseName: string;
  private readonly subtle: SubtleCrypto;
  private database: Promise<IDBPDatabase<SecureStoreSchema>> | null = null;
  private storeKey: Promise<CryptoKey> | null = null;

  constructor(databaseName = 'secure_store', subtle: SubtleCrypto = globalThis.crypto.subtle) {
    this.databaseName = databaseName;
    this.subtle = subtle;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await (await this.db()).get('values', key);
    // A missing entry is answered before the encryption key is asked for.
    if (sealed === undefined) return null;
    return openValue(this.subtle, await this.key(), key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    // Sealing comes first, so if it fails the earlier value stays in place.
    const sealed = await sealValue(this.subtle, await this.key(), key, value);
    await (await this.db()).put('values', sealed, key);
  }

  async delete(key: string): Promise<void> {
    await (await this.db()).delete('values', key);
  }

  private db(): Promise<IDBPDatabase<SecureStoreSchema>> {
    this.database ??= openDB<SecureStoreSchema>(this.databaseName, 1, {
      // Runs only when the database is first created at version 1; another object store would need
      // a higher version.
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('values');
      },
    }).catch((error: unknown) => {
      // Callers already waiting get the error, but the next call tries afresh instead of meeting
      // the same rejected promise.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.storeKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.storeKey = null;
      throw error;
    });
    return this.storeKey;
  }

  /**
   * The key is stored before it is returned, so no value is sealed with a key that a reload would
   * lose.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await db.get('keys', KEY_ID);
    if (existing) return existing;
    const created = await generateStoreKey(this.subtle);
    try {
      // add, not put: when another tab stored its key first, keep that one.
      await db.add('keys', created, KEY_ID);
      return created;
    } catch (error) {
      // A stored key means that add failed because another instance was first; with none there,
      // the failure had another cause and is passed on.
      const winner = await db.get('keys', KEY_ID);
      if (winner) return winner;
      throw error;
    }
  }
}
