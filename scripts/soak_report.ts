// What one run of the browser suite failed, read from vitest's JSON report, and the tally
// of failures by test name over all runs.

export interface Failure {
  /** "{file} > {describe} > ... > {test}", or the file alone when it failed outside a test. */
  readonly name: string;
  /** The first line of the failure message. */
  readonly message: string;
}

export interface RunOutcome {
  readonly passed: number;
  readonly failures: readonly Failure[];
}

interface AssertionResult {
  readonly ancestorTitles?: readonly string[];
  readonly title?: string;
  readonly status?: string;
  readonly failureMessages?: readonly string[];
}

interface FileResult {
  readonly name?: string;
  readonly status?: string;
  readonly message?: string;
  readonly assertionResults?: readonly AssertionResult[];
}

interface JsonReport {
  readonly numPassedTests?: number;
  readonly testResults?: readonly FileResult[];
}

function firstLine(text: string | undefined): string {
  const line = (text ?? '').split('\n').find((part) => part.trim() !== '');
  return line?.trim() ?? '(no message)';
}

function relativeFile(path: string, root: string): string {
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

/**
 * The failures of one run. `report` is the JSON reporter's text (undefined when the run
 * wrote none); `exitCode` is vitest's. A run that exits non-zero with no failed test (an
 * unhandled error, a crash before the report) still fails, under a name that says so.
 */
export function readRun(report: string | undefined, exitCode: number | null, root: string): RunOutcome {
  if (report === undefined) {
    return { passed: 0, failures: [{ name: '(the run)', message: `ended without a report, exit code ${String(exitCode)}` }] };
  }
  const parsed = JSON.parse(report) as JsonReport;
  const failures: Failure[] = [];
  for (const file of parsed.testResults ?? []) {
    const fileName = relativeFile(file.name ?? '(unknown file)', root);
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests) {
      failures.push({
        name: [fileName, ...(test.ancestorTitles ?? []), test.title ?? '(untitled)'].join(' > '),
        message: firstLine(test.failureMessages?.[0]),
      });
    }
    // A hook or the file's own code failed: no test of it carries the failure.
    if (file.status === 'failed' && failedTests.length === 0) {
      failures.push({ name: fileName, message: firstLine(file.message) });
    }
  }
  if (failures.length === 0 && exitCode !== 0) {
    failures.push({ name: '(the run)', message: `exit code ${String(exitCode)} with every test passed: an error outside the tests, see the run's log` });
  }
  return { passed: parsed.numPassedTests ?? 0, failures };
}

/** Each failing name with the runs (numbered from 1) it failed in, most frequent first. */
export function tallyFailures(runs: readonly RunOutcome[]): { name: string; runs: number[] }[] {
  const byName = new Map<string, number[]>();
  runs.forEach((run, index) => {
    for (const name of new Set(run.failures.map((failure) => failure.name))) {
      byName.set(name, [...(byName.get(name) ?? []), index + 1]);
    }
  });
  return [...byName].map(([name, inRuns]) => ({ name, runs: inRuns })).sort((a, b) => b.runs.length - a.runs.length || a.name.localeCompare(b.name));
}
