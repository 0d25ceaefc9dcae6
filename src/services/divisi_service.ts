// The division list (settings/divisi), its seed, and the cascades that carry a rename or a
// deletion over to the volunteers, staff accounts and per-date schedules that name the division,
// and to the standard hours stored under its name. A cascade is split into batches within the
// store's write limit; the list is written in the last one, with the standard hours, so a
// cascade cut short leaves the old name listed and running it again finishes it.
import {
  maxBatchWrites,
  StoreError,
  where,
  type DocumentData,
  type DocumentReference,
  type DocumentStore,
  type QuerySnapshot,
  type WriteData,
} from '../platform/store/types';
import { platform, sharedInstance } from '../platform';
import { documentIn } from './doc_path';
import { ArgumentError, NeedsConnectionError } from './errors';
import { log } from '../platform/log';
import { readDivisiList } from './records';
import { ownScheduleKey } from './schedule_keys';
import { stream, type Stream } from './stream';

/** The default division: always there, never deleted, the home of every orphaned member. */
export const defaultDivisi = 'Umum';

/** The list seeded at the first sign-in. */
export const defaultDivisiList = [defaultDivisi, 'Dapur', 'Distribusi', 'Logistik', 'Admin'];

const needsConnection = 'Perubahan divisi butuh koneksi internet.';
const invalidName = 'Nama divisi tidak valid.';
/**
 * How long one batch of a change waits for the backend. A link that dies after the list was
 * read would otherwise hold the change (and its dialog) until it comes back; the batch stays
 * queued and lands then, and running the change again finishes what it left.
 */
const commitWaitMs = 10_000;

type Write =
  | { kind: 'set'; ref: DocumentReference; data: WriteData }
  | { kind: 'update'; ref: DocumentReference; data: WriteData }
  | { kind: 'delete'; ref: DocumentReference };

/** The trimmed name; "all" means every division and "/" would break schedule identifiers. */
function checkedName(name: string, emptyMessage: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ArgumentError(emptyMessage);
  if (trimmed.toLowerCase() === 'all' || trimmed.includes('/')) throw new ArgumentError(invalidName);
  return trimmed;
}

function duplicateOf(list: readonly string[], name: string, except?: string): boolean {
  return list.some((entry) => entry !== except && entry.toLowerCase() === name.toLowerCase());
}

/** Schedules are keyed "{divisi}_{date}" and "{divisi}_{date}_u_{relawanUid}"; the key under the new name. */
function movedScheduleId(id: string, oldName: string, newName: string): string | undefined {
  return id.startsWith(`${oldName}_`) ? `${newName}${id.slice(oldName.length)}` : undefined;
}

export class DivisiService {
  private static readonly shared = sharedInstance(() => new DivisiService(platform().store));

  static get instance(): DivisiService {
    return DivisiService.shared();
  }

  private constructor(private readonly store: DocumentStore) {}

  private get listRef(): DocumentReference {
    return this.store.doc('settings/divisi');
  }

  /** The list, read once; ["Umum"] when it is missing or cannot be read. */
  async getDivisiList(): Promise<string[]> {
    try {
      return readDivisiList((await this.store.getDoc(this.listRef)).data());
    } catch (error) {
      log.debug(`Error getting divisi list: ${String(error)}`);
      return [defaultDivisi];
    }
  }

  /** The list, followed live; ["Umum"] while the document is missing. */
  getDivisiStream(): Stream<string[]> {
    return stream((onValue, onError) => this.store.onSnapshot(this.listRef, (snapshot) => onValue(readDivisiList(snapshot.data())), onError));
  }

  /** Seeds the list when it is missing; errors propagate. */
  async ensureDivisiExists(): Promise<void> {
    if ((await this.store.getDoc(this.listRef)).exists()) return;
    await this.store.setDoc(this.listRef, { list: [...defaultDivisiList] });
  }

  /** Appends a division; validation failures are `ArgumentError`s. */
  async addDivisi(name: string): Promise<void> {
    const trimmed = checkedName(name, 'Nama divisi tidak boleh kosong');
    const list = await this.readForChange();
    if (duplicateOf(list, trimmed)) throw new ArgumentError(`Divisi "${trimmed}" sudah ada`);
    await this.commit([], this.listWrite([...list, trimmed]));
  }

  /** Renames a division and carries the new name over to its members, schedules and standard hours. */
  async renameDivisi(oldName: string, newName: string): Promise<void> {
    const name = checkedName(newName, 'Nama divisi baru tidak boleh kosong');
    if (name === oldName) return;
    const list = await this.readForChange();
    if (duplicateOf(list, name, oldName)) throw new ArgumentError(`Divisi "${name}" sudah ada`);
    const [relawan, users, schedules] = await this.members(oldName);
    const groups: Write[][] = [...relawan.docs, ...users.docs].map((doc) => [
      { kind: 'update', ref: doc.ref, data: { divisi: name } },
    ]);
    for (const doc of schedules.docs) {
      const movedId = movedScheduleId(doc.id, oldName, name);
      // A schedule is found by its key, so it moves to the key of the new name.
      groups.push(
        movedId === undefined
          ? [{ kind: 'update', ref: doc.ref, data: { divisi: name } }]
          : [
              { kind: 'set', ref: this.store.doc(`schedules/${movedId}`), data: { ...doc.data(), divisi: name } },
              { kind: 'delete', ref: doc.ref },
            ],
      );
    }
    const index = list.indexOf(oldName);
    const renamed = index < 0 ? undefined : list.map((entry, i) => (i === index ? name : entry));
    // The standard hours move together with the name in the list, in the same batch.
    const hours = await this.ownHours(oldName);
    const newKey = ownScheduleKey(name);
    const moved: Write[] =
      hours === undefined || newKey === undefined
        ? []
        : [
            {
              kind: 'set',
              ref: documentIn(this.store, 'master_schedules', newKey),
              data: { ...hours.data, divisi: newKey, updatedAt: this.store.serverTimestamp() },
            },
            { kind: 'delete', ref: hours.ref },
          ];
    await this.commit(groups, [...moved, ...this.listWrite(renamed)]);
  }

  /** Removes a division ("Umum" never): its members go to "Umum", its schedules and standard hours are deleted. */
  async deleteDivisi(name: string): Promise<void> {
    if (name === defaultDivisi) return;
    const list = await this.readForChange();
    const [relawan, users, schedules] = await this.members(name);
    const groups: Write[][] = [
      ...[...relawan.docs, ...users.docs].map((doc): Write[] => [
        { kind: 'update', ref: doc.ref, data: { divisi: defaultDivisi } },
      ]),
      ...schedules.docs.map((doc): Write[] => [{ kind: 'delete', ref: doc.ref }]),
    ];
    const index = list.indexOf(name);
    const remaining = index < 0 ? undefined : list.filter((_, i) => i !== index);
    const hours = await this.ownHours(name);
    const dropped: Write[] = hours === undefined ? [] : [{ kind: 'delete', ref: hours.ref }];
    await this.commit(groups, [...dropped, ...this.listWrite(remaining)]);
  }

  /**
   * The list to change, as the backend has it, passing read failures on, so the ["Umum"]
   * fallback never replaces the stored list. A list from the cache is refused: the whole list
   * is written back, and a write queued from an old copy would undo, once delivered, whatever
   * other staff changed in the list meanwhile.
   */
  private async readForChange(): Promise<string[]> {
    const snapshot = await this.store.getDoc(this.listRef).catch((error: unknown) => {
      // Offline, a list the cache never held cannot be read at all.
      if (error instanceof StoreError && error.code === 'unavailable') throw new NeedsConnectionError(needsConnection);
      throw error;
    });
    if (snapshot.metadata.fromCache) throw new NeedsConnectionError(needsConnection);
    return readDivisiList(snapshot.data());
  }

  /** Volunteers, staff accounts and per-date schedules of the division, as the backend has them. */
  private async members(name: string): Promise<[QuerySnapshot, QuerySnapshot, QuerySnapshot]> {
    const read = async (collection: string) => {
      const snapshot = await this.store.getDocs(this.store.query(this.store.collection(collection), where('divisi', '==', name)));
      // Read from the cache, the result may miss members; a cascade over it would leave them behind.
      if (snapshot.metadata.fromCache) throw new NeedsConnectionError(needsConnection);
      return snapshot;
    };
    return [await read('relawan'), await read('users'), await read('schedules')];
  }

  /**
   * The standard hours stored under the division's own key, as the backend has them; none for
   * a division that a built-in key governs, whose hours serve other divisions too.
   */
  private async ownHours(name: string): Promise<{ ref: DocumentReference; data: DocumentData } | undefined> {
    const key = ownScheduleKey(name);
    // A name with "/" (listed before such names were refused) can have no hours stored under it.
    if (key === undefined || key.includes('/')) return undefined;
    const snapshot = await this.store.getDoc(documentIn(this.store, 'master_schedules', key));
    if (snapshot.metadata.fromCache) throw new NeedsConnectionError(needsConnection);
    const data = snapshot.data();
    return data === undefined ? undefined : { ref: snapshot.ref, data };
  }

  /** The write of the changed list; none when the list stays as it is. */
  private listWrite(list: string[] | undefined): Write[] {
    return list === undefined ? [] : [{ kind: 'set', ref: this.listRef, data: { list } }];
  }

  /**
   * Commits the groups (each kept within one batch) in batches of at most the write limit;
   * `last` (the list and what changes with it) in the last batch, as one group.
   */
  private async commit(groups: readonly Write[][], last: Write[]): Promise<void> {
    const all = last.length === 0 ? groups : [...groups, last];
    const batches: Write[][] = [];
    let current: Write[] = [];
    for (const group of all) {
      if (current.length + group.length > maxBatchWrites) {
        batches.push(current);
        current = [];
      }
      current.push(...group);
    }
    if (current.length > 0) batches.push(current);
    for (const writes of batches) {
      const batch = this.store.writeBatch();
      for (const write of writes) {
        if (write.kind === 'set') batch.set(write.ref, write.data);
        else if (write.kind === 'update') batch.update(write.ref, write.data);
        else batch.delete(write.ref);
      }
      await committedWithin(batch.commit(), commitWaitMs);
    }
  }
}

/** The commit's outcome, or a refusal once `ms` pass without one; a later failure is only logged. */
async function committedWithin(commit: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NeedsConnectionError(needsConnection)), ms);
  });
  try {
    await Promise.race([commit, late]);
  } catch (error) {
    if (error instanceof NeedsConnectionError) commit.catch((failure: unknown) => log.debug(`Divisi change not delivered: ${String(failure)}`));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
