// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp } from '../../platform/store/types';
import { ProfileScreen } from './profile_screen';

let store: MemoryStore;

/** `count` clock-ins recorded by `scannedByUid`, one a day going back from 1 March 2026. */
async function scans(count: number, scannedByUid = 'guard'): Promise<void> {
  const batch = store.writeBatch();
  for (let i = 0; i < count; i++) {
    batch.set(store.doc(`attendance/${scannedByUid}-${i}`), {
      relawanUid: `r${i}`,
      scannedByUid,
      type: 'masuk',
      timestamp: Timestamp.fromDate(new Date(2026, 2, 1 - i, 7)),
    });
  }
  await batch.commit();
}

function open(uid = 'guard'): void {
  render(
    <NavigationStack
      root={<ProfileScreen uid={uid} displayName="pos satu" email="pos1@gardamaya.demo" roleLabel="Security" role="security" />}
    />,
  );
}

beforeEach(() => {
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
});

afterEach(cleanup);

describe('ProfileScreen', () => {
  it('with 49 scans ends with the oldest', async () => {
    await scans(49);
    await scans(3, 'someone-else');
    open();
    await screen.findByText('Sudah riwayat terlama');
    expect(screen.getAllByTestId('day-card')).toHaveLength(49);
    expect(screen.getByText('P')).toBeInTheDocument();
  });

  it('with 50 offers older ones, and after reading up to 100 ends with the oldest', async () => {
    await scans(50);
    open();
    const more = await screen.findByRole('button', { name: 'Muat lebih lama' });
    expect(screen.getAllByTestId('day-card')).toHaveLength(50);
    expect(screen.getAllByTestId('day-card')[0]?.getAttribute('aria-label')).toBe('01 Mar 2026');
    await userEvent.setup().click(more);
    await screen.findByText('Sudah riwayat terlama');
    expect(screen.getAllByTestId('day-card')).toHaveLength(50);
  });

  it('shows its own attendance for an account that is a volunteer, and the empty panel without any', async () => {
    await store.setDoc(store.doc('relawan/r0'), { nama: 'Sari' });
    await scans(2);
    open('r0');
    await screen.findByRole('region', { name: '01 Mar 2026' });
    expect(screen.getAllByTestId('day-card')).toHaveLength(1);
    cleanup();
    open('nobody');
    await screen.findByText('Belum ada riwayat');
    expect(screen.getByText('Absensi yang sudah tercatat akan muncul di sini')).toBeInTheDocument();
  });
});
