// The document store on a three-year archive of a 500-volunteer kitchen (about 1,000,000 gate
// events, each with its photo): start-up and resident memory of a fresh process holding it,
// a day's window over the archive beside the same on a store holding only that day, and the
// gate's commit beside the same on a store holding only the volunteers. Goals: start-up under
// 3 s; under 300 MB resident; the day's window under 2x the one-day store's; commits as fast.
//
// Settings (env): ARCHIVE_EVENTS (1,000,000), ARCHIVE_PHOTO_BYTES (20,000 characters of base64
// per photo), ARCHIVE_DIR (where the archive is kept), ARCHIVE_FRESH=1 (build it again).
// The archive takes minutes and gigabytes to build, so it is kept between runs, under a name
// that changes with the store's code: a store with another layout gets an archive of its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDocuments } from '../server/store/sqlite_documents';
import type { EngineWrite } from '../engine/store_engine';
import { askAppQueries, commitInBatches, dayEvents, measuredDay, photoTexts, volunteerWrites, type DayEvent } from './archive_data';
import type { GenerateAnswer, GenerateRequest, ProbeAnswer, ProbeRequest } from './archive_probe';
import { percentile, type Figure } from './pages/bench_figures';

/** Raise when the archive's documents change shape, so kept archives are built again. */
const layoutVersion = 1;
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoDir = path.dirname(benchDir);
const storeSource = path.join(repoDir, 'server/store/sqlite_documents.ts');
const markerFile = 'archive.json';
const probeRuns = 3;
const queryRuns = 30;
const commitsPerRun = 200;
// The store files a rebuild may remove; anything else in the directory is not ours to delete.
const archiveFiles = ['documents.sqlite', 'documents.sqlite-wal', 'documents.sqlite-shm', markerFile];

interface Settings {
  readonly events: number;
  readonly photoChars: number;
  readonly dir: string;
  readonly fresh: boolean;
  readonly storeHash: string;
}

interface Marker {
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

function settings(): Settings {
  const events = positiveSetting('ARCHIVE_EVENTS', 1_000_000);
  const photoChars = positiveSetting('ARCHIVE_PHOTO_BYTES', 20_000);
  const hash = storeHash();
  const dir = process.env.ARCHIVE_DIR || path.join(os.tmpdir(), `archive-bench-v${layoutVersion}-${events}-${photoChars}-${hash}`);
  return { events, photoChars, dir, fresh: process.env.ARCHIVE_FRESH === '1', storeHash: hash };
}

function readMarker(dir: string): Marker | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, markerFile), 'utf8')) as Marker;
  } catch {
    return undefined;
  }
}

/** Runs the probe script in a fresh Node process and returns its answer. */
function child<T>(request: GenerateRequest | ProbeRequest): Promise<T> {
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
function checkRoom(settings: Settings): void {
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
async function archive(settings: Settings): Promise<{ marker: Marker; built: boolean }> {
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
  const marker: Marker = { layout: layoutVersion, events: settings.events, photoChars: settings.photoChars, storeHash: settings.storeHash, archive: answer };
  // Written last: an interrupted build has no marker and is built again.
  fs.writeFileSync(path.join(settings.dir, markerFile), JSON.stringify(marker, null, 2));
  return { marker, built: true };
}

/** A throw-away store holding the given writes. */
function smallStore(writes: readonly EngineWrite[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'archive-bench-small-'));
  const documents = openDocuments(dir);
  askAppQueries(documents);
  commitInBatches(documents, writes);
  documents.close();
  return dir;
}

async function probes(request: ProbeRequest): Promise<ProbeAnswer[]> {
  const answers: ProbeAnswer[] = [];
  for (let run = 0; run < probeRuns; run++) answers.push(await child<ProbeAnswer>(request));
  return answers;
}

const median = (values: readonly number[]) => percentile(values, 50);

function queryTimes(answers: readonly ProbeAnswer[], name: string): { median: number; first: number; paths: string[] } {
  const runs = answers.map((answer) => answer.queries.find((query) => query.name === name));
  const paths = runs[0]?.paths ?? [];
  for (const run of runs) {
    if (!run) throw new Error(`No answer to "${name}".`);
    if (run.paths.join() !== paths.join()) throw new Error(`"${name}" answered differently from one run to the next.`);
  }
  const times = runs.flatMap((run) => run?.times ?? []);
  return { median: median(times), first: median(runs.map((run) => run?.times[0] ?? NaN)), paths };
}

/** Throws unless `actual` holds exactly the `expected` paths in that order: a wrong answer prints no figure. */
function sameAnswer(name: string, where: string, actual: readonly string[], expected: readonly string[]): void {
  if (actual.length !== expected.length) throw new Error(`"${name}" found ${actual.length} documents on ${where}, not ${expected.length}.`);
  if (actual.join() !== expected.join()) throw new Error(`"${name}" found other documents, or in another order, on ${where}.`);
}

/** The paths of the events in the store's order: by the field, then by path, both one way. */
function ordered(events: readonly DayEvent[], field: 'timestamp' | 'recordedAt', direction: 'asc' | 'desc'): string[] {
  const sign = direction === 'asc' ? 1 : -1;
  const compare = (a: DayEvent, b: DayEvent) =>
    a[field].seconds - b[field].seconds || a[field].nanoseconds - b[field].nanoseconds || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
  return [...events].sort((a, b) => sign * compare(a, b)).map((event) => event.path);
}

/** The volunteer's latest 50 events, from the newest days of the archive back. */
function expectedLatest(days: number, relawanUid: string, photos: readonly string[]): string[] {
  const found: DayEvent[] = [];
  for (let day = days - 1; day >= 0 && found.length < 50; day--) found.push(...dayEvents(day, photos).filter((event) => event.relawanUid === relawanUid));
  return ordered(found, 'timestamp', 'desc').slice(0, 50);
}

export default async function (): Promise<Figure[]> {
  const setup = settings();
  const { marker, built } = await archive(setup);
  const { days } = marker.archive;
  const day = measuredDay(days);
  const photos = photoTexts(setup.photoChars);
  const events = dayEvents(day, photos);
  const relawanUid = (events[0] as DayEvent).relawanUid;
  const dayStore = smallStore(events.flatMap((event) => event.writes));
  const volunteersStore = smallStore(volunteerWrites());
  try {
    const window = { day, relawanUid, runs: queryRuns };
    process.stderr.write(`archive: probing, ${probeRuns} fresh processes per store\n`);
    const onArchive = await probes({ mode: 'probe', dir: setup.dir, photoChars: setup.photoChars, window, commits: commitsPerRun });
    const onDay = await probes({ mode: 'probe', dir: dayStore, photoChars: setup.photoChars, window, commits: 0 });
    const onVolunteers = await probes({ mode: 'probe', dir: volunteersStore, photoChars: setup.photoChars, commits: commitsPerRun });

    const expected: Record<string, string[]> = {
      'day window by timestamp': ordered(events, 'timestamp', 'asc'),
      'day window by recordedAt': ordered(events, 'recordedAt', 'asc'),
      "one volunteer's day, latest 50": ordered(events.filter((event) => event.relawanUid === relawanUid), 'timestamp', 'desc'),
    };
    const figures: Figure[] = [
      { name: `archive: events over ${days} days (${Math.round(marker.archive.events / days)} a day), each with a photo`, value: marker.archive.events, unit: 'events' },
    ];
    if (built) figures.push({ name: 'archive built in this run', value: Math.round(marker.archive.ms / 1000), unit: 's' });
    figures.push(
      { name: `start-up on the archive, median of ${probeRuns} (goal under 3000)`, value: Math.round(median(onArchive.map((a) => a.openMs))), unit: 'ms' },
      { name: 'resident memory after start-up (goal under 300)', value: median(onArchive.map((a) => a.rssAfterOpenMb)), unit: 'MB' },
      { name: "resident memory after the day's queries (goal under 300)", value: median(onArchive.map((a) => a.rssAfterQueriesMb)), unit: 'MB' },
      { name: 'resident memory with the one-day store, after its queries (reference)', value: median(onDay.map((a) => a.rssAfterQueriesMb)), unit: 'MB' },
    );
    for (const [name, paths] of Object.entries(expected)) {
      const archived = queryTimes(onArchive, name);
      const alone = queryTimes(onDay, name);
      sameAnswer(name, 'the one-day store', alone.paths, paths);
      sameAnswer(name, 'the archive', archived.paths, paths);
      figures.push(
        { name: `${name} (${paths.length} events) on the archive, median`, value: archived.median, unit: 'ms' },
        { name: `${name} on the one-day store, median (reference)`, value: alone.median, unit: 'ms' },
        { name: '  archive / one-day store (goal under 2)', value: archived.median / alone.median, unit: 'x' },
        { name: `${name}: first after start-up on the archive`, value: archived.first, unit: 'ms' },
      );
    }
    const latest = queryTimes(onArchive, 'latest 50 of one volunteer');
    sameAnswer('latest 50 of one volunteer', 'the archive', latest.paths, expectedLatest(days, relawanUid, photos));
    figures.push({ name: 'latest 50 of one volunteer on the archive, median', value: latest.median, unit: 'ms' });

    const archiveCommits = onArchive.flatMap((a) => a.commitTimes);
    const freshCommits = onVolunteers.flatMap((a) => a.commitTimes);
    for (const p of [50, 95]) {
      const archived = percentile(archiveCommits, p);
      const fresh = percentile(freshCommits, p);
      figures.push(
        { name: `gate commit on the archive, p${p}`, value: archived, unit: 'ms' },
        { name: `gate commit on a store of the volunteers alone, p${p} (reference)`, value: fresh, unit: 'ms' },
        { name: '  archive / volunteers alone (goal about 1)', value: archived / fresh, unit: 'x' },
      );
    }
    return figures;
  } finally {
    fs.rmSync(dayStore, { recursive: true, force: true });
    fs.rmSync(volunteersStore, { recursive: true, force: true });
  }
}
