// The soak script's reading of vitest's JSON report: every way a run can fail must come out
// as a failure with a name, or the soak would call a broken suite steady.
import { describe, expect, it } from 'vitest';
import { readRun, tallyFailures, type RunOutcome } from '../scripts/soak_report';

/**
 * The prefix that file names carry in the report and that the expected failure names lack:
 * '/repo/tests/e2e/gate.e2e.ts' comes out as 'tests/e2e/gate.e2e.ts'.
 */
const root = '/repo';

const passedTest = { ancestorTitles: ['the gate'], title: 'records a clock-in', status: 'passed', failureMessages: [] };
/**
 * The message opens with a line break and ends with a stack line. The expected text has neither,
 * so the reader must skip the empty first line and stop before the stack.
 */
const failedTest = {
  ancestorTitles: ['the gate', 'offline'],
  title: 'keeps the event',
  status: 'failed',
  failureMessages: ['\nTimeoutError: locator.waitFor: Timeout 30000ms exceeded.\n    at gate.e2e.ts:10'],
};

/**
 * Builds the report as text, because readRun does its own parsing. The passed count stays 1 unless
 * given, even for the case whose one test is skipped; the cases compare failures only.
 */
function report(files: object[], numPassedTests = 1): string {
  return JSON.stringify({ numPassedTests, testResults: files });
}

describe('reading one run of the browser suite', () => {
  // Report and exit code vary independently: the first and fourth cases have the same report, and
  // only exit code 1 turns the fourth into a failure of the run itself.
  it.each([
    {
      case: 'every test passed',
      report: report([{ name: '/repo/tests/e2e/gate.e2e.ts', status: 'passed', assertionResults: [passedTest] }]),
      exitCode: 0,
      failures: [],
    },
    {
      case: 'a test failed: its file, describes and title, and the first line of its message',
      report: report([{ name: '/repo/tests/e2e/gate.e2e.ts', status: 'failed', assertionResults: [passedTest, failedTest] }]),
      exitCode: 1,
      failures: [{ name: 'tests/e2e/gate.e2e.ts > the gate > offline > keeps the event', message: 'TimeoutError: locator.waitFor: Timeout 30000ms exceeded.' }],
    },
    {
      case: 'a hook failed, so no test of the file carries the failure',
      report: report([
        { name: '/repo/tests/e2e/update.e2e.ts', status: 'failed', message: 'Hook timed out in 120000ms.', assertionResults: [{ ...passedTest, status: 'skipped' }] },
      ]),
      exitCode: 1,
      failures: [{ name: 'tests/e2e/update.e2e.ts', message: 'Hook timed out in 120000ms.' }],
    },
    {
      case: 'an error outside the tests: all passed, vitest exits non-zero',
      report: report([{ name: '/repo/tests/e2e/gate.e2e.ts', status: 'passed', assertionResults: [passedTest] }]),
      exitCode: 1,
      failures: [{ name: '(the run)', message: expect.stringContaining('exit code 1 with every test passed') }],
    },
    {
      case: 'no report at all',
      report: undefined,
      exitCode: null,
      failures: [{ name: '(the run)', message: 'ended without a report, exit code null' }],
    },
  ])('$case', ({ report: text, exitCode, failures }) => {
    expect(readRun(text, exitCode, root).failures).toEqual(failures);
  });
});

describe('the tally over runs', () => {
  it('counts each name once per run it failed in, the most frequent first', () => {
    // Builds an outcome that failed under the given names; run() with no names is a run without
    // failures.
    const run = (...names: string[]): RunOutcome => ({ passed: 0, failures: names.map((name) => ({ name, message: '' })) });
    // A name twice in one run (a retried test, two messages) is one failing run.
    const runs = [run('b'), run(), run('a', 'b', 'b'), run('c')];
    // Run numbers start at 1 and follow the position in the list. The empty second run still takes
    // its number, so 'c' is listed under 4, and the doubled 'b' of the third run adds a single 3.
    expect(tallyFailures(runs)).toEqual([
      { name: 'b', runs: [1, 3] },
      { name: 'a', runs: [3] },
      { name: 'c', runs: [4] },
    ]);
  });
});
