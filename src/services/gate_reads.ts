// The gate never waits for a backend that does not answer: its reads (card, shift state,
// schedule, roster) take the cache's answer after a second, and after one such read the
// next ones take it at once until the backend is heard from again.
import type { ReadOptions } from '../platform/store/types';

export const gateRead: ReadOptions = { cacheAfterMs: 1_000 };
