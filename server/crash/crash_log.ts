// Crash reports from the app, one JSON object per line in DATA_DIR/crash-reports.jsonl.
import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredCrashReport {
  readonly receivedAt: string;
  readonly address: string;
  readonly time?: string;
  readonly message: string;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly context?: Record<string, string>;
  readonly userAgent?: string;
}

export const crashLogName = 'crash-reports.jsonl';

export async function appendCrashReport(dataDir: string, report: StoredCrashReport): Promise<void> {
  await appendFile(join(dataDir, crashLogName), `${JSON.stringify(report)}\n`, 'utf8');
}

/** The stored reports, oldest first; a damaged line is skipped, a missing file is no reports. */
export async function readCrashReports(dataDir: string): Promise<StoredCrashReport[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, crashLogName), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text.split('\n').flatMap((line) => {
    if (line.trim() === '') return [];
    try {
      return [JSON.parse(line) as StoredCrashReport];
    } catch {
      return [];
    }
  });
}
