// The text of a backup: `JSON.stringify({ format, version, exportedAt, documents, accounts })`
// and a newline, documents ({ path, data } with data in the wire's tagged form, so timestamps
// keep their microseconds) by path, a piece at a time, so a store of any size fits. The
// backend's own bookkeeping of its backups is left out.
import type { DocumentData } from '../../engine/store_types';
import { encodeValue } from '../../engine/wire';
import type { AccountBackup } from '../auth/accounts';
import { isBackupBookkeeping } from './backup_status';

export const backupFormat = 'gardamaya-backup';
export const backupVersion = 1;

/** The text of a backup of these documents and accounts, a piece at a time; `counted` learns of each document written. */
export function* backupText(
  documents: Iterable<{ path: string; data: DocumentData }>,
  accounts: readonly AccountBackup[],
  now: Date,
  counted: () => void = () => undefined,
): Generator<string> {
  const head = JSON.stringify({ format: backupFormat, version: backupVersion, exportedAt: now.toISOString() });
  yield `${head.slice(0, -1)},"documents":[`;
  let first = true;
  for (const { path, data } of documents) {
    if (isBackupBookkeeping(path)) continue;
    yield `${first ? '' : ','}${JSON.stringify({ path, data: encodeValue(data) })}`;
    first = false;
    counted();
  }
  yield `],"accounts":${JSON.stringify(accounts)}}\n`;
}
