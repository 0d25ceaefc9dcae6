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

/** A stream whose values are those of `source` passed through `transform`. */
export function mapStream<S, T>(source: Stream<S>, transform: (value: S) => T): Stream<T> {
  return stream((onValue, onError) => source.listen((value) => onValue(transform(value)), onError));
}
