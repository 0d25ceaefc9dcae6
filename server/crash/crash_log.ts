// Crash reports from the app, one JSON object per line in DATA_DIR/crash-reports.jsonl.
// The log is capped: once it would pass `maxLogBytes` it becomes the one older log,
// replacing the one before, so the reports kept are the latest at most twice the cap.
import { appendFile, readFile, rename, stat } from 'node:fs/promises';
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
const olderLogName = 'crash-reports.1.jsonl';
export const maxLogBytes = 4 * 1024 * 1024;

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/** Appends run one after another, so two reports never both rotate the log. */
let appending: Promise<void> = Promise.resolve();

export function appendCrashReport(dataDir: string, report: StoredCrashReport): Promise<void> {
  const line = `${JSON.stringify(report)}\n`;
  const current = join(dataDir, crashLogName);
  const next = appending.then(async () => {
    if ((await sizeOf(current)) + Buffer.byteLength(line) > maxLogBytes) {
      await rename(current, join(dataDir, olderLogName));
    }
    await appendFile(current, line, 'utf8');
  });
  appending = next.catch(() => undefined);
  return next;
}

async function readLines(file: string): Promise<StoredCrashReport[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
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

/** The stored reports, oldest first; a damaged line is skipped, a missing file is no reports. */
export async function readCrashReports(dataDir: string): Promise<StoredCrashReport[]> {
  return [...(await readLines(join(dataDir, olderLogName))), ...(await readLines(join(dataDir, crashLogName)))];
}
