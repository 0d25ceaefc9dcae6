// `npm run test:soak -- [--runs N] [--load N] [file filters...]`: the browser suite N times in
// a row (10 by default) while N busy loops (one per core by default) load the machine, to
// find the tests that fail by chance. It builds the app once, prints each run's failures by
// test name and a tally at the end, and exits non-zero when any run failed. Each run's
// output is kept in .cache/soak/. Not part of `npm test`.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, closeSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { buildE2eApps } from '../tests/e2e/build_app';
import { e2eDistDir, projectRoot } from '../tests/e2e/paths';
import { findChromium } from './find_chromium.mjs';
import { readRun, tallyFailures, type RunOutcome } from './soak_report';

interface SoakOptions {
  readonly runs: number;
  readonly load: number;
  readonly filters: readonly string[];
}

function count(value: string | undefined, flag: string, fallback: number, least: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < least) {
    throw new Error(`${flag} takes a whole number of at least ${least}, not "${value}".`);
  }
  return Number(value);
}

function parseOptions(argv: readonly string[]): SoakOptions {
  const { values, positionals } = parseArgs({
    args: [...argv],
    options: { runs: { type: 'string' }, load: { type: 'string' } },
    allowPositionals: true,
  });
  return {
    runs: count(values.runs, '--runs', 10, 1),
    load: count(values.load, '--load', availableParallelism(), 0),
    filters: positionals,
  };
}

/** `threads` threads that spin without end until stopped; they end with this process in any case. */
function startLoad(threads: number): { stop(): Promise<void> } {
  const workers = Array.from({ length: threads }, () => new Worker('for (;;) {}', { eval: true }));
  return {
    async stop() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

let running: ChildProcess | undefined;

/** One run of the browser suite; its output goes to `logFile`, its JSON report to `reportFile`. */
function runSuite(options: SoakOptions, env: NodeJS.ProcessEnv, reportFile: string, logFile: string): Promise<number | null> {
  const vitest = join(projectRoot, 'node_modules', '.bin', 'vitest');
  const args = ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...options.filters];
  const log = openSync(logFile, 'w');
  return new Promise((resolve, reject) => {
    const child = spawn(vitest, args, { cwd: projectRoot, env, stdio: ['ignore', log, log] });
    running = child;
    child.on('error', reject);
    child.on('exit', (code) => {
      running = undefined;
      closeSync(log);
      resolve(code);
    });
  });
}

function seconds(fromMs: number): string {
  return `${Math.round((Date.now() - fromMs) / 1000)} s`;
}

async function soak(options: SoakOptions): Promise<boolean> {
  const chromium = await findChromium();
  if (chromium === undefined) throw new Error('No Chromium found: set CHROMIUM_PATH or install Debian\'s chromium.');
  const outDir = join(projectRoot, '.cache', 'soak');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  console.log('soak: building the app once for every run');
  await buildE2eApps();
  // The suite's global setup takes this build as it is.
  const env = { ...process.env, TZ: 'Asia/Jakarta', CHROMIUM_PATH: chromium, E2E_BUILT: e2eDistDir };

  console.log(`soak: ${options.runs} runs of the browser suite, ${options.load} busy loops loading the machine`);
  const load = startLoad(options.load);
  const outcomes: RunOutcome[] = [];
  try {
    for (let run = 1; run <= options.runs; run++) {
      const reportFile = join(outDir, `run-${run}.json`);
      const logFile = join(outDir, `run-${run}.log`);
      const began = Date.now();
      const exitCode = await runSuite(options, env, reportFile, logFile);
      const outcome = readRun(existsSync(reportFile) ? readFileSync(reportFile, 'utf8') : undefined, exitCode, projectRoot);
      outcomes.push(outcome);
      const verdict = `${outcome.passed} passed, ${outcome.failures.length} failed`;
      console.log(`run ${run}/${options.runs}: ${verdict} (${seconds(began)})${outcome.failures.length > 0 ? `, log ${logFile}` : ''}`);
      for (const failure of outcome.failures) console.log(`  FAIL ${failure.name}\n       ${failure.message}`);
    }
  } finally {
    await load.stop();
  }

  const tally = tallyFailures(outcomes);
  const failedRuns = outcomes.filter((outcome) => outcome.failures.length > 0).length;
  console.log(`\nsoak: ${failedRuns} of ${options.runs} runs failed under a load of ${options.load}`);
  for (const { name, runs } of tally) console.log(`  ${runs.length}x ${name} (run${runs.length > 1 ? 's' : ''} ${runs.join(', ')})`);
  return failedRuns === 0;
}

// Ctrl-C reaches the suite too (same process group); the load threads end with this process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    running?.kill(signal);
    console.log(`\nsoak: stopped by ${signal}`);
    process.exit(130);
  });
}

try {
  const passed = await soak(parseOptions(process.argv.slice(2)));
  process.exit(passed ? 0 : 1);
} catch (error) {
  console.error(`soak: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
