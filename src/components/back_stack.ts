// Keeps one browser-history entry per open layer (pushed screen, open dialog or sheet), so the
// Android back gesture and the browser's back button close the top layer. History moves are
// asynchronous, so entries are reconciled by count, one traversal at a time.

export interface BackLayer {
  /** Called when the user goes back while this layer is on top. */
  onBack: () => void;
  /**
   * true (default): going back removes the layer; its owner is expected to close it.
   * false: the layer stays (its entry is put back), onBack is only told.
   */
  dismissOnBack: boolean;
}

interface Entry extends BackLayer {
  id: number;
  /** Set once the user went back over it; no longer counted while its owner closes it. */
  dismissed: boolean;
}

const stateKey = 'gardamayaDepth';

function depthOf(state: unknown): number {
  if (state !== null && typeof state === 'object' && stateKey in state) {
    const value = (state as Record<string, unknown>)[stateKey];
    if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  }
  return 0;
}

export class BackStack {
  private readonly entries: Entry[] = [];
  private nextId = 1;
  /** How many of our entries the browser history holds above the base entry. */
  private historyDepth = 0;
  private traversing = false;
  private traverseTimer: ReturnType<typeof setTimeout> | undefined;
  private syncQueued = false;
  private running = false;

  constructor(private readonly win: Window = window) {}

  /** Starts following the history (side effects live here, not in the constructor). */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.traversing = false;
    this.historyDepth = depthOf(this.win.history.state);
    this.win.addEventListener('popstate', this.onPopState);
    this.scheduleSync();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.traverseTimer);
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Adds a layer on top; returns the function that removes it. */
  register(layer: Partial<BackLayer> & Pick<BackLayer, 'onBack'>): () => void {
    const entry: Entry = {
      id: this.nextId++,
      onBack: layer.onBack,
      dismissOnBack: layer.dismissOnBack ?? true,
      dismissed: false,
    };
    this.entries.push(entry);
    this.scheduleSync();
    return () => {
      const index = this.entries.indexOf(entry);
      if (index < 0) return;
      this.entries.splice(index, 1);
      this.scheduleSync();
    };
  }

  /** Layers that still need a history entry. */
  get size(): number {
    return this.entries.filter((e) => !e.dismissed).length;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    this.historyDepth = depthOf(event.state);
    if (this.traversing) {
      // The browser finished a move we asked for.
      this.traversing = false;
      clearTimeout(this.traverseTimer);
    } else {
      // The user went back (possibly several steps): close that many layers from the top.
      let backs = this.size - this.historyDepth;
      while (backs > 0) {
        const top = this.entries.filter((e) => !e.dismissed).at(-1);
        if (top === undefined) break;
        if (top.dismissOnBack) top.dismissed = true;
        top.onBack();
        backs--;
      }
    }
    this.scheduleSync();
  };

  private scheduleSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    // Coalesces register/unregister pairs of one turn (such as closing a sheet, then pushing a screen).
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  private sync(): void {
    if (!this.running || this.traversing) return;
    const wanted = this.size;
    const history = this.win.history;
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      const base: unknown = history.state;
      const kept = base !== null && typeof base === 'object' ? base : {};
      history.pushState({ ...kept, [stateKey]: this.historyDepth }, '');
    }
    if (this.historyDepth > wanted) {
      this.traversing = true;
      // If the browser never reports the move, do not stay stuck.
      this.traverseTimer = setTimeout(() => {
        this.traversing = false;
        this.historyDepth = depthOf(this.win.history.state);
        this.scheduleSync();
      }, 1500);
      history.go(wanted - this.historyDepth);
    }
  }
}
