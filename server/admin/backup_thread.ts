// A backup written on a thread of its own: the snapshot of the documents, their encoding, the
// compression and the writes, so that neither a store of years nor a busy gate holds up the
// other (the backend's thread only starts it and reads the accounts). The snapshot is opened
// first and the accounts are read the moment it is, so both are of one moment. The file is
// the caller's: opened, synced and closed by it, and written by the thread only until it says
// it is done, failed or stopped.
import { Worker } from 'node:worker_threads';
import type { AccountBackup } from '../auth/accounts';
import type { ServerDocuments } from '../store/types';
import type { BackendToThread, BackupJob, ThreadToBackend } from './backup_thread_protocol';

export interface BackupWritten {
  readonly documents: number;
  readonly accounts: number;
}

/** Waits this long for a thread asked to stop before it is ended regardless. */
const stopGraceMs = 10_000;

/**
 * Writes the backup of the documents and of `readAccounts()` into `target.fd`; a failure is
 * thrown with its code (a file system's or SQLite's). The store's own checkpoints wait meanwhile.
 */
export async function writeBackupOnThread(
  documents: Pick<ServerDocuments, 'databaseFile' | 'holdCheckpoints'>,
  target: Omit<BackupJob, 'databaseFile'>,
  readAccounts: () => readonly AccountBackup[],
  signal?: AbortSignal,
): Promise<BackupWritten> {
  const release = documents.holdCheckpoints();
  try {
    return await runThread({ ...target, databaseFile: documents.databaseFile }, readAccounts, signal);
  } finally {
    release();
  }
}

function runThread(job: BackupJob, readAccounts: () => readonly AccountBackup[], signal?: AbortSignal): Promise<BackupWritten> {
  const worker = new Worker(new URL('./backup_thread_entry.mjs', import.meta.url), { workerData: job });
  const send = (message: BackendToThread) => worker.postMessage(message);
  return new Promise<BackupWritten>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', stop);
      outcome();
      void worker.terminate();
    };
    const stop = () => {
      send({ type: 'stop' });
      setTimeout(() => settle(() => reject(new Error('The backup was stopped.'))), stopGraceMs).unref();
    };
    if (signal?.aborted) stop();
    else signal?.addEventListener('abort', stop, { once: true });
    worker.on('message', (message: ThreadToBackend) => {
      switch (message.type) {
        case 'ready':
          try {
            send({ type: 'accounts', accounts: readAccounts() });
          } catch (error) {
            // Nothing is written before the accounts come.
            settle(() => reject(error));
          }
          return;
        case 'done':
          settle(() => resolve({ documents: message.documents, accounts: message.accounts }));
          return;
        case 'failed':
          settle(() => reject(Object.assign(new Error(message.message), message.code === undefined ? {} : { code: message.code })));
          return;
        case 'stopped':
          settle(() => reject(new Error('The backup was stopped.')));
      }
    });
    worker.on('error', (error) => settle(() => reject(error)));
    worker.on('exit', (code) => settle(() => reject(new Error(`The backup's thread ended early (exit code ${code}).`))));
  });
}
