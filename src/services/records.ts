// Stored document records, as their writers write them. Readers never trust a field to be
// present: they read documents as `Partial<...>` and apply each field's default.
// A server timestamp reads null until the backend has filled it in.
import type { DocumentData, Timestamp } from '../platform/store/types';

/** Collection `relawan`: one volunteer. */
export interface RelawanDoc {
  nama: string;
  noHp: string;
  divisi: string;
  qrToken: string;
  tokenUpdatedAt?: Timestamp | null;
  /** "aktif" or "nonaktif". */
  status: string;
  photoUrl: string | null;
  createdAt: Timestamp | null;
  createdBy: string;
  lastAbsenAt: Timestamp | null;
}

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
  /** "masuk" or "pulang"; absent reads as "masuk". */
  type?: string;
  /** "qr" or "manual". */
  method?: string;
  photoId?: string;
  /** Older records only. */
  photoBase64?: string;
  photoStatus?: string;
  photoWidth?: number;
  photoHeight?: number;
  photoBytes?: number;
  /** "tepat", "telat", "sangat_telat"; "no_schedule" reads as absent. */
  lateStatus?: string;
  minutesLate?: number;
  scheduleStartTime?: string;
  pulangCepat?: boolean;
  durasiKerjaMinutes?: number;
  manualEntry?: boolean;
  manualReason?: string;
  /** Older records only. */
  isManual?: boolean;
  timestamp: Timestamp | null;
}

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

/** How an event was taken: a scan at the gate, or by hand for a volunteer without a card. */
export type AttendanceMethod = 'qr' | 'manual';

/** How an attendance event was taken, also for older records written before `method` existed. */
export function attendanceMethod(fields: DocumentData): AttendanceMethod | undefined {
  if (fields.method === 'qr' || fields.method === 'manual') return fields.method;
  if (fields.isManual === true || fields.manualEntry === true) return 'manual';
  if (fields.scannedByRole === 'security') return 'qr';
  return undefined;
}
