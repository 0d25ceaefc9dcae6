// Crash reports of the browser, sent to the embedded backend. Best effort: a report must
// never raise a new error, and it should still leave while the page is closing.
import { boundedReport } from './bounded';
import type { CrashReport, CrashReporter } from './types';

export function createWebCrashReporter(baseUrl: string): CrashReporter {
  const endpoint = `${baseUrl.replace(/\/+$/, '')}/api/crash`;
  return {
    record(report: CrashReport) {
      try {
        const { message, stack, fatal, context, userAgent } = boundedReport(report);
        // Browsers refuse keepalive bodies above 64 KiB; the bounded texts stay well below.
        const body = JSON.stringify({
          time: new Date().toISOString(),
          message,
          stack,
          fatal,
          context,
          userAgent,
        });
        fetch(endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
          keepalive: true,
        }).catch(() => undefined);
      } catch {
        // Nothing is left to report a failing report to.
      }
    },
  };
}
