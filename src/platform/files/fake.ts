// An in-memory files port for tests. Modification times come from `Date.now()`, so fake
// timers pin them; `setLastModified` ages a file.
import { pathSegments, TEMP_DIR } from './path';
import type { FileEntry, FilesPort, FileStat } from './types';

interface StoredFile {
  bytes: Uint8Array;
  lastModified: number;
}

export class FakeFiles implements FilesPort {
  /**
   * Keyed by the path's segments joined with "/", the form `write` and `get` both build.
   */
  readonly files = new Map<string, StoredFile>();
  /**
   * Filled by `tempDir` and by `write`. Deleting a file leaves its directories here, so an emptied
   * one can still be listed.
   */
  private readonly directories = new Set<string>();
  /** When false, the device has no private storage: `tempDir()` answers null. */
  available = true;

  async tempDir(): Promise<string | null> {
    if (!this.available) return null;
    this.directories.add(TEMP_DIR);
    return TEMP_DIR;
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const segments = pathSegments(path);
    // Records each parent but not the file itself: segments tmp, a, b.jpg add "tmp" and "tmp/a".
    for (let i = 1; i < segments.length; i++) this.directories.add(segments.slice(0, i).join('/'));
    // A plain Uint8Array is copied, so a caller that reuses its buffer later does not change the
    // stored file.
    const bytes = data instanceof Uint8Array ? data.slice() : new Uint8Array(await data.arrayBuffer());
    this.files.set(segments.join('/'), { bytes, lastModified: Date.now() });
  }

  async read(path: string): Promise<Uint8Array> {
    return this.get(path).bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.get(path).bytes.slice()]);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const prefix = `${pathSegments(dir).join('/')}/`;
    // A directory nobody created is an error, not an empty list.
    if (!this.directories.has(dir)) throw new Error(`Directory not found: ${dir}`);
    const entries: FileEntry[] = [];
    for (const sub of this.directories) {
      if (isDirectChild(prefix, sub)) entries.push({ name: sub.slice(prefix.length), path: sub, kind: 'directory', lastModified: null });
    }
    for (const [path, file] of this.files) {
      if (isDirectChild(prefix, path)) entries.push({ name: path.slice(prefix.length), path, kind: 'file', lastModified: file.lastModified });
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat> {
    const file = this.get(path);
    return { lastModified: file.lastModified, size: file.bytes.length };
  }

  async delete(path: string): Promise<void> {
    // Called for its check alone: `Map.delete` would pass over a missing file silently, while this
    // throws.
    this.get(path);
    this.files.delete(path);
  }

  setLastModified(path: string, lastModified: number): void {
    // `get` hands out the stored object itself, so the assignment changes the entry in the map.
    this.get(path).lastModified = lastModified;
  }

  private get(path: string): StoredFile {
    const file = this.files.get(pathSegments(path).join('/'));
    if (!file) throw new Error(`File not found: ${path}`);
    return file;
  }
}

function isDirectChild(prefix: string, path: string): boolean {
  // With the prefix "tmp/", "tmp/a.jpg" matches but "tmp/sub/a.jpg" does not. The slash ending the
  // prefix keeps out "tmp2/a.jpg" and the directory "tmp" itself.
  return path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
}
