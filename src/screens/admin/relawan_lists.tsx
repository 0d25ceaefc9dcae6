// The two tab pages of the volunteer management screen: active volunteers (searched by name
// and number, pickable in select mode) and inactive ones (searched by name only).
import type { ReactNode } from 'react';
import { Check, CircleCheck, History, MessageCircle, Pencil, PowerOff, QrCode, RotateCcw, Trash2, Users } from 'lucide-react';
import { clsx } from 'clsx';
import { AppColors, AppTextStyles, argbToCss } from '../../config/app_theme';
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
import './relawan_lists.css';

function nameOf(record: RelawanRecord): string {
  return typeof record.nama === 'string' ? record.nama : 'Relawan';
}

function noHpOf(record: RelawanRecord): string {
  return typeof record.noHp === 'string' ? record.noHp : '';
}

/** Case-insensitive, untrimmed: a trailing blank in the query only matches text with that blank. */
function matches(query: string, ...texts: string[]): boolean {
  const wanted = query.toLowerCase();
  return query === '' || texts.some((text) => text.toLowerCase().includes(wanted));
}

function useRelawan(divisiFilter: string, status: 'aktif' | 'nonaktif') {
  const divisi = divisiFilter === 'all' ? null : divisiFilter;
  return useStream(() => RelawanService.instance.getRelawanStream(divisi, status), `${status}|${divisiFilter}`);
}

function ListFrame({
  state,
  keep,
  empty,
  children,
}: {
  state: ReturnType<typeof useRelawan>;
  keep: (record: RelawanRecord) => boolean;
  empty: { title: string; icon: DsIcon };
  children: (record: RelawanRecord) => ReactNode;
}) {
  if (state.status === 'waiting') {
    return (
      <BlockProgress label="Memuat relawan" />
    );
  }
  if (state.status === 'error') {
    return (
      <div role="alert" style={{ ...AppTextStyles.body(14, AppColors.danger), textAlign: 'center', padding: 32 }}>
        {`Terjadi kesalahan: ${String(state.error)}`}
      </div>
    );
  }
  const shown = state.value.filter(keep);
  if (shown.length === 0) return <DsEmptyState icon={empty.icon} title={empty.title} />;
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: '4px 16px 96px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {shown.map((record) => (
        <li key={record.relawanId}>{children(record)}</li>
      ))}
    </ul>
  );
}

function Avatar({ name, muted = false }: { name: string; muted?: boolean }) {
  return (
    <Tile radius={20} className={clsx('text-title text-16', muted && 'gm-relawan-initial--muted')}>
      {initialOf(name)}
    </Tile>
  );
}

function Tick({ ticked }: { ticked: boolean }) {
  return (
    <span
      aria-hidden="true"
      data-testid="select-tick"
      style={{
        flex: 'none',
        width: 24,
        height: 24,
        margin: 8,
        borderRadius: 6,
        border: `2px solid ${argbToCss(ticked ? AppColors.ink : AppColors.outline)}`,
        background: ticked ? argbToCss(AppColors.ink) : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {ticked && <Check size={16} color="#fff" strokeWidth={3} />}
    </span>
  );
}

const mainAreaStyle = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 0 12px 14px',
  border: 0,
  background: 'transparent',
  textAlign: 'left' as const,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' as const };

export interface ActiveListProps {
  divisiFilter: string;
  searchQuery: string;
  selectMode: boolean;
  selectedIds: ReadonlySet<string>;
  busyIds: ReadonlySet<string>;
  onToggle: (record: RelawanRecord) => void;
  onOpenQr: (record: RelawanRecord) => void;
  onEdit: (record: RelawanRecord) => void;
  onHistory: (record: RelawanRecord) => void;
  onDeactivate: (record: RelawanRecord) => void;
}

export function ActiveRelawanList(props: ActiveListProps) {
  const state = useRelawan(props.divisiFilter, 'aktif');
  return (
    <ListFrame
      state={state}
      keep={(record) => matches(props.searchQuery, typeof record.nama === 'string' ? record.nama : '', noHpOf(record))}
      empty={{ title: 'Tidak ada relawan aktif', icon: Users }}
    >
      {(record) => <ActiveCard record={record} {...props} />}
    </ListFrame>
  );
}

function ActiveCard({ record, selectMode, selectedIds, busyIds, onToggle, onOpenQr, onEdit, onHistory, onDeactivate }: ActiveListProps & { record: RelawanRecord }) {
  const name = nameOf(record);
  const noHp = noHpOf(record);
  const ticked = selectMode && selectedIds.has(record.relawanId);
  const busy = busyIds.has(record.relawanId);
  return (
    <DsCard padding={0} className={clsx(ticked && 'gm-relawan-card--ticked')}>
      <div style={{ display: 'flex', alignItems: 'center', paddingRight: 4 }}>
        <button
          type="button"
          className="gm-tappable"
          style={mainAreaStyle}
          {...(selectMode ? { role: 'checkbox', 'aria-checked': ticked } : {})}
          aria-label={name}
          onClick={() => (selectMode ? onToggle(record) : onOpenQr(record))}
        >
          {selectMode ? <Tick ticked={ticked} /> : <Avatar name={typeof record.nama === 'string' ? record.nama : ''} />}
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ ...AppTextStyles.body(15), fontWeight: 700, ...ellipsis }}>{name}</span>
            <span style={{ ...AppTextStyles.label(12), ...ellipsis }}>{`Divisi ${divisiOf(record)}`}</span>
            {noHp !== '' && <span style={{ ...AppTextStyles.label(12, AppColors.muted), ...ellipsis }}>{noHp}</span>}
          </span>
        </button>
        {!selectMode && (
          <>
            <IconButton icon={QrCode} label="Lihat / Share QR" color={AppColors.ink} onPress={() => onOpenQr(record)} />
            <OverflowMenu
              label={`Menu ${name}`}
              items={[
                { label: 'Lihat / Bagikan QR', icon: QrCode, onSelect: () => onOpenQr(record) },
                { label: 'Ubah data', icon: Pencil, onSelect: () => onEdit(record), disabled: busy },
                { label: 'Lihat Riwayat', icon: History, onSelect: () => onHistory(record) },
                {
                  label: 'Chat WhatsApp',
                  icon: MessageCircle,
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

function openChat(noHp: string): void {
  platform().share.openUrl(RelawanService.buildWaUrl(noHp));
}

export interface InactiveListProps {
  divisiFilter: string;
  searchQuery: string;
  busyIds: ReadonlySet<string>;
  onActivate: (record: RelawanRecord) => void;
  onDelete: (record: RelawanRecord) => void;
}

export function InactiveRelawanList({ divisiFilter, searchQuery, busyIds, onActivate, onDelete }: InactiveListProps) {
  const state = useRelawan(divisiFilter, 'nonaktif');
  return (
    <ListFrame
      state={state}
      keep={(record) => matches(searchQuery, typeof record.nama === 'string' ? record.nama : '')}
      empty={{ title: 'Tidak ada relawan nonaktif', icon: CircleCheck }}
    >
      {(record) => {
        const busy = busyIds.has(record.relawanId);
        const name = nameOf(record);
        return (
          <DsCard padding={[14, 10]}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <Avatar name={typeof record.nama === 'string' ? record.nama : ''} muted />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ ...AppTextStyles.body(15, AppColors.muted), fontWeight: 700, ...ellipsis }}>{name}</div>
                <div style={AppTextStyles.label(12, AppColors.muted)}>{`Divisi ${divisiOf(record)} · Nonaktif`}</div>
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
