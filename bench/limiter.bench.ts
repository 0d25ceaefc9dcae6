// The cost of the request limiters as the number of addresses they hold grows: card checks
// answered per second by POST /api/cek (through Fastify's inject, each from an address of its
// own, after that many other addresses checked), and the time of one sign-in throttle admit.
import { performance } from 'node:perf_hooks';
import { registerCardCheck } from '../server/card_check/card_check_routes';
import { signInThrottle } from '../server/auth/sign_in_throttle';
import { createHttpApp } from '../server/http/http_app';
import type { Figure } from './pages/bench_figures';

const heldCounts = [0, 10_000, 50_000];
/** A limiter that sweeps every key on each call takes minutes to fill past 20,000 wrong guesses. */
const heldAttempts = [0, 10_000, 20_000];
const measured = 3_000;
const address = (index: number) => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;

/** Card checks per second from fresh addresses, once `held` other addresses have checked. */
async function cardChecksPerSecond(held: number): Promise<number> {
  const app = createHttpApp({ quiet: true });
  registerCardCheck(app, { get: () => undefined });
  await app.ready();
  const check = (index: number) =>
    app.inject({ method: 'POST', url: '/api/cek', remoteAddress: address(index), payload: { card: 'GARDAMAYA|x|y|z' } });
  for (let i = 0; i < held; i++) await check(i);
  const started = performance.now();
  for (let i = held; i < held + measured; i++) {
    const response = await check(i);
    if (response.statusCode !== 200) throw new Error(`A fresh address was refused: ${response.statusCode}.`);
  }
  const seconds = (performance.now() - started) / 1000;
  await app.close();
  return measured / seconds;
}

/**
 * Microseconds per admitted sign-in attempt, each a wrong guess from a fresh address at a fresh
 * e-mail (a spread-out guesser), once `held` such attempts were admitted and are still counted.
 */
async function admitMicros(held: number): Promise<number> {
  const throttle = signInThrottle();
  for (let i = 0; i < held; i++) await throttle.admit(`u${i}@x`, address(i));
  const started = performance.now();
  for (let i = held; i < held + measured; i++) await throttle.admit(`u${i}@x`, address(i));
  return ((performance.now() - started) * 1000) / measured;
}

export default async function (): Promise<Figure[]> {
  // Compiled code for the first figure too.
  await cardChecksPerSecond(0);
  await admitMicros(0);
  const figures: Figure[] = [];
  for (const held of heldCounts) {
    figures.push({ name: `card checks from new addresses, ${held} addresses held`, value: await cardChecksPerSecond(held), unit: 'checks/s' });
  }
  for (const held of heldAttempts) {
    figures.push({ name: `sign-in throttle admit, ${held} wrong guesses held`, value: await admitMicros(held), unit: 'µs' });
  }
  return figures;
}
