// What the access rules see of the committed documents: reads through the rule-read cache
// (`rule_reads.ts`), which is emptied when another connection (the admin command line)
// committed to the file since the last look.
import type Database from 'better-sqlite3';
import { Timestamp } from '../../engine/store_types';
import type { RulesContext, SignedInAccount } from '../rules/types';
import type { DocumentTables } from './document_tables';
import { ruleReads, type RuleReads } from './rule_reads';

export interface RulesView {
  /** What the rules read (an account's users/{uid} above all), kept until it is written. */
  readonly cache: RuleReads;
  /** Forgets the rules' reads when another connection committed to the file since the last look. */
  followOtherWriters(): void;
  /** A context inside a transaction, which looked for other writers as it began. */
  writeContext(account: SignedInAccount | null, time: Timestamp): RulesContext;
  /** What the rules see for an account (null: no session) at `time` (now): committed state. */
  rulesContext(account: SignedInAccount | null, time?: Timestamp): RulesContext;
  /** Grows whenever a document the rules read through `rulesContext` may have changed. */
  version(): number;
}

export function rulesView(db: Database.Database, tables: DocumentTables): RulesView {
  const dataVersionStatement = db.prepare<[], number>('PRAGMA data_version').pluck();
  // Reads go to SQLite, so inside a group commit they see what its earlier batches wrote.
  const cache = ruleReads(tables.read);
  let dataVersion = dataVersionStatement.get() as number;

  function followOtherWriters(): void {
    const version = dataVersionStatement.get() as number;
    if (version === dataVersion) return;
    dataVersion = version;
    cache.forget();
  }

  function writeContext(account: SignedInAccount | null, time: Timestamp): RulesContext {
    return { uid: account?.uid ?? null, email: account?.email ?? null, time, get: cache.read, count: tables.size };
  }

  return {
    cache,
    followOtherWriters,
    writeContext,
    rulesContext(account, time = Timestamp.now()) {
      followOtherWriters();
      return writeContext(account, time);
    },
    version() {
      followOtherWriters();
      return cache.version();
    },
  };
}
