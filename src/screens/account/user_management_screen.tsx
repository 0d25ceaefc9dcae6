// The staff accounts, newest first, live, with a text search and a role filter, and per
// account the actions the viewer may take. This edition is a demonstration: every action
// only shows a notice, nothing is created, changed or deleted here.
import { useState } from 'react';
import {
  AtSign,
  Circle,
  CircleDot,
  Filter,
  KeyRound,
  Lock,
  Pencil,
  Search,
  SearchX,
  Shield,
  ShieldCheck,
  Trash2,
  UserPlus,
  Users,
  X,
} from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss, type Argb } from '../../config/app_theme';
import { FloatingActionButton, IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState, DsPill, type DsIcon } from '../../components/ds_components';
import { OverflowMenu, type MenuItem } from '../../components/menus';
import { showMessage } from '../../components/message_bar';
import { BlockProgress } from '../../components/progress';
import { BottomSheet } from '../../components/sheets';
import { AppTextField } from '../../components/text_field';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import { Tile } from '../../components/tile';
import type { AuthUser } from '../../platform/auth/types';
import { AuthService } from '../../services/auth_service';
import { DatabaseService } from '../../services/database_service';
import {
  filterStaff,
  permittedActions,
  staffRoleLabel,
  type RoleFilter,
  type StaffAccount,
  type StaffAction,
} from '../../services/staff_accounts';
import { useStream } from '../use_stream';

/** The only answer of this edition to every account action; true, so callers stop there. */
function demoBlocked(): boolean {
  showMessage('Fitur ini dinonaktifkan di versi demo', { durationMs: 4000 });
  return true;
}

function _roleColor(role: string): Argb {
  switch (role.toLowerCase()) {
    case 'yayasan':
    case 'office':
      return AppColors.ink;
    case 'security':
    case 'koordinator':
      return AppColors.ocean;
    default:
      return AppColors.muted;
  }
}

const actionItems: Readonly<Record<StaffAction, { label: string; icon: DsIcon }>> = {
  name: { label: 'Ubah nama', icon: Pencil },
  username: { label: 'Ubah Username', icon: AtSign },
  password: { label: 'Ubah Password', icon: KeyRound },
  role: { label: 'Ubah Role', icon: Shield },
  delete: { label: 'Hapus Akun', icon: Trash2 },
};

const filterEntries: readonly { value: RoleFilter; label: string; color: Argb }[] = [
  { value: 'all', label: 'Semua Role', color: AppColors.muted },
  { value: 'office', label: staffRoleLabel('office'), color: _roleColor('office') },
  { value: 'security', label: staffRoleLabel('security'), color: _roleColor('security') },
];

interface UserManagementScreenProps {
  user: AuthUser;
  /** "office" or "yayasan". */
  viewerRole: string;
}

export function UserManagementScreen({ user, viewerRole }: UserManagementScreenProps) {
  const [searchQuery, setSearchQuery] = useState('');
  const [roleFilter, setRoleFilter] = useState<RoleFilter>('all');
  const [filterOpen, setFilterOpen] = useState(false);
  const state = useStream(() => DatabaseService.instance.getAllUsers(), 'users');
  const activeFilter = filterEntries.find((entry) => entry.value === roleFilter);
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <ScreenScaffold
        topBar={
          <TopBar
            title="Kelola Akun Staf"
            actions={
              <IconButton
                icon={Filter}
                label="Filter Role"
                color={roleFilter === 'all' ? AppColors.slate : AppColors.ink}
                onPress={() => setFilterOpen(true)}
              />
            }
          />
        }
      >
        <div style={{ padding: '12px 16px 8px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <AppTextField
            hint="Cari username atau nama staf"
            aria-label="Cari username atau nama staf"
            prefixIcon={Search}
            value={searchQuery}
            onValueChange={setSearchQuery}
            type="search"
            borderless
          />
          {roleFilter !== 'all' && activeFilter !== undefined && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <DsPill label={`Role: ${activeFilter.label}`} color={activeFilter.color} />
              <IconButton icon={X} label="Hapus filter role" size={18} onPress={() => setRoleFilter('all')} />
            </div>
          )}
        </div>
        {state.status === 'waiting' ? (
          <BlockProgress label="Memuat akun staf" />
        ) : (
          <StaffList
            accounts={state.status === 'value' ? state.value : []}
            searchQuery={searchQuery}
            roleFilter={roleFilter}
            viewerRole={viewerRole}
            viewerUid={user.uid}
          />
        )}
      </ScreenScaffold>
      <FloatingActionButton label="Tambah Staf" icon={UserPlus} onPress={demoBlocked} />
      {filterOpen && (
        <BottomSheet open onClose={() => setFilterOpen(false)} title="Filter Role">
          <div role="radiogroup" aria-label="Filter Role" style={{ padding: '8px 0' }}>
            {filterEntries.map((entry) => {
              const chosen = entry.value === roleFilter;
              const Radio = chosen ? CircleDot : Circle;
              return (
                <button
                  key={entry.value}
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  className="gm-tappable"
                  onClick={() => {
                    setRoleFilter(entry.value);
                    setFilterOpen(false);
                  }}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    width: '100%',
                    padding: '14px 20px',
                    margin: 0,
                    border: 0,
                    background: 'transparent',
                    textAlign: 'left',
                    font: 'inherit',
                    cursor: 'pointer',
                    ...AppTextStyles.body(15),
                    fontWeight: 600,
                  }}
                >
                  <Radio size={22} color={argbToCss(entry.color)} aria-hidden="true" />
                  <span>{entry.label}</span>
                </button>
              );
            })}
          </div>
        </BottomSheet>
      )}
    </div>
  );
}

function StaffList({
  accounts,
  searchQuery,
  roleFilter,
  viewerRole,
  viewerUid,
}: {
  accounts: readonly StaffAccount[];
  searchQuery: string;
  roleFilter: RoleFilter;
  viewerRole: string;
  viewerUid: string;
}) {
  if (accounts.length === 0) return <DsEmptyState icon={Users} title="Belum ada staf" />;
  const shown = filterStaff(accounts, searchQuery, roleFilter);
  if (shown.length === 0) {
    return <DsEmptyState icon={SearchX} title="Tidak ada staf yang cocok" subtitle="Coba ubah kata kunci pencarian" />;
  }
  return (
    // Room at the bottom so the floating button never hides the last card.
    <ul style={{ listStyle: 'none', margin: 0, padding: '4px 16px 96px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {shown.map((account) => (
        <li key={account.id}>
          <_userTile account={account} viewerRole={viewerRole} viewerUid={viewerUid} />
        </li>
      ))}
    </ul>
  );
}

const _userTile = function UserTile({ account, viewerRole, viewerUid }: { account: StaffAccount; viewerRole: string; viewerUid: string }) {
  const name = account.name ?? 'No Name';
  const color = _roleColor(account.role);
  const username = account.username ?? AuthService.extractUsername(account.email ?? '');
  const menu = permittedActions(viewerRole, viewerUid, account);
  const items: MenuItem[] =
    menu.kind === 'menu'
      ? menu.actions.map((action) => ({ ...actionItems[action], destructive: action === 'delete', onSelect: demoBlocked }))
      : [];
  return (
    <DsCard padding={[14, 12]}>
      <section aria-label={name} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Tile radius={20} className="text-title text-16" color={color}>
          {(Array.from(account.name ?? '')[0] ?? '?').toUpperCase()}
        </Tile>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <span style={{ ...AppTextStyles.body(14), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
              {name}
            </span>
            {account.isSuperadmin ? (
              <DsPill label="Superadmin" color={AppColors.ink} icon={ShieldCheck} />
            ) : (
              account.id === viewerUid && <DsPill label="Anda" color={AppColors.ink} />
            )}
          </div>
          <span style={AppTextStyles.mono(12, { color: AppColors.muted })}>{`@${username}`}</span>
          <span>
            <DsPill label={staffRoleLabel(account.role)} color={color} />
          </span>
        </div>
        {menu.kind === 'protected' && (
          <span role="img" aria-label="Akun dilindungi" style={{ display: 'flex', padding: 12 }}>
            <Lock size={20} color={argbToCss(AppColors.muted)} aria-hidden="true" />
          </span>
        )}
        {menu.kind === 'menu' && <OverflowMenu items={items} label={`Menu ${name}`} />}
      </section>
    </DsCard>
  );
};
