import { describe, expect, it } from 'vitest';
import type { QrMatrix } from '../platform/qr/types';
import { qrPath } from './qr_path';

/** A matrix from rows of "#" (dark) and "." (light). */
function matrixOf(rows: string[]): QrMatrix {
  return { size: rows.length, isDark: (row, column) => rows[row]?.[column] === '#' };
}

describe('qrPath', () => {
  it.each([
    [['..', '..'], ''],
    [['#.', '..'], 'M0 0h1v1h-1z'],
    // Row by row, left to right: x is the column, y the row.
    [['.#', '#.'], 'M1 0h1v1h-1zM0 1h1v1h-1z'],
  ])('%j draws %j', (rows, path) => {
    expect(qrPath(matrixOf(rows))).toBe(path);
  });
});
