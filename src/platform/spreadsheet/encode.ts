// The two file formats of a table. Text is always written as text: in CSV a cell that a
// spreadsheet would read as a formula (=, +, -, @, or a leading tab or carriage return) gets a
// leading apostrophe; in XLSX every text cell is a string cell, never a formula.
import type { SheetCell, SheetTable } from './types';

const formulaStart = /^[=+\-@\t\r]/;

/** The cell's CSV field: quoted when it holds a separator, a quote or a line break. */
function csvField(cell: SheetCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  const text = formulaStart.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
