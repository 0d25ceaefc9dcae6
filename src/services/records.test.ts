import { describe, expect, it } from 'vitest';
import { attendanceMethod } from './records';

describe('attendanceMethod', () => {
  it.each([
    [{ method: 'qr', isManual: true }, 'qr'],
    [{ method: 'manual', scannedByRole: 'security' }, 'manual'],
    [{ method: 'lain', isManual: true }, 'manual'],
    [{ isManual: true }, 'manual'],
    [{ manualEntry: true, scannedByRole: 'security' }, 'manual'],
    [{ scannedByRole: 'security' }, 'qr'],
    [{ isManual: 'true', scannedByRole: 'office' }, undefined],
    [{}, undefined],
  ])('of %j is %s', (fields, expected) => {
    expect(attendanceMethod(fields)).toBe(expected);
  });
});
