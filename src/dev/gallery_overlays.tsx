// The gallery's dialogs, sheets and pickers, one open at a time.
import { CircleAlert, Users } from 'lucide-react';
import { AppColors } from '../config/app_theme';
import { TextButton } from '../components/buttons';
import { DatePickerDialog, DateRangePickerDialog } from '../components/date_pickers';
import { AppDialog, ConfirmDialog } from '../components/dialogs';
import { DsListGroup, DsListRow } from '../components/ds_components';
import { BottomSheet, SnapSheet } from '../components/sheets';
import { TimePickerDialog, type TimeOfDay } from '../components/time_picker';
import './gallery_overlays.css';

/**
 * A new overlay needs three edits: its name here, an element below that compares `overlay` with
 * it, and a button in the gallery that opens it. The compiler checks the names used, but does not
 * notice a name that no element handles.
 */
export type GalleryOverlay = 'dialog' | 'confirm' | 'mandatory' | 'sheet' | 'snap' | 'date' | 'range' | 'time' | null;

/**
 * The component keeps no state of its own. Each picker value comes as a pair, the current value
 * and the callback that stores a confirmed one, so the owner must feed the new value back for the
 * next opening to start from it.
 */
interface GalleryOverlaysProps {
  overlay: GalleryOverlay;
  /**
   * Must set `overlay` back to null in the owner. Each `open` flag is computed from that value, so
   * nothing closes by itself.
   */
  close: () => void;
  date: Date;
  onDate: (date: Date) => void;
  range: { start: Date; end: Date };
  onRange: (range: { start: Date; end: Date }) => void;
  time: TimeOfDay;
  onTime: (time: TimeOfDay) => void;
}

/**
 * All overlays are rendered on each pass and differ only in their `open` flag. Since one value is
 * compared with distinct names, at most one flag is true, and with null none is.
 */
export function GalleryOverlays({ overlay, close, date, onDate, range, onRange, time, onTime }: GalleryOverlaysProps) {
  return (
    <>
      <AppDialog
        open={overlay === 'dialog'}
        onClose={close}
        title="Tentang Aplikasi"
        titleIcon={
          <span className="gm-gallery-dialog-tile">
            <CircleAlert size={20} />
          </span>
        }
        actions={
          <>
            <TextButton label="Cek update" onPress={close} />
            <TextButton label="Tutup" onPress={close} />
          </>
        }
      >
        Dialog tidak tertutup saat area di luarnya diketuk. Tombol back menutupnya.
      </AppDialog>
      <ConfirmDialog
        open={overlay === 'confirm'}
        title="Hapus Relawan"
        message="Apakah Anda yakin ingin menghapus relawan Budi secara permanen?"
        confirmLabel="Hapus"
        confirmColor={AppColors.danger}
        filled
        onConfirm={close}
        onCancel={close}
      />
      <AppDialog
        open={overlay === 'mandatory'}
        onClose={close}
        dismissible={false}
        title="Update wajib"
        actions={<TextButton label="Mengerti" onPress={close} />}
      >
        Back tidak menutup dialog ini.
      </AppDialog>
      <BottomSheet
        open={overlay === 'sheet'}
        onClose={close}
        title="Pilih Divisi"
        maxHeightFraction={0.75}
      >
        <DsListGroup
          rows={['Semua Divisi', 'Umum', 'Dapur', 'Distribusi', 'Logistik', 'Admin'].map((name) => (
            <DsListRow key={name} icon={Users} title={name} onTap={close} />
          ))}
        />
      </BottomSheet>
      <SnapSheet open={overlay === 'snap'} onClose={close} title="Detail absensi">
        {Array.from({ length: 30 }, (_, i) => (
          <p key={i} className="text-body">
            Baris isi {i + 1}
          </p>
        ))}
      </SnapSheet>
      <DatePickerDialog
        open={overlay === 'date'}
        initialDate={date}
        firstDate={new Date(2026, 0, 1)}
        lastDate={new Date(2026, 11, 31)}
        onConfirm={(d) => {
          // Store first, then close. React batches both updates of one event, so the dialog
          // disappears and the button label changes in the same render. Cancelling calls only
          // `close` and skips this line.
          onDate(d);
          close();
        }}
        onCancel={close}
      />
      <DateRangePickerDialog
        open={overlay === 'range'}
        initialRange={range}
        firstDate={new Date(2026, 0, 1)}
        lastDate={new Date(2026, 11, 31)}
        onConfirm={(r) => {
          // Hands over the whole range at once, so the owner replaces start and end together.
          onRange(r);
          close();
        }}
        onCancel={close}
      />
      <TimePickerDialog
        open={overlay === 'time'}
        initialTime={time}
        helpText="Jam mulai (14 Des)"
        onConfirm={(t) => {
          // The owner receives the picked time as hour and minute, ready for its label; cancelling
          // leaves the old one, such as 07:30, in place.
          onTime(t);
          close();
        }}
        onCancel={close}
      />
    </>
  );
}
