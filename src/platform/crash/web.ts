// Crash reports of the browser, sent to the embedded backend. Best effort: a report must
// never raise a new error, and it should still leave while the page is closing.
import type { CrashReport, CrashReporter } from './types';

// Browsers refuse keepalive bodies above 64 KiB; long stacks are cut to stay well below.
const maxMessageChars = 2_000;
const maxStackChars = 12_000;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export function createWebCrashReporter(baseUrl: string): CrashReporter {
  const endpoint = `${baseUrl.replace(/\/+$/, '')}/api/crash`;
  return {
    record(report: CrashReport) {
      try {
        const body = JSON.stringify({
          time: new Date().toISOString(),
          message: cut(String(report.message), maxMessageChars),
          stack: report.stack === undefined ? undefined : cut(String(report.stack), maxStackChars),
          fatal: report.fatal === true,
          context: report.context,
          userAgent: globalThis.navigator?.userAgent ?? 'Unknown',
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
