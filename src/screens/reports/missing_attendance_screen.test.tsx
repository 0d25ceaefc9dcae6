// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp, type WriteData } from '../../platform/store/types';
import { MissingAttendanceScreen } from './missing_attendance_screen';

// Service day Monday 10 March 2025.
const now = new Date(2025, 2, 10, 10, 0);
/**
 * Varies only the day and hour within March 2025, in local time like now above; months count from
 * 0, so 2 is March. at(9, 18) is the evening before the service day.
 */
const at = (day: number, h: number) => new Date(2025, 2, day, h);

/**
 * Replaced before each test. The helpers read the variable when they are called, so they write to
 * the store that is installed at that moment.
 */
let store: MemoryStore;

async function seed(path: string, data: WriteData): Promise<void> {
  await store.setDoc(store.doc(path), data);
}

/**
 * The division is stored on the event itself, separately from the one in the volunteer's profile.
 * The filter test depends on the two being able to differ.
 */
async function event(id: string, uid: string, type: string, when: Date, relawanDivisi = 'Dapur'): Promise<void> {
  await seed(`attendance/${id}`, { relawanUid: uid, type, relawanDivisi, timestamp: Timestamp.fromDate(when) });
}

/** Ani is complete (and back in), Budi and Eka are inside, Citra has not come, Dedi is off the roster. */
async function seedDay(): Promise<void> {
  await seed('relawan/ani', { nama: 'Ani', divisi: 'Dapur', status: 'aktif' });
  // The only volunteer with a photo, so the image check can find its address in his card.
  await seed('relawan/budi', { nama: 'Budi', divisi: 'Dapur', status: 'aktif', photoUrl: 'https://example.test/budi.jpg' });
  await seed('relawan/citra', { nama: 'Citra', divisi: 'Logistik', status: 'aktif' });
  // Dedi is active but has neither a roster entry nor an event, which is why he must not be
  // listed.
  await seed('relawan/dedi', { nama: 'Dedi', divisi: 'Dapur', status: 'aktif' });
  // Eka has no division and a lower-case name, which exercises the "-" fallback and the upper-case
  // initial.
  await seed('relawan/eka', { nama: 'eka', status: 'aktif' });
  // Fajar is on the roster and also clocks in below, yet is not active. The tests expect him to be
  // absent, so the status outweighs both.
  await seed('relawan/fajar', { nama: 'Fajar', divisi: 'Dapur', status: 'nonaktif' });
  await seed('jadwal_rolling/2025-03-10', { masuk: ['ani', 'budi', 'citra', 'fajar'] });
  // This evening pair, 18:00 to 23:00 on 9 March, still counts for the service day of 10 March: it
  // is what makes Ani complete.
  await event('a1', 'ani', 'masuk', at(9, 18));
  await event('a2', 'ani', 'pulang', at(9, 23));
  // A new clock-in after a finished shift. Ani is expected to stay under "Lengkap" and not to move
  // back to those still inside.
  await event('a3', 'ani', 'masuk', at(10, 6));
  await event('a4', 'budi', 'masuk', at(10, 7));
  // Not rostered, but here: shown.
  await event('a5', 'eka', 'masuk', at(10, 8));
  await event('a6', 'fajar', 'masuk', at(10, 8));
}

function open(divisi: string, allDivisi: boolean) {
  return render(<NavigationStack root={<MissingAttendanceScreen divisi={divisi} allDivisi={allDivisi} />} />);
}

/** The names listed under a group, in order. */
function namesIn(group: string): string[] {
  // A section with an aria-label has the region role. The query form returns null instead of
  // throwing, so a group that is not rendered reads as an empty list.
  const section = screen.queryByRole('region', { name: group });
  if (section === null) return [];
  return within(section)
    .getAllByTestId('relawan-name')
    .map((element) => element.textContent ?? '');
}

/**
 * The number and the title are neighbouring elements with no space between them, so the text reads
 * "1Belum Masuk".
 */
function summary(status: 'none' | 'masuk' | 'lengkap'): string {
  return screen.getByTestId(`summary-${status}`).textContent ?? '';
}

beforeEach(() => {
  store = createMemoryStore();
  installPlatform({ store });
  resetInstances();
  // Only Date is faked. The timers stay real, because the find queries and the simulated clicks
  // wait on them and would hang otherwise.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  // Unmounts the screen while the clock is still the fixed one, so no late render sees the real
  // date.
  cleanup();
  vi.useRealTimers();
});

describe('MissingAttendanceScreen', () => {
  it('groups the expected volunteers by status with their counts', async () => {
    await seedDay();
    open('', true);
    // The title follows from the props alone, so it can be checked before any data has arrived.
    // The groups need the wait on the next line.
    expect(screen.getByRole('heading', { name: 'Cek Kehadiran' })).toBeInTheDocument();
    await screen.findByRole('region', { name: 'Belum Masuk' });
    expect(namesIn('Belum Masuk')).toEqual(['Citra']);
    expect(namesIn('Belum Pulang')).toEqual(['Budi', 'eka']);
    expect(namesIn('Lengkap')).toEqual(['Ani']);
    expect([summary('none'), summary('masuk'), summary('lengkap')]).toEqual(['1Belum Masuk', '2Belum Pulang', '1Lengkap']);
    expect(within(screen.getByRole('region', { name: 'Belum Pulang' })).getByText('2')).toBeInTheDocument();

    // Climbs from the name to its card, so the following checks cannot be satisfied by another
    // volunteer's row.
    const eka = screen.getByText('eka').closest<HTMLElement>('.gm-card');
    expect(eka).not.toBeNull();
    expect(within(eka as HTMLElement).getByText('Divisi -')).toBeInTheDocument();
    expect(within(eka as HTMLElement).getByText('E')).toBeInTheDocument();
    // With a small p this is the status text in the row. The group title is "Belum Pulang", and
    // text matching is case-sensitive.
    expect(within(eka as HTMLElement).getByText('Belum pulang')).toBeInTheDocument();
    const budi = screen.getByText('Budi').closest<HTMLElement>('.gm-card') as HTMLElement;
    expect(budi.querySelector('img')).toHaveAttribute('src', 'https://example.test/budi.jpg');
    // Absence proves something only after the load, which the wait for the first region has
    // ensured.
    expect(screen.queryByText('Dedi')).toBeNull();
    expect(screen.queryByText('Fajar')).toBeNull();
  });

  it('filters by the chosen division, also in the attendance it counts', async () => {
    await seedDay();
    // Budi's event was recorded under another division, so in Dapur he has not come.
    await event('a4', 'budi', 'masuk', at(10, 7), 'Logistik');
    open('Dapur', false);
    expect(screen.getByRole('heading', { name: 'Kehadiran · Dapur' })).toBeInTheDocument();
    await screen.findByRole('region', { name: 'Belum Masuk' });
    expect(namesIn('Belum Masuk')).toEqual(['Budi']);
    expect(namesIn('Belum Pulang')).toEqual([]);
    // Ani's events carry the helper's default division, Dapur, so they survive the filter and she
    // remains complete.
    expect(namesIn('Lengkap')).toEqual(['Ani']);
    // Citra's profile names another division and eka's names none, so both fall outside the
    // filter. That eka's event was recorded under Dapur does not bring her in.
    expect(screen.queryByText('Citra')).toBeNull();
    expect(screen.queryByText('eka')).toBeNull();
  });

  // The two ways to have no filter: allDivisi wins over a division name, and an empty name counts
  // as none even when allDivisi is false.
  it.each([
    ['every division with a division name', 'Dapur', true],
    ['no division chosen', '', false],
  ])('applies no filter for %s', async (_label, divisi, allDivisi) => {
    await seedDay();
    open(divisi, allDivisi);
    expect(screen.getByRole('heading', { name: 'Cek Kehadiran' })).toBeInTheDocument();
    await screen.findByRole('region', { name: 'Belum Masuk' });
    expect(namesIn('Belum Masuk')).toEqual(['Citra']);
  });

  it('lists only the complete group when everybody is complete', async () => {
    await seed('relawan/ani', { nama: 'Ani', divisi: 'Dapur', status: 'aktif' });
    await event('a1', 'ani', 'masuk', at(10, 6));
    await event('a2', 'ani', 'pulang', at(10, 9));
    open('', true);
    await screen.findByRole('region', { name: 'Lengkap' });
    // Empty groups lose their section but keep their summary card, which is why the counts below
    // still include two zeros.
    expect(screen.queryByRole('region', { name: 'Belum Masuk' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Belum Pulang' })).toBeNull();
    expect([summary('none'), summary('masuk'), summary('lengkap')]).toEqual(['0Belum Masuk', '0Belum Pulang', '1Lengkap']);
  });

  it('shows the empty state without volunteers', async () => {
    open('', true);
    expect(await screen.findByText('Tidak ada data relawan')).toBeInTheDocument();
  });

  it('reads again on the refresh button, showing only a spinner meanwhile', async () => {
    // No roster document is written here, and Ani has no event yet. She is still expected, so
    // without a roster an active volunteer is listed.
    await seed('relawan/ani', { nama: 'Ani', divisi: 'Dapur', status: 'aktif' });
    open('', true);
    await screen.findByRole('region', { name: 'Belum Masuk' });
    await event('a1', 'ani', 'masuk', at(10, 6));
    // The screen does not follow changes by itself.
    expect(namesIn('Belum Masuk')).toEqual(['Ani']);
    // Holds the next reads until the spinner has been seen.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolve function
    // before any read can wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original has to be taken before the property is replaced, or the replacement would end
    // up calling itself. Binding keeps its this.
    const getDocs = store.getDocs.bind(store);
    store.getDocs = async (source) => {
      await gate;
      return getDocs(source);
    };
    // The reads are held at the gate when the click returns, so the spinner can be observed
    // without racing the store.
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(screen.getByRole('progressbar', { name: 'Memuat data kehadiran' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Belum Masuk' })).toBeNull();
    // The held reads now go through and find the 06:00 clock-in, which moves Ani from "Belum
    // Masuk" to "Belum Pulang".
    release();
    await screen.findByRole('region', { name: 'Belum Pulang' });
    expect(namesIn('Belum Pulang')).toEqual(['Ani']);
  });
});
