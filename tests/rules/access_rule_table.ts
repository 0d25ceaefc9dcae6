// The access-rule table: one row per rule and its refusals. The same rows run against
// `accessRules` directly and against a running backend through a real client.
import type { EngineWrite } from '../../engine/store_engine';
import {
  orderBy,
  limit,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type QueryConstraint,
  type WriteData,
} from '../../engine/store_types';
import { staffRuleCases, staffTargetDocuments } from './staff_rule_rows';

/** The accounts that act in the table. "newcomer" is signed in but has no users document yet. */
export const personas = [
  'newcomer',
  'pending',
  'security',
  'koordinator',
  'office',
  'yayasan',
] as const;
/**
 * The union is derived from the array, so a name added there at once becomes a required key of
 * every `Record<Persona, string>`: `homeRole` stops compiling until it gets a role, and whoever
 * builds a `PersonaUids` must supply an id.
 */
export type Persona = (typeof personas)[number];
/**
 * "anonymous" stays outside `Persona` because it has no account: there is no uid to look up in
 * `PersonaUids` and no address from `personaEmail`. Rows for it borrow another persona's id or a
 * made-up one.
 */
export type Who = Persona | 'anonymous';

/**
 * The ids are handed to each row when its operation is built, so the table does not depend on how
 * the accounts were created. Paths such as `users/${u.office}` and fields such as `scannedByUid`
 * must take their id from the same map that was given to `worldDocuments`, or a row would refer to
 * an account that is not in the world.
 */
export type PersonaUids = Readonly<Record<Persona, string>>;

/** The sign-in address of a persona's account. */
export const personaEmail = (persona: Persona): string => `${persona}@gardamaya.demo`;

/**
 * A plain description of one request, told apart by `op`. It performs nothing itself, which is
 * what lets one row be judged by the rules directly and also be sent by a client.
 */
export type RuleOperation =
  | { readonly op: 'get'; readonly path: string }
  | {
      readonly op: 'list';
      readonly collection: string;
      readonly constraints?: readonly QueryConstraint[];
    }
  | {
      readonly op: 'count';
      readonly collection: string;
      readonly constraints?: readonly QueryConstraint[];
    }
  /** One batch: allowed only when every write is. */
  | { readonly op: 'write'; readonly writes: readonly EngineWrite[] };

/**
 * "standard": every collection holds a document; "empty": a database nobody has used;
 * "noDivisi": standard without settings/divisi; "markerOnly": the bootstrap marker without
 * any staff record (every record removed since).
 */
export type World = 'standard' | 'empty' | 'noDivisi' | 'markerOnly';

/**
 * One expectation: in the given world, `who` sends the operation, and the whole of it is either
 * accepted or refused. A refusal row says nothing about which rule refused, so it is most telling
 * when it differs from an accepted row in a single value.
 */
export interface RuleCase {
  readonly who: Who;
  readonly does: string;
  /**
   * Left out, it means "standard"; `ruleCaseRows` fills that in at the bottom.
   */
  readonly world?: World;
  /**
   * A function rather than a value for two reasons: the uids are not known when the table is
   * loaded, and times such as `hourAgo()` have to be read when the row runs, not when the module
   * is imported.
   */
  readonly operation: (uids: PersonaUids) => RuleOperation;
  readonly allowed: boolean;
}

/**
 * The text should carry its offset, so that the moment is the same on a machine in any time zone:
 * '2026-03-01T08:00:00+07:00' is 01:00 UTC on that day. Without an offset, JavaScript reads a date
 * with a time as local time.
 */
const at = (iso: string): Timestamp => Timestamp.fromDate(new Date(iso));
/**
 * Shared by the seeded documents. One row below rewrites `createdAt` of relawan/r1 with this same
 * moment, spelled out again, and expects it to count as unchanged; moving this value without that
 * row would turn the write into a real change.
 */
const createdAt = at('2026-03-01T08:00:00+07:00');

/**
 * Builds a users document for the standard world. `extra` is spread last, so it can add a field
 * such as `isSuperadmin` or replace one of the defaults. The e-mail comes from `personaEmail`, the
 * same source the sign-up rows use.
 */
function staffUser(
  persona: Persona,
  role: string,
  pendingApproval: boolean,
  extra: DocumentData = {},
): DocumentData {
  return {
    email: personaEmail(persona),
    name: `${persona} demo`,
    photoUrl: '',
    role,
    divisi: 'Umum',
    pendingApproval,
    createdAt,
    ...extra,
  };
}

/** The documents of a world, keyed by path. */
export function worldDocuments(world: World, uids: PersonaUids): Map<string, DocumentData> {
  // A new Map is built on each call, so a caller may change its copy without touching the world of
  // another row.
  if (world === 'empty') return new Map();
  // The marker names the office uid although this world has no users document at all. That
  // separates "the bootstrap was done" from "there are staff records", which the markerOnly rows
  // rely on.
  if (world === 'markerOnly')
    return new Map([['settings/bootstrap', { createdBy: uids.office, createdAt }]]);
  // Ids matter here. The newcomer gets no users document, and the volunteer r1 has the events a1
  // (clock-in), p1 (clock-out) and a7 (late-arriving clock-in). Rows that create an event use
  // other ids, such as a2 or a5; seeding one of those would turn their creation into an overwrite.
  // A later entry with the same path replaces an earlier one, as in any Map built from pairs.
  const documents = new Map<string, DocumentData>([
    [`users/${uids.pending}`, staffUser('pending', 'security', true)],
    [`users/${uids.security}`, staffUser('security', 'security', false, { isOnline: false })],
    [`users/${uids.koordinator}`, staffUser('koordinator', 'koordinator', false)],
    [`users/${uids.office}`, staffUser('office', 'office', false)],
    [`users/${uids.yayasan}`, staffUser('yayasan', 'yayasan', false, { isSuperadmin: true })],
    ...staffTargetDocuments,
    [
      'relawan/r1',
      {
        nama: 'Siti Rahmawati',
        noHp: '081234567890',
        divisi: 'Dapur',
        qrToken: 'Ab3dEf6hIj9kLm2n',
        tokenUpdatedAt: createdAt,
        status: 'aktif',
        photoUrl: null,
        createdAt,
        createdBy: uids.office,
        lastAbsenAt: null,
      },
    ],
    [
      'attendance/a1',
      {
        attendanceId: 'a1',
        relawanUid: 'r1',
        relawanName: 'Siti Rahmawati',
        relawanDivisi: 'Dapur',
        scannedByUid: uids.security,
        type: 'masuk',
        method: 'qr',
        timestamp: at('2026-03-02T06:00:00+07:00'),
      },
    ],
    // A clock-out of the same volunteer, and a clock-in that reached the server half an hour
    // after the phone recorded it: it counts at its recording time.
    [
      'attendance/p1',
      {
        attendanceId: 'p1',
        relawanUid: 'r1',
        relawanName: 'Siti Rahmawati',
        relawanDivisi: 'Dapur',
        scannedByUid: uids.security,
        type: 'pulang',
        method: 'qr',
        timestamp: at('2026-03-02T14:00:00+07:00'),
      },
    ],
    [
      'attendance/a7',
      {
        attendanceId: 'a7',
        relawanUid: 'r1',
        relawanName: 'Siti Rahmawati',
        relawanDivisi: 'Dapur',
        scannedByUid: uids.security,
        type: 'masuk',
        method: 'qr',
        recordedAt: at('2026-03-03T06:00:00+07:00'),
        timestamp: at('2026-03-03T06:30:00+07:00'),
      },
    ],
    [
      'attendance_photos/a1',
      { data: '/9j/', contentType: 'image/jpeg', relawanUid: 'r1', scannedByUid: uids.security },
    ],
    [
      'schedules/Dapur_2026-03-02',
      { divisi: 'Dapur', startTime: '06:00', lateThreshold: '06:15', endTime: '14:00' },
    ],
    [
      'master_schedules/Dapur',
      { divisi: 'Dapur', startTime: '06:00', lateThreshold: '06:15', endTime: '14:00' },
    ],
    ['jadwal_rolling/2026-03-02', { masuk: ['r1'] }],
    ['settings/divisi', { list: ['Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'] }],
    ['settings/bootstrap', { createdBy: uids.office, createdAt }],
    [
      'abandoned_shifts/s1',
      {
        relawanUid: 'r1',
        relawanName: 'Siti Rahmawati',
        relawanDivisi: 'Dapur',
        masukAttendanceId: 'a1',
        masukAt: at('2026-03-01T06:00:00+07:00'),
        openDurationMinutes: 1500,
        resolved: false,
      },
    ],
    [
      'abandoned_shifts/s3',
      {
        relawanUid: 'r1',
        relawanName: 'Siti Rahmawati',
        relawanDivisi: 'Dapur',
        masukAttendanceId: 'a0',
        masukAt: at('2026-02-27T06:00:00+07:00'),
        openDurationMinutes: 1500,
        resolved: true,
        acknowledgedNoPulang: true,
        pulangTimeManual: null,
      },
    ],
    ['backup_status/latest', { lastBackupAt: createdAt, lastBackupName: 'gardamaya-20260301-000000-daily.json.gz', failedAt: createdAt, failure: 'disk penuh' }],
    [
      'audit_logs/l1',
      {
        actorUid: uids.office,
        action: 'relawan_create',
        description: 'Tambah relawan',
        metadata: {},
        timestamp: createdAt,
      },
    ],
  ]);
  // Removing the entry after the full build keeps this world equal to "standard" in everything
  // else, so a different verdict for the same write can come only from the missing list.
  if (world === 'noDivisi') documents.delete('settings/divisi');
  return documents;
}

// ---------------------------------------------------------------- operations

const get = (path: string): RuleOperation => ({ op: 'get', path });
/**
 * Called without constraints it passes an empty array, which stands for the whole collection.
 */
const list = (collection: string, ...constraints: QueryConstraint[]): RuleOperation => ({
  op: 'list',
  collection,
  constraints,
});
/**
 * Kept apart from `list` because the verdicts can differ: a newcomer may do both on users in an
 * empty database, but once the bootstrap is done the count is refused to it as well.
 */
const count = (collection: string, ...constraints: QueryConstraint[]): RuleOperation => ({
  op: 'count',
  collection,
  constraints,
});
/**
 * The writes keep the order in which they are given. A single write goes through here too, so
 * there is one shape for writes, and the verdict is on the batch as a whole.
 */
const batch = (...writes: EngineWrite[]): RuleOperation => ({ op: 'write', writes });
/**
 * `merge` defaults to false, meaning the data is the whole new document. Rows that touch one field
 * of an existing document by a set must pass true, otherwise the write would also drop the other
 * fields and be judged as that larger change.
 */
const set = (path: string, data: WriteData, merge = false): EngineWrite => ({
  kind: 'set',
  path,
  data,
  merge,
});
/**
 * Keys of `data` may be dotted paths: 'lastAbsenAt.d' addresses a field inside `lastAbsenAt`. Two
 * rows below use this to try to slip a map into a field that must hold a time.
 */
const update = (path: string, data: WriteData): EngineWrite => ({ kind: 'update', path, data });
const remove = (path: string): EngineWrite => ({ kind: 'delete', path });

/** The users document a persona writes for itself on its first sign-in. */
function newUser(
  who: Persona,
  role: string,
  pendingApproval: boolean,
  extra: WriteData = {},
): WriteData {
  // With role 'security' and `pendingApproval` true this is the body a newcomer may create for
  // itself; with 'office' and false it is the body of the bootstrap. Refusal rows change one value
  // through `extra`, which wins because it comes last, for example a `createdAt` from 2001 in
  // place of the server's time.
  return {
    email: personaEmail(who),
    name: 'Akun Baru',
    photoUrl: '',
    role,
    divisi: 'Umum',
    pendingApproval,
    createdAt: serverTimestamp(),
    ...extra,
  };
}

/**
 * The uid must be that of the account being created in the same batch: the row that passes
 * `u.office` beside a newcomer's document is refused. In the standard and markerOnly worlds the
 * document already exists, so there this write is an overwrite and not a creation.
 */
const marker = (uid: string): EngineWrite =>
  set('settings/bootstrap', { createdBy: uid, createdAt: serverTimestamp() });

/** The role each persona's home records as `scannedByRole`: the gate post's for every role but office and yayasan. */
const homeRole: Readonly<Record<Persona, string>> = {
  newcomer: 'security',
  pending: 'security',
  security: 'security',
  koordinator: 'security',
  office: 'office',
  yayasan: 'yayasan',
};

/** An event recorded by `who` as its home records it. */
function attendanceBy(id: string, who: Persona, u: PersonaUids, extra: WriteData = {}): EngineWrite {
  // `extra` follows the role on purpose. The rows that test `scannedByRole` replace it this way,
  // and `{ scannedByRole: undefined }` takes the default away; with the order reversed they would
  // all send the home's own role and test nothing.
  return attendance(id, u[who], { scannedByRole: homeRole[who], ...extra });
}

/**
 * Takes a uid instead of a persona and sets no `scannedByRole` of its own. Rows call it directly
 * when the recorder named in the event is not the account that writes; they must then give the
 * role through `extra`.
 */
function attendance(id: string, scannedByUid: string, extra: WriteData = {}): EngineWrite {
  // The closing spread decides the value of a field, so `{ type: 'istirahat' }` replaces 'masuk'.
  // An undefined value replaces the default as well, which is how the rows "no type" and "no time"
  // are made. `photoId` is the event's own id, and the photo's width, height and byte count repeat
  // the numbers in `photo`.
  return set(`attendance/${id}`, {
    ...extra,
    attendanceId: id,
    relawanUid: 'r1',
    relawanName: 'Siti Rahmawati',
    relawanDivisi: 'Dapur',
    scannedByUid,
    type: 'masuk',
    method: 'qr',
    photoId: id,
    photoWidth: 540,
    photoHeight: 720,
    photoBytes: 3,
    timestamp: serverTimestamp(),
    ...extra,
  });
}

/**
 * The picture that goes with an event is stored under the same id in another collection, so the
 * two calls in a batch must be given the same id. The uid is a separate argument, which lets a row
 * name different accounts in the event and the photo.
 */
function photo(id: string, scannedByUid: string, extra: WriteData = {}): EngineWrite {
  // Like the event, the photo takes the server's time by default; a row that puts a chosen moment
  // here is refused even though its event is in order.
  return set(`attendance_photos/${id}`, {
    data: '/9j/',
    contentType: 'image/jpeg',
    relawanUid: 'r1',
    scannedByUid,
    width: 540,
    height: 720,
    bytes: 3,
    timestamp: serverTimestamp(),
    ...extra,
  });
}

/** The pulang a5 that closes an abandoned shift (s1 unless told), at the moment staff chose. */
function resolutionPulang(scannedByUid: string, timestamp: unknown, extra: WriteData = {}): EngineWrite {
  // The id a5 is fixed, so the resolution in the same batch has to name 'a5'. `scannedByRole` is
  // 'yayasan' for an office writer too: the accepted rows run with it for both, and the row that
  // records 'office' is refused for both. `timestamp` is typed unknown so that a row can pass
  // text.
  return set('attendance/a5', {
    abandonedId: 's1',
    relawanUid: 'r1',
    relawanName: 'Siti Rahmawati',
    relawanEmail: '',
    relawanDivisi: 'Dapur',
    scannedByUid,
    scannedByName: 'Office',
    scannedByRole: 'yayasan',
    type: 'pulang',
    manualEntry: true,
    method: 'manual',
    manualReason: 'abandoned_shift_resolution',
    timestamp,
    ...extra,
  });
}

/** A recording at the gate whose event or photo breaks what the record holds: refused whole. */
function attendanceTypeRows(who: 'security'): RuleCase[] {
  // Returns the operation of a row. It is the accepted gate recording (event, photo,
  // last-attendance time) with overrides for the event, the photo or both, so the overridden value
  // is what separates the row from the accepted one.
  const recording = (event: WriteData, picture: WriteData = {}) => (u: PersonaUids) =>
    batch(attendanceBy('a2', who, u, event), photo('a2', u[who], picture), lastAbsen);
  // Each entry holds a description, the event's overrides and, when the photo is at fault, the
  // photo's overrides. The photo entries pass an empty object first so that the event stays valid.
  const cases: [string, WriteData, WriteData?][] = [
    ['a type that is a number', { type: 123 }],
    ['a type that is neither masuk nor pulang', { type: 'istirahat' }],
    ['no type', { type: undefined }],
    ['a time it chose', { timestamp: at('2001-01-01T00:00:00Z') }],
    ['no time', { timestamp: undefined }],
    ['a time that is text', { timestamp: '2026-03-02T06:00:00' }],
    ['its late minutes as text', { minutesLate: '5' }],
    ['a photo width that is not whole', { photoWidth: 540.5 }],
    ['a photo taken at a time it chose', {}, { timestamp: at('2001-01-01T00:00:00Z') }],
    ['a photo whose data is not text', {}, { data: 12 }],
  ];
  // `picture` is undefined in the entries with two elements; the default parameter of `recording`
  // then turns it into an empty object, leaving the photo as it is.
  return cases.map(([what, event, picture]) => ({
    who,
    does: `record attendance with ${what}`,
    operation: recording(event, picture),
    allowed: false,
  }));
}

/** An hour before the row runs: a moment in the past for a clock-out staff chose. */
const hourAgo = () => Timestamp.fromMillis(Date.now() - 3_600_000);

/** The resolution of an abandoned record, naming its clock-out when given. */
function resolution(record: string, resolverUid: string, pulangId?: string, extra: WriteData = {}): EngineWrite {
  // Without `pulangId` the shift is acknowledged as having no clock-out; with it the clock-out is
  // named and given a time. That time comes from its own `hourAgo()` call, so it may lie a moment
  // after the timestamp of the clock-out built just before it, and the plain closing row is
  // accepted all the same. To set both to one fixed moment, pass `pulangTimeManual` in `extra`.
  return update(`abandoned_shifts/${record}`, {
    resolved: true,
    resolvedBy: resolverUid,
    resolvedAt: serverTimestamp(),
    ...(pulangId === undefined
      ? { pulangTimeManual: null, acknowledgedNoPulang: true }
      : { pulangTimeManual: hourAgo(), resolutionAttendanceId: pulangId }),
    ...extra,
  });
}

/** A moment `days` before the row runs. */
const daysAgo = (days: number) => Timestamp.fromMillis(Date.now() - days * 86_400_000);

/**
 * The third write of a gate recording, and also a permitted write alone. This one object is shared
 * by many rows, so nothing may change it.
 */
const lastAbsen = update('relawan/r1', { lastAbsenAt: serverTimestamp() });
/**
 * What an account reports about itself. Even a pending account may write it, but on its own
 * document; the row that puts a chosen `lastSeenAt` in place of the server's time is refused.
 */
const presence = { isOnline: true, lastSeenAt: serverTimestamp() };
/**
 * The volunteer r2 is not among the documents written out in `worldDocuments`, which makes this a
 * creation. The same write is refused to security and koordinator and accepted from office and
 * yayasan, so the account alone decides.
 */
const newRelawan = set('relawan/r2', {
  nama: 'Budi Santoso',
  divisi: 'Umum',
  status: 'aktif',
  lastAbsenAt: null,
});
/** An open shift as the gate writes it down: the clock-in a1 of r1, at a1's time. */
function abandonedShift(extra: WriteData = {}): EngineWrite {
  // `masukAt` must equal the time of the event named by `masukAttendanceId`, here a1 at 06:00 on 2
  // March. The two belong together: a row that names a7 has to pass a7's time as well, and
  // changing a1's time in `worldDocuments` without this one would make the accepted row fail.
  return set('abandoned_shifts/s2', {
    relawanUid: 'r1',
    relawanName: 'Siti Rahmawati',
    relawanDivisi: 'Dapur',
    masukAttendanceId: 'a1',
    masukAt: at('2026-03-02T06:00:00+07:00'),
    detectedAt: serverTimestamp(),
    openDurationMinutes: 1500,
    resolved: false,
    ...extra,
  });
}
/**
 * The unmodified record, used where the verdict depends on the account: refused to a pending
 * account, accepted from security.
 */
const newAbandoned = abandonedShift();

/** The "hapus_absensi" entry of the deletion of `attendanceId`, at the id the rules look for unless told. */
function deletionEntry(actorUid: string, attendanceId: string, extra: WriteData = {}, path = `audit_logs/hapus_absensi_${attendanceId}`): EngineWrite {
  // For 'a1' the default path is audit_logs/hapus_absensi_a1. `extra` is merged one level deep, so
  // passing `metadata` replaces the whole object: `{ metadata: { attendanceId: 'p1' } }` leaves
  // neither the volunteer's id nor the name.
  return set(path, {
    actorUid,
    actorName: 'Office',
    actorRole: 'office',
    action: 'hapus_absensi',
    description: 'Menghapus absensi masuk Siti Rahmawati · 2 Mar 2026 · 06:00',
    metadata: { attendanceId, relawanUid: 'r1', nama: 'Siti Rahmawati', type: 'masuk' },
    timestamp: serverTimestamp(),
    ...extra,
  });
}
/**
 * Uses the id l2 because l1 is already in the standard world, and a write to l1 would be a change
 * of an existing entry, which is refused to everyone tried here.
 */
const auditBy = (actorUid: string, extra: WriteData = {}): EngineWrite =>
  set('audit_logs/l2', {
    actorUid,
    actorName: 'Office',
    actorRole: 'office',
    action: 'edit_relawan',
    description: 'Ubah relawan',
    metadata: { relawanId: 'r1' },
    timestamp: serverTimestamp(),
    ...extra,
  });
/**
 * The same write is a creation in the noDivisi world and an overwrite in the standard one.
 * Security may do the first and not the second, while office and yayasan may also overwrite.
 */
const divisiList = set('settings/divisi', { list: ['Umum', 'Dapur'] });

/**
 * A report filled in within its limits. The uid is a free argument, so a row can file one
 * account's report under another account's id; `extra` replaces single fields to pass a limit or
 * break a type.
 */
function crashReport(uid: string, extra: WriteData = {}): EngineWrite {
  return set('crash_reports/c1', {
    message: 'TypeError: x is undefined',
    stack: 'at scan (scan_flow_screen.tsx:10)',
    fatal: true,
    context: '{"attendanceId":"a1"}',
    userAgent: 'Mozilla/5.0 (Linux; Android 14)',
    uid,
    createdAt: serverTimestamp(),
    ...extra,
  });
}

/**
 * One path per collection, each of them present in the standard world, so a refused get is about
 * access and not about a missing document. `readRows` takes the collections to list from these
 * paths too, so a second path of the same collection would repeat its list row.
 */
const approvedReadable = [
  'relawan/r1',
  'attendance/a1',
  'attendance_photos/a1',
  'schedules/Dapur_2026-03-02',
  'master_schedules/Dapur',
  'jadwal_rolling/2026-03-02',
  'settings/divisi',
  'abandoned_shifts/s1',
];

/**
 * 'attendance/a1' gives 'attendance'. The path must contain a slash: without one, `indexOf`
 * returns -1 and the slice would drop the last character instead.
 */
const collectionOf = (path: string): string => path.slice(0, path.indexOf('/'));

/**
 * Gives two rows for each readable path, a get and a list of its collection: 16 rows for the 8
 * paths. The same set is run with false for a pending account and with true for security and
 * koordinator, so a collection added to the list is checked from both sides.
 */
function readRows(who: Who, allowed: boolean): RuleCase[] {
  return approvedReadable.flatMap((path) => [
    { who, does: `get ${path}`, operation: () => get(path), allowed },
    { who, does: `list ${collectionOf(path)}`, operation: () => list(collectionOf(path)), allowed },
  ]);
}

/**
 * Many refusals here are a neighbour of an accepted row: same batch, one value, account or world
 * changed. When a rule or a helper changes, keep such pairs in step, because a refusal that begins
 * to fail for a second reason still passes and no longer tests what it names.
 */
const ruleCases: readonly RuleCase[] = [
  // Without a session: nothing.
  { who: 'anonymous', does: 'get relawan/r1', operation: () => get('relawan/r1'), allowed: false },
  { who: 'anonymous', does: 'list relawan', operation: () => list('relawan'), allowed: false },
  { who: 'anonymous', does: 'count users', operation: () => count('users'), allowed: false },
  {
    who: 'anonymous',
    does: 'get settings/divisi',
    operation: () => get('settings/divisi'),
    allowed: false,
  },
  {
    who: 'anonymous',
    does: 'create a pending security account document',
    // The batch is the one a newcomer may send for itself, so the lack of a session is the
    // difference.
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'security', true))),
    allowed: false,
  },
  {
    who: 'anonymous',
    does: 'bootstrap an office account in an empty database',
    world: 'empty',
    operation: (u) =>
      batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false)), marker(u.newcomer)),
    allowed: false,
  },

  // Any signed-in account: its own document and its own creation; once the bootstrap is
  // done, counting users is for staff administrators only (the app reads a refusal as
  // "not the first account").
  { who: 'newcomer', does: 'count users', operation: () => count('users'), allowed: false },
  {
    who: 'newcomer',
    does: 'get its own missing users document',
    // This document does not exist in the standard world, and the read is still accepted. An app
    // can so learn that the account has no record yet, instead of taking a refusal for the answer.
    operation: (u) => get(`users/${u.newcomer}`),
    allowed: true,
  },
  {
    who: 'newcomer',
    does: 'get another account',
    operation: (u) => get(`users/${u.office}`),
    allowed: false,
  },
  { who: 'newcomer', does: 'list users', operation: () => list('users'), allowed: false },
  { who: 'newcomer', does: 'get relawan/r1', operation: () => get('relawan/r1'), allowed: false },
  { who: 'newcomer', does: 'count relawan', operation: () => count('relawan'), allowed: false },
  {
    who: 'newcomer',
    does: 'create itself as pending security',
    // The accepted sign-up. The refusals that follow change it one step at a time: the e-mail, the
    // creation time, the type of the name, the role, the approval flag or the superadmin mark.
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'security', true))),
    allowed: true,
  },
  ...(
    [
      ["under a colleague's e-mail", { email: personaEmail('security') }],
      ['backdated', { createdAt: at('2001-01-01T00:00:00Z') }],
      ['with a name that is not text', { name: 7 }],
    ] as const
  ).map(
    ([how, extra]): RuleCase => ({
      who: 'newcomer',
      does: `create itself as pending security ${how}`,
      // `extra` is handed on to `newUser`, where it overrides the valid value; the role and the
      // approval flag stay as in the accepted sign-up.
      operation: (u) =>
        batch(set(`users/${u.newcomer}`, newUser('newcomer', 'security', true, extra))),
      allowed: false,
    }),
  ),
  {
    who: 'newcomer',
    does: 'create itself as office while users is not empty',
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false))),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'create itself as office with a bootstrap marker while users is not empty',
    // Adding the marker does not help here: the standard world already holds both staff records
    // and a marker, so neither half of the bootstrap is open any more.
    operation: (u) =>
      batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false)), marker(u.newcomer)),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'create itself as approved security',
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'security', false))),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'create itself as pending yayasan',
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'yayasan', true))),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'create itself as pending security marked superadmin',
    operation: (u) =>
      batch(set(`users/${u.newcomer}`, newUser('newcomer', 'security', true, { isSuperadmin: true }))),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: "create another account's document",
    // The body is the accepted sign-up, but the id in the path is not the writer's uid. An account
    // may create the document under its own id and no other.
    operation: () => batch(set('users/someoneElse', newUser('newcomer', 'security', true))),
    allowed: false,
  },

  // The bootstrap: the first account of an empty database becomes office, once.
  {
    who: 'newcomer',
    does: 'count users in an empty database',
    world: 'empty',
    // The accepted side of the count. After the bootstrap the same call is refused, so the answer
    // to a newcomer changes with the state of the database and not with the account.
    operation: () => count('users'),
    allowed: true,
  },
  {
    who: 'newcomer',
    does: 'bootstrap itself as office with the marker in one batch',
    world: 'empty',
    // Both documents are needed at once. The users document without the marker is refused, and so
    // is the marker without the users document, so the state "office account exists but the
    // bootstrap is still open" cannot arise from a single client's writes.
    operation: (u) =>
      batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false)), marker(u.newcomer)),
    allowed: true,
  },
  {
    who: 'newcomer',
    does: 'bootstrap itself as office without the marker',
    world: 'empty',
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false))),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'list users in an empty database',
    world: 'empty',
    operation: () => list('users'),
    allowed: true,
  },
  // Only the bootstrap creates the first staff record: a later account needs the marker.
  {
    who: 'newcomer',
    does: 'create itself as pending security in an empty database',
    world: 'empty',
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'security', true))),
    allowed: false,
  },
  // With the marker the bootstrap is done, even when no staff record is left.
  {
    who: 'newcomer',
    does: 'bootstrap itself as office over the marker',
    world: 'markerOnly',
    // There are no staff records here, so a rule that looked at the users collection alone would
    // open the bootstrap again. The marker is what keeps it closed.
    operation: (u) =>
      batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false)), marker(u.newcomer)),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'bootstrap itself as office without touching the marker',
    world: 'markerOnly',
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false))),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'create itself as pending security after the bootstrap',
    world: 'markerOnly',
    // The same batch is refused in the empty world and accepted here; the marker is the one
    // document that differs. A normal sign-up therefore depends on a finished bootstrap and not on
    // other staff records being present.
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'security', true))),
    allowed: true,
  },
  {
    who: 'newcomer',
    does: 'count users after the bootstrap',
    world: 'markerOnly',
    operation: () => count('users'),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: "bootstrap itself as office under another account's e-mail",
    world: 'empty',
    // Marker and role are right; the e-mail in the document is not the one the newcomer signs in
    // with. The bootstrap is held to the same e-mail check as a normal sign-up.
    operation: (u) =>
      batch(
        set(`users/${u.newcomer}`, newUser('newcomer', 'office', false, { email: personaEmail('yayasan') })),
        marker(u.newcomer),
      ),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'bootstrap itself as yayasan',
    world: 'empty',
    operation: (u) =>
      batch(set(`users/${u.newcomer}`, newUser('newcomer', 'yayasan', false)), marker(u.newcomer)),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'bootstrap itself and a second account in the same batch',
    world: 'empty',
    // The first two writes would be accepted as a bootstrap. The third creates a document under
    // another account's uid, and that one write takes the whole batch down with it.
    operation: (u) =>
      batch(
        set(`users/${u.newcomer}`, newUser('newcomer', 'office', false)),
        marker(u.newcomer),
        set(`users/${u.pending}`, newUser('newcomer', 'security', true)),
      ),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'write the bootstrap marker alone',
    world: 'empty',
    operation: (u) => batch(marker(u.newcomer)),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'bootstrap with a marker naming another account',
    world: 'empty',
    // The document is the newcomer's own, but the marker credits the office account. The marker
    // has to name the account that is being created.
    operation: (u) => batch(set(`users/${u.newcomer}`, newUser('newcomer', 'office', false)), marker(u.office)),
    allowed: false,
  },
  {
    who: 'newcomer',
    does: 'read relawan in an empty database',
    world: 'empty',
    operation: () => list('relawan'),
    allowed: false,
  },

  // Pending approval: its own document and the count, nothing else.
  {
    who: 'pending',
    does: 'get its own users document',
    operation: (u) => get(`users/${u.pending}`),
    allowed: true,
  },
  { who: 'pending', does: 'count users', operation: () => count('users'), allowed: false },
  {
    who: 'pending',
    does: 'count users by role and e-mail',
    // Filters do not make a count harmless: counting by role and by a range of e-mail addresses
    // would let an account work out other accounts' data piece by piece. The filtered count is
    // refused like the plain one.
    operation: () =>
      count('users', where('role', '==', 'yayasan'), where('email', '>=', 'y')),
    allowed: false,
  },
  ...readRows('pending', false),
  {
    who: 'pending',
    does: 'update its own presence',
    operation: (u) => batch(update(`users/${u.pending}`, presence)),
    allowed: true,
  },
  {
    who: 'pending',
    does: 'approve itself',
    // An account may update its own document for presence, so the path alone cannot decide; the
    // rules have to look at which fields change.
    operation: (u) => batch(update(`users/${u.pending}`, { pendingApproval: false })),
    allowed: false,
  },
  {
    who: 'pending',
    does: 'record attendance it scanned',
    // Exactly the batch that security may send, with the pending account's own uid in both
    // documents. What is lacking is the approval.
    operation: (u) => batch(attendanceBy('a2', 'pending', u), photo('a2', u.pending), lastAbsen),
    allowed: false,
  },
  {
    who: 'pending',
    does: 'create the missing division list',
    world: 'noDivisi',
    operation: () => batch(divisiList),
    allowed: false,
  },
  {
    who: 'pending',
    does: 'create an abandoned shift',
    operation: () => batch(newAbandoned),
    allowed: false,
  },

  // An approved account of any role.
  ...readRows('security', true),
  ...readRows('koordinator', true),
  {
    who: 'security',
    does: 'query abandoned shifts by their clock-in',
    operation: () => list('abandoned_shifts', where('masukAttendanceId', '==', 'a1'), limit(1)),
    allowed: true,
  },
  {
    who: 'security',
    does: 'query one volunteer in a window',
    operation: () =>
      list('attendance', where('relawanUid', '==', 'r1'), orderBy('timestamp', 'asc')),
    allowed: true,
  },
  {
    who: 'security',
    does: 'query one volunteer in a window by recording time',
    operation: () =>
      list(
        'attendance',
        where('relawanUid', '==', 'r1'),
        where('recordedAt', '>=', at('2026-03-01T16:00:00+07:00')),
        orderBy('recordedAt', 'asc'),
      ),
    allowed: true,
  },
  {
    who: 'security',
    does: 'count attendance',
    operation: () => count('attendance'),
    allowed: true,
  },
  { who: 'security', does: 'list users', operation: () => list('users'), allowed: false },
  {
    who: 'security',
    does: 'get an office account',
    operation: (u) => get(`users/${u.office}`),
    allowed: false,
  },
  {
    who: 'security',
    does: 'get audit_logs/l1',
    operation: () => get('audit_logs/l1'),
    allowed: false,
  },
  { who: 'security', does: 'list audit_logs', operation: () => list('audit_logs'), allowed: false },
  {
    who: 'security',
    does: 'count audit_logs',
    operation: () => count('audit_logs'),
    allowed: false,
  },
  {
    who: 'security',
    does: 'get an unknown collection',
    // Collections the rules do not name are closed, to an approved account as well. The write row
    // for the same collection further down checks the other direction.
    operation: () => get('secrets/s1'),
    allowed: false,
  },
  {
    who: 'security',
    does: 'record attendance with its photo and the last-attendance time',
    // The accepted gate recording in full: the event, its photo under the same id and the
    // volunteer's last-attendance time. The refused recordings nearby are variations of this
    // batch.
    operation: (u) => batch(attendanceBy('a2', 'security', u), photo('a2', u.security), lastAbsen),
    allowed: true,
  },
  {
    who: 'koordinator',
    does: 'record attendance with its photo and the last-attendance time',
    operation: (u) => batch(attendanceBy('a2', 'koordinator', u), photo('a2', u.koordinator), lastAbsen),
    allowed: true,
  },
  ...attendanceTypeRows('security'),
  // The recording time of an event: a timestamp from the phone's clock, which may run fast,
  // but not by more than a day.
  ...(
    [
      ['recorded a minute before the request', () => Timestamp.fromMillis(Date.now() - 60_000), true],
      ['recorded at the request time', () => serverTimestamp(), true],
      ['recorded a minute after the request (a fast phone clock)', () => Timestamp.fromMillis(Date.now() + 60_000), true],
      ['recorded two days after the request', () => Timestamp.fromMillis(Date.now() + 2 * 86_400_000), false],
      ['with a recording time that is not a timestamp', () => '2026-03-02T06:00:00+07:00', false],
    ] as const
  ).map(
    ([when, recordedAt, allowed]): RuleCase => ({
      who: 'security',
      does: `record attendance ${when}`,
      // `recordedAt` is called here and not while the table is built. The offsets are relative to
      // the request, and a time read at import would have aged by however long the earlier tests
      // took, turning "a minute after" into a time in the past.
      operation: (u) =>
        batch(attendanceBy('a2', 'security', u, { recordedAt: recordedAt() }), photo('a2', u.security), lastAbsen),
      allowed,
    }),
  ),
  {
    who: 'security',
    does: 'record attendance in the name of another account',
    // Uses `attendance` directly to put the office uid into the event. The role is given as
    // 'security' and the photo names the writer, so the event's recorder is the one thing that
    // does not fit.
    operation: (u) => batch(attendance('a2', u.office, { scannedByRole: 'security' }), photo('a2', u.security), lastAbsen),
    allowed: false,
  },
  {
    who: 'security',
    does: 'store a photo in the name of another account',
    // The counterpart with the roles swapped: a correct event, but a photo that names the office
    // account. Each document in the batch must name the writer by itself.
    operation: (u) => batch(attendanceBy('a2', 'security', u), photo('a2', u.office), lastAbsen),
    allowed: false,
  },
  {
    who: 'security',
    does: 'overwrite an existing attendance event',
    // A set on an id that already exists replaces the event, so it amounts to an update and is
    // refused as one. Without this row, the ban on updates could be passed by writing the same
    // path anew.
    operation: (u) => batch(attendanceBy('a1', 'security', u)),
    allowed: false,
  },
  {
    who: 'security',
    does: 'update an attendance event',
    operation: () => batch(update('attendance/a1', { type: 'pulang' })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'delete an attendance event',
    operation: () => batch(remove('attendance/a1')),
    allowed: false,
  },
  {
    who: 'security',
    does: 'update an attendance photo',
    operation: () => batch(update('attendance_photos/a1', { data: '/9j/AA' })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'delete an attendance photo',
    operation: () => batch(remove('attendance_photos/a1')),
    allowed: false,
  },
  ...(['security', 'koordinator'] as const).flatMap((who): RuleCase[] => [
    {
      who,
      does: 'query the events it recorded, newest first',
      // The limit to the own events is in the query and not in the rule: the next row reads every
      // volunteer's events in a window and is accepted for the same accounts.
      operation: (u) =>
        list('attendance', where('scannedByUid', '==', u[who]), orderBy('timestamp', 'desc'), limit(50)),
      allowed: true,
    },
    {
      who,
      does: 'query a window of every volunteer\'s events',
      operation: () =>
        list(
          'attendance',
          where('timestamp', '>=', at('2026-03-01T16:00:00+07:00')),
          where('timestamp', '<=', at('2026-03-02T23:59:59.999+07:00')),
          orderBy('timestamp', 'desc'),
        ),
      allowed: true,
    },
    {
      who,
      does: 'delete an attendance event with its photo',
      operation: () => batch(remove('attendance/a1'), remove('attendance_photos/a1')),
      allowed: false,
    },
  ]),
  {
    who: 'security',
    does: "update a volunteer's last attendance",
    operation: () => batch(lastAbsen),
    allowed: true,
  },
  {
    who: 'security',
    does: 'update the last attendance and rewrite unchanged fields with equal values',
    // Fields sent again with the value they already have do not count as changed. `createdAt` is a
    // newly built Timestamp, so the comparison has to be by value; comparing object identity would
    // refuse this write.
    operation: () =>
      batch(
        update('relawan/r1', {
          lastAbsenAt: serverTimestamp(),
          nama: 'Siti Rahmawati',
          createdAt: at('2026-03-01T08:00:00+07:00'),
        }),
      ),
    allowed: true,
  },
  {
    who: 'security',
    does: 'set the last attendance by a merge write',
    // A merge leaves the volunteer's other fields in place, so it is judged like the update of the
    // single field. With `merge` left at false the same data would wipe the name, the division and
    // the rest.
    operation: () => batch(set('relawan/r1', { lastAbsenAt: serverTimestamp() }, true)),
    allowed: true,
  },
  {
    who: 'security',
    does: "nest maps 60 levels deep in a volunteer's last attendance",
    // The key is 'lastAbsenAt' followed by 59 times '.d', a path of 60 names. It must end in an
    // ordinary refusal, however deep the nesting goes.
    operation: () =>
      batch(update('relawan/r1', { [`lastAbsenAt${'.d'.repeat(59)}`]: true })),
    allowed: false,
  },
  {
    who: 'security',
    does: "set a volunteer's last attendance to a map inside it",
    // The shortest form of the nested write. The changed top-level field is still `lastAbsenAt`,
    // so a check of the field's name alone would accept it; its value has to be checked as well.
    operation: () => batch(update('relawan/r1', { 'lastAbsenAt.d': true })),
    allowed: false,
  },
  ...(
    [
      ['text', 'kemarin'],
      ['a map', { seconds: 1 }],
      ['a moment it chose', at('2001-01-01T00:00:00Z')],
      ['null', null],
    ] as const
  ).map(
    ([what, value]): RuleCase => ({
      who: 'security',
      does: `set a volunteer's last attendance to ${what}`,
      // The field is one that security may change, so these rows are about the value. The server's
      // time is accepted in the rows above, while text, a map, a chosen moment and null are all
      // refused.
      operation: () => batch(update('relawan/r1', { lastAbsenAt: value })),
      allowed: false,
    }),
  ),
  {
    who: 'security',
    does: 'rename a volunteer',
    operation: () => batch(update('relawan/r1', { nama: 'Siti R.' })),
    allowed: false,
  },
  {
    who: 'security',
    does: "update the last attendance and the volunteer's status",
    // The permitted change does not cover the second one: a single field outside the allowed set
    // refuses the whole update, including its valid part.
    operation: () =>
      batch(update('relawan/r1', { lastAbsenAt: serverTimestamp(), status: 'nonaktif' })),
    allowed: false,
  },
  { who: 'security', does: 'add a volunteer', operation: () => batch(newRelawan), allowed: false },
  {
    who: 'security',
    does: 'delete a volunteer',
    operation: () => batch(remove('relawan/r1')),
    allowed: false,
  },
  {
    who: 'security',
    does: 'create an abandoned shift',
    operation: () => batch(newAbandoned),
    allowed: true,
  },
  // An abandoned shift is created open, as the gate writes it down, naming a real clock-in.
  ...(
    [
      ['of a clock-in that counts at its recording time', { masukAttendanceId: 'a7', masukAt: at('2026-03-03T06:00:00+07:00') }, true],
      ["of a late clock-in at its arrival instead of its recording time", { masukAttendanceId: 'a7', masukAt: at('2026-03-03T06:30:00+07:00') }, false],
      ["already resolved by another account with another volunteer's clock-out", { resolved: true, resolvedBy: 'uid-elsewhere', resolvedAt: serverTimestamp(), resolutionAttendanceId: 'p9' }, false],
      ['open but with a resolver', { resolvedBy: 'uid-elsewhere' }, false],
      ['open but with a resolution clock-out', { resolutionAttendanceId: 'p1' }, false],
      ['open but acknowledged', { acknowledgedNoPulang: true }, false],
      ['without its resolved field', { resolved: undefined }, false],
      ['with a field of its own', { approvedBy: 'office' }, false],
      ['of a clock-in that does not exist', { masukAttendanceId: 'a9' }, false],
      ["of another volunteer's clock-in", { relawanUid: 'r2' }, false],
      ['of a clock-out', { masukAttendanceId: 'p1', masukAt: at('2026-03-02T14:00:00+07:00') }, false],
      ['at another time than its clock-in', { masukAt: at('2026-03-02T05:00:00+07:00') }, false],
      ['with its clock-in time as text', { masukAt: '2026-03-02T06:00:00+07:00' }, false],
      ['naming a path below the clock-in', { masukAttendanceId: 'a1/x/y' }, false],
    ] as const
  ).map(
    ([what, extra, allowed]): RuleCase => ({
      who: 'security',
      does: `create an abandoned shift ${what}`,
      // The two a7 rows show which time counts. That event was recorded at 06:00 and arrived at
      // 06:30, and a shift with `masukAt` 06:00 is accepted while one with 06:30 is refused.
      // Events without a `recordedAt`, such as a1, go by their timestamp. The other refusals add a
      // sign of being resolved, an unknown field or a clock-in that does not match.
      operation: () => batch(abandonedShift(extra)),
      allowed,
    }),
  ),
  // The recorder of an event is the writer with the role it is stored with, or the gate
  // post's role its home records; the name is not checked (reports show the account's own).
  ...(
    [
      ['security', 'as yayasan', { scannedByRole: 'yayasan' }, false],
      ['security', 'as office', { scannedByRole: 'office' }, false],
      ['security', 'without a role', { scannedByRole: undefined }, false],
      ['security', 'with its role in capitals', { scannedByRole: 'Security' }, false],
      ['security', "under an office account's name", { scannedByName: 'Office Admin' }, true],
      ['koordinator', 'as the gate post', { scannedByRole: 'security' }, true],
      ['koordinator', 'as koordinator', { scannedByRole: 'koordinator' }, true],
      ['koordinator', 'as office', { scannedByRole: 'office' }, false],
    ] as const
  ).map(
    ([who, how, extra, allowed]): RuleCase => ({
      who,
      does: `record attendance ${how}`,
      // `extra` overrides the role that `attendanceBy` takes from the home. For the koordinator
      // two roles are accepted, its own and the gate post's, and the comparison is exact:
      // 'Security' is not 'security'.
      operation: (u) => batch(attendanceBy('a2', who, u, extra), photo('a2', u[who]), lastAbsen),
      allowed,
    }),
  ),
  {
    who: 'security',
    does: 'create an abandoned shift with its open minutes as text',
    operation: () =>
      batch(set('abandoned_shifts/s3', { relawanUid: 'r1', openDurationMinutes: '90', resolved: false })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'resolve an abandoned shift',
    operation: () => batch(update('abandoned_shifts/s1', { resolved: true })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'record the clock-out that closes an abandoned shift',
    // Even the clock-out that staff write for a resolution is closed to the gate; its fields and
    // its time are the same as in the batch accepted from office and yayasan.
    operation: (u) => batch(resolutionPulang(u.security, hourAgo())),
    allowed: false,
  },
  {
    who: 'security',
    does: 'create the missing division list',
    world: 'noDivisi',
    operation: () => batch(divisiList),
    allowed: true,
  },
  {
    who: 'security',
    does: 'rewrite the existing division list',
    operation: () => batch(divisiList),
    allowed: false,
  },
  {
    who: 'security',
    does: 'create another settings document',
    operation: () => batch(set('settings/other', { a: 1 })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'write a master schedule',
    operation: () => batch(set('master_schedules/Dapur', { startTime: '07:00' }, true)),
    allowed: false,
  },
  {
    who: 'security',
    does: 'update a dated schedule',
    operation: () => batch(update('schedules/Dapur_2026-03-02', { divisi: 'Umum' })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'move a dated schedule to the key of its renamed division',
    // The division is part of the document's id, so a rename means creating the new document and
    // removing the old one. Security may do neither.
    operation: () =>
      batch(
        set('schedules/Dapur Baru_2026-03-02', { divisi: 'Dapur Baru', startTime: '06:00' }),
        remove('schedules/Dapur_2026-03-02'),
      ),
    allowed: false,
  },
  {
    who: 'security',
    does: 'write the rolling roster',
    operation: () => batch(set('jadwal_rolling/2026-03-03', { masuk: [] })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'create an audit entry',
    operation: (u) => batch(auditBy(u.security)),
    allowed: false,
  },
  {
    who: 'security',
    does: 'update its own presence',
    operation: (u) => batch(update(`users/${u.security}`, presence)),
    allowed: true,
  },
  {
    who: 'security',
    does: 'set its own last-seen time to a moment it chose',
    // A time far ahead would make the account look recently seen for years. The same two fields
    // with the server's time are accepted in the row above.
    operation: (u) =>
      batch(update(`users/${u.security}`, { isOnline: true, lastSeenAt: at('2030-01-01T00:00:00Z') })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'set its own device to text',
    operation: (u) => batch(update(`users/${u.security}`, { lastDevice: 'Android' })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'merge its own device on first tracking',
    // The device is a map here, whereas the row above sends text and is refused. The merge
    // matters: a plain set would replace the document, dropping the role and the approval flag.
    operation: (u) =>
      batch(
        set(
          `users/${u.security}`,
          { firstDevice: { platform: 'Android', model: 'Unknown' } },
          true,
        ),
      ),
    allowed: true,
  },
  {
    who: 'security',
    does: 'raise its own role',
    operation: (u) => batch(update(`users/${u.security}`, { role: 'office' })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'mark itself superadmin',
    operation: (u) => batch(update(`users/${u.security}`, { isSuperadmin: true })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'change its own division',
    operation: (u) => batch(update(`users/${u.security}`, { divisi: 'Dapur' })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'delete its own users document',
    operation: (u) => batch(remove(`users/${u.security}`)),
    allowed: false,
  },
  {
    who: 'security',
    does: "move another account's division",
    operation: (u) => batch(update(`users/${u.pending}`, { divisi: 'Dapur' })),
    allowed: false,
  },
  {
    who: 'security',
    does: 'write an unknown collection',
    operation: () => batch(set('secrets/s1', { a: 1 })),
    allowed: false,
  },
  {
    who: 'koordinator',
    does: 'add a volunteer',
    operation: () => batch(newRelawan),
    allowed: false,
  },
  { who: 'koordinator', does: 'list users', operation: () => list('users'), allowed: false },

  // Crash reports: any signed-in account files its own, within the limits; only the
  // superadmin reads them, and nobody changes one.
  {
    who: 'newcomer',
    does: 'file a crash report',
    // The newcomer has no users document, so the right to file a report rests on the session and
    // the uid in the report, not on a staff record or an approval.
    operation: (u) => batch(crashReport(u.newcomer)),
    allowed: true,
  },
  {
    who: 'pending',
    does: 'file a crash report with only the required fields',
    // `stack`, `context` and `userAgent` may be left out. The set is written out here because
    // `crashReport` fills in all of them.
    operation: (u) =>
      batch(
        set('crash_reports/c1', {
          message: 'x',
          fatal: false,
          uid: u.pending,
          createdAt: serverTimestamp(),
        }),
      ),
    allowed: true,
  },
  {
    who: 'anonymous',
    does: 'file a crash report',
    // An anonymous caller has no uid to offer, so the report carries a made-up one; there is no
    // session that it could match.
    operation: () => batch(crashReport('nobody')),
    allowed: false,
  },
  {
    who: 'security',
    does: "file a crash report in another account's name",
    operation: (u) => batch(crashReport(u.office)),
    allowed: false,
  },
  ...(
    [
      ['a message over 2000 characters', { message: 'x'.repeat(2001) }],
      ['a stack over 12000 characters', { stack: 'x'.repeat(12_001) }],
      ['a context over 4000 characters', { context: 'x'.repeat(4001) }],
      ['a context that is a map', { context: { attendanceId: 'a1' } }],
      ['fatal as text', { fatal: 'yes' }],
      ['a field of its own', { screen: 'scan' }],
      ['no time', { createdAt: null }],
    ] as const
  ).map(([what, extra]): RuleCase => ({
    who: 'security',
    does: `file a crash report with ${what}`,
    // Each entry breaks one property of an otherwise valid report. The lengths stand one character
    // over the limit, for example 2001 for the message, and pair with the next row, which sends
    // 2000.
    operation: (u) => batch(crashReport(u.security, extra)),
    allowed: false,
  })),
  {
    who: 'security',
    does: 'file a crash report with texts at their limits',
    // The limits are inclusive. All four texts are at full length at once, which also shows that
    // the limits apply to each field separately and not to a total.
    operation: (u) =>
      batch(
        crashReport(u.security, {
          message: 'x'.repeat(2000),
          stack: 'x'.repeat(12_000),
          context: 'x'.repeat(4000),
          userAgent: 'x'.repeat(512),
        }),
      ),
    allowed: true,
  },
  {
    who: 'security',
    does: 'read crash reports',
    operation: () => list('crash_reports'),
    allowed: false,
  },
  {
    who: 'office',
    does: 'read crash reports',
    operation: () => list('crash_reports'),
    allowed: false,
  },
  {
    who: 'yayasan',
    does: 'read crash reports',
    // In `worldDocuments` the yayasan account carries `isSuperadmin: true`. It is this mark that
    // the section is about, so removing it from the seeded account would make this row fail.
    operation: () => list('crash_reports', orderBy('createdAt')),
    allowed: true,
  },

  // Office and yayasan.
  ...(['office', 'yayasan'] as const).flatMap((who): RuleCase[] => [
    { who, does: 'add a volunteer', operation: () => batch(newRelawan), allowed: true },
    {
      who,
      does: 'edit a volunteer',
      operation: () => batch(update('relawan/r1', { nama: 'Siti R.', divisi: 'Umum' })),
      allowed: true,
    },
    {
      who,
      does: 'delete a volunteer',
      operation: () => batch(remove('relawan/r1')),
      allowed: true,
    },
    { who, does: 'rewrite the division list', operation: () => batch(divisiList), allowed: true },
    {
      who,
      does: 'rewrite the division list as text',
      operation: () => batch(set('settings/divisi', { list: 'Umum,Dapur' })),
      allowed: false,
    },
    {
      who,
      does: 'edit a volunteer with a name that is not text',
      operation: () => batch(update('relawan/r1', { nama: 42 })),
      allowed: false,
    },
    {
      who,
      does: 'save a master schedule',
      operation: () =>
        batch(
          set('master_schedules/Dapur', { startTime: '07:00', updatedAt: serverTimestamp() }, true),
        ),
      allowed: true,
    },
    {
      who,
      does: 'resolve an abandoned shift',
      // The short form of a resolution: who and when, without a clock-out and without an
      // acknowledgement. It is accepted, so naming a clock-out is not required as long as the
      // batch does not write one at a chosen time.
      operation: (u) =>
        batch(
          update('abandoned_shifts/s1', {
            resolved: true,
            resolvedBy: u[who],
            resolvedAt: serverTimestamp(),
          }),
        ),
      allowed: true,
    },
    {
      who,
      does: 'delete an abandoned shift',
      operation: () => batch(remove('abandoned_shifts/s1')),
      allowed: false,
    },
    {
      who,
      does: 'query unresolved abandoned shifts',
      operation: () =>
        list('abandoned_shifts', where('resolved', '==', false), orderBy('masukAt', 'desc')),
      allowed: true,
    },
    {
      who,
      does: 'delete an attendance event with its photo and no audit entry',
      operation: () => batch(remove('attendance/a1'), remove('attendance_photos/a1')),
      allowed: false,
    },
    // A deletion of an event lands only with its "hapus_absensi" entry, in the same batch.
    ...(
      [
        ['its hapus_absensi entry', (uid: string) => deletionEntry(uid, 'a1'), true],
        ['an entry naming another event', (uid: string) => deletionEntry(uid, 'a1', { metadata: { attendanceId: 'p1' } }), false],
        ['an entry without metadata', (uid: string) => deletionEntry(uid, 'a1', { metadata: {} }), false],
        ['an entry of another action', (uid: string) => deletionEntry(uid, 'a1', { action: 'edit_relawan' }), false],
        ['its entry at another id', (uid: string) => deletionEntry(uid, 'a1', {}, 'audit_logs/l9'), false],
        ["its entry in another account's name", () => deletionEntry('uid-elsewhere', 'a1'), false],
        ['its entry dated by the phone', (uid: string) => deletionEntry(uid, 'a1', { timestamp: daysAgo(1) }), false],
      ] as const
    ).map(
      ([what, entry, allowed]): RuleCase => ({
        who,
        does: `delete an attendance event with its photo and ${what}`,
        // `entry` is called with the writer's uid, so the same entries serve both accounts. The
        // wrong ones each spoil one link: 'an entry naming another event' is stored at a1's id but
        // its metadata says p1, and the one at l9 has the right content at an id where it is not
        // looked for. A deletion therefore needs the id, the content, the actor and the server's
        // time to agree.
        operation: (u) => batch(remove('attendance/a1'), remove('attendance_photos/a1'), entry(u[who])),
        allowed,
      }),
    ),
    // Manual attendance records the writer's own role.
    {
      who,
      does: 'record manual attendance in its own role',
      operation: (u) => batch(attendanceBy('a2', who, u, { method: 'manual' }), photo('a2', u[who]), lastAbsen),
      allowed: true,
    },
    {
      who,
      does: 'record manual attendance in the other staff role',
      // Swaps the two staff roles, so office claims 'yayasan' and yayasan claims 'office'. Both
      // are valid roles for manual attendance, which shows that the role is compared with the
      // writer's own and not just looked up in a list.
      operation: (u) =>
        batch(
          attendanceBy('a2', who, u, { method: 'manual', scannedByRole: who === 'office' ? 'yayasan' : 'office' }),
          photo('a2', u[who]),
          lastAbsen,
        ),
      allowed: false,
    },
    {
      who,
      does: 'update an attendance event',
      operation: () => batch(update('attendance/a1', { type: 'pulang' })),
      allowed: false,
    },
    {
      who,
      does: 'update an attendance photo',
      operation: () => batch(update('attendance_photos/a1', { data: '/9j/AA' })),
      allowed: false,
    },
    {
      who,
      does: 'close an abandoned shift with its clock-out in one batch',
      // The two writes point at each other: the clock-out names s1 in `abandonedId`, and the
      // resolution names a5 in `resolutionAttendanceId`. The variations further down break one of
      // these links or one of the values, and are refused.
      operation: (u) => batch(resolutionPulang(u[who], hourAgo()), resolution('s1', u[who], 'a5')),
      allowed: true,
    },
    {
      who,
      does: 'acknowledge an abandoned shift without a clock-out',
      operation: (u) => batch(resolution('s1', u[who])),
      allowed: true,
    },
    {
      who,
      does: 'close an abandoned shift that is already resolved',
      operation: (u) => batch(resolutionPulang(u[who], hourAgo()), resolution('s3', u[who], 'a5')),
      allowed: false,
    },
    {
      who,
      does: 'acknowledge an abandoned shift that is already resolved',
      // The record s3 is seeded as resolved, with the acknowledgement already set. Sending the
      // same acknowledgement that is accepted for s1 is refused, so the first resolution stands.
      operation: (u) => batch(resolution('s3', u[who])),
      allowed: false,
    },
    {
      who,
      does: 'resolve an abandoned shift naming a clock-out the batch does not write',
      // The event a1 does exist in the database, but this batch does not write it. A resolution
      // may name a clock-out that comes with it, not one picked from the stored events.
      operation: (u) => batch(resolution('s1', u[who], 'a1')),
      allowed: false,
    },
    {
      who,
      does: 'record a resolution clock-out dated two days ahead',
      operation: (u) => batch(resolutionPulang(u[who], Timestamp.fromMillis(Date.now() + 2 * 86_400_000))),
      allowed: false,
    },
    {
      who,
      does: "record a resolution clock-out in another account's name",
      operation: (u) => batch(resolutionPulang(u.security, hourAgo())),
      allowed: false,
    },
    {
      who,
      does: 'close an abandoned shift with a pulang it records',
      // The event a3 takes the server's time, so it is accepted as an ordinary recording and the
      // resolution need not name it. The next row uses a chosen time and does need that.
      operation: (u) =>
        batch(attendanceBy('a3', who, u), update('abandoned_shifts/s1', { resolved: true })),
      allowed: true,
    },
    {
      who,
      does: 'close an abandoned shift with a pulang at the moment it chose, the resolution not naming it',
      // Everything but the link is present: the clock-out names the shift and the times agree, yet
      // the update lacks `resolutionAttendanceId`. Without it the chosen time has nothing to
      // justify it.
      operation: (u) =>
        batch(
          resolutionPulang(u[who], at('2026-03-02T14:00:00+07:00')),
          update('abandoned_shifts/s1', {
            resolved: true,
            resolvedBy: u[who],
            resolvedAt: serverTimestamp(),
            pulangTimeManual: at('2026-03-02T14:00:00+07:00'),
          }),
        ),
      allowed: false,
    },
    {
      who,
      does: 'close an abandoned shift with a pulang at the moment it chose, the resolution naming it',
      // `extra` replaces the default hour-ago time, so the resolution and the clock-out carry the
      // same moment. That moment, 14:00 on 2 March, is after the `masukAt` of s1, 06:00 on 1
      // March.
      operation: (u) =>
        batch(
          resolutionPulang(u[who], at('2026-03-02T14:00:00+07:00')),
          resolution('s1', u[who], 'a5', { pulangTimeManual: at('2026-03-02T14:00:00+07:00') }),
        ),
      allowed: true,
    },
    // The time of an event is the server's, except on the clock-out that closes an open
    // abandoned shift of its volunteer in the same batch: after its clock-in, not ahead of now.
    {
      who,
      does: 'record a clock-in marked as a resolution, dated 400 days ago',
      // Carries all the marks of a resolution but is a clock-in and comes without a resolved
      // shift. The marks alone must not open the way to a chosen time, or attendance could be
      // backdated freely.
      operation: (u) =>
        batch(
          attendanceBy('a4', who, u, {
            type: 'masuk',
            manualEntry: true,
            method: 'manual',
            manualReason: 'abandoned_shift_resolution',
            timestamp: daysAgo(400),
          }),
        ),
      allowed: false,
    },
    ...(
      [
        ['a resolution clock-out dated 400 days ago, alone', (uid: string) => [resolutionPulang(uid, daysAgo(400))]],
        ['a resolution clock-out an hour ago, alone', (uid: string) => [resolutionPulang(uid, hourAgo())]],
        ['a resolution marked as a clock-in', (uid: string) => [resolutionPulang(uid, hourAgo(), { type: 'masuk' }), resolution('s1', uid, 'a5')]],
        ['a resolution without a type', (uid: string) => [resolutionPulang(uid, hourAgo(), { type: undefined }), resolution('s1', uid, 'a5')]],
        ['a clock-out before the clock-in it closes', (uid: string) => [resolutionPulang(uid, at('2026-02-28T14:00:00+07:00')), resolution('s1', uid, 'a5')]],
        ['a clock-out at the moment of the clock-in it closes', (uid: string) => [resolutionPulang(uid, at('2026-03-01T06:00:00+07:00')), resolution('s1', uid, 'a5')]],
        ['a clock-out a minute ahead of now', (uid: string) => [resolutionPulang(uid, Timestamp.fromMillis(Date.now() + 60_000)), resolution('s1', uid, 'a5')]],
        ["a clock-out of another volunteer", (uid: string) => [resolutionPulang(uid, hourAgo(), { relawanUid: 'r2' }), resolution('s1', uid, 'a5')]],
        ['a clock-out naming another shift than the one resolved', (uid: string) => [resolutionPulang(uid, hourAgo(), { abandonedId: 's3' }), resolution('s1', uid, 'a5')]],
        ['a clock-out naming no shift', (uid: string) => [resolutionPulang(uid, hourAgo(), { abandonedId: undefined }), resolution('s1', uid, 'a5')]],
        ['a clock-out recorded as office', (uid: string) => [resolutionPulang(uid, hourAgo(), { scannedByRole: 'office' }), resolution('s1', uid, 'a5')]],
        ["a resolution in another account's name", (uid: string) => [resolutionPulang(uid, hourAgo()), resolution('s1', 'uid-elsewhere', 'a5')]],
        ['a resolution that moves the shift to another volunteer', (uid: string) => [resolutionPulang(uid, hourAgo(), { relawanUid: 'r2' }), resolution('s1', uid, 'a5', { relawanUid: 'r2' })]],
        ["a resolution that moves the shift's clock-in", (uid: string) => [resolutionPulang(uid, at('2026-02-28T14:00:00+07:00')), resolution('s1', uid, 'a5', { masukAt: at('2026-02-28T06:00:00+07:00') })]],
      ] as const
    ).map(
      ([what, writes]): RuleCase => ({
        who,
        does: `close an abandoned shift with ${what}`,
        // The writes are built when the row runs, because many hold times relative to now. The
        // clock-out at 06:00 on 1 March equals the `masukAt` of s1 and is refused, so it must be
        // strictly later. In the two "moves" rows the batch agrees with itself, for example a
        // clock-in shifted to 06:00 on 28 February and a clock-out at 14:00; they are refused
        // because the stored shift is what counts.
        operation: (u) => batch(...writes(u[who])),
        allowed: false,
      }),
    ),
    {
      who,
      does: 'acknowledge an abandoned shift in another account\'s name',
      operation: () => batch(resolution('s1', 'uid-elsewhere')),
      allowed: false,
    },
    {
      who,
      does: 'record an attendance event at a moment it chose',
      // A moment in the past without any resolution. The same moment is accepted above for the
      // clock-out of s1, so it is the missing link and not the date that refuses it.
      operation: (u) => batch(attendanceBy('a4', who, u, { timestamp: at('2026-03-02T14:00:00+07:00') })),
      allowed: false,
    },
    {
      who,
      does: 'close an abandoned shift with a pulang whose time is text',
      operation: (u) => batch(resolutionPulang(u[who], '2026-03-02 14:00')),
      allowed: false,
    },
    {
      who,
      does: 'list users',
      operation: () => list('users', orderBy('createdAt', 'desc')),
      allowed: true,
    },
    {
      who,
      does: 'get a security account',
      operation: (u) => get(`users/${u.security}`),
      allowed: true,
    },
    {
      who,
      does: "move an account's division",
      // The division can be moved by a plain update. The role and the approval flag below cannot,
      // although the same accounts send the same kind of write.
      operation: (u) => batch(update(`users/${u.security}`, { divisi: 'Dapur' })),
      allowed: true,
    },
    {
      who,
      does: "change an account's role",
      operation: (u) => batch(update(`users/${u.security}`, { role: 'office' })),
      allowed: false,
    },
    {
      who,
      does: 'approve a pending account',
      operation: (u) => batch(update(`users/${u.pending}`, { pendingApproval: false })),
      allowed: false,
    },
    {
      who,
      does: 'delete an account',
      operation: (u) => batch(remove(`users/${u.pending}`)),
      allowed: false,
    },
    {
      who,
      does: "create another account's document",
      // The document is a valid pending sign-up, and still refused: staff cannot create an
      // account's document on its behalf either.
      operation: () => batch(set('users/someoneElse', newUser('newcomer', 'security', true))),
      allowed: false,
    },
    {
      who,
      does: 'move a dated schedule to another division',
      // The id keeps its 'Dapur_' prefix while the field becomes 'Umum', and this is accepted. The
      // match between key and division is demanded when a schedule is created, as the row about
      // another division's key shows, but not on this update.
      operation: () => batch(update('schedules/Dapur_2026-03-02', { divisi: 'Umum' })),
      allowed: true,
    },
    {
      who,
      does: 'delete a dated schedule',
      operation: () => batch(remove('schedules/Dapur_2026-03-02')),
      allowed: true,
    },
    {
      who,
      does: 'move a dated schedule to the key of its renamed division',
      // The accepted form of the rename that security is refused. The prefix of the new key,
      // 'Dapur Baru', equals the new `divisi`, and the spaces in it are allowed.
      operation: () =>
        batch(
          set('schedules/Dapur Baru_2026-03-02', {
            divisi: 'Dapur Baru',
            startTime: '06:00',
            lateThreshold: '06:15',
            endTime: '14:00',
          }),
          remove('schedules/Dapur_2026-03-02'),
        ),
      allowed: true,
    },
    {
      who,
      does: "move a volunteer's own dated schedule to the renamed division",
      // A schedule for one volunteer has '_u_' and the volunteer's id after the date. The key
      // check must allow this ending and still find the division in front of the date.
      operation: () =>
        batch(set('schedules/Dapur Baru_2026-03-02_u_r1', { divisi: 'Dapur Baru', startTime: '05:00' })),
      allowed: true,
    },
    {
      who,
      does: "create a dated schedule under another division's key",
      // The key says Umum and the field says Dapur. If this were stored, a lookup by key and a
      // query by `divisi` would disagree about whose schedule it is.
      operation: () =>
        batch(set('schedules/Umum_2026-03-03', { divisi: 'Dapur', startTime: '07:00' })),
      allowed: false,
    },
    {
      who,
      does: 'create a schedule whose key is not a date',
      operation: () => batch(set('schedules/Umum_besok', { divisi: 'Umum', startTime: '07:00' })),
      allowed: false,
    },
    {
      who,
      does: 'create a schedule without a division',
      // Nothing stands before the underscore and `divisi` is missing, so key and field agree in
      // being empty. That agreement must not be enough.
      operation: () => batch(set('schedules/_2026-03-03', { startTime: '07:00' })),
      allowed: false,
    },
    {
      who,
      does: 'write the rolling roster',
      operation: () => batch(set('jadwal_rolling/2026-03-03', { masuk: [] })),
      allowed: false,
    },
    { who, does: 'create an audit entry', operation: (u) => batch(auditBy(u[who])), allowed: true },
    {
      who,
      does: 'create a backdated audit entry',
      operation: (u) => batch(auditBy(u[who], { timestamp: at('2001-01-01T00:00:00Z') })),
      allowed: false,
    },
    {
      who,
      does: 'create an audit entry without a time',
      operation: (u) => batch(auditBy(u[who], { timestamp: undefined })),
      allowed: false,
    },
    {
      who,
      does: 'create an audit entry whose metadata is text',
      operation: (u) => batch(auditBy(u[who], { metadata: 'x' })),
      allowed: false,
    },
    {
      who,
      does: "create an audit entry in another account's name",
      // Picks the other staff account: for office the entry names yayasan, and for yayasan it
      // names office. The named account is thus a real one that could write such an entry itself,
      // and the refusal is about the name not being the writer's.
      operation: (u) => batch(auditBy(u.office === u[who] ? u.yayasan : u.office)),
      allowed: false,
    },
    {
      who,
      does: 'update an audit entry',
      operation: () => batch(update('audit_logs/l1', { description: 'x' })),
      allowed: false,
    },
    {
      who,
      does: 'delete an audit entry',
      operation: () => batch(remove('audit_logs/l1')),
      allowed: false,
    },
    {
      who,
      does: 'rewrite the bootstrap marker',
      // The marker names the writer itself, as it would in a real bootstrap, but the document
      // already exists. It can be created once and not replaced, even by the account with the most
      // rights.
      operation: (u) => batch(marker(u[who])),
      allowed: false,
    },
    {
      who,
      does: 'raise its own role',
      operation: (u) => batch(update(`users/${u[who]}`, { role: 'koordinator' })),
      allowed: false,
    },
  ]),
  {
    who: 'office',
    does: 'get audit_logs/l1',
    operation: () => get('audit_logs/l1'),
    allowed: false,
  },
  {
    who: 'office',
    does: 'list audit_logs',
    operation: () => list('audit_logs', orderBy('timestamp', 'desc'), limit(100)),
    allowed: false,
  },

  // Yayasan in addition reads the audit log.
  {
    who: 'yayasan',
    does: 'get audit_logs/l1',
    operation: () => get('audit_logs/l1'),
    allowed: true,
  },
  {
    who: 'yayasan',
    does: 'list audit_logs',
    operation: () => list('audit_logs', orderBy('timestamp', 'desc'), limit(100)),
    allowed: true,
  },
  { who: 'yayasan', does: 'count audit_logs', operation: () => count('audit_logs'), allowed: true },

  // The backend's record of its backups: the foundation reads it; nobody but the backend writes it.
  ...(['security', 'koordinator', 'office', 'yayasan'] as const).flatMap((who): RuleCase[] => [
    { who, does: 'get backup_status/latest', operation: () => get('backup_status/latest'), allowed: who === 'yayasan' },
    {
      who,
      does: 'clear the backup failure',
      // The four accounts include yayasan, which may read this record. Being able to clear it
      // would hide a failed backup from the next reader.
      operation: () => batch(update('backup_status/latest', { failedAt: null, failure: null })),
      allowed: false,
    },
  ]),
  { who: 'pending', does: 'get backup_status/latest', operation: () => get('backup_status/latest'), allowed: false },
  {
    who: 'yayasan',
    does: 'write a backup status of its own',
    // Another id than 'latest', and a creation instead of an update, so the ban covers new
    // documents of the collection and not just the one that is shown.
    operation: () => batch(set('backup_status/other', { failure: null })),
    allowed: false,
  },
  { who: 'yayasan', does: 'count users', operation: () => count('users'), allowed: true },

  // Staff changes made as document updates, with their audit entries (staff_rule_rows.ts).
  ...staffRuleCases,
];

/** The rows as `it.each` arguments: who, what, the world, "allowed" or "denied", and the row. */
export const ruleCaseRows = ruleCases.map(
  (row) =>
    [row.who, row.does, row.world ?? 'standard', row.allowed ? 'allowed' : 'denied', row] as const,
);
