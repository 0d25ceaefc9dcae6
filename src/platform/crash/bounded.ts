// A crash report cut to the stored limits, with the device that sent it.
import { crashReportLimits, type CrashReport } from './types';

/** `text` of at most `max` characters; a cut one ends in an ellipsis. */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export interface BoundedReport {
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly context?: Record<string, string>;
  /** The context as JSON text, cut to its limit. */
  readonly contextText?: string;
  readonly userAgent: string;
}

export function boundedReport(report: CrashReport): BoundedReport {
  const context = report.context;
  return {
    message: cut(String(report.message), crashReportLimits.message),
    ...(report.stack === undefined
      ? {}
      : { stack: cut(String(report.stack), crashReportLimits.stack) }),
    fatal: report.fatal === true,
    ...(context === undefined
      ? {}
      : { context, contextText: cut(JSON.stringify(context), crashReportLimits.context) }),
    userAgent: cut(globalThis.navigator?.userAgent ?? 'Unknown', crashReportLimits.userAgent),
  };
}
