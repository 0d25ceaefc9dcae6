// Staff accounts and their sessions, in their own SQLite file next to the documents.
// Only scrypt hashes of passwords and SHA-256 digests of session tokens are stored. A
// session ends on sign-out, after 30 days without use, and when the password changes.
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AuthError } from '../../engine/auth_errors';
import type { SignedInAccount } from '../rules/types';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './password_hash';
import { signInThrottle, type ThrottleOptions } from './sign_in_throttle';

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

/** An account as the admin command line lists it. */
export interface AccountSummary extends AccountUser {
  readonly disabled: boolean;
}

/** An account as a backup holds it: its password only as its hash. */
export interface AccountBackup {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly disabled: boolean;
  readonly createdAt: number;
}

export interface Session {
  readonly token: string;
  readonly user: AccountUser;
}

export interface Accounts {
  /** Fails with `auth/invalid-email` on a malformed address, and plainly when the address is taken. */
  create(account: NewAccount): Promise<AccountUser>;
  findByEmail(email: string): AccountUser | undefined;
  findByUid(uid: string): AccountUser | undefined;
  /** Moves the account to another sign-in address; fails when it is malformed or taken. Sessions stay. */
  setEmail(uid: string, email: string): void;
  setDisplayName(uid: string, displayName: string): void;
  /** Every account, by e-mail address. */
  list(): AccountSummary[];
  /** A disabled account cannot sign in, and its sessions stop working. */
  setDisabled(email: string, disabled: boolean): void;
  /** Deletes the account and ends its sessions; fails when there is none. */
  remove(email: string): AccountUser;
  /** Every account with its password hash, for a backup. */
  backup(): AccountBackup[];
  /**
   * Makes the accounts exactly `accounts` in one transaction, inside which `alongside` runs:
   * when it throws, no account changes. Sessions of accounts that go or whose password
   * changes end; the others stay.
   */
  restore(accounts: readonly AccountBackup[], alongside: () => void): void;
  /** Replaces the password; sign-ins with the old one fail from now on, and every session of the account ends. */
  setPassword(email: string, password: string): Promise<void>;
  /** Checks the password and opens a session; failures are `AuthError`s with Firebase's codes. */
  signIn(email: string, password: string, address: string): Promise<Session>;
  /**
   * Revokes a session; an unknown token is a no-op. With `keepForDelivery` the session only
   * stops serving everything but the delivery of the writes its device still has queued,
   * until it is revoked in full.
   */
  signOut(token: string, options?: { keepForDelivery?: boolean }): void;
  userForToken(token: string): AccountUser | null;
  /** The account of a valid session of an enabled account, or null. */
  authenticate(token: string): SignedInAccount | null;
  /** Like `authenticate`, but also for a session signed out with `keepForDelivery`: for delivering queued writes. */
  authenticateDelivery(token: string): SignedInAccount | null;
  /**
   * A count that grows whenever sessions may have ended or narrowed before their time
   * (sign-out, a new password, a disabled account): what `authenticate` answered before may
   * no longer hold.
   */
  sessionEpoch(): number;
  close(): void;
}

/** Clock of sessions and of the sign-in limits, and their waits (tests). */
export type AccountsOptions = ThrottleOptions;

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const minPasswordLength = 6;
const maxTokenLength = 256;
/** A session unused this long has ended. */
const sessionIdleMs = 30 * 24 * 60 * 60 * 1000;
/** A session's last use is written down at most this often, not on every request. */
const touchEveryMs = 60 * 60 * 1000;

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
  created_at: number;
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
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(auth_sessions)').all();
  if (!sessionColumns.some((column) => column.name === 'last_used_at')) {
    // Sessions from before there was an expiry count as used when they were made.
    db.exec('ALTER TABLE auth_sessions ADD COLUMN last_used_at INTEGER; UPDATE auth_sessions SET last_used_at = created_at;');
  }
  if (!sessionColumns.some((column) => column.name === 'delivery_only')) {
    db.exec('ALTER TABLE auth_sessions ADD COLUMN delivery_only INTEGER NOT NULL DEFAULT 0');
  }
  const now = options.now ?? Date.now;

  const byEmailQuery = db.prepare<[string], AccountRow>(
    'SELECT * FROM auth_accounts WHERE email = ?',
  );
  const insertAccount = db.prepare(
    'INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateDisabled = db.prepare('UPDATE auth_accounts SET disabled = ? WHERE email = ?');
  const byUidQuery = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const updateEmail = db.prepare<[string, string]>('UPDATE auth_accounts SET email = ? WHERE uid = ?');
  const updateDisplayName = db.prepare<[string, string]>('UPDATE auth_accounts SET display_name = ? WHERE uid = ?');
  const updatePassword = db.prepare<[string, string]>('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?');
  const insertSession = db.prepare(
    'INSERT INTO auth_sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const deleteSession = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?');
  const deleteIdleSessions = db.prepare<[number]>('DELETE FROM auth_sessions WHERE last_used_at < ?');
  const touchSession = db.prepare<[number, string]>('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?');
  const restrictSession = db.prepare('UPDATE auth_sessions SET delivery_only = 1 WHERE token_hash = ?');
  const sessionQuery = db.prepare<[string, number, number], AccountRow & { last_used_at: number }>(
    `SELECT a.*, s.last_used_at FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
     WHERE s.token_hash = ? AND a.disabled = 0 AND s.last_used_at >= ? AND s.delivery_only <= ?`,
  );
  deleteIdleSessions.run(now() - sessionIdleMs);

  const throttle = signInThrottle(options);

  function sessionUser(token: string, deliveryToo = false): AccountUser | null {
    if (token.length === 0 || token.length > maxTokenLength) return null;
    const hash = digest(token);
    const time = now();
    const row = sessionQuery.get(hash, time - sessionIdleMs, deliveryToo ? 1 : 0);
    if (!row) return null;
    if (time - row.last_used_at >= touchEveryMs) touchSession.run(time, hash);
    return toUser(row);
  }

  let epoch = 0;

  const changePassword = db.transaction((uid: string, hash: string) => {
    updatePassword.run(hash, uid);
    deleteSessionsOf.run(uid);
  });

  const allAccounts = db.prepare<[], AccountRow>('SELECT * FROM auth_accounts ORDER BY email');
  const deleteAccount = db.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?');
  const upsertAccount = db.prepare(
    `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, disabled, created_at)
     VALUES (@uid, @email, @passwordHash, @displayName, @photoURL, @disabled, @createdAt)
     ON CONFLICT(uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
       display_name = excluded.display_name, photo_url = excluded.photo_url, disabled = excluded.disabled,
       created_at = excluded.created_at`,
  );
  const restoreAll = db.transaction((accounts: readonly AccountBackup[], alongside: () => void) => {
    const before = new Map(allAccounts.all().map((row) => [row.uid, row]));
    const keep = new Set(accounts.map((account) => account.uid));
    for (const uid of before.keys()) if (!keep.has(uid)) deleteAccount.run(uid);
    // An address that moves to another uid must be free before it is taken.
    for (const account of accounts) {
      const holder = byEmailQuery.get(account.email);
      if (holder && holder.uid !== account.uid) deleteAccount.run(holder.uid);
    }
    for (const account of accounts) {
      const earlier = before.get(account.uid);
      if (earlier && earlier.password_hash !== account.passwordHash) deleteSessionsOf.run(account.uid);
      upsertAccount.run({ ...account, disabled: account.disabled ? 1 : 0 });
    }
    alongside();
  });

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

    findByUid(uid) {
      const row = byUidQuery.get(uid);
      return row ? toUser(row) : undefined;
    },

    setEmail(uid, email) {
      const address = normalizeEmail(email);
      if (!isValidEmail(address)) throw new AuthError('auth/invalid-email', `"${email}" is not an e-mail address`);
      const holder = byEmailQuery.get(address);
      if (holder && holder.uid !== uid) throw new Error(`An account for ${address} already exists.`);
      if (updateEmail.run(address, uid).changes === 0) throw new Error(`No account with uid ${uid}.`);
      // Sessions name their account's address: what they answered before no longer holds.
      epoch++;
    },

    setDisplayName(uid, displayName) {
      if (updateDisplayName.run(displayName, uid).changes === 0) throw new Error(`No account with uid ${uid}.`);
    },

    list() {
      return allAccounts.all().map((row) => ({ ...toUser(row), disabled: row.disabled !== 0 }));
    },

    remove(email) {
      const row = byEmailQuery.get(normalizeEmail(email));
      if (!row) throw new Error(`No account for ${normalizeEmail(email)}.`);
      deleteAccount.run(row.uid);
      // Its sessions went with it: a connection that checked one before must check again.
      epoch++;
      return toUser(row);
    },

    backup() {
      return allAccounts.all().map((row) => ({
        uid: row.uid,
        email: row.email,
        passwordHash: row.password_hash,
        displayName: row.display_name,
        photoURL: row.photo_url,
        disabled: row.disabled !== 0,
        createdAt: row.created_at,
      }));
    },

    restore(accounts, alongside) {
      restoreAll(accounts, alongside);
    },

    setDisabled(email, disabled) {
      const result = updateDisabled.run(disabled ? 1 : 0, normalizeEmail(email));
      if (result.changes === 0) throw new Error(`No account for ${normalizeEmail(email)}.`);
      epoch++;
    },

    async setPassword(email, password) {
      const row = byEmailQuery.get(normalizeEmail(email));
      if (!row) throw new Error(`No account for ${normalizeEmail(email)}.`);
      if (password.length < minPasswordLength) {
        throw new Error(`A password needs at least ${minPasswordLength} characters.`);
      }
      changePassword(row.uid, await hashPassword(password));
      epoch++;
    },

    async signIn(email, password, address) {
      const key = normalizeEmail(email);
      if (!isValidEmail(key))
        throw new AuthError('auth/invalid-email', 'The e-mail address is badly formatted');
      const attempt = await throttle.admit(key, address);
      const row = byEmailQuery.get(key);
      const valid = row
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstNothing(password);
      if (!row || !valid) {
        throw new AuthError(
          'auth/invalid-credential',
          'The e-mail address or the password is wrong',
        );
      }
      attempt.succeeded();
      if (row.disabled) throw new AuthError('auth/user-disabled', 'This account has been disabled');
      const token = randomBytes(32).toString('base64url');
      const time = now();
      insertSession.run(digest(token), row.uid, time, time);
      return { token, user: toUser(row) };
    },

    signOut(token, { keepForDelivery = false } = {}) {
      if (token.length === 0 || token.length > maxTokenLength) return;
      (keepForDelivery ? restrictSession : deleteSession).run(digest(token));
      epoch++;
    },

    userForToken: (token) => sessionUser(token),

    authenticate(token) {
      const user = sessionUser(token);
      return user ? { uid: user.uid, email: user.email } : null;
    },

    authenticateDelivery(token) {
      const user = sessionUser(token, true);
      return user ? { uid: user.uid, email: user.email } : null;
    },

    sessionEpoch: () => epoch,

    close() {
      db.close();
    },
  };
}
