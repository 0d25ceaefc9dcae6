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
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDocuments } from '../server/store/sqlite_documents';
import type { EngineWrite } from '../engine/store_engine';
import { askAppQueries, commitInBatches, dayEvents, measuredDay, photoTexts, volunteerWrites, type DayEvent } from './archive_data';
import type { ProbeAnswer, ProbeRequest } from './archive_probe';
import { archiveSettings, child, keptArchive } from './archive_store';
import { percentile, type Figure } from './pages/bench_figures';

const probeRuns = 3;
const queryRuns = 30;
const commitsPerRun = 200;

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
  const setup = archiveSettings();
  const { marker, built } = await keptArchive(setup);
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
