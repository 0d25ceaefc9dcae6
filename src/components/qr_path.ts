// The dark modules of a QR matrix as one SVG path of unit squares.
import type { QrMatrix } from '../platform/qr/types';

export function qrPath(matrix: QrMatrix): string {
  const cells: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.isDark(row, column)) cells.push(`M${column} ${row}h1v1h-1z`);
    }
  }
  return cells.join('');
}
