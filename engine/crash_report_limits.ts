/**
 * The longest texts a stored report keeps, in characters. The reporters cut to them and
 * the access rules of the `crash_reports` collection refuse anything longer.
 */
export const crashReportLimits = {
  message: 2_000,
  stack: 12_000,
  /** The context as JSON text. */
  context: 4_000,
  userAgent: 512,
} as const;
