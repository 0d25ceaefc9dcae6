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

/**
 * Text a report brought along, safe for a terminal: control characters (escape sequences
 * that move the cursor, retitle the window or clear the screen) are shown as \xNN.
 */
function printable(text: string): string {
  let shown = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    const control = code < 0x20 || (code >= 0x7f && code <= 0x9f);
    shown += control ? `\\x${code.toString(16).padStart(2, '0')}` : char;
  }
  return shown;
}

export function crashReportsText(reports: readonly PrintedCrashReport[]): string {
  if (reports.length === 0) return 'No crash reports.';
  return reports
    .map((report) => {
      const head = `${printable(report.at)} ${report.fatal ? 'FATAL' : 'error'} ${printable(report.message)}`;
      const contextText =
        typeof report.context === 'string' ? report.context : JSON.stringify(report.context);
      const context = report.context === undefined ? '' : `\n  context: ${printable(contextText)}`;
      const agent = report.userAgent ? `\n  device: ${printable(report.userAgent)}` : '';
      const account = report.account ? `\n  account: ${printable(report.account)}` : '';
      const stack = report.stack ? `\n  ${report.stack.split('\n').map(printable).join('\n  ')}` : '';
      return `${head}${context}${agent}${account}${stack}`;
    })
    .join('\n\n');
}
