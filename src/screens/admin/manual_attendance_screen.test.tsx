// @vitest-environment jsdom
// Manual attendance over the in-memory store; the photo screen is replaced by one that shows
// what it was opened with and can record a clock-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hideMessages } from '../../components/message_bar';
import { NavigationStack, useNavigation } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { MemorySecureStore } from '../../platform/secure_store/fake';
import { Timestamp, type WriteData } from '../../platform/store/types';
import type { AttendancePhotoScreenProps } from '../gate/attendance_photo_screen';
import { ManualAttendanceScreen } from './manual_attendance_screen';
import { searchByNama } from './manual_attendance_search';
import type { RelawanRecord } from '../../services/relawan_service';

const photoScreens: AttendancePhotoScreenProps[] = [];

vi.mock('../gate/attendance_photo_screen', async (original) => ({
  ...(await original<typeof import('../gate/attendance_photo_screen')>()),
  AttendancePhotoScreen: function FakePhotoScreen(props: AttendancePhotoScreenProps) {
    const navigation = useNavigation();
    photoScreens.push(props);
    return (
      <div>
        <h1>{`Foto Absen · ${props.relawanName}`}</h1>
        <p>{`${props.method} ${props.requestedType ?? 'auto'} ${props.operatorRole} ${props.relawanDivisi}`}</p>
        <button type="button" onClick={() => navigation.pop(true)}>
          Selesai
        </button>
      </div>
    );
  },
}));

configure({ asyncUtilTimeout: 10_000 });

let store: MemoryStore;
const user: AuthUser = { uid: 'u-office', email: 'office@gardamaya.demo', displayName: 'Office Demo', photoURL: null };
const seed = (path: string, data: WriteData) => store.setDoc(store.doc(path), data);
const at = (hour: number, minute = 0) => Timestamp.fromDate(new Date(2026, 2, 10, hour, minute));

const open = () => render(<NavigationStack root={<ManualAttendanceScreen user={user} role="office" />} />);
const card = (name: RegExp) => screen.findByRole('button', { name });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  store = createMemoryStore();
  const secureStore = new MemorySecureStore();
  await secureStore.write('demo_photo_consent', 'true');
  installPlatform({ store, secureStore });
  resetInstances();
  photoScreens.length = 0;
  await seed('relawan/ani', { nama: 'Ani', divisi: 'Dapur', status: 'aktif', noHp: '0811' });
  await seed('relawan/budi', { nama: 'Budi', divisi: 'Distribusi', status: 'aktif' });
  await seed('relawan/citra', { nama: 'Citra', status: 'aktif' });
  await seed('relawan/dodi', { nama: 'Dodi', divisi: 'Dapur', status: 'nonaktif' });
  // Budi is inside, Citra complete.
  await seed('attendance/b1', { relawanUid: 'budi', type: 'masuk', timestamp: at(6) });
  await seed('attendance/c1', { relawanUid: 'citra', type: 'masuk', timestamp: at(6) });
  await seed('attendance/c2', { relawanUid: 'citra', type: 'pulang', timestamp: at(11) });
});

afterEach(() => {
  hideMessages();
  cleanup();
  vi.useRealTimers();
});

describe('ManualAttendanceScreen', () => {
  it('lists every active volunteer by name with today’s status', async () => {
    open();
    expect(await card(/^Ani /)).toHaveAccessibleName('Ani Divisi Dapur Belum masuk');
    expect(screen.getByRole('button', { name: /^Budi / })).toHaveAccessibleName('Budi Divisi Distribusi Belum pulang');
    // A missing division reads "Umum".
    expect(screen.getByRole('button', { name: /^Citra / })).toHaveAccessibleName('Citra Divisi Umum Lengkap');
    expect(screen.queryByRole('button', { name: /^Dodi/ })).toBeNull();
    expect(screen.getByText('Gunakan jika relawan lupa membawa HP/kartu QR. Pilih nama lalu ambil foto.')).toBeInTheDocument();
  });

  it('a complete volunteer is not opened; the message names her', async () => {
    open();
    await userEvent.click(await card(/^Citra /));
    expect(await screen.findByText('Citra sudah absen lengkap hari ini.')).toBeInTheDocument();
    expect(photoScreens).toEqual([]);
  });

  it('opens the photo screen with method "manual" and no requested type, once for a double tap', async () => {
    open();
    const budi = await card(/^Budi /);
    await userEvent.dblClick(budi);
    expect(await screen.findByRole('heading', { name: 'Foto Absen · Budi' })).toBeInTheDocument();
    expect(screen.getByText('manual auto office Distribusi')).toBeInTheDocument();
    expect(new Set(photoScreens.map((props) => props.relawanUid))).toEqual(new Set(['budi']));
    expect(document.querySelectorAll('[data-screen-index]')).toHaveLength(2);
    expect(photoScreens[0]?.currentUser).toBe(user);
  });

  it('reloads the statuses when the photo screen closes, also by going back', async () => {
    open();
    await userEvent.click(await card(/^Ani /));
    await screen.findByRole('heading', { name: 'Foto Absen · Ani' });
    await act(() => seed('attendance/a1', { relawanUid: 'ani', type: 'masuk', timestamp: at(11, 59) }));
    await userEvent.click(screen.getByRole('button', { name: 'Selesai' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /^Ani / })).toHaveAccessibleName('Ani Divisi Dapur Belum pulang'));

    await userEvent.click(screen.getByRole('button', { name: /^Ani / }));
    await screen.findByRole('heading', { name: 'Foto Absen · Ani' });
    await act(() => seed('attendance/a2', { relawanUid: 'ani', type: 'pulang', timestamp: at(12) }));
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole('button', { name: /^Ani / })).toHaveAccessibleName('Ani Divisi Dapur Lengkap'));
  });

  it('keeps the search text through a reload; nothing found shows "Tidak ada relawan"', async () => {
    open();
    await card(/^Ani /);
    await userEvent.type(screen.getByLabelText('Cari nama relawan'), 'BU');
    expect(screen.getAllByRole('button', { name: / Divisi / })).toEqual([screen.getByRole('button', { name: 'Budi Divisi Distribusi Belum pulang' })]);
    await userEvent.click(screen.getByRole('button', { name: 'Muat ulang' }));
    await waitFor(() => expect(screen.getByLabelText('Cari nama relawan')).toHaveValue('BU'));
    await userEvent.clear(screen.getByLabelText('Cari nama relawan'));
    await userEvent.type(screen.getByLabelText('Cari nama relawan'), '0811');
    expect(await screen.findByText('Tidak ada relawan')).toBeInTheDocument();
  });

  it('asks for the photo consent before the first photo of the installation', async () => {
    installPlatform({ store, secureStore: new MemorySecureStore() });
    resetInstances();
    open();
    await userEvent.click(await card(/^Ani /));
    const consent = await screen.findByRole('dialog', { name: 'Foto bukti absen' });
    await userEvent.click(within(consent).getByRole('button', { name: 'Batal' }));
    expect(photoScreens).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: /^Ani / }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Foto bukti absen' })).getByRole('button', { name: 'Mengerti' }));
    expect(await screen.findByRole('heading', { name: 'Foto Absen · Ani' })).toBeInTheDocument();
  });
});

describe('searchByNama', () => {
  const list = [{ relawanId: 'a', nama: 'Siti Rahma' }, { relawanId: 'b', nama: 'Rahmat' }, { relawanId: 'c', noHp: 'rahma' }] as RelawanRecord[];
  it.each([
    ['', ['a', 'b', 'c']],
    ['RAHMA', ['a', 'b']],
    ['siti ', ['a']],
    ['unknown', ['c']],
  ])('%j keeps %j', (query, ids) => {
    expect(searchByNama(list, query).map((record) => record.relawanId)).toEqual(ids);
  });
});
