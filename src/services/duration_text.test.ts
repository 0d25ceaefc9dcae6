/*
 * Runs the same minute counts through the three formatters side by side: they differ below 60
 * minutes, where two of them drop the hour part, and split hours from minutes alike from 60 up.
 */
import { describe, expect, it } from 'vitest';
import { durationText, elapsedText, jamMenit } from './duration_text';

describe('the duration texts', () => {
  it.each([
    [0, '0j 0m', '0m', '0 menit'],
    [45, '0j 45m', '45m', '45 menit'],
    [59, '0j 59m', '59m', '59 menit'],
    [60, '1j 0m', '1j 0m', '1 jam 0 menit'],
    [125, '2j 5m', '2j 5m', '2 jam 5 menit'],
    [1_200, '20j 0m', '20j 0m', '20 jam 0 menit'],
  ])('%i minutes read %s, %s and %s', (minutes, short, compact, words) => {
    expect(jamMenit(minutes)).toBe(short);
    expect(durationText(minutes)).toBe(compact);
    expect(elapsedText(minutes)).toBe(words);
  });
});
