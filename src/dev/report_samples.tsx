// Development page with the report screens over an in-memory store holding a sample month,
// the data a fresh demo database lacks. Open /reports.html on the Vite dev server (npx vite);
// scripts/screenshot_gallery.ts takes phone-sized screenshots of it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DemoBanner } from '../components/demo_banner';
import { DsListGroup, DsListRow } from '../components/ds_components';
import { NavigationStack, useNavigation } from '../components/navigation';
import { ScreenScaffold, TopBar } from '../components/top_bar';
import { History, User } from 'lucide-react';
import { installPlatform } from '../platform';
import { createMemoryStore } from '../platform/store/memory';
import { Timestamp } from '../platform/store/types';
import { ProfileScreen } from '../screens/account/profile_screen';
import { RelawanHistoryScreen } from '../screens/reports/relawan_history_screen';
import './report_samples.css';

/**
 * One instance for the whole page: seedSample writes to it and the report screens read it through
 * the platform, so both must refer to this same store. It lives in memory, so a reload starts
 * empty and is seeded again.
 */
const store = createMemoryStore();
// Runs while the module loads, before any screen is rendered, so the screens find the store on
// their first read.
installPlatform({ store });

/**
 * A month of one volunteer: on time, late, very late, an early leave, a night shift and one
 * still open; and this morning's scans of other volunteers at the same gate.
 */
async function seedSample(): Promise<void> {
  // Read once, so that all sample days are counted from the same date even if midnight passes
  // during seeding.
  const now = new Date();
  // Gives milliseconds for a local time `back` days ago. The Date constructor carries days below 1
  // into the previous month: on 2 March of a common year, `back` = 3 gives day -1, which is 27
  // February.
  const day = (back: number, h: number, m = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, h, m).getTime();
  // Each entry is arrival, departure or undefined for a shift still open, status and minutes late.
  // The status and minutes are written by hand, not computed: 06:12 against the 06:00 start is 12,
  // 06:45 is 45. Change them together with the times. The night shift runs from 20:00 two days ago
  // to 04:00 yesterday, eight hours across midnight.
  const shifts: [number, number | undefined, string, number][] = [
    [day(0, 6, 2), undefined, 'tepat', 0],
    [day(1, 6, 12), day(1, 14, 30), 'telat', 12],
    [day(2, 20, 0), day(1, 4, 0), 'tepat', 0],
    [day(3, 6, 45), day(3, 10, 5), 'sangat_telat', 45],
    [day(4, 6, 0), day(4, 6, 45), 'tepat', 0],
  ];
  const batch = store.writeBatch();
  shifts.forEach(([masuk, pulang, lateStatus, minutesLate], i) => {
    // 'sample' must match the ids that Samples passes to the history and profile screens, and the
    // account document written below; 'guard' is likewise the uid of the first profile.
    const base = { relawanUid: 'sample', relawanName: 'Siti Rahmawati', relawanDivisi: 'Dapur', scannedByUid: 'guard' };
    // The prefixes m, p and o keep arrivals, departures and other volunteers' scans apart; with a
    // bare index they would overwrite each other.
    batch.set(store.doc(`attendance/m${i}`), {
      ...base,
      type: 'masuk',
      scannedByName: 'Pos Security Demo',
      lateStatus,
      minutesLate,
      scheduleStartTime: '06:00',
      timestamp: Timestamp.fromMillis(masuk),
    });
    // The open shift, index 0, gets no departure document, so there is no p0.
    if (pulang !== undefined) {
      // Odd entries, p1 and p3, have an empty scanner name, so the screens also meet records
      // without one.
      batch.set(store.doc(`attendance/p${i}`), { ...base, type: 'pulang', scannedByName: i % 2 === 0 ? 'Pos Security Demo' : '', timestamp: Timestamp.fromMillis(pulang) });
    }
  });
  // Departures leave out the last two members, as only arrivals carry a status and minutes late.
  const others: [string, 'masuk' | 'pulang', number, number, string?, number?][] = [
    ['Budi Santoso', 'masuk', 5, 58, 'tepat', 0],
    ['Dewi Lestari', 'masuk', 6, 21, 'sangat_telat', 21],
    ['Agus Pratama', 'pulang', 6, 30],
    ['Rina Marlina', 'masuk', 6, 40, 'telat', 10],
    ['Joko Susilo', 'pulang', 7, 0],
    ['Tono Wijaya', 'masuk', 7, 12, 'tepat', 0],
  ];
  others.forEach(([relawanName, type, hour, minute, lateStatus, minutesLate], i) => {
    // Spreading an empty object leaves the two late fields out of a departure altogether instead
    // of storing them as undefined.
    batch.set(store.doc(`attendance/o${i}`), {
      relawanUid: `other-${i}`,
      relawanName,
      relawanDivisi: i % 2 === 0 ? 'Distribusi' : 'Dapur',
      scannedByUid: 'guard',
      scannedByName: 'Pos Security Demo',
      type,
      ...(lateStatus === undefined ? {} : { lateStatus, minutesLate }),
      timestamp: Timestamp.fromMillis(day(0, hour, minute)),
    });
  });
  // The sample volunteer has an account of her own: her profile shows her days.
  batch.set(store.doc('relawan/sample'), { nama: 'Siti Rahmawati', divisi: 'Dapur', status: 'aktif' });
  // The writes are collected until this commit, and awaiting it lets the caller render only after
  // the month is stored.
  await batch.commit();
}

/**
 * Each row pushes a screen whose result is of no interest, hence the `void` before the promise.
 */
function Samples() {
  const navigation = useNavigation();
  return (
    <ScreenScaffold topBar={<TopBar title="Laporan contoh" />}>
      <div className="gm-report-samples">
        <DsListGroup
          rows={[
            <DsListRow
              key="relawan"
              icon={History}
              title="Riwayat relawan"
              onTap={() => void navigation.push(<RelawanHistoryScreen relawanId="sample" nama="Siti Rahmawati" />)}
            />,
            <DsListRow
              key="profil"
              icon={User}
              title="Profil"
              onTap={() =>
                void navigation.push(
                  <ProfileScreen uid="guard" displayName="Pos Security Demo" email="security@gardamaya.demo" roleLabel="Security" role="security" />,
                )
              }
            />,
            <DsListRow
              key="profil-relawan"
              icon={User}
              title="Profil relawan"
              onTap={() =>
                void navigation.push(
                  <ProfileScreen uid="sample" displayName="Siti Rahmawati" email="siti@gardamaya.demo" roleLabel="Security" role="security" />,
                )
              }
            />,
          ]}
        />
      </div>
    </ScreenScaffold>
  );
}

const container = document.getElementById('root');
if (container !== null) {
  // Rendering waits for the seeding, so the screens do not open on an empty store.
  void seedSample().then(() =>
    createRoot(container).render(
      <StrictMode>
        <DemoBanner>
          <NavigationStack root={<Samples />} />
        </DemoBanner>
      </StrictMode>,
    ),
  );
}
