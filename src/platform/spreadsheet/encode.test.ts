/*
 * Pins down the CSV encoder from two sides: the exact bytes written for chosen names, and one
 * shared table of formula-like names parsed back with csv-parse. The table is encoded once, then
 * read under different separators and quote settings to look for cells that read as formulas. A
 * last reading with default settings checks that the names survive.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { formulaNames, readsAsFormula } from '../../../tests/fixtures/formula_names';
import { encodeCsv } from './encode';
import type { SheetTable } from './types';

const table: SheetTable = {
  sheetName: 'Rekap absensi',
  header: ['Relawan', 'Menit telat', 'Dicatat masuk oleh'],
  rows: formulaNames.map((name, index) => [name, index, index % 2 === 0 ? null : 'Pos 1']),
};

const csv = new TextDecoder().decode(encodeCsv(table));

describe('encodeCsv', () => {
  // Control characters go before formulas are looked for: 'Budi\t=1+1' shrinks to 'Budi=1+1',
  // where = starts no piece, while '\t=1+1' shrinks to '=1+1' and gets its apostrophe.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['-1+1', `"'-1+1"`],
    ['Budi;=1+1;', `"Budi;'=1+1;"`],
    ['Budi,=1+1', `"Budi,'=1+1"`],
    ['Budi;;=1+1', `"Budi;;'=1+1"`],
    ['Budi; =1+1', `"Budi;' =1+1"`],
    ['"=1+1', `"'""=1+1"`],
    ['Budi\t=1+1', `"Budi=1+1"`],
    ['Budi\r\n=1+1', `"Budi=1+1"`],
    ['\t=1+1', `"'=1+1"`],
    ['Budi\u0085=1+1', `"Budi=1+1"`],
    ['Ani, "Kak"', `"Ani, ""Kak"""`],
    ['Siti Rahmawati', `"Siti Rahmawati"`],
  ])('writes %j as the bytes %s', (name, field) => {
    const bytes = encodeCsv({ sheetName: 's', header: ['Relawan', 'Menit'], rows: [[name, 5], [null, null]] });
    // ignoreBOM keeps the byte-order mark in the decoded text; by default the decoder would
    // swallow it.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(`\uFEFF"Relawan","Menit"\r\n${field},5\r\n,\r\n`);
  });

  // A spreadsheet asks for the separator on opening the file (the Indonesian locale offers
  // ";"), and may or may not honour the quotes.
  it.each([
    [',', '"'],
    [',', false],
    [';', '"'],
    [';', false],
    ['\t', '"'],
    ['\t', false],
  ] as const)('read back with %j as the separator and quote %j, holds no cell that reads as a formula', (delimiter, quote) => {
    // With the wrong separator, quotes end mid-field and rows differ in length, so both relax
    // options are needed.
    const rows = parse(csv, { delimiter, quote, relax_quotes: true, relax_column_count: true, bom: true }) as string[][];
    // One line per row: no line break survives inside a name.
    expect(rows).toHaveLength(formulaNames.length + 1);
    expect(rows.flat().filter(readsAsFormula)).toEqual([]);
  });

  it('keeps every name readable as it was typed, behind its apostrophes and without control characters', () => {
    const rows = parse(csv, { bom: true }) as string[][];
    expect(rows[0]).toEqual(['Relawan', 'Menit telat', 'Dicatat masuk oleh']);
    const names = rows.slice(1).map((row) => row[0] ?? '');
    const typed = (name: string) => [...name].filter((char) => char >= ' ' && char !== '\u0085').join('');
    // Apostrophes are stripped from the read-back side only, so a fixture name holding its own
    // would fail here.
    expect(names.map((name) => name.replace(/'/g, ''))).toEqual(formulaNames.map(typed));
    expect(rows.slice(1).map((row) => row.slice(1))).toEqual(formulaNames.map((_, index) => [String(index), index % 2 === 0 ? '' : 'Pos 1']));
  });
});
