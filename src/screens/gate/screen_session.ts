// The state of one visit of a screen, kept outside React so its asynchronous steps read and
// change one current state; the view follows it through useSyncExternalStore.
export abstract class ScreenSession<S extends object> {
  private readonly listeners = new Set<() => void>();
  /** True between open and close; results that arrive outside it change nothing. */
  protected shown = false;

  protected constructor(protected state: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.state;

  protected set(patch: Partial<S>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
