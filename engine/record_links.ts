// How one record names another where the access rules must find it: the app writes these
// and the rules (embedded and firestore.rules) look them up by the same names.

/** `manualReason` of the clock-out that closes an abandoned shift. */
export const resolutionReason = 'abandoned_shift_resolution';

/**
 * The id of the "hapus_absensi" audit entry that a deletion of the event `attendanceId`
 * writes in its own batch: fixed by the event, so the rules can look it up.
 */
export function deletionEntryId(attendanceId: string): string {
  return `hapus_absensi_${attendanceId}`;
}
