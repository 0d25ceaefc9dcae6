// Writing a table as a spreadsheet file: CSV or XLSX bytes.

/** A cell: text, a whole number, or nothing. */
export type SheetCell = string | number | null;

export type SheetFormat = 'csv' | 'xlsx';

export interface SheetTable {
  /** The name of the XLSX worksheet. */
  readonly sheetName: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly SheetCell[])[];
}

export interface SpreadsheetPort {
  /** The file's bytes; large tables are written away from the screen's thread. */
  write(table: SheetTable, format: SheetFormat): Promise<Uint8Array>;
}
