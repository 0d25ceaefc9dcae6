// The backup's thread (see backup_thread.ts): opens a snapshot of the documents and says so,
// takes the accounts read at that moment, and writes the backup's text, gzip-compressed when
// asked, into the file the backend opened; then copies the log the snapshot held back into the
// database file. Asked to stop, it ends its writing before it answers, so that no write of it
// lands after the backend closed the file.
import { fdatasync, write } from 'node:fs';
import Database from 'better-sqlite3';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { parentPort, workerData } from 'node:worker_threads';
import { createGzip } from 'node:zlib';
import type { AccountBackup } from '../auth/accounts';
import { openDocumentSnapshot } from '../store/document_snapshot';
import { backupText } from './backup_text';
import type { BackendToThread, BackupJob, ThreadToBackend } from './backup_thread_protocol';

const port = parentPort;
if (port === null) throw new Error('The backup thread runs on a worker thread.');
const job = workerData as BackupJob;
const post = (message: ThreadToBackend) => port.postMessage(message);
const writeTo = promisify(write);
const syncData = promisify(fdatasync);

/** Text is handed on in pieces of about this many characters. */
const chunkChars = 1 << 20;
/** Photos are JPEG in base64, which compresses about as well at the fastest level as at the best one. */
const gzipLevel = 1;

const stopping = new AbortController();
let giveAccounts: (accounts: readonly AccountBackup[]) => void = () => undefined;
const accountsGiven = new Promise<readonly AccountBackup[]>((resolve, reject) => {
  giveAccounts = resolve;
  stopping.signal.addEventListener('abort', () => reject(new Error('Stopped.')), { once: true });
});
port.on('message', (message: BackendToThread) => {
  if (message.type === 'accounts') giveAccounts(message.accounts);
  else stopping.abort();
});

/** The text's pieces as buffers of about `chunkChars`. */
function* chunks(pieces: Iterable<string>): Generator<Buffer> {
  let pending: string[] = [];
  let length = 0;
  for (const piece of pieces) {
    pending.push(piece);
    length += piece.length;
    if (length < chunkChars) continue;
    yield Buffer.from(pending.join(''), 'utf8');
    pending = [];
    length = 0;
  }
  if (length > 0) yield Buffer.from(pending.join(''), 'utf8');
}

/**
 * The file is synced every this many bytes: a whole backup's pages flushed by one sync at its
 * end hold up the commits' own syncs on the same disk for as long as that takes.
 */
const syncEveryBytes = 4 << 20;

/** The write to the file under way, if any: the backend closes the file only once it is over. */
let writing: Promise<void> = Promise.resolve();
let unsynced = 0;

const file = new Writable({
  write(chunk: Buffer, _encoding, done) {
    writing = (async () => {
      for (let written = 0; written < chunk.length; ) written += (await writeTo(job.fd, chunk, written, chunk.length - written)).bytesWritten;
      unsynced += chunk.length;
      if (unsynced < syncEveryBytes) return;
      unsynced = 0;
      await syncData(job.fd);
    })();
    writing.then(() => done(), done);
  },
});

/** Pages of log left for the backend's next commit to copy: about what it copies at any time. */
const logPagesLeft = 1000;
/** Rounds of copying while commits go on adding to the log. */
const copyRounds = 20;

/**
 * Copies into the database file what the log gathered while the snapshot was read, here rather
 * than in the backend's next commit, round after round while the backend's commits add to it,
 * until about as little is left as a commit copies anyway.
 */
function copyLog(): void {
  const db = new Database(job.databaseFile, { fileMustExist: true });
  try {
    for (let round = 0; round < copyRounds; round++) {
      const [state] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
      if (state === undefined || state.log - state.checkpointed < logPagesLeft) return;
    }
  } finally {
    db.close();
  }
}

async function run(): Promise<void> {
  const snapshot = openDocumentSnapshot(job.databaseFile);
  let accounts: readonly AccountBackup[];
  let documents = 0;
  try {
    post({ type: 'ready' });
    accounts = await accountsGiven;
    const text = Readable.from(chunks(backupText(snapshot.documentsInOrder(), accounts, new Date(job.exportedAt), () => documents++)));
    const signal = { signal: stopping.signal };
    if (job.gzip) await pipeline(text, createGzip({ level: gzipLevel, chunkSize: chunkChars }), file, signal);
    else await pipeline(text, file, signal);
  } finally {
    snapshot.close();
  }
  try {
    copyLog();
  } catch {
    // The backend's own checkpoints take over again once the backup is done.
  }
  post({ type: 'done', documents, accounts: accounts.length });
}

run().catch(async (error: unknown) => {
  await writing.catch(() => undefined);
  if (stopping.signal.aborted) {
    post({ type: 'stopped' });
    return;
  }
  const code = (error as { code?: unknown } | null)?.code;
  post({ type: 'failed', message: error instanceof Error ? error.message : String(error), ...(typeof code === 'string' ? { code } : {}) });
});
