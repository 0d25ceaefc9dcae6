// Plain file operations on the application's private storage. Paths are "/"-separated and
// relative to that storage's root; the temporary directory is one folder in it.

export interface FileEntry {
  /** The entry's own name, for example "cap_1712345678901.jpg". */
  readonly name: string;
  /** The entry's full path, for example "tmp/cap_1712345678901.jpg". */
  readonly path: string;
  readonly kind: 'file' | 'directory';
  /** Last modification, epoch milliseconds; null for directories. */
  readonly lastModified: number | null;
}

export interface FileStat {
  /** Last modification, epoch milliseconds. */
  readonly lastModified: number;
  /** Size in bytes. */
  readonly size: number;
}

export interface FilesPort {
  /** The temporary directory's path (created when missing), or null when the device has no private storage. */
  tempDir(): Promise<string | null>;
  /** Writes the whole file, replacing any earlier content; folders on the path are created. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  /** The whole file. Fails when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /**
   * The whole file as a Blob whose bytes are read only when used, so handing it to a worker
   * reads nothing on this thread. Fails when it does not exist.
   */
  readBlob(path: string): Promise<Blob>;
  /** The entries directly inside a directory (never descending). Fails when it does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** Fails when the file does not exist. */
  stat(path: string): Promise<FileStat>;
  /** Deletes one file. Fails when it does not exist. */
  delete(path: string): Promise<void>;
}
