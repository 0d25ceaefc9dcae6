/*
 * Checks `sessionCache` against accounts kept in two maps, with the time and the epoch as plain
 * variables that a test moves by hand. The callbacks given to the cache read those variables when
 * called, so a change made in mid-test is what the next check finds. Callbacks built by `cache`
 * also log to `checks`, which is how a test tells a kept answer from a fresh check. `beforeEach`
 * resets this shared state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SignedInAccount } from '../rules/types';
import { sessionCache, sessionRecheckMs, type SessionCache } from './session_cache';

let clock: number;
let epoch: number;
/** Token -> the account it stands for now; what the accounts' database would answer. */
let sessions: Map<string, string>;
/** Delivery-only sessions: signed out with writes still queued. */
let deliveryOnly: Map<string, string>;
/**
 * One entry for each call that reached the accounts, as kind and token, in call order; a kept
 * answer adds none.
 */
let checks: string[];

const account = (uid: string | undefined): SignedInAccount | null => (uid === undefined ? null : { uid, email: `${uid}@test` });

function cache(options: { withEpoch?: boolean } = {}): SessionCache {
  return sessionCache({
    authenticate: (token) => (checks.push(`read ${token}`), account(sessions.get(token))),
    // Looks at live sessions first, so a signed-in token passes both checks, while one found only
    // in `deliveryOnly` passes this one alone.
    authenticateDelivery: (token) => (checks.push(`delivery ${token}`), account(sessions.get(token) ?? deliveryOnly.get(token))),
    ...(options.withEpoch === false ? {} : { sessionEpoch: () => epoch }),
    now: () => clock,
  });
}

beforeEach(() => {
  clock = 1_000_000;
  epoch = 0;
  sessions = new Map([['t1', 'u1']]);
  deliveryOnly = new Map();
  checks = [];
});

describe('session cache', () => {
  // The limit is exclusive: 59,999 ms after the first check the answer is still kept (1 check), at
  // 60,000 ms it is not (2 checks).
  it.each<[string, () => void, number]>([
    ['nothing happened, just under a minute later', () => (clock += sessionRecheckMs - 1), 1],
    ['the epoch grew', () => (epoch += 1), 2],
    ['a minute passed', () => (clock += sessionRecheckMs), 2],
  ])('checks a session again when %s', (_name, meanwhile, expectedChecks) => {
    const sessionsOfConnection = cache();
    expect(sessionsOfConnection.reader('t1')?.uid).toBe('u1');
    meanwhile();
    expect(sessionsOfConnection.reader('t1')?.uid).toBe('u1');
    expect(checks).toHaveLength(expectedChecks);
  });

  it.each<[string, () => void]>([
    ['the epoch grows', () => (epoch += 1)],
    ['a minute passes', () => (clock += sessionRecheckMs)],
  ])('no longer honours a session that ended once %s', (_name, meanwhile) => {
    const sessionsOfConnection = cache();
    expect(sessionsOfConnection.reader('t1')?.uid).toBe('u1');
    expect(sessionsOfConnection.committer('t1')?.uid).toBe('u1');
    sessions.delete('t1');
    meanwhile();
    expect(sessionsOfConnection.reader('t1')).toBeNull();
    expect(sessionsOfConnection.committer('t1')).toBeNull();
  });

  it('checks on every call when the accounts keep no epoch', () => {
    const sessionsOfConnection = cache({ withEpoch: false });
    sessionsOfConnection.reader('t1');
    sessionsOfConnection.reader('t1');
    sessions.delete('t1');
    expect(sessionsOfConnection.reader('t1')).toBeNull();
    expect(checks).toEqual(['read t1', 'read t1', 'read t1']);
  });

  it('keeps reading and delivering apart: a session kept for delivery delivers and reads nothing', () => {
    deliveryOnly.set('held', 'u5');
    const sessionsOfConnection = cache();
    expect(sessionsOfConnection.reader('held')).toBeNull();
    expect(sessionsOfConnection.committer('held')?.uid).toBe('u5');
    // The null from the first read is kept too, and under its own kind: the delivery's `u5`
    // neither replaces it nor causes another check, so the log stays at two entries.
    expect(sessionsOfConnection.reader('held')).toBeNull();
    expect(checks).toEqual(['read held', 'delivery held']);
  });

  it('falls back to the plain check for delivery when there is no delivery check', () => {
    const sessionsOfConnection = sessionCache({ authenticate: (token) => account(sessions.get(token)), sessionEpoch: () => epoch, now: () => clock });
    expect(sessionsOfConnection.committer('t1')?.uid).toBe('u1');
    expect(sessionsOfConnection.committer('forged')).toBeNull();
  });

  it('answers no session without a token, and for a check that fails', () => {
    const failing = sessionCache({
      authenticate: () => {
        throw new Error('database is locked');
      },
      sessionEpoch: () => epoch,
    });
    // The thrown error must come out as null from both methods rather than reach the connection.
    expect(failing.reader('t1')).toBeNull();
    expect(failing.committer('t1')).toBeNull();
    const sessionsOfConnection = cache();
    expect(sessionsOfConnection.reader(null)).toBeNull();
    expect(sessionsOfConnection.committer(null)).toBeNull();
    // A null token is answered before any check, so nothing was logged.
    expect(checks).toEqual([]);
  });
});
