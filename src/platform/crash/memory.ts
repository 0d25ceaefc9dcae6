// A crash reporter for tests: keeps every report in order.
import type { CrashReport, CrashReporter } from './types';

export interface MemoryCrashReporter extends CrashReporter {
  readonly reports: CrashReport[];
}

export function createMemoryCrashReporter(): MemoryCrashReporter {
  const reports: CrashReport[] = [];
  return {
    reports,
    record(report) {
      reports.push(report);
    },
  };
}
