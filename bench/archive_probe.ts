// The archive bench's child process: a fresh process per run, so its start-up time and
// resident memory are the store's and not what an earlier run left behind. The request comes
// as JSON in the first argument; the answer goes to stdout as one line of JSON, progress to
// stderr. Nothing here touches the store but its public interface.
import { performance } from 'node:perf_hooks';
import { openDocuments, type SqliteDocuments } from '../server/store/sqlite_documents';
import type { ServerWrite } from '../server/store/types';
import { autoId, prepareBatch, type EngineWrite } from '../engine/store_engine';
import { maxBatchWrites, Timestamp } from '../src/platform/store/types';
import { allowAll } from './sync_backend';
import { askAppQueries, commitInBatches, dayEvents, gateBatch, latestOfVolunteer, photoTexts, serviceDays, volunteerCount, volunteerWrites, windowQueries } from './archive_data';

/**
 * The `mode` literal tells the two requests apart at the bottom of the script. `events` is a
 * target: `serviceDays` turns it into whole days, so 50,000 becomes 50,000 / 915 = 54.6, hence 55
 * days.
 */
export interface GenerateRequest {
  readonly mode: 'generate';
  readonly dir: string;
  readonly events: number;
  readonly photoChars: number;
}

/**
 * `events` is the number drawn, which can differ from the number asked for; `days` lets the parent
 * draw the same days again to work out the expected answers.
 */
export interface GenerateAnswer {
  readonly events: number;
  readonly days: number;
  readonly ms: number;
}

export interface ProbeRequest {
  readonly mode: 'probe';
  readonly dir: string;
  readonly photoChars: number;
  /** Which day the window queries ask for, and whose events; absent: no queries. */
  readonly window?: { readonly day: number; readonly relawanUid: string; readonly runs: number };
  /**
   * 0 skips the commits and leaves the store's documents as they are.
   */
  readonly commits: number;
}

export interface QueryAnswer {
  readonly name: string;
  /**
   * In the order the runs were made: the parent reads the first entry as the time of the first run
   * after start-up.
   */
  readonly times: number[];
  readonly paths: string[];
}

export interface ProbeAnswer {
  readonly openMs: number;
  readonly rssAfterOpenMb: number;
  readonly rssAfterQueriesMb: number;
  readonly queries: QueryAnswer[];
  readonly commitTimes: number[];
}

const access = { rules: allowAll, account: { uid: 'security-0', email: null } };

const rssMb = () => Math.round(process.memoryUsage().rss / (1024 * 1024));

function generate(request: GenerateRequest): GenerateAnswer {
  const started = performance.now();
  const documents = openDocuments(request.dir);
  const photos = photoTexts(request.photoChars);
  const days = serviceDays(request.events);
  askAppQueries(documents);
  documents.commitAsSystem(volunteerWrites());
  // Latest server time per volunteer, gathered over all days and written once at the end; a
  // volunteer who never came keeps the null from `volunteerWrites`.
  const lastAbsenAt = new Map<string, Timestamp>();
  let pending: EngineWrite[] = [];
  let events = 0;
  let reported = 0;
  for (let day = 0; day < days; day++) {
    for (const event of dayEvents(day, photos)) {
      pending.push(...event.writes);
      events++;
      const last = lastAbsenAt.get(event.relawanUid);
      if (!last || last.toMillis() < event.timestamp.toMillis()) lastAbsenAt.set(event.relawanUid, event.timestamp);
      // Checked after a whole event, so an event and its photo go into the same commit.
      if (pending.length >= maxBatchWrites) {
        documents.commitAsSystem(pending);
        pending = [];
      }
    }
    // Tenths of the days done. With 3 days this gives 3, 6 and 10, so the progress jumps from 30%
    // to 60% to 100%.
    const tenths = Math.floor(((day + 1) * 10) / days);
    if (tenths > reported) {
      reported = tenths;
      process.stderr.write(`archive: ${tenths * 10}% (${events.toLocaleString('en')} events, ${Math.round((performance.now() - started) / 1000)} s)\n`);
    }
  }
  if (pending.length > 0) documents.commitAsSystem(pending);
  documents.commitAsSystem([...lastAbsenAt].map(([uid, at]) => ({ kind: 'update', path: `relawan/${uid}`, data: { lastAbsenAt: at } })));
  documents.close();
  return { events, days, ms: performance.now() - started };
}

/**
 * Each query repeats back to back before the next one starts, so later queries run in a process
 * the earlier ones have already warmed.
 */
function timedQueries(documents: SqliteDocuments, window: NonNullable<ProbeRequest['window']>): QueryAnswer[] {
  const queries = [...windowQueries(window.day, window.relawanUid), { name: 'latest 50 of one volunteer', query: latestOfVolunteer(window.relawanUid) }];
  return queries.map(({ name, query }) => {
    const times: number[] = [];
    let paths: string[] = [];
    for (let run = 0; run < window.runs; run++) {
      const started = performance.now();
      const result = documents.query(query);
      // The clock stops before the paths are collected, so that work is not counted.
      times.push(performance.now() - started);
      paths = result.map((doc) => doc.path);
    }
    return { name, times, paths };
  });
}

/**
 * Gate batches through the client's commit, one after the other. Their paths are fixed, so
 * an interrupted run's leftovers are overwritten and removed by the next; the volunteers'
 * documents are put back as they were.
 */
function timedCommits(documents: SqliteDocuments, count: number, photo: string): number[] {
  // Commits go round the volunteers: 200 touch r0 to r199, 600 touch all 500 and come back to r0
  // to r99.
  const touched = Array.from({ length: Math.min(count, volunteerCount) }, (_, v) => `relawan/r${v}`);
  const before = touched.map((path) => [path, documents.read(path)] as const);
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      // Built before the clock starts, so only the store's commit is timed.
      const batch = prepareBatch(autoId(), gateBatch(`bench-commit-${i}`, i % volunteerCount, photo));
      const started = performance.now();
      documents.commit(batch, access);
      times.push(performance.now() - started);
    }
  } finally {
    // Runs even when a commit throws, because the archive is kept: leftover events stamped with
    // today's time would enter the "latest 50" answer of the next probe. It names every id up to
    // `count`, including those not reached.
    const undo: ServerWrite[] = [];
    for (let i = 0; i < count; i++) undo.push({ kind: 'delete', path: `attendance/bench-commit-${i}` }, { kind: 'delete', path: `attendance_photos/bench-commit-${i}` });
    for (const [path, data] of before) undo.push(data ? { kind: 'set', path, data } : { kind: 'delete', path });
    commitInBatches(documents, undo);
  }
  return times;
}

function probe(request: ProbeRequest): ProbeAnswer {
  const started = performance.now();
  const documents = openDocuments(request.dir);
  // Covers `openDocuments` alone; Node's own start and the imports are over by then.
  const openMs = performance.now() - started;
  const rssAfterOpenMb = rssMb();
  try {
    const queries = request.window ? timedQueries(documents, request.window) : [];
    // Read before the photo texts are drawn and the commits run, so neither adds to it. Without a
    // window it is simply a second reading after opening.
    const rssAfterQueriesMb = rssMb();
    const commitTimes = request.commits > 0 ? timedCommits(documents, request.commits, photoTexts(request.photoChars)[0] as string) : [];
    return { openMs, rssAfterOpenMb, rssAfterQueriesMb, queries, commitTimes };
  } finally {
    documents.close();
  }
}

const request = JSON.parse(process.argv[2] ?? '{}') as GenerateRequest | ProbeRequest;
const answer = request.mode === 'generate' ? generate(request) : probe(request);
// Must stay the last line on stdout: `child` parses only that one, and only after exit code 0.
process.stdout.write(`${JSON.stringify(answer)}\n`);
