// Writes a backup's text into a file without holding up the backend: the text is taken a few
// milliseconds at a time, between which the event loop serves the phones; compression runs in
// Node's thread pool; the file is synced to disk before it counts as written.
import { open } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

/** What the writer needs of an open file. */
export interface BackupFile {
  write(data: Uint8Array): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Creates a new file, refusing an existing one. */
export type OpenBackupFile = (file: string) => Promise<BackupFile>;

/** A new file readable by its owner only from its creation (a backup holds password hashes); never an existing one. */
export const openNewFile: OpenBackupFile = async (file) => {
  const handle = await open(file, 'wx', 0o600);
  return {
    async write(data) {
      for (let done = 0; done < data.length; ) {
        done += (await handle.write(data, done, data.length - done)).bytesWritten;
      }
    },
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
};

/** How long the text is taken before other work gets a turn. */
const sliceMs = 4;
/** Text is handed on in pieces of about this many characters. */
const chunkChars = 256 * 1024;
/** Photos are JPEG in base64, which compresses about as well at the fastest level as at the best one. */
const gzipLevel = 1;

/** The pieces as buffers of about `chunkChars`, giving the event loop a turn every `sliceMs`. */
async function* slicedChunks(pieces: Iterable<string>): AsyncGenerator<Buffer> {
  let pending: string[] = [];
  let length = 0;
  let sliceStart = performance.now();
  for (const piece of pieces) {
    pending.push(piece);
    length += piece.length;
    if (length >= chunkChars) {
      yield Buffer.from(pending.join(''), 'utf8');
      pending = [];
      length = 0;
    }
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  if (length > 0) yield Buffer.from(pending.join(''), 'utf8');
}

/** Writes the pieces into the open file, gzip-compressed when asked, and syncs it to disk. */
export async function writePieces(pieces: Iterable<string>, file: BackupFile, options: { readonly gzip: boolean; readonly signal?: AbortSignal }): Promise<void> {
  const source = Readable.from(slicedChunks(pieces));
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      file.write(chunk).then(() => done(), done);
    },
  });
  const signal = options.signal ? { signal: options.signal } : {};
  if (options.gzip) await pipeline(source, createGzip({ level: gzipLevel }), sink, signal);
  else await pipeline(source, sink, signal);
  await file.sync();
}
