// Who recorded an event, as the reports and the office's screens name it: the name stored on
// the recording account's staff record, found by the event's `scannedByUid`. The account
// writes that record once, before it is approved, and cannot change its name afterwards; the
// `scannedByName` written on each event is the writer's own choice, which the access rules
// cannot check, so it only stands in for accounts the reader cannot look up (a deleted one,
// or every account for a reader that may not list them).
import { platform, sharedInstance } from '../platform';
import { log } from '../platform/log';
import type { DocumentData, DocumentStore, QuerySnapshot } from '../platform/store/types';
import { readUser } from './records';
import { stream, type Stream } from './stream';

/** Staff accounts' names by uid. */
export type RecorderNames = ReadonlyMap<string, string>;

export const noRecorderNames: RecorderNames = new Map();

/** What the staff record of an account without a display name holds (set at its first sign-in). */
const unnamed = 'No Name';

/**
 * The name an account's staff record stands for, as the gate names an operator: its name,
 * else its e-mail's part before the at sign, else "Petugas".
 */
export function staffRecordName(data: DocumentData): string {
  const { name, email } = readUser(data);
  if (name !== undefined && name.trim() !== '' && name !== unnamed) return name;
  const localPart = email?.split('@')[0] ?? '';
  return localPart !== '' ? localPart : 'Petugas';
}

function namesOf(snapshot: QuerySnapshot): RecorderNames {
  return new Map(snapshot.docs.map((doc) => [doc.id, staffRecordName(doc.data())]));
}

/**
 * The recorder of an event: its account's stored name, else the name written on the event
 * when it is not blank; undefined when there is neither.
 */
export function recorderName(event: DocumentData | undefined, names: RecorderNames): string | undefined {
  const uid = event?.scannedByUid;
  const stored = typeof uid === 'string' ? names.get(uid) : undefined;
  if (stored !== undefined) return stored;
  const written = event?.scannedByName;
  return typeof written === 'string' && written.trim() !== '' ? written : undefined;
}

const shared = sharedInstance(() => new RecorderNamesService(platform().store));

export class RecorderNamesService {
  static get instance(): RecorderNamesService {
    return shared();
  }

  constructor(private readonly store: DocumentStore) {}

  private get accounts() {
    return this.store.collection('users');
  }

  /** The names once; none when they cannot be read (only office and foundation staff may list accounts). */
  async read(): Promise<RecorderNames> {
    try {
      return namesOf(await this.store.getDocs(this.store.query(this.accounts)));
    } catch (error) {
      log.debug(`Recorder names error: ${String(error)}`);
      return noRecorderNames;
    }
  }

  /** The names, followed live. */
  stream(): Stream<RecorderNames> {
    const query = this.store.query(this.accounts);
    return stream((onValue, onError) => this.store.onSnapshot(query, (snapshot) => onValue(namesOf(snapshot)), onError));
  }
}
