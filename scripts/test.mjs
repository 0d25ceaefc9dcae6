// `npm test`: typecheck, lint, unit/service/component tests, then the browser tests.
// Browser tests need Chromium: CHROMIUM_PATH, then `chromium` on PATH, then Playwright's
// own. Under CI they must run; elsewhere they are skipped with one line when no browser
// is found.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * Created afresh on each start. A step that dies before it writes its report would otherwise leave
 * the previous run's file here, and addTotals would count those old tests as this run's.
 */
const reports = join(root, '.cache', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const env = { ...process.env, TZ: 'Asia/Jakarta' };
const failures = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs one step and waits for it, its output going straight to this terminal. A failing step is
 * only noted by its label, so the later steps still run. spawnSync gives status null when the
 * command could not start or was killed by a signal, and that counts as a failure too.
 */
function run(label, command, args, extraEnv = {}) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) failures.push(label);
}

/**
 * A report that was never written adds nothing here; run has already noted that step as failed.
 */
function addTotals(reportFile) {
  if (!existsSync(reportFile)) return;
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

const vitest = join(root, 'node_modules', '.bin', 'vitest');

run('typecheck', join(root, 'node_modules', '.bin', 'tsc'), ['-p', 'tsconfig.json', '--noEmit']);
run('lint', join(root, 'node_modules', '.bin', 'eslint'), ['.', '--max-warnings', '0']);

const unitReport = join(reports, 'unit.json');
run('unit, service and component tests', vitest, [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
addTotals(unitReport);

const chromiumPath = await findChromium();
if (chromiumPath) {
  const e2eReport = join(reports, 'e2e.json');
  run(
    'browser tests',
    vitest,
    ['run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`],
    { CHROMIUM_PATH: chromiumPath },
  );
  addTotals(e2eReport);
} else if (process.env.CI === 'true') {
  // Reached only when CI is exactly "true". With CI=1 the branch below is taken, which adds no
  // failure and leaves the exit code alone.
  console.error('\nBrowser tests cannot run: no Chromium found (set CHROMIUM_PATH or install Debian\'s chromium).');
  failures.push('browser tests (no Chromium)');
} else {
  console.log('\nBrowser tests skipped: no Chromium found; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

console.log(failures.length ? `\nFailed steps: ${failures.join(', ')}` : '\nAll steps passed.');
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
// Decided by the failed steps, not the test totals: a type error alone exits 1 while the totals
// still show 0 failed.
process.exit(failures.length ? 1 : 0);
