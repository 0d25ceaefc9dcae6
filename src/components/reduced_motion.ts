// Whether the platform asks to disable animations (the system's "remove animations" setting).
import { useSyncExternalStore } from 'react';

/**
 * Reports the reduced-motion preference to components and re-renders them when it changes while
 * they are mounted. Where matchMedia is unavailable, the answer is false.
 */
const query = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const list = mediaQuery();
  if (list === null) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

/**
 * Returns a plain boolean, so repeated reads compare equal and cause no extra renders.
 */
const current = (): boolean => mediaQuery()?.matches ?? false;

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, () => false);
}
