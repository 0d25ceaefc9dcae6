// Staff account changes on Firebase: approval, name and role are updates of the account's
// staff record, written in one batch with their audit entry, which the record names
// (`staffAuditId`) so that firestore.rules can require it. Creating and deleting accounts,
// usernames and passwords belong to Firebase Authentication and need the Admin SDK: they
// are made in the Firebase console.
import { staffAuditEntry, type StaffActor, type StaffChange } from '../../../engine/staff_audit';
import { StoreError, type DocumentStore, type WriteData } from '../store/types';
import type { AuthPort } from '../auth/types';
import { StaffAdminError, type StaffAdminAction, type StaffAdminPort } from './types';

/** How long a change may wait for the backend before the screen is told it is still on its way. */
const answerWithinMs = 15_000;
const inTheConsole = (): never => {
  throw new StaffAdminError('console', 'Lakukan di konsol Firebase');
};
const inApp: ReadonlySet<StaffAdminAction> = new Set(['approve', 'name', 'role']);

const text = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

function asStaffError(error: unknown): unknown {
  if (!(error instanceof StoreError)) return error;
  if (error.code === 'permission-denied') return new StaffAdminError(error.code, 'Kamu tidak boleh mengubah akun ini.');
  if (error.code === 'unavailable') return new StaffAdminError(error.code, 'Tidak bisa menghubungi server. Periksa koneksi lalu coba lagi.');
  return new StaffAdminError(error.code, error.message);
}

export function createFirebaseStaffAdmin(store: DocumentStore, auth: Pick<AuthPort, 'currentUser'>): StaffAdminPort {
  async function actor(): Promise<StaffActor> {
    const me = auth.currentUser();
    if (me === null) throw new StaffAdminError('unauthenticated', 'Sesi sudah berakhir. Masuk lagi.');
    const record = (await store.getDoc(store.doc(`users/${me.uid}`))).data() ?? {};
    return { uid: me.uid, name: text(record.name, me.email ?? 'Staf'), role: text(record.role, 'relawan') };
  }

  async function update(uid: string, fields: WriteData, change: (subject: StaffChange['subject']) => StaffChange): Promise<void> {
    try {
      const who = await actor();
      const ref = store.doc(`users/${uid}`);
      const record = (await store.getDoc(ref)).data();
      if (record === undefined) throw new StaffAdminError('not-found', 'Akun tidak ditemukan.');
      const email = text(record.email, '');
      const subject = {
        uid,
        name: text(record.name, 'No Name'),
        username: text(record.username, email.split('@', 1)[0] ?? ''),
        role: text(record.role, 'security'),
      };
      const audit = store.doc(`audit_logs/${store.newId(store.collection('audit_logs'))}`);
      const committed = store
        .writeBatch()
        .update(ref, { ...fields, staffAuditId: audit.id })
        .set(audit, { ...staffAuditEntry(change(subject), who), timestamp: store.serverTimestamp() })
        .commit();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new StaffAdminError('unavailable', 'Belum tersambung ke server; perubahan dikirim begitu HP online.')),
          answerWithinMs,
        );
      });
      await Promise.race([committed, late]).finally(() => clearTimeout(timer));
    } catch (error) {
      throw asStaffError(error);
    }
  }

  return {
    inApp: (action) => inApp.has(action),
    approve: (uid) => update(uid, { pendingApproval: false }, (subject) => ({ kind: 'approve', subject })),
    rename: (uid, name) => update(uid, { name }, (subject) => ({ kind: 'name', subject, name })),
    changeRole: (uid, role) => update(uid, { role }, (subject) => ({ kind: 'role', subject, role })),
    reject: async () => inTheConsole(),
    changeUsername: async () => inTheConsole(),
    changePassword: async () => inTheConsole(),
    remove: async () => inTheConsole(),
    add: async () => inTheConsole(),
    setupOpen: async () => false,
    setUp: async () => inTheConsole(),
  };
}
