// The audit entries of staff account changes, one per change: the embedded backend writes
// them beside the change, the Firebase adapter in the same batch as the change.

export const staffAuditCodes = {
  setup: 'buat_superadmin',
  add: 'tambah_user',
  approve: 'setujui_user',
  reject: 'tolak_user',
  name: 'ubah_nama_user',
  username: 'ubah_username_user',
  password: 'ubah_password_user',
  role: 'ubah_role_user',
  delete: 'hapus_user',
} as const;

export type StaffChangeKind = keyof typeof staffAuditCodes;

/** The account a change concerns, as it was before the change. */
export interface StaffSubject {
  readonly uid: string;
  readonly name: string;
  readonly username: string;
  readonly role: string;
}

/**
 * Where a change has a new value, it sits on the change itself, while `subject` keeps the old one
 * under the same name. In a rename, `change.name` is the new name and `change.subject.name` the
 * one being replaced.
 */
export type StaffChange =
  | { readonly kind: 'setup' | 'approve' | 'reject' | 'password' | 'delete' | 'add'; readonly subject: StaffSubject }
  | { readonly kind: 'name'; readonly subject: StaffSubject; readonly name: string }
  | { readonly kind: 'username'; readonly subject: StaffSubject; readonly username: string }
  | { readonly kind: 'role'; readonly subject: StaffSubject; readonly role: string };

/** Who acted: the signed-in staff member. */
export interface StaffActor {
  readonly uid: string;
  readonly name: string;
  readonly role: string;
}

/**
 * The actor's name and role are copied in beside the uid, so the entry keeps what they were at the
 * time of the change.
 */
export interface StaffAuditEntry {
  readonly actorUid: string;
  readonly actorName: string;
  readonly actorRole: string;
  readonly action: string;
  readonly description: string;
  readonly metadata: Readonly<Record<string, string>>;
}

/**
 * There is no default case: with strict null checks, a kind added to `StaffChange` without its
 * sentence here fails to compile.
 */
function describe(change: StaffChange): string {
  const { name, username, role } = change.subject;
  const who = `${name} (@${username})`;
  switch (change.kind) {
    case 'setup':
      return `Membuat akun superadmin pertama: ${who}`;
    case 'add':
      return `Menambahkan akun staf: ${who}, role ${role}`;
    case 'approve':
      return `Menyetujui akun staf: ${who}`;
    case 'reject':
      return `Menolak akun staf: ${who}`;
    case 'password':
      return `Mengganti password akun staf: ${who}`;
    case 'delete':
      return `Menghapus akun staf: ${who}`;
    case 'name':
      return `Mengubah nama akun staf @${username}: ${name} → ${change.name}`;
    case 'username':
      return `Mengubah username akun staf ${name}: @${username} → @${change.username}`;
    case 'role':
      return `Mengubah role akun staf ${who}: ${role} → ${change.role}`;
  }
}

/**
 * The keys end in "Baru" so that, spread into the metadata, they stand beside the old values and
 * do not overwrite them. The other kinds add nothing; a password change carries no password that
 * could end up in the entry.
 */
function changed(change: StaffChange): Record<string, string> {
  switch (change.kind) {
    case 'name':
      return { namaBaru: change.name };
    case 'username':
      return { usernameBaru: change.username };
    case 'role':
      return { roleBaru: change.role };
    default:
      return {};
  }
}

/**
 * Builds the entry without storing it. A role change from "office" to "yayasan" gives metadata
 * with role "office" and roleBaru "yayasan".
 */
export function staffAuditEntry(change: StaffChange, actor: StaffActor): StaffAuditEntry {
  const { uid, name, username, role } = change.subject;
  return {
    actorUid: actor.uid,
    actorName: actor.name,
    actorRole: actor.role,
    action: staffAuditCodes[change.kind],
    description: describe(change),
    metadata: { uid, nama: name, username, role, ...changed(change) },
  };
}
