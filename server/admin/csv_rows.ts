// Rows of a CSV file with a header line, for the admin command line's imports. Column names
// are matched without regard to letter case; every row names the line it came from, so a
// refusal can point at it.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { AdminError } from './admin_error';

export interface CsvRow {
  /** The line of the file the row is on (its last, when a quoted value spans lines). */
  readonly line: number;
  /** Value of a column (trimmed), '' when the row leaves it empty or the file lacks it. */
  get(column: string): string;
}

/** The rows of `file`; refused when it cannot be read or parsed, or lacks every one of `required` columns. */
export function readCsvRows(file: string, columns: readonly string[], required: readonly (readonly string[])[]): CsvRow[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}.`);
  }
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, { bom: true, trim: true, skip_empty_lines: true, info: true, delimiter: [',', ';'] }) as unknown as typeof records;
  } catch (error) {
    throw new AdminError(`${file} is not a CSV file: ${error instanceof Error ? error.message : String(error)}`);
  }
  const [header, ...body] = records;
  if (header === undefined) throw new AdminError(`${file} is empty.`);
  const names = header.record.map((name) => name.toLowerCase());
  const unknown = names.filter((name) => !columns.some((column) => column.toLowerCase() === name));
  if (unknown.length > 0) {
    throw new AdminError(`${file}: unknown column ${unknown.map((name) => `"${name}"`).join(', ')}; the columns are ${columns.join(', ')}.`);
  }
  for (const oneOf of required) {
    if (!oneOf.some((column) => names.includes(column.toLowerCase()))) {
      throw new AdminError(`${file} needs a column ${oneOf.join(' or ')}.`);
    }
  }
  return body.map(({ record, info }) => ({
    line: info.lines,
    get: (column) => record[names.indexOf(column.toLowerCase())] ?? '',
  }));
}
