// Crash reports as the admin tool prints them, oldest first, whichever backend stored them.

export interface PrintedCrashReport {
  /** When the report was stored, as ISO text. */
  readonly at: string;
  readonly fatal: boolean;
  readonly message: string;
  /** The context as the report carried it (a map, or its JSON text). */
  readonly context?: Record<string, string> | string;
  readonly userAgent?: string;
  /** The uid of the account signed in when it was made, where the store knows it. */
  readonly account?: string;
  readonly stack?: string;
}

export function crashReportsText(reports: readonly PrintedCrashReport[]): string {
  if (reports.length === 0) return 'No crash reports.';
  return reports
    .map((report) => {
      const head = `${report.at} ${report.fatal ? 'FATAL' : 'error'} ${report.message}`;
      const context =
        report.context === undefined
          ? ''
          : `\n  context: ${typeof report.context === 'string' ? report.context : JSON.stringify(report.context)}`;
      const agent = report.userAgent ? `\n  device: ${report.userAgent}` : '';
      const account = report.account ? `\n  account: ${report.account}` : '';
      const stack = report.stack ? `\n  ${report.stack.split('\n').join('\n  ')}` : '';
      return `${head}${context}${agent}${account}${stack}`;
    })
    .join('\n\n');
}
