// A lifecycle the test drives.
import type { LifecyclePort, LifecycleState } from './types';

export class FakeLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get observers(): number {
    return this.listeners.size;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    // Held in a set, so the same function added twice is called once.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: LifecycleState): void {
    // Loops over a copy, so listeners added or removed during the loop do not change who hears
    // this state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
