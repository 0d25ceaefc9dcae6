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

const store = createMemoryStore();
installPlatform({ store });

/** A month of one volunteer: on time, late, very late, an early leave, a night shift and one still open. */
async function seedSample(): Promise<void> {
  const now = new Date();
  const day = (back: number, h: number, m = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, h, m).getTime();
  const shifts: [number, number | undefined, string, number][] = [
    [day(0, 6, 2), undefined, 'tepat', 0],
    [day(1, 6, 12), day(1, 14, 30), 'telat', 12],
    [day(2, 20, 0), day(1, 4, 0), 'tepat', 0],
    [day(3, 6, 45), day(3, 10, 5), 'sangat_telat', 45],
    [day(4, 6, 0), day(4, 6, 45), 'tepat', 0],
  ];
  const batch = store.writeBatch();
  shifts.forEach(([masuk, pulang, lateStatus, minutesLate], i) => {
    const base = { relawanUid: 'sample', relawanName: 'Siti Rahmawati', relawanDivisi: 'Dapur', scannedByUid: 'guard' };
    batch.set(store.doc(`attendance/m${i}`), {
      ...base,
      type: 'masuk',
      scannedByName: 'Pos Security Demo',
      lateStatus,
      minutesLate,
      scheduleStartTime: '06:00',
      timestamp: Timestamp.fromMillis(masuk),
    });
    if (pulang !== undefined) {
      batch.set(store.doc(`attendance/p${i}`), { ...base, type: 'pulang', scannedByName: i % 2 === 0 ? 'Pos Security Demo' : '', timestamp: Timestamp.fromMillis(pulang) });
    }
  });
  await batch.commit();
}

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
          ]}
        />
      </div>
    </ScreenScaffold>
  );
}

const container = document.getElementById('root');
if (container !== null) {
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
