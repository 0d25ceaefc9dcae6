// What the embedded backend says of its backups, for the foundation's home: the reason the
// last one failed, until the next one succeeds. The backend alone writes it
// (backup_status/latest); on Firebase there is no such record, so nothing is shown.
import { platform, sharedInstance } from '../platform';
import type { DocumentData, DocumentStore } from '../platform/store/types';
import { stream, type Stream } from './stream';

export const backupStatusPath = 'backup_status/latest';

const shared = sharedInstance(() => new BackupStatusService(platform().store));

/** The failure a status record reports, or null when the last backup succeeded or nothing is recorded. */
export function backupFailureOf(data: DocumentData | undefined): string | null {
  const failure = data?.failure;
  return typeof failure === 'string' && failure.trim() !== '' ? failure : null;
}

export class BackupStatusService {
  static get instance(): BackupStatusService {
    return shared();
  }

  constructor(private readonly store: DocumentStore) {}

  /** The reason of a backup failure not yet followed by a success, followed live; null when there is none. */
  getFailureStream(): Stream<string | null> {
    const ref = this.store.doc(backupStatusPath);
    return stream((onValue, onError) => this.store.onSnapshot(ref, (snapshot) => onValue(backupFailureOf(snapshot.data())), onError));
  }
}
