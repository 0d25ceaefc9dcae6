// The edition a data directory belongs to, written at its first start (DATA_DIR/edition). A
// kitchen's data started by mistake as the demo would get the nightly reset, which puts the
// demo seed back over its volunteers and attendance, and a demo's data started as a kitchen
// would keep the demo accounts and their published password: both are refused.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Edition } from '../src/config/settings';

const editionFile = 'edition';

/** The edition the directory's data belongs to; null for a directory that has not said. */
export function dataDirEdition(dataDir: string): Edition | null {
  const path = join(dataDir, editionFile);
  if (!existsSync(path)) return null;
  const text = readFileSync(path, 'utf8').trim();
  return text === 'demo' || text === 'kitchen' ? text : null;
}

/**
 * Ties the directory to `edition` on its first start, or refuses one of another edition.
 * Data from before directories said (`hasData` without the file) is the demo's.
 */
export function claimDataDir(dataDir: string, edition: Edition, hasData: boolean): void {
  const owner = dataDirEdition(dataDir) ?? (hasData ? 'demo' : null);
  if (owner !== null && owner !== edition) {
    throw new Error(
      `${dataDir} holds the data of the ${owner} edition, but VITE_EDITION is "${edition}"; ` +
        (edition === 'kitchen' ? 'give the kitchen a DATA_DIR of its own.' : 'start it with VITE_EDITION=kitchen.'),
    );
  }
  if (dataDirEdition(dataDir) === null) writeFileSync(join(dataDir, editionFile), `${edition}\n`);
}
