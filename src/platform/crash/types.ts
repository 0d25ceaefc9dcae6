// Reports of errors nothing else caught.

export interface CrashReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  /** Extra context, for example the attendance identifier of a lost write. */
  readonly context?: Record<string, string>;
}

export interface CrashReporter {
  record(report: CrashReport): void;
}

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
