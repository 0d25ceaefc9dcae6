// The volunteer roster of office staff and the superadmin: search, division filter, add and
// edit, deactivate, reactivate and delete, WhatsApp, the QR card dialog and the A4 batch
// prints. Every change is followed by its audit entry, then by its message.
import { useState } from 'react';
import { Filter, LayoutGrid, ListChecks, Printer, Search, UserPlus, Users, X } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { FloatingActionButton, IconButton } from '../../components/buttons';
import { ConfirmDialog } from '../../components/dialogs';
import { DsPill } from '../../components/ds_components';
import { AppTabs } from '../../components/tabs';
import { AppTextField } from '../../components/text_field';
import { useNavigation } from '../../components/navigation';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import { namaOf } from '../../services/relawan_actions';
import type { RelawanRecord } from '../../services/relawan_service';
import { DivisiPickerSheet } from '../divisi_picker_sheet';
import { RelawanHistoryScreen } from '../reports/relawan_history_screen';
import { QrCardDialog } from './qr_card_dialog';
import { RelawanFormSheet } from './relawan_form_sheet';
import { ActiveRelawanList, InactiveRelawanList } from './relawan_lists';
import type { QrCardRecord } from './use_qr_card';
import { useRelawanActions } from './use_relawan_actions';
import './relawan_management_screen.css';

/**
 * One value for both sheets, so the filter and the form can't be open together. A form without
 * `record` adds a volunteer, one with it edits that volunteer, and null shows neither sheet. The
 * QR card and the delete dialog have their own state.
 */
type Sheet = { kind: 'filter' } | { kind: 'form'; record?: RelawanRecord } | null;

/**
 * Search text and division filter are held here, above the tabs, so both lists get the same values
 * and switching tabs keeps them. The hook does the writes and printing; this component only
 * decides which sheet or dialog is open, and hands the hook callbacks that close them once a write
 * has succeeded.
 */
export function RelawanManagementScreen({ user }: { user: AuthUser }) {
  const navigation = useNavigation();
  const [searchQuery, setSearchQuery] = useState('');
  // 'all' means no division filter: it hides the pill, greys the filter icon and is passed as is
  // to both lists and the batch print.
  const [divisiFilter, setDivisiFilter] = useState('all');
  const [sheet, setSheet] = useState<Sheet>(null);
  // Set from two places: a tap in the active list, and the record answered by `save` after a
  // volunteer is added.
  const [qrRecord, setQrRecord] = useState<QrCardRecord | null>(null);
  // The record awaiting confirmation. Cancelling clears it, and so does a finished deletion; when
  // the deletion fails the callback is skipped, so the dialog stays open for another try.
  const [deleting, setDeleting] = useState<RelawanRecord | null>(null);
  // Called once for the whole screen, so the lists and the delete dialog read the same `busyIds`:
  // a record being changed counts as busy in each of them.
  const {
    selectMode,
    selectedIds,
    busyIds,
    printing,
    toggle,
    _toggleSelectMode,
    _batchPrintCards,
    _batchPrintSelected,
    _deactivateRelawan,
    _activateRelawan,
    _deleteRelawan,
    save,
  } = useRelawanActions(user);

  // The print of all cards gets the division filter but not the search text, so typing "siti"
  // doesn't narrow it. The print of selected cards uses the picked ids alone; changing the filter
  // or the search leaves those picks in place, while toggling select mode empties them.
  const actions = selectMode ? (
    <>
      <IconButton icon={Printer} label="Cetak QR Terpilih" color={AppColors.ink} disabled={printing} onPress={_batchPrintSelected} />
      <IconButton icon={X} label="Batal Pilih" onPress={_toggleSelectMode} />
    </>
  ) : (
    <>
      <IconButton icon={ListChecks} label="Pilih & Cetak QR" onPress={_toggleSelectMode} />
      <IconButton icon={Printer} label="Cetak Semua QR (A4)" disabled={printing} onPress={() => _batchPrintCards(divisiFilter)} />
      <IconButton
        icon={Filter}
        label="Filter divisi"
        color={divisiFilter === 'all' ? AppColors.slate : AppColors.ink}
        onPress={() => setSheet({ kind: 'filter' })}
      />
    </>
  );

  // Placed in both tabs; its field is controlled by the state above, so text typed under one tab
  // also stands in the other. The query is passed on untrimmed.
  const header = (
    <div className="gm-relawan__header">
      <AppTextField
        hint="Cari nama atau nomor WhatsApp"
        aria-label="Cari nama atau nomor WhatsApp"
        prefixIcon={Search}
        value={searchQuery}
        onValueChange={setSearchQuery}
        type="search"
      />
      {divisiFilter !== 'all' && (
        <div className="gm-relawan__filter">
          <DsPill label={`Divisi: ${divisiFilter}`} color={AppColors.ink} icon={Users} />
          <IconButton icon={X} label="Hapus filter divisi" size={18} onPress={() => setDivisiFilter('all')} />
        </div>
      )}
    </div>
  );

  return (
    <div className="gm-relawan">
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
        <DivisiPickerSheet
          title="Filter Divisi"
          allIcon={LayoutGrid}
          onClose={() => setSheet(null)}
          onChoose={(divisi) => {
            // A null or undefined answer from the picker turns into 'all', while a division name
            // is kept as it is.
            setDivisiFilter(divisi ?? 'all');
            setSheet(null);
          }}
        />
      )}
      {sheet?.kind === 'form' && (
        <RelawanFormSheet
          record={sheet.record}
          onClose={() => setSheet(null)}
          onSave={async (values) => {
            // `save` closes the sheet itself, only after the write. If the write fails, the
            // callback never runs, the sheet stays with its record, and the rejection reaches the
            // form through this promise.
            const added = await save(sheet.record, values, () => setSheet(null));
            // Only an added volunteer opens the card; an edit answers undefined, as does an add
            // that finishes after the screen is gone.
            if (added !== undefined) setQrRecord(added);
          }}
        />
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
          onConfirm={() => _deleteRelawan(deleting, () => setDeleting(null))}
        />
      )}
    </div>
  );
}
