/*
 * Runs the encrypted store against an in-memory IndexedDB, which this import installs as the
 * global one before any database is opened. Each test takes a database name of its own, so neither
 * records nor keys pass between tests. Several store instances on one name stand for a reload or a
 * second tab, since they share the database but not their cached key. Where the store's own
 * methods would hide the detail, the tests open the database directly to inspect or swap the
 * sealed records.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import type { SealedValue } from './aes_gcm';
import { IndexedDbSecureStore } from './web';

// Node's WebCrypto and fake-indexeddb together: the CryptoKey object structured-clones into
// the fake database, so the whole store runs as it does in the browser.

let counter = 0;
const freshName = (): string => `secure_store_test_${++counter}`;

/**
 * Opens without a version and so takes the database as it is; a store must have written to it
 * first, or the object stores would not exist.
 */
async function rawRecords(databaseName: string): Promise<{ values: Map<string, SealedValue>; keys: unknown[] }> {
  const db = await openDB(databaseName);
  const values = new Map<string, SealedValue>();
  const tx = db.transaction('values');
  // A cursor gives each record's key along with its value, and becomes null after the last record.
  for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
    values.set(String(cursor.key), cursor.value as SealedValue);
  }
  const keys = await db.getAll('keys');
  db.close();
  return { values, keys };
}

describe('IndexedDbSecureStore', () => {
  it('reads back what it wrote, across instances (a reload), and forgets deleted keys', async () => {
    const name = freshName();
    const store = new IndexedDbSecureStore(name);
    await store.write('saved_login_username', 'pos.satu');
    await store.write('saved_login_password', 'rahasia-123 ✓');
    await store.write('saved_login_username', 'pos.dua');

    // A new instance has no key in memory, so these reads succeed only if it loads the stored key
    // instead of making another.
    const reloaded = new IndexedDbSecureStore(name);
    expect(await reloaded.read('saved_login_username')).toBe('pos.dua');
    expect(await reloaded.read('saved_login_password')).toBe('rahasia-123 ✓');
    expect(await reloaded.read('demo_photo_consent')).toBeNull();

    await reloaded.delete('saved_login_password');
    await reloaded.delete('never_written');
    // The older instance sees the deletion because it caches the database and the key, but no
    // values.
    expect(await store.read('saved_login_password')).toBeNull();
    expect(await store.read('saved_login_username')).toBe('pos.dua');
  });

  it('stores ciphertext with a fresh IV per write, never the plaintext', async () => {
    const name = freshName();
    const store = new IndexedDbSecureStore(name);
    const secret = 'rahasia-super-panjang-0123456789';
    await store.write('a', secret);
    // The same text under two names: the name affects only the GCM tag, so ciphertexts that differ
    // throughout come from the IV.
    await store.write('b', secret);

    const { values } = await rawRecords(name);
    const a = values.get('a');
    const b = values.get('b');
    if (!a || !b) throw new Error('records missing');
    const plain = new TextEncoder().encode(secret);
    for (const sealed of [a, b]) {
      const stored = new Uint8Array(sealed.data);
      expect(sealed.iv).toHaveLength(12);
      // GCM keeps the length of its input: 32 bytes of text become 48 with the tag.
      expect(stored.length).toBe(plain.length + 16); // ciphertext + GCM tag
      expect(Buffer.from(stored).includes(Buffer.from(plain))).toBe(false);
      expect(JSON.stringify(sealed)).not.toContain(secret);
    }
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
  });

  it('keeps one non-extractable key, even when two instances start at once', async () => {
    const name = freshName();
    const first = new IndexedDbSecureStore(name);
    const second = new IndexedDbSecureStore(name);
    // Both instances may find no key and generate one; the one whose add comes second must drop
    // its own and seal with the stored key.
    await Promise.all([first.write('x', 'from first'), second.write('y', 'from second')]);

    const { keys } = await rawRecords(name);
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const third = new IndexedDbSecureStore(name);
    // The third instance has only the stored key, so opening both values shows that both writers
    // used it.
    expect([await third.read('x'), await third.read('y')]).toEqual(['from first', 'from second']);
  });

  it('refuses a value moved under another name or altered', async () => {
    const name = freshName();
    const store = new IndexedDbSecureStore(name);
    await store.write('saved_login_password', 'rahasia');
    await store.write('demo_photo_consent', 'true');

    const db = await openDB(name);
    const sealed = (await db.get('values', 'saved_login_password')) as SealedValue;
    // Key, IV and ciphertext still match here; only the name bound in as additional data differs,
    // and that alone must make the read fail.
    await db.put('values', sealed, 'demo_photo_consent');
    // Works on a copy, and flipping a single bit is enough for the tag check to fail.
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] = (altered[0] ?? 0) ^ 1;
    await db.put('values', { iv: sealed.iv, data: altered.buffer }, 'saved_login_password');
    db.close();

    const reloaded = new IndexedDbSecureStore(name);
    await expect(reloaded.read('demo_photo_consent')).rejects.toThrow();
    await expect(reloaded.read('saved_login_password')).rejects.toThrow();
  });
});
