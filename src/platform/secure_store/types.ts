// A small key-value store for secrets (saved sign-in, consent flags): values are kept
// encrypted at rest.

export interface SecureStorePort {
  /** The value, or null when the key has none. Fails when the stored value cannot be decrypted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
