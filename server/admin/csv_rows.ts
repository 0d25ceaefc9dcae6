// The CSV files of the admin command line's imports, read where the command runs (never by
// the backend, whose requests would wait on a large file): streamed a piece at a time, each
// row checked as it comes, refused at the first bad row, and never above `maxCsvBytes`.
// Column names are matched without regard to letter case; every row names the line it came
// from, so a refusal can point at it. What is sent on is a `CsvTable` of the checked rows.
import { createReadStream, statSync } from 'node:fs';
import { parse } from 'csv-parse';
import { AdminError } from './admin_error';

/**
 * The largest import file, 512 KB: about 11,000 schedule rows (a year of the hours of 30
 * divisions) or a roster of tens of thousands of names. Every checked row is written in one
 * transaction of the running backend, which answers nothing else meanwhile: half a second
 * for a file at this size.
 */
export const maxCsvBytes = 512 * 1024;

export interface CsvRow {
  /** The line of the file the row is on (its last, when a quoted value spans lines). */
  readonly line: number;
  /** Value of a column (trimmed), '' when the row leaves it empty or the file lacks it. */
  get(column: string): string;
}

/** One row as it travels: the line it is on, then its cells. */
export type CsvTableRow = readonly [line: number, ...cells: string[]];

/** The checked rows of a file, as the command hands them to the backend. */
export interface CsvTable {
  /** The file, for the messages. */
  readonly source: string;
  /** The file's columns, in the spelling of the import's own column list. */
  readonly columns: readonly string[];
  readonly rows: readonly CsvTableRow[];
}

export interface CsvImport {
  /** Every column the import knows. */
  readonly columns: readonly string[];
  /** Groups of columns of which the file must have at least one each. */
  readonly required: readonly (readonly string[])[];
  /** Refuses a row (with an `AdminError`) that cannot be imported whatever the data holds. */
  readonly checkRow: (row: CsvRow, where: string) => void;
}

/** One row of a table, answering for the table's columns. */
class TableRow implements CsvRow {
  constructor(
    private readonly row: CsvTableRow,
    private readonly index: ReadonlyMap<string, number>,
  ) {}

  get line(): number {
    return this.row[0];
  }

  get(column: string): string {
    const at = this.index.get(column.toLowerCase());
    // The cells follow the line number; csvRows has checked that they are texts.
    return at === undefined ? '' : ((this.row[at + 1] as string | undefined) ?? '');
  }
}

/**
 * The rows of a table as they are taken, so that a refusal stops the work; refused when a row
 * is not a line number followed by texts.
 */
const columnIndex = (columns: readonly string[]) => new Map(columns.map((column, at) => [column.toLowerCase(), at]));

export function* csvRows(table: CsvTable): Generator<CsvRow> {
  const index = columnIndex(table.columns);
  for (const row of table.rows) {
    if (!Number.isSafeInteger(row[0]) || row.slice(1).some((cell) => typeof cell !== 'string')) {
      throw new AdminError(`${table.source}: a row is not a line number followed by texts.`);
    }
    yield new TableRow(row, index);
  }
}

const bytesText = (bytes: number) => `${bytes.toLocaleString('en-US')} bytes`;

/** The refusal of a file of `size` bytes, or of one that grew past the limit while it was read. */
function tooLarge(file: string, size: number | 'grown'): AdminError {
  const is = size === 'grown' ? `grew past ${bytesText(maxCsvBytes)} while it was read` : `is ${bytesText(size)}`;
  return new AdminError(`${file} ${is}; an import file may hold at most ${bytesText(maxCsvBytes)} (512 KB).`);
}

/** The file's own columns in the import's spelling; refused for an unknown one or a missing required one. */
function headerColumns(file: string, header: readonly string[], kind: CsvImport): string[] {
  const names = header.map((name) => name.toLowerCase());
  const unknown = names.filter((name) => !kind.columns.some((column) => column.toLowerCase() === name));
  if (unknown.length > 0) {
    throw new AdminError(`${file}: unknown column ${unknown.map((name) => `"${name}"`).join(', ')}; the columns are ${kind.columns.join(', ')}.`);
  }
  for (const oneOf of kind.required) {
    if (!oneOf.some((column) => names.includes(column.toLowerCase()))) {
      throw new AdminError(`${file} needs a column ${oneOf.join(' or ')}.`);
    }
  }
  return names.map((name) => kind.columns.find((column) => column.toLowerCase() === name) as string);
}

type Parsed = { record: string[]; info: { lines: number } };

/** The checked rows of `file`: refused when it is too large, cannot be read or parsed, or at its first bad row. */
export async function readCsvTable(file: string, kind: CsvImport): Promise<CsvTable> {
  let size: number;
  try {
    size = statSync(file).size;
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}.`);
  }
  if (size > maxCsvBytes) throw tooLarge(file, size);
  // A file that grows while it is read stops one byte past the limit.
  const input = createReadStream(file, { end: maxCsvBytes });
  let read = 0;
  input.on('data', (chunk) => {
    read += chunk.length;
  });
  const parser = input.pipe(parse({ bom: true, trim: true, skip_empty_lines: true, info: true, delimiter: [',', ';'] }));
  input.on('error', (error) => parser.destroy(error));
  let columns: string[] | undefined;
  let index: ReadonlyMap<string, number> = new Map();
  const rows: CsvTableRow[] = [];
  try {
    for await (const { record, info } of parser as AsyncIterable<Parsed>) {
      if (read > maxCsvBytes) throw tooLarge(file, 'grown');
      if (columns === undefined) {
        columns = headerColumns(file, record, kind);
        index = columnIndex(columns);
        continue;
      }
      const row: CsvTableRow = [info.lines, ...record];
      kind.checkRow(new TableRow(row, index), `${file} line ${info.lines}`);
      rows.push(row);
    }
  } catch (error) {
    if (error instanceof AdminError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== undefined && !code.startsWith('CSV_')) throw new AdminError(`Cannot read ${file}: ${code}.`);
    throw new AdminError(`${file} is not a CSV file: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    input.destroy();
    parser.destroy();
  }
  if (read > maxCsvBytes) throw tooLarge(file, 'grown');
  if (columns === undefined) throw new AdminError(`${file} is empty.`);
  return { source: file, columns, rows };
}
