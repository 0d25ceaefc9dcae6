// Staff accounts and their sessions, in their own SQLite file next to the documents.
// Only scrypt hashes of passwords and SHA-256 digests of session tokens are stored.
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AuthError } from '../../src/platform/auth/types';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './password_hash';
import { createWindowLimiter } from '../rate_limiter';

export interface AccountUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface NewAccount {
  readonly email: string;
  readonly password: string;
  readonly displayName?: string | null;
  readonly uid?: string;
}

export interface Session {
  readonly token: string;
  readonly user: AccountUser;
}

export interface Accounts {
  /** Fails with `auth/invalid-email` on a malformed address, and plainly when the address is taken. */
  create(account: NewAccount): Promise<AccountUser>;
  findByEmail(email: string): AccountUser | undefined;
  setDisabled(email: string, disabled: boolean): void;
  /** Replaces the password; sign-ins with the old one fail from now on. */
  setPassword(email: string, password: string): Promise<void>;
  /** Checks the password and opens a session; failures are `AuthError`s with Firebase's codes. */
  signIn(email: string, password: string, address: string): Promise<Session>;
  /** Revokes a session; an unknown token is a no-op. */
  signOut(token: string): void;
  userForToken(token: string): AccountUser | null;
  /** The uid of a valid session of an enabled account, or null. */
  authenticate(token: string): string | null;
  close(): void;
}

export interface AccountsOptions {
  /** Clock of the sign-in rate limits (tests). */
  readonly now?: () => number;
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const minPasswordLength = 6;
const maxTokenLength = 256;
const failureWindowMs = 5 * 60 * 1000;

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(email);
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  disabled: number;
}

function toUser(row: AccountRow): AccountUser {
  return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url };
}

export function openAccounts(dataDir: string, options: AccountsOptions = {}): Accounts {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'auth.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
  `);

  const byEmailQuery = db.prepare<[string], AccountRow>(
    'SELECT * FROM auth_accounts WHERE email = ?',
  );
  const insertAccount = db.prepare(
    'INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateDisabled = db.prepare('UPDATE auth_accounts SET disabled = ? WHERE email = ?');
  const updatePassword = db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE email = ?');
  const insertSession = db.prepare(
    'INSERT INTO auth_sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
  );
  const deleteSession = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  const sessionQuery = db.prepare<[string], AccountRow>(
    `SELECT a.* FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
     WHERE s.token_hash = ? AND a.disabled = 0`,
  );

  const limiterClock = options.now ? { now: options.now } : {};
  const failuresByEmail = createWindowLimiter({
    maxEvents: 5,
    windowMs: failureWindowMs,
    ...limiterClock,
  });
  // Looser per address: the phones of one kitchen often share a single public address.
  const failuresByAddress = createWindowLimiter({
    maxEvents: 20,
    windowMs: failureWindowMs,
    ...limiterClock,
  });

  function sessionUser(token: string): AccountUser | null {
    if (token.length === 0 || token.length > maxTokenLength) return null;
    const row = sessionQuery.get(digest(token));
    return row ? toUser(row) : null;
  }

  return {
    async create({ email, password, displayName = null, uid = newUid() }) {
      const address = normalizeEmail(email);
      if (!isValidEmail(address))
        throw new AuthError('auth/invalid-email', `"${email}" is not an e-mail address`);
      if (password.length < minPasswordLength) {
        throw new Error(`A password needs at least ${minPasswordLength} characters.`);
      }
      if (byEmailQuery.get(address)) throw new Error(`An account for ${address} already exists.`);
      const hash = await hashPassword(password);
      try {
        insertAccount.run(uid, address, hash, displayName, null, Date.now());
      } catch (error) {
        // Another create of the same address finished while this one was hashing.
        if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_CONSTRAINT')) {
          throw new Error(`An account for ${address} already exists.`);
        }
        throw error;
      }
      return { uid, email: address, displayName, photoURL: null };
    },

    findByEmail(email) {
      const row = byEmailQuery.get(normalizeEmail(email));
      return row ? toUser(row) : undefined;
    },

    setDisabled(email, disabled) {
      const result = updateDisabled.run(disabled ? 1 : 0, normalizeEmail(email));
      if (result.changes === 0) throw new Error(`No account for ${normalizeEmail(email)}.`);
    },

    async setPassword(email, password) {
      if (password.length < minPasswordLength) {
        throw new Error(`A password needs at least ${minPasswordLength} characters.`);
      }
      const result = updatePassword.run(await hashPassword(password), normalizeEmail(email));
      if (result.changes === 0) throw new Error(`No account for ${normalizeEmail(email)}.`);
    },

    async signIn(email, password, address) {
      const key = normalizeEmail(email);
      if (!isValidEmail(key))
        throw new AuthError('auth/invalid-email', 'The e-mail address is badly formatted');
      if (failuresByEmail.isBlocked(key) || failuresByAddress.isBlocked(address)) {
        throw new AuthError(
          'auth/too-many-requests',
          'Too many failed sign-in attempts; try again later',
        );
      }
      const row = byEmailQuery.get(key);
      const valid = row
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstNothing(password);
      if (!row || !valid) {
        failuresByEmail.record(key);
        failuresByAddress.record(address);
        throw new AuthError(
          'auth/invalid-credential',
          'The e-mail address or the password is wrong',
        );
      }
      if (row.disabled) throw new AuthError('auth/user-disabled', 'This account has been disabled');
      failuresByEmail.reset(key);
      const token = randomBytes(32).toString('base64url');
      insertSession.run(digest(token), row.uid, Date.now());
      return { token, user: toUser(row) };
    },

    signOut(token) {
      if (token.length > 0 && token.length <= maxTokenLength) deleteSession.run(digest(token));
    },

    userForToken: sessionUser,

    authenticate(token) {
      return sessionUser(token)?.uid ?? null;
    },

    close() {
      db.close();
    },
  };
}
