/*
 * Runs the window limiter and the sign-in throttle on clocks held in variables, so a minute passes
 * by adding to a number and no test waits. The limiter tests pin down when an event leaves the
 * window and which keys give way when many are held. The throttle test sends a similar flood
 * through admit and checks that an earlier refusal outlasts it.
 */
import { describe, expect, it } from 'vitest';
import { signInThrottle } from '../auth/sign_in_throttle';
import { createWindowLimiter } from './rate_limiter';

const minute = 60_000;
const addresses = 50_000;
/**
 * Distinct for indexes below 2^24, as each byte fills its own part: 12,345 is 48 * 256 + 57,
 * giving 10.0.48.57.
 */
const address = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;

/** A limiter of 20 events a minute on a clock the test moves. */
function limiterAt(options: { maxKeys?: number } = {}) {
  const clock = { now: 1_000_000 };
  const limiter = createWindowLimiter({ maxEvents: 20, windowMs: minute, now: () => clock.now, ...options });
  return { clock, limiter };
}

describe('the window limiter', () => {
  it('takes up to its limit, then again once the oldest event has left the window', () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 20; i++) {
      expect(limiter.take('a')).toBe(true);
      clock.now += 1000;
    }
    expect(limiter.take('a')).toBe(false);
    expect(limiter.count('a')).toBe(20);
    // The first event was 60 s ago at this moment: it has just left.
    clock.now += minute - 20_000;
    expect(limiter.take('a')).toBe(true);
    // Just the event at 1,000,000 has left; the one at 1,001,000 stays until 1,061,000, so the
    // take above filled the limit again.
    expect(limiter.take('a')).toBe(false);
    expect(limiter.count('b')).toBe(0);
  });

  it('gives the latest event back and forgets a key on request', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 20; i++) limiter.take('a');
    limiter.giveBack('a');
    expect(limiter.count('a')).toBe(19);
    expect(limiter.take('a')).toBe(true);
    limiter.clear('a');
    expect(limiter.count('a')).toBe(0);
    expect(limiter.size).toBe(0);
  });

  it(`keeps a key at its limit refused while ${addresses} other addresses check, and keeps every one's count`, () => {
    const { clock, limiter } = limiterAt();
    for (let i = 0; i < 20; i++) limiter.take('guesser');
    for (let i = 0; i < addresses; i++) {
      expect(limiter.take(address(i))).toBe(true);
      // A refused take stores nothing, so this key stays at the front of the map, the first to go
      // if the flood pushed keys out.
      if (i % 1000 === 0) expect(limiter.take('guesser')).toBe(false);
    }
    expect(limiter.size).toBe(addresses + 1);
    expect([0, 12_345, addresses - 1].map((i) => limiter.count(address(i)))).toEqual([1, 1, 1]);
    // A minute on, the next senders' checks sweep the lapsed addresses away.
    clock.now += minute;
    // Each take removes up to 8 lapsed keys from the front, so the 50,001 old ones are gone after
    // 6,251 of these calls.
    for (let i = 0; i < addresses; i++) limiter.take(`next-${i}`);
    expect(limiter.size).toBe(addresses);
    expect(limiter.count(address(0))).toBe(0);
    expect(limiter.take('guesser')).toBe(true);
  });

  it(`holds at most its key limit, forgetting the longest unwritten first, at ${addresses} addresses`, () => {
    const { limiter } = limiterAt({ maxKeys: 10_000 });
    for (let i = 0; i < addresses; i++) limiter.take(address(i));
    expect(limiter.size).toBe(10_000);
    // Keys 40,000 to 49,999 remain, so these two lines test both sides of the cut; count does not
    // rewrite a key's place.
    expect(limiter.count(address(addresses - 10_000))).toBe(1);
    expect(limiter.count(address(addresses - 10_001))).toBe(0);
  });
});

describe('the sign-in throttle', () => {
  it(`keeps refusing an address past its limit while ${addresses} other addresses sign in`, async () => {
    let now = 1_000_000;
    // Sleeping moves the clock instead of waiting, so a delay put on an attempt would show in the
    // final check of now.
    const throttle = signInThrottle({ now: () => now, sleep: async (ms) => void (now += ms) });
    for (let i = 0; i < 5; i++) await throttle.admit('office@gardamaya.demo', 'guesser');
    await expect(throttle.admit('office@gardamaya.demo', 'guesser')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    for (let i = 0; i < addresses; i++) {
      const attempt = await throttle.admit(`staff${i}@gardamaya.demo`, address(i));
      attempt.succeeded();
    }
    await expect(throttle.admit('office@gardamaya.demo', 'guesser')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // Each e-mail was tried once: none of them is slowed down.
    expect(now).toBe(1_000_000);
  });
});
