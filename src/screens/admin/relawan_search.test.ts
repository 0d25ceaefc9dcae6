/*
 * Checks which records a query keeps in the active and inactive lists, using one complete record
 * and one with only an id.
 */
import { describe, expect, it } from 'vitest';
import type { RelawanRecord } from '../../services/relawan_service';
import { keptActive, keptInactive, nameOf, noHpOf } from './relawan_search';

const siti = { relawanId: 'r1', nama: 'Siti Rahmawati', noHp: '081234567801' } as RelawanRecord;
const unnamed = { relawanId: 'r2' } as RelawanRecord;

describe('the volunteer lists search', () => {
  // 'siti ' matches the blank inside "Siti Rahmawati"; 'rahmawati ' fails because the name ends
  // there.
  it.each([
    ['', true, true],
    ['siti', true, true],
    ['RAHMA', true, true],
    ['0812345', true, false],
    ['siti ', true, true],
    ['rahmawati ', false, false],
    ['budi', false, false],
  ])('%j keeps Siti in the active list: %s, in the inactive list: %s', (query, active, inactive) => {
    expect(keptActive(siti, query)).toBe(active);
    expect(keptInactive(siti, query)).toBe(inactive);
  });

  it('a record without a name or number is found only by an empty query', () => {
    expect(keptActive(unnamed, '')).toBe(true);
    // The shown fallback "Relawan" isn't searched: a missing name counts as empty text.
    expect(keptActive(unnamed, 'relawan')).toBe(false);
    expect([nameOf(unnamed), noHpOf(unnamed)]).toEqual(['Relawan', '']);
  });
});
