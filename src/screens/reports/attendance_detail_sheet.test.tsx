// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigationStack } from '../../components/navigation';
import { installPlatform, resetInstances } from '../../platform';
import { createMemoryAuth } from '../../platform/auth/memory';
import { createMemoryStore, type MemoryStore } from '../../platform/store/memory';
import { Timestamp, type DocumentData } from '../../platform/store/types';
import { AttendanceDetailSheet } from './attendance_detail_sheet';

let store: MemoryStore;
/**
 * A time on 10 March 2026, local; month 2 is March.
 */
const at = (h: number, m = 0) => Timestamp.fromDate(new Date(2026, 2, 10, h, m));

/**
 * The sheet gets the event as a prop, so a test that only reads it needs no attendance document in
 * the store. historyShown answers true throughout, as if the history behind the sheet were still
 * on show.
 */
function open(id: string, data: DocumentData, canDelete = true): void {
  render(
    <NavigationStack
      root={<AttendanceDetailSheet event={{ id, data }} open onClose={() => undefined} canDelete={canDelete} historyShown={() => true} />}
    />,
  );
}

/**
 * Matched by the start of its name, which keeps it apart from the "Hapus absensi?" dialog that
 * opens later.
 */
const sheet = () => screen.getByRole('dialog', { name: /^Detail absensi / });

beforeEach(() => {
  store = createMemoryStore();
  const auth = createMemoryAuth();
  // This account is the actor expected in the audit entry. Its role is not set here; the deletion
  // test stores it in users/y-1.
  auth.signInAs({ uid: 'y-1', displayName: 'Bu Yayasan', email: 'yayasan@gardamaya.demo' });
  installPlatform({ store, auth });
  resetInstances();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the detail sheet', () => {
  it('reads an early clock-out with its worked time, and a missing photo document as unavailable', async () => {
    open('p1', { type: 'pulang', relawanName: 'Sari', pulangCepat: true, durasiKerjaMinutes: 125, photoId: 'gone', timestamp: at(8, 5) });
    // 125 minutes are 2 × 60 + 5, hence "2j 5m". The heading and both lines join without spaces in
    // textContent.
    expect(within(sheet()).getByRole('region', { name: 'Catatan Pulang' }).textContent).toBe(
      'Catatan PulangPulang cepatDurasi kerja · 2j 5m (< 8 jam)',
    );
    expect(within(sheet()).getByText('10 Mar 2026 · 08:05:00')).toBeInTheDocument();
    // With no scanner on the event, both the name and the role fall back to "-".
    expect(within(sheet()).getByRole('region', { name: 'Discan Oleh' }).textContent).toBe('Discan Oleh-Role · -');
    // No photo document exists under this id, which only shows once the lookup has come back, so
    // the text is awaited.
    await within(sheet()).findByText('Foto tidak tersedia');
    expect(within(sheet()).queryByRole('region', { name: 'Status Kehadiran' })).toBeNull();
  });

  it.each([
    ["the account's stored name over the one written on the event", { scannedByUid: 'g1', scannedByName: 'Office Admin' }, 'Pos Satu'],
    ['the written name of an account that is gone', { scannedByUid: 'gone', scannedByName: 'Pos Lama' }, 'Pos Lama'],
  ])('names as the recorder %s', async (_what, fields, shown) => {
    // Only g1 has an account. In the second case the uid finds none, so the name written on the
    // event is used.
    await store.setDoc(store.doc('users/g1'), { name: 'Pos Satu', email: 'pos1@gardamaya.demo', role: 'security' });
    open('m1', { relawanName: 'Sari', scannedByRole: 'security', timestamp: at(6), ...fields });
    const scanner = within(sheet()).getByRole('region', { name: 'Discan Oleh' });
    // The names arrive after the first render, so the text is polled until it settles.
    await vi.waitFor(() => expect(scanner.textContent).toBe(`Discan Oleh${shown}Role · security`));
  });

  it.each([
    ['an inline photo of an older record when photoId is empty', { photoId: '', photoBase64: '/9j/AAAA' }, 'img'],
    ['no photo at all', {}, 'Tidak ada foto'],
  ])('shows %s', (_title, fields, expected) => {
    // The null timestamp applies to both cases and is what the last check reads as "Tidak
    // tersedia".
    open('m1', { relawanName: 'Sari', timestamp: null, ...fields });
    if (expected === 'img') expect(within(sheet()).getByRole('img', { name: 'Bukti foto absensi' }).getAttribute('src')).toBe('data:image/jpeg;base64,/9j/AAAA');
    else expect(within(sheet()).getByText(expected)).toBeInTheDocument();
    expect(within(sheet()).getByText('Tidak tersedia')).toBeInTheDocument();
  });

  it('reads an early clock-out without its worked time, and offers no deletion to the gate post', () => {
    // Without durasiKerjaMinutes the card falls back to a general line instead of a worked time,
    // and the absent name reads "Unknown". The last argument turns canDelete off.
    open('p1', { type: 'pulang', pulangCepat: true }, false);
    expect(within(sheet()).getByText('Pulang sebelum 8 jam kerja')).toBeInTheDocument();
    expect(within(sheet()).getByText('Unknown')).toBeInTheDocument();
    expect(within(sheet()).queryByRole('button', { name: 'Hapus record absensi ini' })).toBeNull();
  });

  it('asks plainly for an open shift and holds "Hapus" while the deletion waits offline', async () => {
    const data = { relawanUid: 'r1', relawanName: 'Sari', type: 'masuk', lateStatus: 'telat', photoId: 'm1', timestamp: at(6) };
    // Event and photo must really exist here, since the test follows their deletion down to the
    // backend.
    await store.setDoc(store.doc('attendance/m1'), data);
    await store.setDoc(store.doc('attendance_photos/m1'), { data: '/9j/AAAA' });
    await store.setDoc(store.doc('users/y-1'), { role: 'yayasan' });
    open('m1', data);
    // "telat" without a stored number of minutes reads as 0 minutes.
    expect(within(sheet()).getByRole('region', { name: 'Status Kehadiran' }).textContent).toBe('Status KehadiranTelat 0 menit');
    // Clicks without pointer events: the sheet's drag handling asks for pointer capture, which jsdom lacks.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Hapus record absensi ini' }));
    const question = await screen.findByRole('dialog', { name: 'Hapus absensi?' });
    expect(question.textContent).toContain('Yakin hapus record absensi "Sari"?');
    expect(question.textContent).toContain('Aksi ini tidak bisa dibatalkan.');

    // The network goes off before "Hapus" is tapped, so the deletion is held on the phone and the
    // waiting state can be observed.
    await store.setNetworkEnabled(false);
    const confirm = within(question).getByRole('button', { name: 'Hapus' });
    fireEvent.click(confirm);
    await waitFor(() => expect(confirm).toBeDisabled());
    expect(within(question).getByRole('button', { name: 'Batal' })).toBeDisabled();
    // A second tap on the disabled button must do nothing; the single audit entry at the end
    // confirms it.
    fireEvent.click(confirm);
    // The deletion waits on the phone: gone from its cache, still on the backend.
    await waitFor(async () => expect((await store.getDocs(store.collection('attendance'))).docs.map((doc) => doc.id)).toEqual([]));
    expect(store.backend.get('attendance/m1')).toBeDefined();

    // Going online lets the held deletion finish and the components update, which act wraps.
    await act(() => store.setNetworkEnabled(true));
    await waitFor(() => expect(store.backend.get('attendance/m1')).toBeUndefined());
    // The photo goes together with its event, so none is left behind without a record.
    expect(store.backend.get('attendance_photos/m1')).toBeUndefined();
    await screen.findByText('Absensi "Sari" telah dihapus.');
    const audit = store.backend.entries().filter(([path]) => path.startsWith('audit_logs/'));
    // The list is compared as a whole: exactly one entry, although "Hapus" was tapped twice.
    expect(audit.map(([, entry]) => entry)).toEqual([
      expect.objectContaining({
        action: 'hapus_absensi',
        actorUid: 'y-1',
        actorName: 'Bu Yayasan',
        actorRole: 'yayasan',
        description: 'Menghapus absensi masuk Sari · 10 Mar 2026 · 06:00',
        metadata: { attendanceId: 'm1', relawanUid: 'r1', nama: 'Sari', type: 'masuk' },
      }),
    ]);
  });
});
