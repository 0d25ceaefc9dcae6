// Development page showing every design component and standard control in its states.
// Open /gallery.html on the Vite dev server (npx vite); scripts/screenshot_gallery.ts takes
// phone-sized screenshots of it.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Badge,
  CalendarDays,
  CircleAlert,
  Clock,
  History,
  Inbox,
  Lock,
  LogIn,
  LogOut,
  QrCode,
  RefreshCw,
  Shield,
  Trash2,
  User,
  Users,
} from 'lucide-react';
import { AppColors, StatusColors } from '../config/app_theme';
import { IconButton, TextButton } from '../components/buttons';
import { DemoBanner } from '../components/demo_banner';
import {
  DsArc,
  DsCard,
  DsEmptyState,
  DsListGroup,
  DsListRow,
  DsPill,
  DsPrimaryButton,
  DsSecondaryButton,
} from '../components/ds_components';
import { AppMenu, OverflowMenu } from '../components/menus';
import { showMessage } from '../components/message_bar';
import { NavigationStack, useNavigation } from '../components/navigation';
import { CircularProgress, LinearProgress } from '../components/progress';
import { AppTabs } from '../components/tabs';
import { AppTextField, PasswordToggle } from '../components/text_field';
import { formatTimeOfDay, type TimeOfDay } from '../components/time_picker';
import { ScreenScaffold, TopBar } from '../components/top_bar';
import { GalleryOverlays, type GalleryOverlay } from './gallery_overlays';
import './gallery.css';

/**
 * Section wraps one group of samples under a heading. Layout of the items comes from the
 * stylesheet class on the inner div, so a new sample needs only to be placed among the children
 * and gets the same spacing as its neighbours.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gm-gallery-section">
      <h2 className="gm-gallery-section__title text-title text-16">{title}</h2>
      <div className="gm-gallery-section__items">{children}</div>
    </section>
  );
}

/**
 * The second screen exists to show a push that returns a value. The gallery's last button pushes
 * it and prints `r ?? 'kembali'`: the button here pops with 'ok', which reads "Hasil: ok", while a
 * null or undefined result reads "Hasil: kembali". The type argument of that push is string, so
 * the value popped here has to stay a string; the two sides are not tied together by the compiler.
 */
function DetailScreen() {
  const navigation = useNavigation();
  return (
    <ScreenScaffold topBar={<TopBar title="Layar kedua" />}>
      <DsEmptyState
        icon={Inbox}
        title="Belum ada data"
        subtitle="Kembali dengan tombol back atau gestur."
      />
      <div className="gm-gallery-back">
        <DsPrimaryButton label="Kembali dengan hasil" onPressed={() => navigation.pop('ok')} />
      </div>
    </ScreenScaffold>
  );
}

/**
 * The main screen owns all state that outlives a single dialog: the name of the open overlay and
 * the last confirmed date, range and time. Buttons in the last section set the name,
 * GalleryOverlays compares it and reports picks through the setters, and the new values come back
 * as button labels. The rest of the samples are static or only raise a message, so they can be
 * reordered without touching that loop.
 */
function Gallery() {
  const navigation = useNavigation();
  // One value rather than a flag per dialog: setting a name replaces the previous one, so two
  // overlays cannot be open together, and null means none is. The explicit type argument is needed
  // because null alone would not admit the names.
  const [overlay, setOverlay] = useState<GalleryOverlay>(null);
  // Shared by the password field and its toggle: true gives the input type 'password', false gives
  // 'text'. The toggle flips it with an updater function, so it works from the latest value even
  // when several updates are queued.
  const [obscured, setObscured] = useState(true);
  // The only field in the "Isian" section whose value is held here; it gets both `value` and
  // `onValueChange`, so each edit passes through this state. The other fields get a `defaultValue`
  // or no value at all, and what is typed there is not known to this component.
  const [username, setUsername] = useState('budi.santoso');
  // Months count from zero, so 11 is December and this is 16 December 2026, shown as 16/12/2026 on
  // the button. A fixed day instead of today keeps the label the same from one screenshot run to
  // the next. It has to lie between the first and last dates that GalleryOverlays gives the
  // pickers, 1 January and 31 December 2026.
  const [date, setDate] = useState(() => new Date(2026, 11, 16));
  // Start and end sit in one object so that a confirmed range replaces both in a single update and
  // no render sees a new start with an old end. The button prints only the days of the month, here
  // "14–16". Both ends must fall within the same 2026 bounds as the single date.
  const [range, setRange] = useState(() => ({
    start: new Date(2026, 11, 14),
    end: new Date(2026, 11, 16),
  }));
  // Hours and minutes are kept as plain numbers, without a date or zone. The same object feeds the
  // picker as its initial time and formatTimeOfDay for the button label, so the two stay in step
  // after a confirmation.
  const [time, setTime] = useState<TimeOfDay>({ hour: 7, minute: 30 });
  // Closing clears only the overlay name. Date, range and time stay as they were, which is what
  // makes cancelling a picker keep the earlier choice; a confirmed pick is stored by its own
  // setter before this is called.
  const close = () => setOverlay(null);

  // Takes the name during render and returns the handler that runs on press: `open('date')` in the
  // markup changes nothing until the button is pressed. Setting the state directly there would
  // schedule a new render from within each render. Excluding null lets the compiler reject a
  // misspelt name and leaves `close` as the one way back to no overlay.
  const open = (name: Exclude<GalleryOverlay, null>) => () => setOverlay(name);

  // Variants differ by props alone, so compare neighbours when changing one: among the primary
  // buttons the loading sample still gets a handler, while "Nonaktif" gets none. Rows handed over
  // as an array carry keys, as React needs for list elements. GalleryOverlays comes after the
  // sections and is mounted the whole time; the overlay name decides what it shows.
  return (
    <ScreenScaffold
      topBar={
        <TopBar
          title="Galeri komponen"
          leading={
            <span className="gm-gallery-avatar">
              <Shield size={18} />
            </span>
          }
          actions={
            <>
              <OverflowMenu
                items={[
                  {
                    label: 'Muat ulang',
                    icon: RefreshCw,
                    // Only raises a message. Nothing is reloaded, and the overlay state is not
                    // involved.
                    onSelect: () => showMessage('Dimuat ulang'),
                  },
                  {
                    label: 'Hapus',
                    icon: Trash2,
                    destructive: true,
                    // `destructive` belongs to the menu item and `error` to the message it raises;
                    // neither implies the other, so both are given. Nothing is deleted.
                    onSelect: () => showMessage('Dihapus', { error: true }),
                  },
                ]}
              />
              <IconButton icon={LogOut} label="Keluar" onPress={() => showMessage('Keluar')} />
            </>
          }
        />
      }
    >
      <Section title="Teks">
        <div className="text-display">Selamat pagi, budi!</div>
        <DsArc width={72} />
        <div className="text-title text-18">Judul 18</div>
        <div className="text-body">Isi teks body 14 dengan tinggi baris 1,45 untuk paragraf panjang.</div>
        <div className="text-label text-13">Label 13 · Rabu, 16 Desember · kehadiran dihitung sejak Selasa 16:00</div>
        <div className="text-action">AKSI 14</div>
        <div className="text-mono text-16">A1B2-C3D4 · 07:30</div>
        <span className="gm-gallery-link text-link">Gardamaya</span>
      </Section>

      <Section title="Kartu">
        <DsCard>
          <div className="text-body">Kartu biasa (tanpa ketukan)</div>
        </DsCard>
        <DsCard
          accentColor={AppColors.warning}
          onTap={() => showMessage('Kartu diketuk')}
        >
          <div className="text-body">Kartu dengan aksen dan ketukan</div>
        </DsCard>
        <DsCard color={AppColors.warningBg} borderColor={0x509a5606} padding={14}>
          <div className="gm-gallery-warning">
            <span className="gm-gallery-warning__tile">
              <CircleAlert size={22} />
            </span>
            <div>
              <div className="gm-gallery-warning__title text-title text-14">2 shift belum ditutup</div>
              <div className="gm-gallery-warning__body text-body text-12">Ada relawan yang masuk tapi lupa absen pulang.</div>
            </div>
          </div>
        </DsCard>
      </Section>

      <Section title="Daftar">
        <DsListGroup
          rows={[
            <DsListRow
              key="1"
              icon={History}
              title="Riwayat absensi"
              subtitle="Semua scan beserta foto buktinya"
              onTap={() => showMessage('Riwayat')}
            />,
            <DsListRow
              key="2"
              icon={User}
              title="Profil saya"
              subtitle="Info akun & riwayat scan kamu"
              onTap={() => {}}
            />,
            <DsListRow
              key="3"
              icon={Users}
              iconColor={AppColors.ocean}
              title="Tanpa subjudul"
              onTap={() => {}}
            />,
          ]}
        />
      </Section>

      <Section title="Tombol">
        <DsPrimaryButton label="Masuk" icon={LogIn} onPressed={() => showMessage('Masuk')} />
        <DsPrimaryButton label="Masuk" icon={LogIn} onPressed={() => {}} loading />
        <DsPrimaryButton label="Nonaktif" icon={LogIn} />
        <DsSecondaryButton label="Masuk sebagai Office" icon={Badge} onPressed={() => {}} />
        <DsSecondaryButton label="Masuk sebagai Yayasan" icon={Badge} />
        <div className="gm-gallery-row">
          <TextButton label="Keluar" icon={LogOut} onPress={() => {}} />
          <TextButton label="Hapus" color={AppColors.danger} onPress={() => {}} />
        </div>
      </Section>

      <Section title="Label">
        <div className="gm-gallery-row gm-gallery-row--wrap">
          <DsPill label="Masuk" color={StatusColors.masuk} icon={LogIn} />
          <DsPill label="Pulang" color={StatusColors.pulang} icon={LogOut} />
          <DsPill label="Telat" color={StatusColors.telat} icon={Clock} />
          <DsPill label="Sangat telat" color={StatusColors.sangatTelat} />
          <DsPill label="Telat" color={StatusColors.telat} icon={Clock} subtle />
          <DsPill label="Nonaktif" color={AppColors.muted} subtle />
        </div>
      </Section>

      <Section title="Progres">
        <div className="gm-gallery-progress">
          <CircularProgress />
          <CircularProgress size={14} strokeWidth={2} />
          <CircularProgress value={0.66} label="66 persen" />
        </div>
        <LinearProgress value={0.4} height={8} radius={6} label="4 dari 10" />
        <LinearProgress height={8} radius={6} label="Memuat" />
        <LinearProgress value={0.8} />
      </Section>

      <Section title="Isian">
        <AppTextField
          label="Username"
          prefixIcon={User}
          value={username}
          onValueChange={setUsername}
          autoComplete="username"
        />
        <AppTextField
          label="Password"
          prefixIcon={Lock}
          type={obscured ? 'password' : 'text'}
          defaultValue="rahasia"
          suffix={<PasswordToggle obscured={obscured} onToggle={() => setObscured((o) => !o)} />}
        />
        <AppTextField label="Nama divisi" hint="Nama divisi" />
        <AppTextField
          label="Nomor WhatsApp"
          defaultValue="08123"
          errorText="Nomor terlalu pendek"
        />
        <AppTextField multiline label="Catatan" hint="Misal: relawan ga datang" rows={3} />
      </Section>

      <Section title="Tab">
        <AppTabs
          ariaLabel="Contoh tab"
          items={[
            {
              value: 'hadir',
              label: 'Hadir',
              content: <p className="text-body">Isi tab hadir.</p>,
            },
            {
              value: 'belum',
              label: 'Belum',
              content: <p className="text-body">Isi tab belum.</p>,
            },
            {
              value: 'lengkap',
              label: 'Lengkap',
              content: <p className="text-body">Isi tab lengkap.</p>,
            },
          ]}
        />
      </Section>

      <Section title="Kosong">
        <DsCard padding={0}>
          <DsEmptyState icon={Inbox} title="Belum ada data" subtitle="Coba pilih tanggal lain." />
        </DsCard>
      </Section>

      <Section title="Dialog, lembar, pemilih">
        <DsSecondaryButton label="Dialog" onPressed={open('dialog')} />
        <DsSecondaryButton label="Konfirmasi hapus" onPressed={open('confirm')} />
        <DsSecondaryButton label="Dialog wajib" onPressed={open('mandatory')} />
        <DsSecondaryButton label="Lembar bawah" onPressed={open('sheet')} />
        <DsSecondaryButton label="Lembar geser" onPressed={open('snap')} />
        <DsSecondaryButton
          label={`Tanggal ${date.toLocaleDateString('id-ID')}`}
          icon={CalendarDays}
          onPressed={open('date')}
        />
        <DsSecondaryButton
          label={`Rentang ${range.start.getDate()}–${range.end.getDate()}`}
          icon={CalendarDays}
          onPressed={open('range')}
        />
        <DsSecondaryButton
          label={`Jam ${formatTimeOfDay(time)}`}
          icon={Clock}
          onPressed={open('time')}
        />
        <AppMenu
          trigger={
            <button type="button" className="gm-gallery-menu text-action">
              Menu
            </button>
          }
          align="start"
          items={[
            { label: 'Bagikan QR', icon: QrCode, onSelect: () => showMessage('Bagikan') },
            { label: 'Hapus', icon: Trash2, destructive: true, onSelect: () => {} },
            { label: 'Tidak tersedia', disabled: true, onSelect: () => {} },
          ]}
        />
        <DsSecondaryButton
          label="Pesan"
          onPressed={() => showMessage('Divisi "Dapur" ditambahkan')}
        />
        <DsSecondaryButton
          label="Pesan gagal"
          onPressed={() =>
            showMessage('Login gagal. Periksa username dan password.', { error: true })
          }
        />
        <DsSecondaryButton
          label="Pesan dengan aksi"
          onPressed={() =>
            showMessage('Relawan dihapus', { action: { label: 'URUNGKAN', onPress: () => {} } })
          }
        />
        <DsPrimaryButton
          label="Buka layar kedua"
          onPressed={() =>
            void navigation
              .push<string>(<DetailScreen />)
              .then((r) => showMessage(`Hasil: ${r ?? 'kembali'}`))
          }
        />
      </Section>

      <GalleryOverlays
        overlay={overlay}
        close={close}
        date={date}
        onDate={setDate}
        range={range}
        onRange={setRange}
        time={time}
        onTime={setTime}
      />
    </ScreenScaffold>
  );
}

/**
 * The page's HTML must supply an element with the id "root"; it is looked up once, when the module
 * loads.
 */
const container = document.getElementById('root');
// createRoot throws when it is given null, so without the element the module does nothing.
if (container !== null) {
  // NavigationStack has to be above Gallery and DetailScreen because both call useNavigation. The
  // banner sits outside the stack and therefore stays around whichever screen is pushed. In
  // development StrictMode runs components and state initialisers twice, so the initialisers above
  // must stay free of side effects.
  createRoot(container).render(
    <StrictMode>
      <DemoBanner>
        <NavigationStack root={<Gallery />} />
      </DemoBanner>
    </StrictMode>,
  );
}
