// A live sequence of values, such as the results of a followed query.
import type { StoreError } from '../platform/store/types';

export interface Stream<T> {
  /** Starts following; returns the function that stops it. */
  listen(onValue: (value: T) => void, onError?: (error: StoreError) => void): () => void;
}

/** A stream whose listeners each get their own subscription made by `subscribe`. */
export function stream<T>(
  subscribe: (onValue: (value: T) => void, onError: (error: StoreError) => void) => () => void,
): Stream<T> {
  return {
    listen(onValue, onError) {
      return subscribe(onValue, onError ?? (() => undefined));
    },
  };
}

/**
 * The latest values of both sources combined, once each has delivered one; every later value
 * of either combines afresh. An error of either source is passed on.
 */
export function combineStreams<A, B, T>(a: Stream<A>, b: Stream<B>, combine: (a: A, b: B) => T): Stream<T> {
  return stream((onValue, onError) => {
    let latestA: { value: A } | undefined;
    let latestB: { value: B } | undefined;
    const emit = () => {
      if (latestA !== undefined && latestB !== undefined) onValue(combine(latestA.value, latestB.value));
    };
    const stopA = a.listen((value) => {
      latestA = { value };
      emit();
    }, onError);
    const stopB = b.listen((value) => {
      latestB = { value };
      emit();
    }, onError);
    return () => {
      stopA();
      stopB();
    };
  });
}
