// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp } from '../../platform/store/types';
import { ProfileScreen } from './profile_screen';

/**
 * Assigned anew before each test. The helpers below write to whatever store it holds when they are
 * called, so they have to run inside a test or a later hook, not while the file loads.
 */
let store: MemoryStore;

/** `count` clock-ins recorded by `scannedByUid`, one a day going back from 1 March 2026. */
async function scans(count: number, scannedByUid = 'guard'): Promise<void> {
  // The writes are only collected here; nothing is stored until the commit, so a caller has to
  // await the helper before it opens the screen.
  const batch = store.writeBatch();
  // Date months count from 0, so 2 is March, and a day below 1 rolls back into earlier months: i =
  // 0 is 1 March, i = 1 is 28 February and i = 48 is 12 January.
  for (let i = 0; i < count; i++) {
    // The recorder's uid is part of the document id, so calls for two recorders don't overwrite
    // each other. Two calls for the same recorder would, and the counts would not add up.
    batch.set(store.doc(`attendance/${scannedByUid}-${i}`), {
      relawanUid: `r${i}`,
      scannedByUid,
      type: 'masuk',
      timestamp: Timestamp.fromDate(new Date(2026, 2, 1 - i, 7)),
    });
  }
  await batch.commit();
}

/** One morning at the gate: ten scans of seven volunteers, as [id, name, type, hour, minute, late status, minutes late]. */
const gateMorning: [string, string, 'masuk' | 'pulang', number, number, string?, number?][] = [
  ['s1', 'Sari', 'masuk', 6, 2, 'tepat', 0],
  ['s2', 'Budi', 'masuk', 6, 5, 'tepat', 0],
  ['s3', 'Dewi', 'masuk', 6, 21, 'sangat_telat', 21],
  ['s4', 'Agus', 'pulang', 6, 30],
  ['s5', 'Rina', 'masuk', 6, 40, 'telat', 10],
  ['s6', 'Joko', 'pulang', 7, 0],
  ['s7', 'Tono', 'masuk', 7, 12, 'tepat', 0],
  ['s8', 'Sari', 'pulang', 9, 15],
  ['s9', 'Agus', 'masuk', 9, 30, 'tepat', 0],
  ['s10', 'Budi', 'pulang', 9, 45],
];

async function seedGateMorning(): Promise<void> {
  const batch = store.writeBatch();
  for (const [id, relawanName, type, hour, minute, lateStatus, minutesLate] of gateMorning) {
    // A clock-out has no late status in the table, so both late fields are left out of its
    // document altogether instead of being written as undefined.
    batch.set(store.doc(`attendance/${id}`), {
      relawanUid: `r-${relawanName}`,
      relawanName,
      relawanDivisi: 'Dapur',
      scannedByUid: 'guard',
      type,
      timestamp: Timestamp.fromDate(new Date(2026, 2, 10, hour, minute)),
      ...(lateStatus === undefined ? {} : { lateStatus, minutesLate }),
    });
  }
  await batch.commit();
}

/**
 * The default uid is the same as the default recorder in `scans`, so a bare open() shows what a
 * bare scans(n) wrote. The screen is mounted as the root of a NavigationStack, as a page of the
 * app would be.
 */
function open(uid = 'guard'): void {
  render(
    <NavigationStack
      root={<ProfileScreen uid={uid} displayName="pos satu" email="pos1@gardamaya.demo" roleLabel="Security" role="security" />}
    />,
  );
}

// A new store per test keeps the scans of one test out of the next one's counts. It has to be
// installed before the screen is rendered.
beforeEach(() => {
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
});

// Unmounts the screen after each test, so the queries on the whole document don't find rows of an
// earlier one.
afterEach(cleanup);

describe('ProfileScreen', () => {
  it('with 49 scans ends with the oldest', async () => {
    await scans(49);
    // Three scans by someone else make 52 in the store. If the screen didn't filter by recorder,
    // the first fifty would fill and the end text would not appear.
    await scans(3, 'someone-else');
    open();
    await screen.findByText('Sudah riwayat terlama');
    expect(screen.getAllByTestId('scan')).toHaveLength(49);
    // The initial of "pos satu", in upper case; getByText matches the whole text of an element, so
    // the name itself doesn't satisfy it.
    expect(screen.getByText('P')).toBeInTheDocument();
  });

  it('with 50 offers older ones, and after reading up to 100 ends with the oldest', async () => {
    await scans(50);
    open();
    // Exactly fifty events fill the first read, which can't tell whether more follow, so the
    // button is still offered.
    const more = await screen.findByRole('button', { name: 'Muat lebih lama' });
    expect(screen.getAllByTestId('scan')).toHaveLength(50);
    expect(screen.getAllByTestId('scan-day')[0]?.getAttribute('aria-label')).toBe('01 Mar 2026');
    await userEvent.setup().click(more);
    // The larger read finds the same fifty, fewer than the hundred it allows, which is what shows
    // that the end is reached.
    await screen.findByText('Sudah riwayat terlama');
    expect(screen.getAllByTestId('scan')).toHaveLength(50);
  });

  it("lists a guard's scans one by one, each naming its volunteer, type and time, and merges nobody's day", async () => {
    await seedGateMorning();
    open();
    // A section with an accessible name has the role region, so the day is found by its date.
    const day = await screen.findByRole('region', { name: '10 Mar 2026' });
    expect(screen.queryAllByTestId('day-card')).toEqual([]);
    // The table runs from early to late and the screen shows the newest first, so the expected
    // labels are reversed: s10 leads with "Budi, Pulang, 09:45" and s1 ends with "Sari, Masuk,
    // 06:02". Sari, Budi and Agus each appear twice, which would fail if a volunteer's events were
    // merged.
    const lines = within(day).getAllByTestId('scan');
    expect(lines.map((line) => line.getAttribute('aria-label'))).toEqual(
      [...gateMorning].reverse().map(([, nama, type, hour, minute]) => {
        const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
        return `${nama}, ${type === 'masuk' ? 'Masuk' : 'Pulang'}, ${time}`;
      }),
    );
    // A clock-in carries its own late pill; a clock-out none, and no line has a duration.
    expect(lines.find((line) => line.getAttribute('aria-label') === 'Dewi, Masuk, 06:21')).toHaveTextContent('DewiMasuk21mDapur06:21');
    expect(lines.find((line) => line.getAttribute('aria-label') === 'Sari, Pulang, 09:15')).toHaveTextContent('SariPulangDapur09:15');
  });

  it('shows its own attendance for an account that is a volunteer, and the empty panel without any', async () => {
    // This document is what makes r0 a volunteer. Of the two scans, r0 is the subject of the one
    // on 1 March and r1 of the one on 28 February, so a single card is expected although the guard
    // recorded both.
    await store.setDoc(store.doc('relawan/r0'), { nama: 'Sari' });
    await scans(2);
    open('r0');
    await screen.findByRole('region', { name: '01 Mar 2026' });
    expect(screen.getAllByTestId('day-card')).toHaveLength(1);
    expect(screen.queryAllByTestId('scan')).toEqual([]);
    // The second open() would otherwise render beside the first screen, and the queries would see
    // both.
    cleanup();
    open('nobody');
    await screen.findByText('Belum ada riwayat');
    expect(screen.getByText('Absensi yang sudah tercatat akan muncul di sini')).toBeInTheDocument();
  });
});
