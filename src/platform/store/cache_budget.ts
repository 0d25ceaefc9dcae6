// Bookkeeping for the embedded client's bounded offline cache: the stored size of each
// confirmed document and the order in which they were last used.

/** Eviction stops once the cache is down to this share of its bound, so it does not run on every write. */
const trimToShare = 0.8;

export class CacheBudget {
  /** Path -> stored bytes. The map's order is the order of use, least recent first. */
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly maxBytes: number) {
    if (!(maxBytes > 0)) throw new RangeError(`The cache size must be a positive number of bytes: ${maxBytes}`);
  }

  get bytes(): number {
    return this.total;
  }

  overBound(): boolean {
    return this.total > this.maxBytes;
  }

  /** A document stored with its size (it counts as just used), or gone (undefined). */
  record(path: string, bytes: number | undefined): void {
    this.total -= this.sizes.get(path) ?? 0;
    this.sizes.delete(path);
    if (bytes === undefined) return;
    this.sizes.set(path, bytes);
    this.total += bytes;
  }

  /** Marks a document as just used. */
  touch(path: string): void {
    const bytes = this.sizes.get(path);
    if (bytes === undefined) return;
    this.sizes.delete(path);
    this.sizes.set(path, bytes);
  }

  /**
   * When over the bound: forgets the least recently used documents outside `keep` until the
   * total is down to 80 % of the bound (or nothing else may go), and returns their paths.
   */
  evict(keep: ReadonlySet<string>): string[] {
    if (!this.overBound()) return [];
    const target = this.maxBytes * trimToShare;
    const evicted: string[] = [];
    for (const [path, bytes] of this.sizes) {
      if (this.total <= target) break;
      if (keep.has(path)) continue;
      this.sizes.delete(path);
      this.total -= bytes;
      evicted.push(path);
    }
    return evicted;
  }
}
