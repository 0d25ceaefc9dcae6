/// <reference lib="dom.asynciterable" />
// The files port on the Origin Private File System: private to this origin, kept across
// reloads, invisible to the user's file manager.
import { pathSegments, TEMP_DIR } from './path';
import type { FileEntry, FilesPort, FileStat } from './types';

export class OpfsFiles implements FilesPort {
  private readonly storage: StorageManager | undefined;

  constructor(storage: StorageManager | undefined = globalThis.navigator?.storage) {
    this.storage = storage;
  }

  async tempDir(): Promise<string | null> {
    try {
      await this.directory([TEMP_DIR], true);
      return TEMP_DIR;
    } catch {
      // No private storage here (insecure context, private browsing, old browser).
      return null;
    }
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const { parent, name } = splitParent(path);
    const dir = await this.directory(parent, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable stream fills a swap file and replaces the file only on close, so a
    // failed write never leaves half a picture behind.
    const stream = await handle.createWritable();
    try {
      await stream.write(data instanceof Uint8Array ? toArrayBuffer(data) : data);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  readBlob(path: string): Promise<Blob> {
    return this.file(path);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const segments = pathSegments(dir);
    const handle = await this.directory(segments, false);
    const entries: FileEntry[] = [];
    for await (const child of handle.values()) {
      const path = [...segments, child.name].join('/');
      if (child.kind === 'file') {
        const file = await (child as FileSystemFileHandle).getFile();
        entries.push({ name: child.name, path, kind: 'file', lastModified: file.lastModified });
      } else {
        entries.push({ name: child.name, path, kind: 'directory', lastModified: null });
      }
    }
    return entries;
  }

  async stat(path: string): Promise<FileStat> {
    const file = await this.file(path);
    return { lastModified: file.lastModified, size: file.size };
  }

  async delete(path: string): Promise<void> {
    const { parent, name } = splitParent(path);
    const dir = await this.directory(parent, false);
    // Looking the file up first makes a directory of that name fail instead of being removed.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  }

  private async file(path: string): Promise<File> {
    const { parent, name } = splitParent(path);
    const dir = await this.directory(parent, false);
    return (await dir.getFileHandle(name)).getFile();
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (!this.storage?.getDirectory) throw new Error('Private file storage is not available.');
    let dir = await this.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }
}

function splitParent(path: string): { parent: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop() as string; // pathSegments never returns an empty list
  return { parent: segments, name };
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  // Copies only when the view does not cover exactly one plain ArrayBuffer.
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}
