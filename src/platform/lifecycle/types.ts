// The application's lifecycle: in the foreground, in the background, or going away.

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  /** Calls back on every change until the returned function is called. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
