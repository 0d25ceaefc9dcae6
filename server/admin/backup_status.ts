// The backend's record of its last backup and of a failure since, in a document the
// foundation's account reads (backup_status/latest), so that its home warns until the next
// backup succeeds. It is the backend's bookkeeping, not the kitchen's data: no backup holds
// it, and neither a restore nor the demo reset replaces it.
import { Timestamp } from '../../engine/store_types';
import type { ServerDocuments } from '../store/types';

export const backupStatusPath = 'backup_status/latest';

export function isBackupBookkeeping(path: string): boolean {
  return path.startsWith('backup_status/');
}

export function recordBackupSuccess(documents: ServerDocuments, at: number, name: string): void {
  documents.commitAsSystem([
    { kind: 'set', path: backupStatusPath, data: { lastBackupAt: Timestamp.fromMillis(at), lastBackupName: name, failedAt: null, failure: null } },
  ]);
}

export function recordBackupFailure(documents: ServerDocuments, at: number, reason: string): void {
  documents.commitAsSystem([
    { kind: 'set', path: backupStatusPath, data: { failedAt: Timestamp.fromMillis(at), failure: reason }, merge: true },
  ]);
}

/**
 * Why a backup failed, in words for the office: what the operator can act on, never a path
 * or the text of an error (which the backend's log keeps).
 */
export function backupFailureReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'disk penuh';
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'folder tidak bisa ditulisi';
    case 'ENOENT':
    case 'ENOTDIR':
      return 'folder cadangan tidak ditemukan';
    default:
      return typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,40}$/.test(code) ? code : 'kesalahan tak terduga, lihat log backend';
  }
}
