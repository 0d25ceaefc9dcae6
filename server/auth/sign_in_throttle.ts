// Limits on password guessing. An attempt is counted when it starts, before its password
// hash runs, so guesses sent in parallel cannot slip past the count. An address, and an
// address trying one e-mail, have hard limits; an e-mail tried from anywhere is only slowed
// down, so a stranger's wrong guesses never lock its owner out.
import { AuthError } from '../../engine/auth_errors';
import { createWindowLimiter, defaultMaxKeys, ExpiringMap } from '../http/rate_limiter';

export interface ThrottleOptions {
  readonly now?: () => number;
  /** Waits (tests pass one that only moves their clock). */
  readonly sleep?: (ms: number) => Promise<void>;
}

interface SignInAttempt {
  /** The password was right: the attempt does not count, nor do this address's earlier misses at the e-mail. */
  succeeded(): void;
}

interface SignInThrottle {
  /** Counts an attempt and waits its turn; fails with `auth/too-many-requests` past a limit, saying for how long. */
  admit(email: string, address: string): Promise<SignInAttempt>;
}

const windowMs = 5 * 60 * 1000;
/** Attempts of one address at one e-mail: the owner mistyping, not a guesser. */
const perAddressAndEmail = 5;
/** Looser per address alone: the phones of one kitchen often share a single public address. */
const perAddress = 20;
/** Attempts at one e-mail (from anywhere, in 15 minutes) that go unhindered. */
const freePerEmail = 5;
const emailWindowMs = 15 * 60 * 1000;
/** The pause between further attempts at one e-mail doubles from this, up to `maxGapMs`. */
const firstGapMs = 1000;
const maxGapMs = 30_000;
/** An attempt that would wait longer than this for its turn is refused instead. */
const maxWaitMs = 60_000;
/**
 * The attempts at one e-mail that are counted: once slowed, at most one runs per `maxGapMs`,
 * so a window holds about 40; any count from 10 on already asks for the longest pause.
 */
const countedPerEmail = 64;

/** The refusal, with the whole seconds until an attempt would pass (at least one). */
function tooMany(retryInMs: number): AuthError {
  const retryAfterSeconds = Math.max(1, Math.ceil(retryInMs / 1000));
  return new AuthError('auth/too-many-requests', `Too many failed sign-in attempts; try again in ${retryAfterSeconds} s`, {
    retryAfterSeconds,
  });
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function signInThrottle(options: ThrottleOptions = {}): SignInThrottle {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const clock = options.now ? { now: options.now } : {};
  const byAddress = createWindowLimiter({ maxEvents: perAddress, windowMs, ...clock });
  const byAddressAndEmail = createWindowLimiter({ maxEvents: perAddressAndEmail, windowMs, ...clock });
  const byEmail = createWindowLimiter({ maxEvents: countedPerEmail, windowMs: emailWindowMs, ...clock });
  /** The time from which the next slowed attempt at an e-mail may run; forgotten once it has passed. */
  const nextTurn = new ExpiringMap<number>(defaultMaxKeys, now);

  /**
   * How long this attempt at the e-mail waits: nothing at first, then spaced out, one at a
   * time; refused (with how much sooner than its turn it came) when that wait is too long.
   */
  function turnOf(email: string): { wait: number } | { refusedForMs: number } {
    const earlier = byEmail.count(email);
    if (earlier < freePerEmail) {
      nextTurn.delete(email);
      return { wait: 0 };
    }
    const gap = Math.min(maxGapMs, firstGapMs * 2 ** (earlier - freePerEmail));
    const start = Math.max(now(), nextTurn.get(email) ?? 0) + gap;
    const wait = start - now();
    if (wait > maxWaitMs) return { refusedForMs: wait - maxWaitMs };
    nextTurn.set(email, start, start);
    return { wait };
  }

  return {
    async admit(email, address) {
      const pair = `${address}\n${email}`;
      if (!byAddress.take(address)) throw tooMany(byAddress.retryInMs(address));
      if (!byAddressAndEmail.take(pair)) {
        byAddress.giveBack(address);
        throw tooMany(byAddressAndEmail.retryInMs(pair));
      }
      const turn = turnOf(email);
      if ('refusedForMs' in turn) {
        byAddress.giveBack(address);
        byAddressAndEmail.giveBack(pair);
        throw tooMany(turn.refusedForMs);
      }
      byEmail.take(email);
      if (turn.wait > 0) await sleep(turn.wait);
      return {
        succeeded() {
          byAddress.giveBack(address);
          byAddressAndEmail.clear(pair);
          byEmail.giveBack(email);
        },
      };
    },
  };
}
