// The two tab pages of the volunteer management screen: active volunteers (searched by name
// and number, pickable in select mode) and inactive ones (searched by name only).
import type { ReactNode } from 'react';
import { Check, CircleCheck, History, MessageCircle, Pencil, PowerOff, QrCode, RotateCcw, Trash2, Users } from 'lucide-react';
import { clsx } from 'clsx';
import { AppColors } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState, type DsIcon } from '../../components/ds_components';
import { initialOf } from '../../components/initial';
import { OverflowMenu } from '../../components/menus';
import { BlockProgress } from '../../components/progress';
import { Tile } from '../../components/tile';
import { divisiOf } from '../../services/relawan_actions';
import { RelawanService, type RelawanRecord } from '../../services/relawan_service';
import { platform } from '../../platform';
import { useStream } from '../use_stream';
import { keptActive, keptInactive, nameOf, noHpOf } from './relawan_search';
import './relawan_lists.css';

/**
 * Turns the screen's filter value into the stream's argument, where null stands for every
 * division: "all" gives null, "Dapur" stays "Dapur".
 */
function useRelawan(divisiFilter: string, status: 'aktif' | 'nonaktif') {
  const divisi = divisiFilter === 'all' ? null : divisiFilter;
  // Both inputs are part of the key, for example "aktif|all" or "nonaktif|Dapur", so another tab
  // or filter is a different stream. The search text is left out because it is applied later, to
  // records already delivered.
  return useStream(() => RelawanService.instance.getRelawanStream(divisi, status), `${status}|${divisiFilter}`);
}

/**
 * Shared by both tabs so that waiting, failure, no match and the list itself look the same. The
 * order of the checks matters: state.value may be read only after the waiting and error cases have
 * returned.
 */
function ListFrame({
  state,
  keep,
  empty,
  children,
}: {
  state: ReturnType<typeof useRelawan>;
  /**
   * Runs over the delivered records at every render, so typing in the search field narrows the
   * list without a new stream.
   */
  keep: (record: RelawanRecord) => boolean;
  /**
   * Shown both when the stream delivers no records and when the search leaves none.
   */
  empty: { title: string; icon: DsIcon };
  /**
   * Returns only the card; the frame adds the list item and its key, the relawanId.
   */
  children: (record: RelawanRecord) => ReactNode;
}) {
  if (state.status === 'waiting') return <BlockProgress label="Memuat relawan" />;
  if (state.status === 'error') {
    return (
      <div role="alert" className="gm-relawan-list__error text-body">
        {`Terjadi kesalahan: ${String(state.error)}`}
      </div>
    );
  }
  const shown = state.value.filter(keep);
  if (shown.length === 0) return <DsEmptyState icon={empty.icon} title={empty.title} />;
  return (
    <ul className="gm-relawan-list">
      {shown.map((record) => (
        <li key={record.relawanId}>{children(record)}</li>
      ))}
    </ul>
  );
}

/**
 * The initial is hidden from screen readers because the full name stands next to it. Both callers
 * pass an empty string when the stored nama is not a string, so the initial does not come from
 * whatever text nameOf gives for such a record.
 */
function Avatar({ name, muted = false }: { name: string; muted?: boolean }) {
  return (
    <Tile radius={20} className={clsx('text-title text-16', muted && 'gm-relawan-initial--muted')}>
      <span aria-hidden="true">{initialOf(name)}</span>
    </Tile>
  );
}

/**
 * Only a picture: the checked state is announced by the card's button, which has the checkbox
 * role. The "|| undefined" makes React drop data-ticked when false; a plain false would be written
 * as the text "false", and a selector on the attribute's presence would match every tick.
 */
function Tick({ ticked }: { ticked: boolean }) {
  return (
    <span aria-hidden="true" className="gm-relawan-tick" data-testid="select-tick" data-ticked={ticked || undefined}>
      {ticked && <Check size={16} strokeWidth={3} />}
    </span>
  );
}

/**
 * The parent owns the picks and the running actions. The list only reads these sets and reports
 * presses with the whole record.
 */
export interface ActiveListProps {
  divisiFilter: string;
  searchQuery: string;
  selectMode: boolean;
  /**
   * Holds relawanId values and is looked at only while selectMode is on.
   */
  selectedIds: ReadonlySet<string>;
  /**
   * The relawanIds with an action running; it locks the edit and deactivate entries of those cards
   * and leaves the others usable.
   */
  busyIds: ReadonlySet<string>;
  onToggle: (record: RelawanRecord) => void;
  onOpenQr: (record: RelawanRecord) => void;
  onEdit: (record: RelawanRecord) => void;
  onHistory: (record: RelawanRecord) => void;
  onDeactivate: (record: RelawanRecord) => void;
}

/**
 * All props are spread on to each card, so a member added to ActiveListProps reaches ActiveCard
 * without a change here.
 */
export function ActiveRelawanList(props: ActiveListProps) {
  const state = useRelawan(props.divisiFilter, 'aktif');
  return (
    <ListFrame
      state={state}
      keep={(record) => keptActive(record, props.searchQuery)}
      empty={{ title: 'Tidak ada relawan aktif', icon: Users }}
    >
      {(record) => <ActiveCard record={record} {...props} />}
    </ListFrame>
  );
}

/**
 * The main area is one button with two roles. In select mode it is a checkbox and a press calls
 * onToggle; otherwise a press opens the QR card. The QR icon and the menu are not rendered in
 * select mode, so a press there can do nothing but pick.
 */
function ActiveCard({ record, selectMode, selectedIds, busyIds, onToggle, onOpenQr, onEdit, onHistory, onDeactivate }: ActiveListProps & { record: RelawanRecord }) {
  const name = nameOf(record);
  const noHp = noHpOf(record);
  // Needs select mode as well as the id, so picks still in the set do not highlight a card once
  // the mode is off.
  const ticked = selectMode && selectedIds.has(record.relawanId);
  // Blocks a second change to the same record. Viewing the QR card, the history and the chat stay
  // possible, as they are not disabled by it.
  const busy = busyIds.has(record.relawanId);
  // The blanks placed between the text spans keep the button's accessible name readable: without
  // them the name and "Divisi" would run together. The tests find the card by a name followed by "
  // Divisi ".
  return (
    <DsCard padding={0} className={clsx(ticked && 'gm-relawan-card--ticked')}>
      <div className="gm-relawan-card">
        <button
          type="button"
          className="gm-relawan-card__main gm-tappable"
          {...(selectMode ? { role: 'checkbox', 'aria-checked': ticked } : {})}
          onClick={() => (selectMode ? onToggle(record) : onOpenQr(record))}
        >
          {selectMode ? <Tick ticked={ticked} /> : <Avatar name={typeof record.nama === 'string' ? record.nama : ''} />}
          <span className="gm-relawan-card__text">
            <span className="gm-relawan-card__name gm-relawan-card__line text-body text-15">{name}</span>{' '}
            <span className="gm-relawan-card__line text-label text-12">{`Divisi ${divisiOf(record)}`}</span>{' '}
            {noHp !== '' && <span className="gm-relawan-card__muted gm-relawan-card__line text-label text-12">{noHp}</span>}
          </span>
        </button>
        {!selectMode && (
          <>
            <IconButton icon={QrCode} label={`Lihat / Share QR ${name}`} color={AppColors.ink} onPress={() => onOpenQr(record)} />
            <OverflowMenu
              label={`Menu ${name}`}
              items={[
                { label: 'Lihat / Bagikan QR', icon: QrCode, onSelect: () => onOpenQr(record) },
                { label: 'Ubah data', icon: Pencil, onSelect: () => onEdit(record), disabled: busy },
                { label: 'Lihat Riwayat', icon: History, onSelect: () => onHistory(record) },
                {
                  label: 'Chat WhatsApp',
                  icon: MessageCircle,
                  // Runs at the press with the number that noHpOf gave for this render, the same
                  // text the card shows.
                  onSelect: () => openChat(noHp),
                },
                { label: 'Nonaktifkan', icon: PowerOff, onSelect: () => onDeactivate(record), disabled: busy },
              ]}
            />
          </>
        )}
      </div>
    </DsCard>
  );
}

/**
 * The platform is looked up at each press, not when the module loads, so whichever share port is
 * installed at that moment is used; the tests rely on this to record opened chats.
 */
function openChat(noHp: string): void {
  platform().share.openUrl(RelawanService.buildWaUrl(noHp));
}

/**
 * There is no select mode here; a card offers just reactivation and permanent deletion.
 */
export interface InactiveListProps {
  divisiFilter: string;
  searchQuery: string;
  /**
   * While a record's id is in this set both of its buttons are disabled, so it cannot be deleted
   * during a reactivation or the other way round.
   */
  busyIds: ReadonlySet<string>;
  onActivate: (record: RelawanRecord) => void;
  onDelete: (record: RelawanRecord) => void;
}

/**
 * Uses the same frame as the active list but with keptInactive, so a query of digits that finds an
 * active volunteer by number does not find an inactive one that way.
 */
export function InactiveRelawanList({ divisiFilter, searchQuery, busyIds, onActivate, onDelete }: InactiveListProps) {
  const state = useRelawan(divisiFilter, 'nonaktif');
  return (
    <ListFrame
      state={state}
      keep={(record) => keptInactive(record, searchQuery)}
      empty={{ title: 'Tidak ada relawan nonaktif', icon: CircleCheck }}
    >
      {(record) => {
        const busy = busyIds.has(record.relawanId);
        const name = nameOf(record);
        return (
          <DsCard padding={[14, 10]}>
            <div className="gm-relawan-inactive">
              <Avatar name={typeof record.nama === 'string' ? record.nama : ''} muted />
              <div className="gm-relawan-inactive__text">
                <div className="gm-relawan-card__name gm-relawan-card__muted gm-relawan-card__line text-body text-15">{name}</div>
                <div className="gm-relawan-card__muted text-label text-12">{`Divisi ${divisiOf(record)} · Nonaktif`}</div>
              </div>
              <IconButton icon={RotateCcw} label="Aktifkan Kembali" color={AppColors.ink} disabled={busy} onPress={() => onActivate(record)} />
              <IconButton icon={Trash2} label="Hapus Permanen" color={AppColors.danger} disabled={busy} onPress={() => onDelete(record)} />
            </div>
          </DsCard>
        );
      }}
    </ListFrame>
  );
}
