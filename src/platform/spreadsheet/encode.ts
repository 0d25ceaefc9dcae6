// The two file formats of a table. Text is always written as text. In CSV every text field
// is quoted, control characters are dropped (no name holds a tab or a line break, and either
// would start a cell or a row), and every piece of text a spreadsheet could take as a cell of
// its own gets a leading apostrophe when it would read as a formula (=, +, - or @, also after
// blanks or quotes): the start of the field, and whatever follows a comma or a semicolon, since the
// file may be opened with either as the separator (the Indonesian locale lists with ";"). In
// XLSX every text cell is a string cell, never a formula.
import type { SheetCell, SheetTable } from './types';

/** C0 controls (tab, CR and LF among them), DEL and the C1 controls. */
// eslint-disable-next-line no-control-regex -- these are exactly the characters removed
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A piece that starts the field or follows a separator and would read as a formula, also
 * behind blanks or quotes (a spreadsheet may trim the one and take the other as quoting).
 */
const formulaPiece = /(^|[,;])([\s"]*)(?=[=+\-@])/g;

/** The text as CSV may carry it: no control characters, every formula-like piece behind an apostrophe. */
export function csvText(text: string): string {
  return text.replace(controlCharacters, '').replace(formulaPiece, "$1'$2");
}

/** The cell's CSV field: text quoted, numbers bare, nothing empty. */
function csvField(cell: SheetCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  return `"${csvText(cell).replace(/"/g, '""')}"`;
}

/** UTF-8 with a byte-order mark, so spreadsheet programs read names with accents right; CRLF lines. */
export function encodeCsv(table: SheetTable): Uint8Array {
  const lines = [table.header, ...table.rows].map((row) => row.map(csvField).join(','));
  return new TextEncoder().encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}

/** The XLSX workbook of one sheet, header row in bold and frozen; the library loads on first use. */
export async function encodeXlsx(table: SheetTable): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = table.header.map((title) => ({ value: title, type: String, fontWeight: 'bold' as const }));
  const rows = table.rows.map((row) =>
    row.map((cell) => (cell === null ? null : typeof cell === 'number' ? { value: cell, type: Number } : { value: cell, type: String })),
  );
  const blob = await writeXlsxFile([header, ...rows], {
    sheet: table.sheetName,
    stickyRowsCount: 1,
    columns: table.header.map((title) => ({ width: Math.max(10, title.length + 2) })),
  }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
