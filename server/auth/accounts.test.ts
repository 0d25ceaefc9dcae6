/*
 * Checks sign-in, sessions and password changes of `openAccounts` against a real SQLite file, in a
 * new temporary directory for each test. Time moves only when a test changes `clock`, which the
 * store reads through `options.now`, so expiry and lockouts can be tested to the millisecond.
 * Pauses that sign-in asks for land in `waits` instead of taking time. Tests that close the store
 * must reopen it on the same directory and put it back in `accounts`, because `afterEach` closes
 * whatever that variable holds.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError } from '../../engine/auth_errors';
import { openAccounts, type Accounts } from './accounts';

let dataDir: string;
let clock: number;
/** The pauses sign-in asked for; they end at once, with the clock left alone. */
let waits: number[];
let accounts: Accounts;

/**
 * Both functions read the variables at call time, so a store that is already open sees a moved
 * `clock`, and a reopened one goes on from the same time.
 */
const options = {
  now: () => clock,
  sleep: async (ms: number) => {
    waits.push(ms);
  },
};

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'accounts-'));
  clock = Date.parse('2026-03-02T08:00:00+07:00');
  waits = [];
  // A new store also starts with a new sign-in throttle, so misses of one test don't count in the
  // next.
  accounts = openAccounts(dataDir, options);
  await accounts.create({
    email: 'office@gardamaya.demo',
    password: 'rahasia123',
    displayName: 'Office Demo',
  });
});

afterEach(() => {
  // The database is closed before its directory goes; some platforms refuse to delete a file that
  // is still open.
  accounts.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns a refused attempt into its code. A success becomes a plain `Error`, which is rethrown like
 * any other failure that isn't an `AuthError`, so a sign-in that wrongly works fails the test.
 */
async function codeOf(attempt: Promise<unknown>): Promise<string> {
  const error = await attempt.then(
    () => new Error('expected a failure'),
    (failure: unknown) => failure,
  );
  if (!(error instanceof AuthError)) throw error;
  return error.code;
}

describe('accounts', () => {
  it('signs in with the e-mail in any case and blanks around it, and the session names the account', async () => {
    const session = await accounts.signIn('  OFFICE@Gardamaya.Demo ', 'rahasia123', '10.0.0.1');
    expect(session.user).toMatchObject({
      email: 'office@gardamaya.demo',
      displayName: 'Office Demo',
    });
    expect(session.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // The token is 32 random bytes in base64url; decoding it checks the amount of randomness, not
    // just the text length.
    expect(Buffer.from(session.token, 'base64url')).toHaveLength(32);
    expect(accounts.authenticate(session.token)).toEqual({
      uid: session.user.uid,
      email: 'office@gardamaya.demo',
    });
    expect(accounts.userForToken(session.token)).toEqual(session.user);
  });

  // The e-mail is trimmed but the password is not, so one extra blank makes it wrong. The last
  // three rows fail the format check, which runs before the throttle and the password check.
  it.each([
    ['an unknown e-mail', 'auth/invalid-credential', 'nobody@gardamaya.demo', 'rahasia123'],
    ['a wrong password', 'auth/invalid-credential', 'office@gardamaya.demo', 'rahasia124'],
    [
      'a password with an extra blank',
      'auth/invalid-credential',
      'office@gardamaya.demo',
      'rahasia123 ',
    ],
    ['an empty local part', 'auth/invalid-email', '@gardamaya.demo', 'rahasia123'],
    ['no domain', 'auth/invalid-email', 'office', 'rahasia123'],
    ['a blank inside', 'auth/invalid-email', 'pos satu@gardamaya.demo', 'rahasia123'],
  ])('refuses %s with %s', async (_case, code, email, password) => {
    expect(await codeOf(accounts.signIn(email, password, '10.0.0.1'))).toBe(code);
  });

  it('refuses a disabled account only once the password is right, and ends its sessions', async () => {
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    accounts.setDisabled('office@gardamaya.demo', true);
    expect(accounts.authenticate(session.token)).toBeNull();
    // The password is checked before the disabled flag. In the other order, anyone could learn
    // from a wrong guess that the account is disabled.
    expect(await codeOf(accounts.signIn('office@gardamaya.demo', 'salah-salah', '10.0.0.1'))).toBe(
      'auth/invalid-credential',
    );
    expect(await codeOf(accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1'))).toBe(
      'auth/user-disabled',
    );
  });

  it('takes a new password in place of the old one', async () => {
    await accounts.setPassword('OFFICE@gardamaya.demo', 'baru-sekali');
    expect(await codeOf(accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1'))).toBe(
      'auth/invalid-credential',
    );
    await expect(accounts.signIn('office@gardamaya.demo', 'baru-sekali', '10.0.0.1')).resolves.toMatchObject({
      user: { email: 'office@gardamaya.demo' },
    });
    // `setPassword` looks up the account before it checks the length. The first call therefore
    // needs an existing address to reach the length error, and the second fails on the address
    // although its password is long enough.
    await expect(accounts.setPassword('office@gardamaya.demo', 'abc')).rejects.toThrow('at least 6');
    await expect(accounts.setPassword('siapa@gardamaya.demo', 'baru-sekali')).rejects.toThrow('No account');
  });

  it('revokes a session on sign-out and keeps the other sessions of the account', async () => {
    const phone = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    const laptop = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.2');
    accounts.signOut(phone.token);
    expect(accounts.authenticate(phone.token)).toBeNull();
    expect(accounts.authenticate(laptop.token)?.uid).toBe(laptop.user.uid);
    // An unknown token matches no row, so the delete changes nothing and nothing is thrown.
    expect(() => accounts.signOut('not-a-token')).not.toThrow();
  });

  it('keeps a session signed out for delivery only for delivery, also across a restart and for a disabled account not at all', async () => {
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    // This sets `delivery_only` to 1 and keeps the row. The session query asks for `delivery_only
    // <= 0` from `authenticate` and `userForToken`, but `<= 1` from `authenticateDelivery`, so
    // only the last still finds it.
    accounts.signOut(session.token, { keepForDelivery: true });
    expect(accounts.authenticate(session.token)).toBeNull();
    expect(accounts.userForToken(session.token)).toBeNull();
    expect(accounts.authenticateDelivery(session.token)?.uid).toBe(session.user.uid);
    accounts.close();
    accounts = openAccounts(dataDir, options);
    expect(accounts.authenticateDelivery(session.token)?.uid).toBe(session.user.uid);
    // The disabled check sits in the query that both kinds of lookup share, so it ends delivery as
    // well.
    accounts.setDisabled('office@gardamaya.demo', true);
    expect(accounts.authenticateDelivery(session.token)).toBeNull();
  });

  it('opens a sessions table from before delivery-only sessions and keeps its sessions whole', async () => {
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    accounts.close();
    const raw = new Database(join(dataDir, 'auth.sqlite'));
    // Rebuilds the table without `last_used_at` and `delivery_only`. Reopening must add both: the
    // first filled from `created_at`, so the session isn't idle, and the second as 0, so it isn't
    // narrowed to delivery.
    raw.exec(`
      CREATE TABLE old_sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO old_sessions SELECT token_hash, uid, created_at FROM auth_sessions;
      DROP TABLE auth_sessions;
      ALTER TABLE old_sessions RENAME TO auth_sessions;
    `);
    raw.close();
    accounts = openAccounts(dataDir, options);
    expect(accounts.authenticate(session.token)?.uid).toBe(session.user.uid);
  });

  // The empty and the 10,000-character token fall outside the accepted length of 1 to 256 and are
  // turned down before hashing; `x` is hashed and finds no row. `%#` puts the case's index in the
  // title instead of the long token.
  it.each(['', 'x', 'a'.repeat(10_000)])('authenticates no made-up token (%#)', (token) => {
    expect(accounts.authenticate(token)).toBeNull();
  });

  it('refuses one address a sixth try at an e-mail for five minutes, right password or not', async () => {
    for (let i = 0; i < 5; i++) {
      expect(await codeOf(accounts.signIn('office@gardamaya.demo', 'salah', '10.0.0.1'))).toBe(
        'auth/invalid-credential',
      );
      clock += 1000;
    }
    expect(await codeOf(accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1'))).toBe(
      'auth/too-many-requests',
    );
    // The misses fell at 0, 1, 2, 3 and 4 s and the clock stands at 5 s. This moves it to 299,999
    // ms after the first miss, the last millisecond of the lockout. The one after it lets the
    // owner in, which also shows that the refused tries didn't count as further misses.
    clock += 5 * 60 * 1000 - 5000 - 1;
    expect(await codeOf(accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1'))).toBe(
      'auth/too-many-requests',
    );
    clock += 1;
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    expect(session.user.email).toBe('office@gardamaya.demo');
  });

  // In the second row, twenty misses fall at 0 to 19 s, so the try at 20 s has 300 - 20 = 280 s
  // left. Each e-mail is missed once there, so it is the address's own limit that refuses.
  it.each([
    // Five misses a second apart; the sixth try comes a second after the last.
    ['one address at one e-mail', (i: number) => ['office@gardamaya.demo', '10.0.0.1', i] as const, 5, 295],
    ['one address at many e-mails', (i: number) => [`tebak${i}@gardamaya.demo`, '10.9.9.9', i] as const, 20, 280],
  ])('a refusal of %s says how long it lasts, rounded up to whole seconds', async (_case, attempt, misses, seconds) => {
    for (let i = 0; i < misses; i++) {
      const [email, address] = attempt(i);
      await codeOf(accounts.signIn(email, 'salah', address));
      clock += 1000;
    }
    const [, address] = attempt(0);
    const refusal = await accounts.signIn('office@gardamaya.demo', 'rahasia123', address).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: 'auth/too-many-requests', retryAfterSeconds: seconds });
    // Leaves half a second of the lockout, which must be reported as 1 and not 0: a client told 0
    // would come back too early.
    clock += seconds * 1000 - 500;
    const last = await accounts.signIn('office@gardamaya.demo', 'rahasia123', address).catch((error: unknown) => error);
    expect(last).toMatchObject({ code: 'auth/too-many-requests', retryAfterSeconds: 1 });
    clock += 500;
    expect((await accounts.signIn('office@gardamaya.demo', 'rahasia123', address)).user.email).toBe('office@gardamaya.demo');
  });

  it('a guess refused for its long turn says when a try would be let through', async () => {
    // Each `signIn` reaches the throttle before its first pause, so the tries queue up in array
    // order and the last two results are the refused ones. Both report 1 s, so a refused try takes
    // no turn in the queue.
    const refusals = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        accounts.signIn('office@gardamaya.demo', `salah${i}`, `10.1.0.${i}`).then(
          () => undefined,
          (error: unknown) => error as AuthError,
        ),
      ),
    );
    // Five go at once, the next five wait 1, 3, 7, 15 and 31 s; the next would wait 61 s, one over the 60 s allowed.
    expect(refusals.slice(10).map((error) => error?.retryAfterSeconds)).toEqual([1, 1]);
  });

  it("lets the owner in after a stranger's five wrong tries, only slowed down", async () => {
    for (let i = 0; i < 5; i++) {
      await codeOf(accounts.signIn('office@gardamaya.demo', 'salah', '10.6.6.6'));
    }
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    expect(session.user.email).toBe('office@gardamaya.demo');
    // The five misses ran without a pause. The sixth try comes from another address, so it isn't
    // locked out and waits one second for its turn.
    expect(waits).toEqual([1000]);
  });

  it('checks at most the limit of parallel guesses from one address', async () => {
    // All 200 calls reach the throttle before any password check has finished. A limit that
    // counted a miss only after the check would let every one of them through.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'rahasia123' : `salah${i}`));
    const codes = await Promise.all(
      guesses.map((password) => codeOf(accounts.signIn('office@gardamaya.demo', password, '10.0.0.1'))),
    );
    expect(codes.filter((code) => code === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(195);
    // The right password came after the limit: it was never checked.
    expect(codes[199]).toBe('auth/too-many-requests');
  });

  it('spaces out parallel guesses at one e-mail from many addresses, and refuses the rest', async () => {
    const codes = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        codeOf(accounts.signIn('office@gardamaya.demo', `salah${i}`, `10.1.${i >> 8}.${i & 255}`)),
      ),
    );
    const checked = codes.filter((code) => code === 'auth/invalid-credential').length;
    // Five go at once; the next ones wait 1, 3, 7, 15 and 31 seconds for their turn.
    expect(checked).toBe(10);
    // The clock stands still, so each wait is measured from the same moment. The gaps between
    // turns double: 1, 2, 4, 8 and 16 s.
    expect(waits).toEqual([1000, 3000, 7000, 15000, 31000]);
    expect(codes.filter((code) => code === 'auth/too-many-requests')).toHaveLength(190);
  });

  it('blocks an address that tries many different e-mails', async () => {
    // One miss per e-mail stays far below the limit of five for an e-mail, so only the count of
    // the address, 20, can cause the refusal below.
    for (let i = 0; i < 20; i++) {
      await codeOf(accounts.signIn(`tebak${i}@gardamaya.demo`, 'salah', '10.9.9.9'));
    }
    expect(await codeOf(accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.9.9.9'))).toBe(
      'auth/too-many-requests',
    );
    const elsewhere = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    expect(elsewhere.user.email).toBe('office@gardamaya.demo');
  });

  it('forgets earlier failures of an e-mail after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++)
      await codeOf(accounts.signIn('office@gardamaya.demo', 'salah', '10.0.0.1'));
    await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    // With the first four misses still counted, the fifth would be reached in this loop and the
    // last sign-in refused. The loop ignores its codes, so that sign-in is the real check.
    for (let i = 0; i < 4; i++)
      await codeOf(accounts.signIn('office@gardamaya.demo', 'salah', '10.0.0.1'));
    await expect(
      accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1'),
    ).resolves.toBeDefined();
  });

  it('refuses a second account for the same address and a short password', async () => {
    // The address is compared in lower case, so `Office@` is the account from `beforeEach`. The
    // password is long enough, because the length is checked first.
    await expect(
      accounts.create({ email: 'Office@gardamaya.demo', password: 'lainlain' }),
    ).rejects.toThrow('already exists');
    await expect(
      accounts.create({ email: 'baru@gardamaya.demo', password: '12345' }),
    ).rejects.toThrow('at least 6');
  });

  it('stores neither the password nor the session token', async () => {
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    // A second, read-only connection can read the committed rows while the store keeps its own
    // open, as the database is in WAL mode.
    const raw = new Database(join(dataDir, 'auth.sqlite'), { readonly: true });
    const dump = JSON.stringify([
      raw.prepare('SELECT * FROM auth_accounts').all(),
      raw.prepare('SELECT * FROM auth_sessions').all(),
    ]);
    raw.close();
    expect(dump).not.toContain('rahasia123');
    expect(dump).not.toContain(session.token);
    // Shows that the dump holds the stored hash; on an empty dump the two checks above would pass
    // without proving anything.
    expect(dump).toContain('scrypt$');
  });

  it('keeps accounts and sessions across a restart', async () => {
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    accounts.close();
    accounts = openAccounts(dataDir, options);
    expect(accounts.authenticate(session.token)?.uid).toBe(session.user.uid);
    expect(accounts.findByEmail('office@gardamaya.demo')?.uid).toBe(session.user.uid);
  });
});

describe('sessions', () => {
  const day = 24 * 60 * 60 * 1000;

  it('end after 30 days without use and live on while used', async () => {
    const idle = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    const used = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.2');
    for (let i = 0; i < 3; i++) {
      // Each use comes 20 days after the last and renews the session, so `used` is alive on day 60
      // while `idle`, untouched since day 0, has ended.
      clock += 20 * day;
      expect(accounts.authenticate(used.token)?.uid).toBe(used.user.uid);
    }
    expect(accounts.authenticate(idle.token)).toBeNull();
    // Exactly 30 days after the last use a session still counts; the extra millisecond ends it.
    clock += 30 * day + 1;
    expect(accounts.authenticate(used.token)).toBeNull();
  });

  it('end when the password changes; a session made with the new one lives on', async () => {
    const before = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    // The new hash and the deletion of the account's sessions go through in one transaction, so no
    // old session outlives the old password.
    await accounts.setPassword('Office@gardamaya.demo', 'rahasia456');
    expect(accounts.authenticate(before.token)).toBeNull();
    const after = await accounts.signIn('office@gardamaya.demo', 'rahasia456', '10.0.0.1');
    expect(accounts.authenticate(after.token)?.uid).toBe(after.user.uid);
  });

  it('of a database from before expiry count from when they were made', async () => {
    const session = await accounts.signIn('office@gardamaya.demo', 'rahasia123', '10.0.0.1');
    accounts.close();
    const raw = new Database(join(dataDir, 'auth.sqlite'));
    raw.exec('ALTER TABLE auth_sessions DROP COLUMN last_used_at');
    // Reopening copies `created_at` into the new `last_used_at`, 40 days back and over the 30
    // allowed. If the upgrade counted as a use, the session would live another 30 days.
    raw.prepare('UPDATE auth_sessions SET created_at = ?').run(clock - 40 * day);
    raw.close();
    accounts = openAccounts(dataDir, options);
    expect(accounts.authenticate(session.token)).toBeNull();
  });
});
