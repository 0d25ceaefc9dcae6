// Follows a live stream for as long as the component is shown; a new key starts it afresh.
import { useEffect, useRef, useState } from 'react';
import type { StoreError } from '../platform/store/types';
import type { Stream } from '../services/stream';

export type StreamState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'value'; readonly value: T }
  | { readonly status: 'error'; readonly error: StoreError };

const waiting = { status: 'waiting' } as const;

export function useStream<T>(open: () => Stream<T>, key: string): StreamState<T> {
  // Each state remembers its key, so a new key reads "waiting" until its own stream answers.
  const [current, setCurrent] = useState<{ key: string; state: StreamState<T> }>({ key, state: waiting });
  const latestOpen = useRef(open);
  useEffect(() => {
    latestOpen.current = open;
  });
  useEffect(
    () =>
      latestOpen.current().listen(
        (value) => setCurrent({ key, state: { status: 'value', value } }),
        (error) => setCurrent({ key, state: { status: 'error', error } }),
      ),
    [key],
  );
  return current.key === key ? current.state : waiting;
}
