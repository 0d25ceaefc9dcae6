// The audit log: one entry per staff action on volunteers, working hours or abandoned shifts,
// and the live list of the latest entries for the superadmin.
import { platform, sharedInstance } from '../platform';
import { limit, orderBy, type DocumentStore, type WriteData } from '../platform/store/types';
import { log } from '../platform/log';
import { readAuditLog, type AuditLogEntry } from './records';
import { stream, type Stream } from './stream';

export type { AuditLogEntry } from './records';

/** How long a writer waits for the backend to confirm its entry; past that the entry stays queued. */
const confirmWaitMs = 3_000;
const latestEntries = 100;

/** One staff action as its writer describes it. */
export interface AuditEntryInput {
  readonly action: string;
  readonly actorName: string;
  readonly actorRole: string;
  readonly actorUid: string;
  readonly description: string;
  readonly metadata: Record<string, unknown>;
}

const shared = sharedInstance(() => new AuditService(platform().store));

export class AuditService {
  static get instance(): AuditService {
    return shared();
  }

  constructor(private readonly store: DocumentStore) {}

  /**
   * Adds one entry stamped with the server's time. Completes once the backend confirms it, or
   * after at most 3 seconds with the write still queued (offline); never fails.
   */
  async logActivity(
    action: string,
    actorName: string,
    actorRole: string,
    actorUid: string,
    description: string,
    metadata: Record<string, unknown>,
  ): Promise<void> {
    const entry = this.entryFields({ action, actorName, actorRole, actorUid, description, metadata });
    const written = this.store.addDoc(this.store.collection('audit_logs'), entry).then(
      () => undefined,
      (error: unknown) => log.debug(`[AUDIT LOG ERROR] ${String(error)}`),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, confirmWaitMs);
    });
    await Promise.race([written, waited]);
    clearTimeout(timer);
  }

  /** The stored fields of an entry, stamped with the server's time; for a writer that puts its entry into its own batch. */
  entryFields(entry: AuditEntryInput): WriteData {
    const { actorUid, actorName, actorRole, action, description, metadata } = entry;
    return { actorUid, actorName, actorRole, action, description, metadata, timestamp: this.store.serverTimestamp() };
  }

  /** The 100 latest entries, newest first, followed live. */
  streamAuditLogs(): Stream<AuditLogEntry[]> {
    const query = this.store.query(this.store.collection('audit_logs'), orderBy('timestamp', 'desc'), limit(latestEntries));
    return stream((onValue, onError) =>
      this.store.onSnapshot(
        query,
        (snapshot) => onValue(snapshot.docs.map((doc) => readAuditLog(doc.id, doc.data()))),
        onError,
      ),
    );
  }
}
