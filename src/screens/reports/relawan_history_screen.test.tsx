// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp, type DocumentStore, type QuerySnapshot } from '../../platform/store/types';
import { captureLog } from '../../platform/log';
import { RelawanHistoryScreen } from './relawan_history_screen';

let store: MemoryStore;

/**
 * The extra fields are spread last, so a test can add to the defaults or override them.
 */
async function event(id: string, type: string, when: Date, fields: Record<string, unknown> = {}): Promise<void> {
  await store.setDoc(store.doc(`attendance/${id}`), {
    relawanUid: 'r1',
    relawanDivisi: 'Dapur',
    type,
    timestamp: Timestamp.fromDate(when),
    ...fields,
  });
}

function open(): void {
  render(<NavigationStack root={<RelawanHistoryScreen relawanId="r1" nama="Sari" />} />);
}

const month = () => screen.getByTestId('month-label').textContent;
/**
 * Value and label are joined in the text without a space, so two working days read "2Hari Kerja".
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`).textContent;

beforeEach(() => {
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date in January makes the first step back cross into the previous year.
  vi.setSystemTime(new Date(2026, 0, 20, 10));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RelawanHistoryScreen', () => {
  it('steps back from January to December of the year before and forward again only to now', async () => {
    // Together with the next event this is a complete shift, 06:00 to 14:30, or 510 minutes: "8j
    // 30m" on the tile and 8.5 in the totals.
    await event('m1', 'masuk', new Date(2025, 11, 30, 6), { lateStatus: 'telat', minutesLate: 12, scannedByName: 'Pos A' });
    await event('p1', 'pulang', new Date(2025, 11, 30, 14, 30), { scannedByName: 'Pos B' });
    // Left without a clock-out and without a recorder name on purpose, to reach the "Belum Pulang"
    // pill and the "Security" fallback.
    await event('m2', 'masuk', new Date(2025, 11, 31, 7));
    open();
    const user = userEvent.setup();
    expect(month()).toBe('Januari 2026');
    // Waits for January's read to finish empty before the month is changed.
    await screen.findByText('Tidak ada absensi');
    expect(screen.getByRole('button', { name: 'Bulan berikutnya' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    expect(month()).toBe('Desember 2025');
    await screen.findByText('Masuk: Pos A · Pulang: Pos B');
    // The tiles are read in document order, which proves that the newest day comes first.
    expect(screen.getAllByTestId('shift-tile').map((tile) => tile.getAttribute('aria-label'))).toEqual(['Rab, 31 Des', 'Sel, 30 Des']);
    expect(screen.getByRole('region', { name: 'Sel, 30 Des' }).textContent).toContain('Telat 12m');
    expect(screen.getByRole('region', { name: 'Sel, 30 Des' }).textContent).toContain('8j 30m');
    expect(screen.getByRole('region', { name: 'Rab, 31 Des' }).textContent).toContain('Belum Pulang');
    expect(screen.getByRole('region', { name: 'Rab, 31 Des' }).textContent).toContain('Diabsen oleh: Security');
    // The open shift counts as a working day but adds no hours. It does not lower the average
    // either: 8.5 hours are divided by the one finished day, not by two, which would give about
    // 4.3.
    expect([figure('Hari Kerja'), figure('Total Jam'), figure('Telat'), figure('Avg/Hari')]).toEqual([
      '2Hari Kerja',
      '8.5Total Jam',
      '1Telat',
      '8.5jAvg/Hari',
    ]);
    expect(screen.getByRole('button', { name: 'Bulan berikutnya' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    expect(month()).toBe('Januari 2026');
  });

  it('shows the month asked for last when an earlier read finishes later, and says so when a read fails', async () => {
    await event('m1', 'masuk', new Date(2025, 11, 30, 6));
    const logs = captureLog();
    // Will hold the resolve function of the first query, so the test decides when January's answer
    // arrives.
    let holdFirst: ((value: QuerySnapshot) => void) | undefined;
    let calls = 0;
    const slow: DocumentStore = {
      ...store,
      async getDocs(source) {
        // Calls 1 and 2 are read 1 (January), 3 and 4 read 2 (December), 5 and 6 read 3
        // (November). This relies on January's second query being sent without waiting for the
        // first, which hangs; otherwise the numbers would shift.
        calls += 1;
        // Each month is one read of two queries (by timestamp and by recordedAt).
        const read = Math.ceil(calls / 2);
        if (calls === 1) return new Promise((resolve) => (holdFirst = resolve));
        if (read === 3) throw new Error('offline');
        return store.getDocs(source);
      },
    };
    // Takes the place of the store from beforeEach, and must be done before the screen is opened
    // so that its first read is already counted.
    installPlatform({ store: slow });
    resetInstances();
    open();
    const user = userEvent.setup();
    // January's read hangs; December is asked for and arrives first.
    await user.click(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    await screen.findByRole('region', { name: 'Sel, 30 Des' });
    // Releases January's query late, with a result that does contain a shift. If the screen
    // accepted it, it would overwrite the month now shown. act lets the resulting updates settle
    // before the checks.
    await act(async () => holdFirst?.(await store.getDocs(store.collection('attendance'))));
    expect(month()).toBe('Desember 2025');
    expect(screen.getAllByTestId('shift-tile')).toHaveLength(1);

    // November fails: December's shifts do not stay under November's name.
    await user.click(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    await screen.findByText('Gagal memuat absensi');
    expect(month()).toBe('November 2025');
    // The query form returns an empty list here, whereas getAllByTestId would throw when there are
    // no tiles.
    expect(screen.queryAllByTestId('shift-tile')).toEqual([]);
    // The failure is logged as well as shown, with the error turned into text after the prefix.
    expect(logs.lines).toContain('RelawanHistory loadData error: Error: offline');
    logs.stop();
  });
});
