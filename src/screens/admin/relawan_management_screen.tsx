// The volunteer roster of office staff and the superadmin: search, division filter, add and
// edit, deactivate, reactivate and delete, WhatsApp, the QR card dialog and the A4 batch
// prints. Every change is followed by its audit entry, then by its message.
import { useEffect, useRef, useState } from 'react';
import { Filter, LayoutGrid, ListChecks, Printer, Search, UserPlus, Users, X } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { FloatingActionButton, IconButton } from '../../components/buttons';
import { ConfirmDialog } from '../../components/dialogs';
import { DsListGroup, DsListRow, DsPill } from '../../components/ds_components';
import { showMessage } from '../../components/message_bar';
import { BottomSheet } from '../../components/sheets';
import { AppTabs } from '../../components/tabs';
import { AppTextField } from '../../components/text_field';
import { useNavigation } from '../../components/navigation';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import { namaOf, RelawanActions } from '../../services/relawan_actions';
import type { RelawanRecord } from '../../services/relawan_service';
import { failureText } from '../failure_text';
import { QrCardDialog, type QrCardDialogProps } from './qr_card_dialog';
import { batchPrintCards, batchPrintSelected, type BatchPrintScreen } from './relawan_batch_print';
import { RelawanFormSheet, type RelawanFormValues } from './relawan_form_sheet';
import { RelawanHistoryScreen } from '../reports/relawan_history_screen';
import { ActiveRelawanList, InactiveRelawanList } from './relawan_lists';
import { useDivisiList } from '../use_divisi_list';

type Sheet = { kind: 'filter' } | { kind: 'form'; record?: RelawanRecord } | null;

export function RelawanManagementScreen({ user }: { user: AuthUser }) {
  const navigation = useNavigation();
  const [searchQuery, setSearchQuery] = useState('');
  const [divisiFilter, setDivisiFilter] = useState('all');
  const [selectMode, setSelectMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [sheet, setSheet] = useState<Sheet>(null);
  const [qrRecord, setQrRecord] = useState<QrCardDialogProps['record'] | null>(null);
  const [deleting, setDeleting] = useState<RelawanRecord | null>(null);
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [printing, setPrinting] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const screen: BatchPrintScreen = {
    shown: () => shown.current,
    message: (text, options) => showMessage(text, options),
  };

  const _toggleSelectMode = () => {
    setSelectMode((on) => !on);
    setSelectedIds(new Set());
  };

  const toggle = (record: RelawanRecord) =>
    setSelectedIds((ids) => {
      const next = new Set(ids);
      if (!next.delete(record.relawanId)) next.add(record.relawanId);
      return next;
    });

  const whilePrinting = async (work: () => Promise<void>) => {
    if (printing) return;
    setPrinting(true);
    await work();
    if (shown.current) setPrinting(false);
  };

  const _batchPrintCards = () => void whilePrinting(() => batchPrintCards(divisiFilter, screen));
  const _batchPrintSelected = () =>
    void whilePrinting(async () => {
      if ((await batchPrintSelected(selectedIds, screen)) && shown.current) {
        setSelectMode(false);
        setSelectedIds(new Set());
      }
    });

  /** Runs one record's action once at a time; a failure is shown, the message follows success. */
  const act = async (record: RelawanRecord, action: () => Promise<void>, success: string) => {
    if (busyIds.has(record.relawanId)) return;
    setBusyIds((ids) => new Set(ids).add(record.relawanId));
    try {
      await action();
      if (shown.current) showMessage(success);
    } catch (error) {
      if (shown.current) showMessage(failureText(error), { error: true });
    } finally {
      if (shown.current) {
        setBusyIds((ids) => {
          const next = new Set(ids);
          next.delete(record.relawanId);
          return next;
        });
      }
    }
  };

  const _deactivateRelawan = (record: RelawanRecord) =>
    void act(record, () => RelawanActions.deactivate(user, record), `Relawan ${namaOf(record)} dinonaktifkan`);
  const _activateRelawan = (record: RelawanRecord) =>
    void act(record, () => RelawanActions.activate(user, record), `Relawan ${namaOf(record)} diaktifkan kembali`);

  const save = async (record: RelawanRecord | undefined, values: RelawanFormValues) => {
    if (record !== undefined) {
      const nama = await RelawanActions.edit(user, record.relawanId, values.nama, values.noHp, values.divisi);
      setSheet(null);
      if (shown.current) showMessage(`Data ${nama} berhasil diperbarui.`);
      return;
    }
    const added = await RelawanActions.add(user, values.nama, values.noHp, values.divisi);
    setSheet(null);
    // The new card can be printed or shared at once.
    if (shown.current) setQrRecord(added);
  };

  const actions = selectMode ? (
    <>
      <IconButton icon={Printer} label="Cetak QR Terpilih" color={AppColors.ink} disabled={printing} onPress={_batchPrintSelected} />
      <IconButton icon={X} label="Batal Pilih" onPress={_toggleSelectMode} />
    </>
  ) : (
    <>
      <IconButton icon={ListChecks} label="Pilih & Cetak QR" onPress={_toggleSelectMode} />
      <IconButton icon={Printer} label="Cetak Semua QR (A4)" disabled={printing} onPress={_batchPrintCards} />
      <IconButton
        icon={Filter}
        label="Filter divisi"
        color={divisiFilter === 'all' ? AppColors.slate : AppColors.ink}
        onPress={() => setSheet({ kind: 'filter' })}
      />
    </>
  );

  const header = (
    <div style={{ padding: '12px 16px 8px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <AppTextField
        hint="Cari nama atau nomor WhatsApp"
        aria-label="Cari nama atau nomor WhatsApp"
        prefixIcon={Search}
        value={searchQuery}
        onValueChange={setSearchQuery}
        type="search"
      />
      {divisiFilter !== 'all' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <DsPill label={`Divisi: ${divisiFilter}`} color={AppColors.ink} icon={Users} />
          <IconButton icon={X} label="Hapus filter divisi" size={18} onPress={() => setDivisiFilter('all')} />
        </div>
      )}
    </div>
  );

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <ScreenScaffold topBar={<TopBar title="Kelola Formasi Relawan" actions={actions} />}>
        <AppTabs
          ariaLabel="Status relawan"
          items={[
            {
              value: 'aktif',
              label: 'Aktif',
              content: (
                <>
                  {header}
                  <ActiveRelawanList
                    divisiFilter={divisiFilter}
                    searchQuery={searchQuery}
                    selectMode={selectMode}
                    selectedIds={selectedIds}
                    busyIds={busyIds}
                    onToggle={toggle}
                    onOpenQr={setQrRecord}
                    onEdit={(record) => setSheet({ kind: 'form', record })}
                    onHistory={(record) =>
                      void navigation.push(<RelawanHistoryScreen relawanId={record.relawanId} nama={namaOf(record)} />)
                    }
                    onDeactivate={_deactivateRelawan}
                  />
                </>
              ),
            },
            {
              value: 'nonaktif',
              label: 'Nonaktif / Idle',
              content: (
                <>
                  {header}
                  <InactiveRelawanList
                    divisiFilter={divisiFilter}
                    searchQuery={searchQuery}
                    busyIds={busyIds}
                    onActivate={_activateRelawan}
                    onDelete={setDeleting}
                  />
                </>
              ),
            },
          ]}
        />
      </ScreenScaffold>
      <FloatingActionButton label="Tambah Relawan" icon={UserPlus} onPress={() => setSheet({ kind: 'form' })} />
      {sheet?.kind === 'filter' && (
        <DivisiFilterSheet
          onClose={() => setSheet(null)}
          onChoose={(value) => {
            setDivisiFilter(value);
            setSheet(null);
          }}
        />
      )}
      {sheet?.kind === 'form' && (
        <RelawanFormSheet record={sheet.record} onClose={() => setSheet(null)} onSave={(values) => save(sheet.record, values)} />
      )}
      {qrRecord !== null && <QrCardDialog record={qrRecord} user={user} onClose={() => setQrRecord(null)} />}
      {deleting !== null && (
        <ConfirmDialog
          open
          title="Hapus Relawan"
          message={`Apakah Anda yakin ingin menghapus relawan ${namaOf(deleting)} secara permanen?`}
          confirmLabel="Hapus"
          confirmColor={AppColors.danger}
          busy={busyIds.has(deleting.relawanId)}
          onCancel={() => setDeleting(null)}
          onConfirm={() => {
            const record = deleting;
            void act(
              record,
              async () => {
                await RelawanActions.remove(user, record);
                setDeleting(null);
              },
              `Relawan ${namaOf(record)} berhasil dihapus permanen.`,
            );
          }}
        />
      )}
    </div>
  );
}

function DivisiFilterSheet({ onClose, onChoose }: { onClose: () => void; onChoose: (value: string) => void }) {
  const { list } = useDivisiList();
  return (
    <BottomSheet open onClose={onClose} title="Filter Divisi" maxHeightFraction={0.75}>
      <div style={{ paddingTop: 8, paddingBottom: 8 }}>
        <DsListGroup
          rows={[
            <DsListRow key="all" icon={LayoutGrid} title="Semua Divisi" onTap={() => onChoose('all')} />,
            ...list.map((name) => <DsListRow key={name} icon={Users} title={name} onTap={() => onChoose(name)} />),
          ]}
        />
      </div>
    </BottomSheet>
  );
}
