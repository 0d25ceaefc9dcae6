// The accounts a connection's session tokens stand for. A connection asks on every request,
// and for every commit it hears of, so it keeps what it checked and trusts it while no session
// can have ended since: until the accounts' `sessionEpoch` grows (a sign-out, a new password, a
// disabled account) and for at most `sessionRecheckMs`, after which it checks again, so that
// the idle expiry and changes made by another process on the same data are seen too. Without
// an epoch every call checks.
import type { SignedInAccount } from '../rules/types';

/** How long a connection's checked session is trusted while no session has ended early. */
export const sessionRecheckMs = 60_000;
/** Sessions a connection keeps checked (its own, and the writers' its queue names). */
const maxCheckedSessions = 8;

type SessionCheck = (token: string) => SignedInAccount | null;

export interface SessionCacheOptions {
  /** The account of a valid session token, or null. */
  readonly authenticate: SessionCheck;
  /** The same for delivering queued writes, which a session signed out for delivery may still do; `authenticate` when absent. */
  readonly authenticateDelivery?: SessionCheck;
  /** Grows whenever sessions may have ended early. */
  readonly sessionEpoch?: () => number;
  /** Epoch milliseconds now; `Date.now` unless set. */
  readonly now?: () => number;
}

export interface SessionCache {
  /** The account a connection with this session reads as (null: none). */
  reader(token: string | null): SignedInAccount | null;
  /** The account a batch delivered under this session is committed as (null: none). */
  committer(token: string | null): SignedInAccount | null;
}

/** A check that fails (a database error) counts as no session. */
function checkSafely(check: SessionCheck, token: string): SignedInAccount | null {
  try {
    return check(token);
  } catch {
    return null;
  }
}

/** The sessions one connection has checked. */
export function sessionCache(options: SessionCacheOptions): SessionCache {
  const now = options.now ?? Date.now;
  const delivery = options.authenticateDelivery ?? options.authenticate;
  /** Sessions as last checked (by kind and token), while nothing may have ended one since. */
  const checked = new Map<string, { account: SignedInAccount | null; epoch: number; checkedAt: number }>();

  function account(token: string | null, kind: 'read' | 'delivery', check: SessionCheck): SignedInAccount | null {
    if (token === null) return null;
    const epoch = options.sessionEpoch?.();
    if (epoch === undefined) return checkSafely(check, token);
    const key = `${kind} ${token}`;
    const time = now();
    const known = checked.get(key);
    if (known && known.epoch === epoch && time - known.checkedAt < sessionRecheckMs) return known.account;
    const found = checkSafely(check, token);
    if (checked.size >= maxCheckedSessions) checked.clear();
    checked.set(key, { account: found, epoch, checkedAt: time });
    return found;
  }

  return {
    reader: (token) => account(token, 'read', options.authenticate),
    committer: (token) => account(token, 'delivery', delivery),
  };
}
