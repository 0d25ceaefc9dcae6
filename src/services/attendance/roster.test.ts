/*
 * Checks how a day's roster document turns into a set of volunteer ids, and how that set turns
 * into a refusal text or none. Cases seed a document under the day's key, then ask a service built
 * on the installed store. The refusal cases depend on the mocked clock, because the service day
 * comes from the current time and the division.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreError, type DocumentStore, type WriteData } from '../../platform/store/types';
import { RosterService } from './roster';
import { failing, installStore, logs, seed, installServiceStore } from '../../../tests/fixtures/service_store';

installServiceStore();

function service(over?: DocumentStore): RosterService {
  // The store goes in first, because the service takes platform().store when it is constructed.
  installStore(over);
  return RosterService.instance;
}

describe('rolling roster', () => {
  it.each<[string, WriteData | undefined, string[] | undefined]>([
    ['a missing document', undefined, undefined],
    ['an empty list', { masuk: [] }, []],
    ['a document without the list', { other: 1 }, []],
    ['a list with stray values', { masuk: ['r1', 7, 'r2'] }, ['r1', 'r2']],
  ])('reads %s', async (_name, doc, expected) => {
    if (doc) await seed('jadwal_rolling/2025-03-10', doc);
    const result = await service().getRollingMasuk(new Date(2025, 2, 10));
    // Undefined and an empty set must stay apart: the first refuses nobody, the second refuses
    // everybody.
    expect(result === undefined ? undefined : [...result]).toEqual(expected);
  });

  it('reads an unreadable roster as absent and logs it', async () => {
    const broken = service(failing('getDoc', new StoreError('permission-denied', 'no access')));
    expect(await broken.getRollingMasuk(new Date(2025, 0, 5))).toBeUndefined();
    expect(await broken.alasanTolakJadwal('Dapur', 'Sari', 'r1')).toBeUndefined();
    // Only the first line is compared, since the second call fails too and logs its own day.
    expect(logs.lines[0]).toBe('Jadwal rolling 2025-01-05 tidak bisa dibaca: [permission-denied] no access');
  });

  // Sunday 2 March at 17:00 already counts as Monday's service day for Dapur, but still as
  // Sunday's for Security (Malam). The Distribusi row crosses a month end.
  it.each([
    ['Dapur', new Date(2025, 2, 2, 17, 0), '2025-03-03', 'Senin, 3 Maret'],
    ['Security (Malam)', new Date(2025, 2, 2, 17, 0), '2025-03-02', 'Minggu, 2 Maret'],
    ['Distribusi', new Date(2025, 7, 31, 20, 0), '2025-09-01', 'Senin, 1 September'],
  ])('refuses %s at %s with the text of service day %s', async (divisi, now, key, dayText) => {
    vi.setSystemTime(now);
    await seed(`jadwal_rolling/${key}`, { masuk: ['r2'] });
    const db = service();
    expect(await db.alasanTolakJadwal(divisi, 'Sari', 'r2')).toBeUndefined();
    expect(await db.alasanTolakJadwal(divisi, 'Sari', 'r1')).toBe(
      `Sari tidak dijadwalkan masuk hari layanan ${dayText}. Kalau tukar shift, minta admin ubah jadwal di Google ` +
        'Sheet lalu sinkron di web (Jadwal Kerja → Cek → Simpan). Setelah itu absen bisa diulang.',
    );
  });

  it('refuses nobody without a roster document and everybody with an empty list', async () => {
    const db = service();
    expect(await db.alasanTolakJadwal('Dapur', 'Sari', 'r1')).toBeUndefined();
    await seed('jadwal_rolling/2025-03-10', { masuk: [] });
    expect(await db.alasanTolakJadwal('Dapur', 'Sari', 'r1')).toMatch(/^Sari tidak dijadwalkan masuk hari layanan Senin, 10 Maret\./);
  });
});
