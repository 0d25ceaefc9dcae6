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

export { crashReportLimits } from '../../../engine/crash_report_limits';
