// The kept archive of the benches: built once per scale and store layout under the system's
// temporary directory (settings in archive.bench.ts), in a child process, and reused.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GenerateAnswer, GenerateRequest, ProbeRequest } from './archive_probe';

/** Raise when the archive's documents change shape, so kept archives are built again. */
const layoutVersion = 1;
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoDir = path.dirname(benchDir);
const storeSource = path.join(repoDir, 'server/store/sqlite_documents.ts');
const markerFile = 'archive.json';
// The store files a rebuild may remove; anything else in the directory is not ours to delete.
const archiveFiles = ['documents.sqlite', 'documents.sqlite-wal', 'documents.sqlite-shm', markerFile];

export interface ArchiveSettings {
  readonly events: number;
  readonly photoChars: number;
  readonly dir: string;
  readonly fresh: boolean;
  readonly storeHash: string;
}

export interface ArchiveMarker {
  readonly layout: number;
  readonly events: number;
  readonly photoChars: number;
  readonly storeHash: string;
  readonly archive: GenerateAnswer;
}

function positiveSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.replace(/[_,]/g, ''));
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, not "${raw}".`);
  return value;
}

/** The store's source and the store modules it imports: what decides the layout on disk. */
function storeHash(): string {
  const hash = createHash('sha256');
  const source = fs.readFileSync(storeSource, 'utf8');
  hash.update(source);
  const local = [...source.matchAll(/from '\.\/([\w/]+)'/g)].map((match) => match[1] as string).sort();
  for (const module of local) hash.update(fs.readFileSync(path.join(path.dirname(storeSource), `${module}.ts`), 'utf8'));
  return hash.digest('hex').slice(0, 12);
}

/** The archive the settings (env) ask for: ARCHIVE_EVENTS, ARCHIVE_PHOTO_BYTES, ARCHIVE_DIR, ARCHIVE_FRESH. */
export function archiveSettings(): ArchiveSettings {
  const events = positiveSetting('ARCHIVE_EVENTS', 1_000_000);
  const photoChars = positiveSetting('ARCHIVE_PHOTO_BYTES', 20_000);
  const hash = storeHash();
  const dir = process.env.ARCHIVE_DIR || path.join(os.tmpdir(), `archive-bench-v${layoutVersion}-${events}-${photoChars}-${hash}`);
  return { events, photoChars, dir, fresh: process.env.ARCHIVE_FRESH === '1', storeHash: hash };
}

function readMarker(dir: string): ArchiveMarker | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, markerFile), 'utf8')) as ArchiveMarker;
  } catch {
    return undefined;
  }
}

/** Runs the probe script in a fresh Node process and returns its answer. */
export function child<T>(request: GenerateRequest | ProbeRequest): Promise<T> {
  // The store as it was (every document in memory) needs more than Node's default heap at this scale.
  const args = ['--max-old-space-size=16384', '--import', 'tsx', path.join(benchDir, 'archive_probe.ts'), JSON.stringify(request)];
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, args, { cwd: repoDir, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    running.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    running.on('error', reject);
    running.on('close', (code, signal) => {
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as T);
      else reject(new Error(`the ${request.mode} process for ${request.dir} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

/** Refuses to start a build the disk cannot hold, naming the kept archives that could go. */
function checkRoom(settings: ArchiveSettings): void {
  const needed = settings.events * (settings.photoChars + 2_000) * 1.2;
  const stats = fs.statfsSync(settings.dir);
  const free = stats.bavail * stats.bsize;
  if (free >= needed) return;
  const kept = fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('archive-bench-'));
  const gb = (bytes: number) => (bytes / 1e9).toFixed(1);
  throw new Error(
    `The archive needs about ${gb(needed)} GB and ${gb(free)} GB are free.` +
      (kept.length > 0 ? ` Kept archives in ${os.tmpdir()}: ${kept.join(', ')}.` : ''),
  );
}

/** The kept archive, built first when there is none for this scale and store. */
export async function keptArchive(settings: ArchiveSettings): Promise<{ marker: ArchiveMarker; built: boolean }> {
  const kept = readMarker(settings.dir);
  if (
    !settings.fresh &&
    kept?.layout === layoutVersion &&
    kept.events === settings.events &&
    kept.photoChars === settings.photoChars &&
    kept.storeHash === settings.storeHash
  ) {
    process.stderr.write(`archive: using ${settings.dir}\n`);
    return { marker: kept, built: false };
  }
  fs.mkdirSync(settings.dir, { recursive: true });
  const foreign = fs.readdirSync(settings.dir).filter((name) => !archiveFiles.includes(name));
  if (foreign.length > 0) throw new Error(`${settings.dir} holds files that are not an archive (${foreign.slice(0, 3).join(', ')}); choose another ARCHIVE_DIR.`);
  for (const name of archiveFiles) fs.rmSync(path.join(settings.dir, name), { force: true });
  checkRoom(settings);
  process.stderr.write(`archive: building ${settings.events.toLocaleString('en')} events in ${settings.dir}\n`);
  const answer = await child<GenerateAnswer>({ mode: 'generate', dir: settings.dir, events: settings.events, photoChars: settings.photoChars });
  const marker: ArchiveMarker = { layout: layoutVersion, events: settings.events, photoChars: settings.photoChars, storeHash: settings.storeHash, archive: answer };
  // Written last: an interrupted build has no marker and is built again.
  fs.writeFileSync(path.join(settings.dir, markerFile), JSON.stringify(marker, null, 2));
  return { marker, built: true };
}
