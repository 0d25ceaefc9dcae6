// Rows of the access-rule table for staff changes made as document updates (approval, name,
// role: how the app makes them on Firebase), each batch with the audit entry the record
// names. Who may make which is the staff table: the foundation every account but the
// protected one, the office the accounts of the gate post, and only the foundation roles.
import type { EngineWrite } from '../../engine/store_engine';
import { serverTimestamp, Timestamp, type DocumentData, type WriteData } from '../../engine/store_types';
import type { Persona, PersonaUids, RuleCase, RuleOperation } from './access_rule_table';

const createdAt = Timestamp.fromDate(new Date('2026-03-01T08:00:00+07:00'));

function staffRecord(name: string, role: string, pendingApproval: boolean): DocumentData {
  return { email: `${name}@gardamaya.demo`, name, photoUrl: '', role, divisi: 'Umum', pendingApproval, createdAt };
}

/** More accounts of the standard world, besides the personas': kinds the personas do not cover. */
export const staffTargetDocuments: readonly [string, DocumentData][] = [
  ['users/waitingOffice', staffRecord('waitingOffice', 'office', true)],
  ['users/office2', staffRecord('office2', 'office', false)],
  ['users/yayasan2', staffRecord('yayasan2', 'yayasan', false)],
];

type Target = 'pending' | 'waitingOffice' | 'security' | 'koordinator' | 'office2' | 'yayasan2' | 'superadmin' | 'own';

function targetUid(target: Target, who: Persona, u: PersonaUids): string {
  switch (target) {
    case 'pending':
    case 'security':
    case 'koordinator':
      return u[target];
    case 'superadmin':
      return u.yayasan;
    case 'own':
      return u[who];
    default:
      return target;
  }
}

type Change = 'approve' | 'name' | 'role';

const changes: Readonly<Record<Change, { fields: WriteData; action: string }>> = {
  approve: { fields: { pendingApproval: false }, action: 'setujui_user' },
  name: { fields: { name: 'Nama Baru' }, action: 'ubah_nama_user' },
  role: { fields: { role: 'office' }, action: 'ubah_role_user' },
};

/** The audit entry sa1 of a change by `actorUid` to the account `uid`. */
function auditEntry(actorUid: string, uid: string, action: string, entry: WriteData = {}): EngineWrite {
  return {
    kind: 'set',
    path: 'audit_logs/sa1',
    data: {
      actorUid,
      actorName: 'Staf',
      actorRole: 'yayasan',
      action,
      description: 'Perubahan akun staf',
      metadata: { uid },
      timestamp: serverTimestamp(),
      ...entry,
    },
    merge: false,
  };
}

/** The staff record's update and its audit entry, as the app writes them. */
function staffChange(actorUid: string, uid: string, fields: WriteData, action: string, entry: WriteData = {}): RuleOperation {
  return {
    op: 'write',
    writes: [
      { kind: 'update', path: `users/${uid}`, data: { ...fields, staffAuditId: 'sa1' } },
      auditEntry(actorUid, uid, action, entry),
    ],
  };
}

/** Which targets each change may reach, per viewer; every other pair is refused. */
const allowedFor: Readonly<Record<'office' | 'yayasan', Readonly<Record<Change, readonly Target[]>>>> = {
  office: {
    approve: ['pending'],
    name: ['pending', 'security', 'koordinator'],
    role: [],
  },
  // The yayasan persona is the protected superadmin: its own record is out of reach too.
  yayasan: {
    approve: ['pending', 'waitingOffice'],
    name: ['pending', 'waitingOffice', 'security', 'koordinator', 'office2', 'yayasan2'],
    role: ['pending', 'waitingOffice', 'security', 'koordinator', 'office2', 'yayasan2'],
  },
};

const targets: readonly Target[] = ['pending', 'waitingOffice', 'security', 'koordinator', 'office2', 'yayasan2', 'superadmin', 'own'];
const changeNames = Object.keys(changes) as Change[];

function matrixRows(): RuleCase[] {
  const viewers: readonly Persona[] = ['newcomer', 'pending', 'security', 'koordinator', 'office', 'yayasan'];
  return viewers.flatMap((who) =>
    changeNames.flatMap((change) =>
      // A newcomer has no record of its own to change.
      targets.filter((target) => !(who === 'newcomer' && target === 'own')).map((target) => {
        const allowed = who === 'office' || who === 'yayasan' ? allowedFor[who][change].includes(target) : false;
        return {
          who,
          does: `${change} the ${target} account with its audit entry`,
          operation: (u: PersonaUids) => staffChange(u[who], targetUid(target, who, u), changes[change].fields, changes[change].action),
          allowed,
        };
      }),
    ),
  );
}

/** Changes the foundation may make, spoiled one way each: refused. */
function spoiledRows(): RuleCase[] {
  const spoiled: [string, (u: PersonaUids) => RuleOperation][] = [
    ['approve with the audit entry of another action', (u) => staffChange(u.yayasan, u.pending, { pendingApproval: false }, 'ubah_nama_user')],
    [
      'approve with an audit entry about another account',
      (u) => staffChange(u.yayasan, u.pending, { pendingApproval: false }, 'setujui_user', { metadata: { uid: u.security } }),
    ],
    [
      'approve naming an audit entry that exists already',
      (u) => ({
        op: 'write',
        writes: [{ kind: 'update', path: `users/${u.pending}`, data: { pendingApproval: false, staffAuditId: 'l1' } }],
      }),
    ],
    [
      'approve without naming its audit entry',
      (u) => ({
        op: 'write',
        writes: [
          { kind: 'update', path: `users/${u.pending}`, data: { pendingApproval: false } },
          auditEntry(u.yayasan, u.pending, 'setujui_user'),
        ],
      }),
    ],
    ['approve and change the role in one write', (u) => staffChange(u.yayasan, u.pending, { pendingApproval: false, role: 'office' }, 'setujui_user')],
    ['approve an account that is not waiting', (u) => staffChange(u.yayasan, u.security, { pendingApproval: false }, 'setujui_user')],
    ['put an approved account back to waiting', (u) => staffChange(u.yayasan, u.security, { pendingApproval: true }, 'setujui_user')],
    ['rename an account to nothing', (u) => staffChange(u.yayasan, u.security, { name: '' }, 'ubah_nama_user')],
    ['rename an account to 101 characters', (u) => staffChange(u.yayasan, u.security, { name: 'x'.repeat(101) }, 'ubah_nama_user')],
    ['give an account a role that does not exist', (u) => staffChange(u.yayasan, u.security, { role: 'admin' }, 'ubah_role_user')],
    ['make an account the superadmin', (u) => staffChange(u.yayasan, u.office, { isSuperadmin: true }, 'ubah_role_user')],
    ['delete an account with an audit entry', (u) => ({
      op: 'write',
      writes: [
        { kind: 'delete', path: `users/${u.security}` },
        auditEntry(u.yayasan, u.security, 'hapus_user'),
      ],
    })],
  ];
  return spoiled.map(([does, operation]) => ({ who: 'yayasan', does, operation, allowed: false }));
}

export const staffRuleCases: readonly RuleCase[] = [
  ...matrixRows(),
  ...spoiledRows(),
  {
    who: 'yayasan',
    does: 'rename an account with a name of 100 characters',
    operation: (u) => staffChange(u.yayasan, u.security, { name: 'x'.repeat(100) }, 'ubah_nama_user'),
    allowed: true,
  },
];
