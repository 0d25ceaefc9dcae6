// Stored document records, as their writers write them, and one reader per record that is
// read. Readers never trust a field: a field that is missing, or of another type than its
// record gives it, reads as absent, unless the record has a default for it. A server
// timestamp reads null until the backend has filled it in.
import { Timestamp, type DocumentData } from '../platform/store/types';

/** "aktif" volunteers can be scanned; "nonaktif" ones cannot. */
export type RelawanStatus = 'aktif' | 'nonaktif';

/** Collection `relawan`: one volunteer. */
export interface RelawanDoc {
  nama: string;
  noHp: string;
  divisi: string;
  qrToken: string;
  tokenUpdatedAt?: Timestamp | null;
  status: RelawanStatus;
  photoUrl: string | null;
  createdAt: Timestamp | null;
  createdBy: string;
  lastAbsenAt: Timestamp | null;
}

/** A stored volunteer as read, with its document identifier; any field may be missing. */
export type RelawanRecord = Partial<RelawanDoc> & { relawanId: string };

/** Device description stored with presence. */
export interface DeviceInfo {
  platform: string;
  brand: string;
  model: string;
  osVersion: string;
  appVersion: string;
}

/** Collection `users`: one staff account, keyed by its sign-in uid. */
export interface UserDoc {
  email: string;
  name: string;
  photoUrl: string;
  /** "yayasan", "office", "security" or "koordinator"; absent reads as "relawan". */
  role?: string;
  divisi: string;
  pendingApproval: boolean;
  createdAt: Timestamp | null;
  isOnline?: boolean;
  lastSeenAt?: Timestamp | null;
  lastDevice?: DeviceInfo;
  firstDevice?: DeviceInfo;
  username?: string;
  isSuperadmin?: boolean;
}

/** A staff account's record as read: its texts and its two marks, which only an exact true sets. */
export type UserRecord = Partial<Pick<UserDoc, 'email' | 'name' | 'photoUrl' | 'role' | 'divisi' | 'username'>> &
  Pick<UserDoc, 'pendingApproval'> & { isSuperadmin: boolean };

/** How an event was taken: a scan at the gate, or by hand for a volunteer without a card. */
export type AttendanceMethod = 'qr' | 'manual';

/** A clock-in judged against its schedule; "no_schedule", which older records carry, reads as none. */
export type LateStatus = 'tepat' | 'telat' | 'sangat_telat';

/** Collection `attendance`: one masuk or pulang event. */
export interface AttendanceDoc {
  attendanceId?: string;
  relawanUid: string;
  relawanName: string;
  relawanDivisi: string;
  relawanEmail?: string;
  scannedByUid: string;
  scannedByName: string;
  scannedByRole: string;
  /** Absent reads as "masuk". */
  type?: 'masuk' | 'pulang';
  method?: AttendanceMethod;
  photoId?: string;
  /** Older records only. */
  photoBase64?: string;
  photoStatus?: string;
  photoWidth?: number;
  photoHeight?: number;
  photoBytes?: number;
  lateStatus?: LateStatus;
  minutesLate?: number;
  scheduleStartTime?: string;
  pulangCepat?: boolean;
  durasiKerjaMinutes?: number;
  manualEntry?: boolean;
  manualReason?: string;
  /** Older records only. */
  isManual?: boolean;
  /** The phone's time at the shutter. */
  recordedAt?: Timestamp;
  timestamp: Timestamp | null;
}

/** An attendance event as read; its type is "masuk" unless it says "pulang" (another text: none). */
export type AttendanceRecord = Partial<AttendanceDoc>;

/** Collection `attendance_photos`: the photo of one event, keyed like the event. */
export interface AttendancePhotoDoc {
  /** JPEG bytes in standard Base64. */
  data: string;
  contentType: string;
  relawanUid: string;
  scannedByUid: string;
  width: number;
  height: number;
  bytes: number;
  timestamp: Timestamp | null;
}

/** Collection `master_schedules`: standard hours of one schedule key. */
export interface MasterScheduleDoc {
  divisi: string;
  startTime: string;
  lateThreshold: string;
  endTime: string;
  note?: string;
  updatedAt?: Timestamp | null;
}

/** Collection `schedules`: a division's or a volunteer's schedule of one date. */
export interface ScheduleDoc {
  divisi?: string;
  startTime?: string;
  lateThreshold?: string;
  endTime?: string;
  note?: string;
}

/** A schedule of any tier as read; any field may be missing. */
export type Schedule = ScheduleDoc & { updatedAt?: Timestamp | null };

/** Collection `jadwal_rolling`: who may clock in on one service day. */
export interface RollingRosterDoc {
  masuk: string[];
}

/** Document `settings/divisi`: the division list. */
export interface DivisiListDoc {
  list: string[];
}

/** Document `settings/bootstrap`: written once, with the very first staff account. */
export interface BootstrapDoc {
  createdBy: string;
  createdAt: Timestamp | null;
}

/** Collection `abandoned_shifts`: an open shift that was never closed. */
export interface AbandonedShiftDoc {
  relawanUid: string;
  relawanName: string;
  relawanDivisi: string;
  /** Not written by the recorder; carried over to the resolution clock-out when present. */
  relawanEmail?: string;
  masukAttendanceId: string;
  masukAt: Timestamp | null;
  detectedAt: Timestamp | null;
  openDurationMinutes: number;
  resolved: boolean;
  resolvedBy?: string;
  resolvedAt?: Timestamp | null;
  pulangTimeManual?: Timestamp | null;
  resolutionAttendanceId?: string;
  resolutionNote?: string;
  acknowledgedNoPulang?: boolean;
}

/** An abandoned-shift document as read, with its identifier; any field may be missing. */
export type AbandonedShiftRecord = Partial<AbandonedShiftDoc> & { id: string };

/** Collection `audit_logs`: one staff action. */
export interface AuditLogDoc {
  actorUid: string;
  actorName: string;
  actorRole: string;
  action: string;
  description: string;
  metadata: Record<string, unknown>;
  timestamp: Timestamp | null;
}

/** A stored entry as read, with its document identifier; any field may be missing. */
export type AuditLogEntry = Partial<AuditLogDoc> & { _id: string };

// ---------------------------------------------------------------- field readers

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const numberOf = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
const flagOf = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/** A timestamp, or null where the field holds null (a server time not filled in yet, or none). */
function stampOf(value: unknown): Timestamp | null | undefined {
  if (value === null) return null;
  return value instanceof Timestamp ? value : undefined;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return allowed.find((entry) => entry === value);
}

function textsOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}

function mapOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The fields that were read; an absent one is left out, so a record never carries an undefined value. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;
}

// ---------------------------------------------------------------- record readers

export function readRelawan(relawanId: string, data: DocumentData): RelawanRecord {
  const photoUrl = data.photoUrl === null ? null : textOf(data.photoUrl);
  return {
    ...present({
      nama: textOf(data.nama),
      noHp: textOf(data.noHp),
      divisi: textOf(data.divisi),
      qrToken: textOf(data.qrToken),
      tokenUpdatedAt: stampOf(data.tokenUpdatedAt),
      status: oneOf(data.status, ['aktif', 'nonaktif'] as const),
      photoUrl,
      createdAt: stampOf(data.createdAt),
      createdBy: textOf(data.createdBy),
      lastAbsenAt: stampOf(data.lastAbsenAt),
    }),
    relawanId,
  };
}

/** Any value the staff list has always shown as text, as its text; absent and null as absent. */
function asText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * The texts of a staff account as its screens have always shown them: any value other than
 * null turned into text. Only an exact true marks an account pending or superadmin.
 */
export function readUser(data: DocumentData): UserRecord {
  return {
    ...present({
      email: asText(data.email),
      name: asText(data.name),
      photoUrl: asText(data.photoUrl),
      role: asText(data.role),
      divisi: asText(data.divisi),
      username: asText(data.username),
    }),
    pendingApproval: data.pendingApproval === true,
    isSuperadmin: data.isSuperadmin === true,
  };
}

/** How an attendance event was taken, also for older records written before `method` existed. */
export function attendanceMethod(fields: DocumentData): AttendanceMethod | undefined {
  if (fields.method === 'qr' || fields.method === 'manual') return fields.method;
  if (fields.isManual === true || fields.manualEntry === true) return 'manual';
  if (fields.scannedByRole === 'security') return 'qr';
  return undefined;
}

/** A missing type, and null, read as "masuk", as pairing reads them. */
function attendanceTypeOf(value: unknown): 'masuk' | 'pulang' | undefined {
  if (value === undefined || value === null) return 'masuk';
  return oneOf(value, ['masuk', 'pulang'] as const);
}

export function readAttendance(data: DocumentData): AttendanceRecord {
  return present({
    attendanceId: textOf(data.attendanceId),
    relawanUid: textOf(data.relawanUid),
    relawanName: textOf(data.relawanName),
    relawanDivisi: textOf(data.relawanDivisi),
    relawanEmail: textOf(data.relawanEmail),
    scannedByUid: textOf(data.scannedByUid),
    scannedByName: textOf(data.scannedByName),
    scannedByRole: textOf(data.scannedByRole),
    type: attendanceTypeOf(data.type),
    method: attendanceMethod(data),
    photoId: textOf(data.photoId),
    photoBase64: textOf(data.photoBase64),
    photoStatus: textOf(data.photoStatus),
    photoWidth: numberOf(data.photoWidth),
    photoHeight: numberOf(data.photoHeight),
    photoBytes: numberOf(data.photoBytes),
    lateStatus: oneOf(data.lateStatus, ['tepat', 'telat', 'sangat_telat'] as const),
    minutesLate: numberOf(data.minutesLate),
    scheduleStartTime: textOf(data.scheduleStartTime),
    pulangCepat: flagOf(data.pulangCepat),
    durasiKerjaMinutes: numberOf(data.durasiKerjaMinutes),
    manualEntry: flagOf(data.manualEntry),
    manualReason: textOf(data.manualReason),
    isManual: flagOf(data.isManual),
    recordedAt: stampOf(data.recordedAt) ?? undefined,
    timestamp: stampOf(data.timestamp),
  });
}

/** The photo's Base64 text; any other value reads as absent. */
export function readAttendancePhoto(data: DocumentData): Partial<Pick<AttendancePhotoDoc, 'data'>> {
  return present({ data: textOf(data.data) });
}

export function readSchedule(data: DocumentData): Schedule {
  return present({
    divisi: textOf(data.divisi),
    startTime: textOf(data.startTime),
    lateThreshold: textOf(data.lateThreshold),
    endTime: textOf(data.endTime),
    note: textOf(data.note),
    updatedAt: stampOf(data.updatedAt),
  });
}

/** A roster without its list lists nobody; entries that are not identifiers are left out. */
export function readRollingRoster(data: DocumentData): RollingRosterDoc {
  return { masuk: textsOf(data.masuk) ?? [] };
}

/** The division names in order; ["Umum"] when the document or its list is missing. */
export function readDivisiList(data: DocumentData | undefined): string[] {
  return textsOf(data?.list) ?? ['Umum'];
}

export function readAbandonedShift(id: string, data: DocumentData): AbandonedShiftRecord {
  return {
    ...present({
      relawanUid: textOf(data.relawanUid),
      relawanName: textOf(data.relawanName),
      relawanDivisi: textOf(data.relawanDivisi),
      relawanEmail: textOf(data.relawanEmail),
      masukAttendanceId: textOf(data.masukAttendanceId),
      masukAt: stampOf(data.masukAt),
      detectedAt: stampOf(data.detectedAt),
      openDurationMinutes: numberOf(data.openDurationMinutes),
      resolved: flagOf(data.resolved),
      resolvedBy: textOf(data.resolvedBy),
      resolvedAt: stampOf(data.resolvedAt),
      pulangTimeManual: stampOf(data.pulangTimeManual),
      resolutionAttendanceId: textOf(data.resolutionAttendanceId),
      resolutionNote: textOf(data.resolutionNote),
      acknowledgedNoPulang: flagOf(data.acknowledgedNoPulang),
    }),
    id,
  };
}

export function readAuditLog(id: string, data: DocumentData): AuditLogEntry {
  return {
    ...present({
      actorUid: textOf(data.actorUid),
      actorName: textOf(data.actorName),
      actorRole: textOf(data.actorRole),
      action: textOf(data.action),
      description: textOf(data.description),
      metadata: mapOf(data.metadata),
      timestamp: stampOf(data.timestamp),
    }),
    _id: id,
  };
}
