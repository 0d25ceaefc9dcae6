// The demo edition's nightly reset: at 00:00 WIB (Asia/Jakarta, UTC+7 all year) the data
// goes back to the seed, as the banner above every page promises, once a backup of the day
// is written: even a demo never loses a day without a way back. Sign-in accounts, their
// sessions and staff records of accounts other than the demo ones stay, so signed-in phones
// keep working and their live queries follow the fresh data.
import type { Accounts } from '../auth/accounts';
import { isBackupBookkeeping } from '../admin/backup_status';
import { bootstrapMarkerPath } from '../rules/bootstrap_marker';
import { keptDemoSeed } from './seed';
import type { ServerDocuments, ServerWrite } from '../store/types';
import type { Edition } from '../../src/config/settings';

export interface ResetOutcome {
  readonly removed: number;
  readonly restored: number;
}

/** Documents the reset leaves: staff records (the demo ones are restored over), the bootstrap marker, the backups' record. */
function survives(path: string): boolean {
  return path.startsWith('users/') || path === bootstrapMarkerPath || isBackupBookkeeping(path);
}

/**
 * Puts every document back as the seed has it, in one transaction, once `backupFirst` has
 * written a backup of the data it replaces; when that fails, nothing is reset.
 */
export async function resetDemoData(
  documents: ServerDocuments,
  accounts: Accounts,
  dataDir: string,
  backupFirst: () => Promise<unknown>,
): Promise<ResetOutcome> {
  await backupFirst();
  const seed = await keptDemoSeed(dataDir, accounts);
  const restoring = new Set(seed.map(({ path }) => path));
  const writes: ServerWrite[] = [];
  for (const path of documents.documentPaths()) {
    if (!survives(path) && !restoring.has(path)) writes.push({ kind: 'delete', path });
  }
  const removed = writes.length;
  // A staff record keeps its presence fields; whatever the seed says is restored.
  for (const { path, data } of seed) writes.push({ kind: 'set', path, data, ...(path.startsWith('users/') ? { merge: true } : {}) });
  documents.commitAsSystem(writes, { replacing: true });
  return { removed, restored: seed.length };
}

/** The `DEMO_RESET` setting: on unless it says off. */
export function demoResetFromEnv(raw: string | undefined): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '' || value === 'on' || value === 'true' || value === '1') return true;
  if (value === 'off' || value === 'false' || value === '0') return false;
  throw new Error(`DEMO_RESET must be "on" or "off", not "${raw ?? ''}".`);
}

/**
 * Whether the nightly reset runs: the demo's `DEMO_RESET` (on unless off). A kitchen's data
 * is never reset, so there only off (or nothing) is accepted.
 */
export function demoResetFor(edition: Edition, raw: string | undefined): boolean {
  if (edition === 'demo') return demoResetFromEnv(raw);
  if ((raw ?? '').trim() !== '' && demoResetFromEnv(raw)) {
    throw new Error('DEMO_RESET=on belongs to the demo edition; a kitchen\'s data is never reset (VITE_EDITION is "kitchen").');
  }
  return false;
}
