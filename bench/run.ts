// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) and
// prints one table. Figures are for reading; nothing asserts a duration.
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Figure } from './pages/bench_figures';

// Picks the bench files, runs them one after another in this process and prints their figures as a
// table on stdout, with progress on stderr. The time zone is set before the benches are imported,
// because some build local dates while their module loads.
process.env.TZ = 'Asia/Jakarta';

type Bench = () => Promise<Figure[]>;

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Arguments match any part of a file name: `qr` selects both `qr_decode` and `qr_token`.
 */
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)))
  .sort();

/**
 * Whole numbers print as they are, 250.4 as 250, 12.346 as 12.35 and 0.01234 as 0.0123. NaN fails
 * both comparisons and prints as NaN.
 */
function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

const rows: (Figure & { suite: string })[] = [];
for (const file of files) {
  const suite = basename(file, '.bench.ts');
  process.stderr.write(`running ${suite}...\n`);
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
  try {
    for (const row of await module.default()) rows.push({ suite, ...row });
  } catch (error) {
    // A bench that throws leaves this single row, and the remaining benches still run.
    rows.push({ suite, name: `failed: ${error instanceof Error ? error.message : String(error)}`, value: NaN, unit: '' });
  }
}

const header = ['suite', 'measure', 'value', 'unit'];
const table = rows.map((row) => [row.suite, row.name, formatValue(row.value), row.unit]);
const widths = header.map((title, column) => Math.max(title.length, ...table.map((line) => (line[column] ?? '').length)));
const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
console.log(line(header));
// Two extra dashes cover the spaces around each cell.
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const cells of table) console.log(line(cells));
