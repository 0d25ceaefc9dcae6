/*
 * Checks how groupByStatus sorts volunteers, using rows of id and status. Each case turns its rows
 * into a record list and a status map, then compares the titles and the ids per group with what is
 * expected.
 */
import { describe, expect, it } from 'vitest';
import type { TodayStatus } from '../../components/relawan_status';
import type { RelawanRecord } from '../../services/relawan_service';
import { groupByStatus } from './missing_groups';

/**
 * The cast is enough because the grouping reads nothing but relawanId.
 */
const record = (relawanId: string) => ({ relawanId }) as RelawanRecord;

describe('groupByStatus', () => {
  it.each<[string, [string, TodayStatus | undefined][], Record<string, string[]>]>([
    ['nobody', [], { none: [], masuk: [], lengkap: [] }],
    [
      'each volunteer into the group of their status, in the list order',
      [
        ['a', 'lengkap'],
        ['b', 'none'],
        ['c', 'masuk'],
        ['d', 'none'],
      ],
      { none: ['b', 'd'], masuk: ['c'], lengkap: ['a'] },
    ],
    // The screen gives every listed volunteer a status; one without is in no group.
    ['a volunteer without a status into none of them', [['x', undefined]], { none: [], masuk: [], lengkap: [] }],
  ])('puts %s', (_name, rows, expected) => {
    // Rows with an undefined status are left out of the map, so the lookup for 'x' finds no entry
    // at all. The type guard narrows the pairs for the Map constructor.
    const statuses = new Map(rows.filter((row): row is [string, TodayStatus] => row[1] !== undefined));
    const groups = groupByStatus(rows.map(([id]) => record(id)), statuses);
    // Holds in every case, the empty one included: all three groups come back, in a fixed order.
    expect(groups.map(({ group }) => group.title)).toEqual(['Belum Masuk', 'Belum Pulang', 'Lengkap']);
    expect(Object.fromEntries(groups.map(({ group, relawan }) => [group.status, relawan.map((r) => r.relawanId)]))).toEqual(expected);
  });
});
