// The staff accounts, newest first, live, with a text search and a role filter, and per
// account the actions the viewer may take. In the demo edition every action only shows a
// notice; in the kitchen edition the accounts waiting for approval come first, and each
// action opens its dialog (use_staff_actions.tsx).
import { useState } from 'react';
import {
  AtSign,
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
import { AppColors } from '../../config/app_theme';
import { demoEdition } from '../../config/edition';
import { FloatingActionButton, IconButton } from '../../components/buttons';
import { DsCard, DsEmptyState, DsPill, type DsIcon } from '../../components/ds_components';
import { initialOf } from '../../components/initial';
import { OverflowMenu, type MenuItem } from '../../components/menus';
import { BlockProgress } from '../../components/progress';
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
import { RoleFilterSheet, type RoleFilterEntry } from './role_filter_sheet';
import { roleColor } from './staff_role_colors';
import { useStaffActions, type StaffActions } from './use_staff_actions';
import { WaitingAccounts } from './waiting_accounts';
import './user_management_screen.css';

/**
 * Typed as a Record over StaffAction, so adding an action to that type fails to compile until it
 * has a label and an icon here. The tile spreads an entry straight into its menu item, so these
 * keys must stay the ones MenuItem expects.
 */
const actionItems: Readonly<Record<StaffAction, { label: string; icon: DsIcon }>> = {
  name: { label: 'Ubah nama', icon: Pencil },
  username: { label: 'Ubah Username', icon: AtSign },
  password: { label: 'Ubah Password', icon: KeyRound },
  role: { label: 'Ubah Role', icon: Shield },
  delete: { label: 'Hapus Akun', icon: Trash2 },
};

/**
 * Feeds both the sheet and the pill under the search field. A role filter value needs an entry
 * here to get its pill and its reset button, because both are drawn from the entry found in this
 * list.
 */
const filterEntries: readonly RoleFilterEntry[] = [
  { value: 'all', label: 'Semua Role', color: AppColors.muted },
  { value: 'office', label: staffRoleLabel('office'), color: roleColor('office') },
  { value: 'security', label: staffRoleLabel('security'), color: roleColor('security') },
];

interface UserManagementScreenProps {
  user: AuthUser;
  /** "office" or "yayasan". */
  viewerRole: string;
}

/**
 * Holds only what the viewer typed or picked; the accounts come from the live stream and are
 * narrowed again at each render, so a change in the store is filtered without further work. One
 * actions object serves the floating button, the waiting accounts and the tiles, so they share its
 * dialogs and its busy state.
 */
export function UserManagementScreen({ user, viewerRole }: UserManagementScreenProps) {
  const [searchQuery, setSearchQuery] = useState('');
  const [roleFilter, setRoleFilter] = useState<RoleFilter>('all');
  const [filterOpen, setFilterOpen] = useState(false);
  const state = useStream(() => DatabaseService.instance.getAllUsers(), 'users');
  // The hook returns handlers and also `layer`, which has to be rendered once in this screen for
  // what the handlers open to appear.
  const actions = useStaffActions(viewerRole);
  // `find` can return undefined, which is why the pill below checks for it as well as for a filter
  // other than "all".
  const activeFilter = filterEntries.find((entry) => entry.value === roleFilter);
  return (
    <div className="gm-staff">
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
        <div className="gm-staff__header">
          <AppTextField
            hint="Cari username atau nama staf"
            aria-label="Cari username atau nama staf"
            prefixIcon={Search}
            value={searchQuery}
            onValueChange={setSearchQuery}
            type="search"
            borderless
          />
          {!demoEdition && <Waiting viewerRole={viewerRole} actions={actions} />}
          {roleFilter !== 'all' && activeFilter !== undefined && (
            <div className="gm-staff__filter">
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
            actions={actions}
          />
        )}
      </ScreenScaffold>
      <FloatingActionButton label="Tambah Staf" icon={UserPlus} onPress={actions.add} />
      {actions.layer}
      {filterOpen && (
        <RoleFilterSheet
          entries={filterEntries}
          chosen={roleFilter}
          onChoose={(value) => {
            // Choosing applies the filter and closes the sheet in one handler, which React renders
            // together. Closing without a choice leaves the earlier filter in force.
            setRoleFilter(value);
            setFilterOpen(false);
          }}
          onClose={() => setFilterOpen(false)}
        />
      )}
    </div>
  );
}

/** The accounts waiting for approval, followed live. */
function Waiting({ viewerRole, actions }: { viewerRole: string; actions: StaffActions }) {
  // This stream has its own component because a hook may not be called conditionally: the demo
  // edition leaves the component out and so does not subscribe. Until a value arrives, or if none
  // does, nothing is drawn and the staff list below is unaffected.
  const waiting = useStream(() => DatabaseService.instance.getWaitingUsers(), 'waiting');
  return waiting.status === 'value' ? <WaitingAccounts accounts={waiting.value} viewerRole={viewerRole} actions={actions} /> : null;
}

function StaffList({
  accounts,
  searchQuery,
  roleFilter,
  viewerRole,
  viewerUid,
  actions,
}: {
  /**
   * Also empty when the stream is in a state other than waiting or value, so a failed read ends in
   * the same "Belum ada staf" as a store without accounts.
   */
  accounts: readonly StaffAccount[];
  searchQuery: string;
  roleFilter: RoleFilter;
  viewerRole: string;
  viewerUid: string;
  actions: StaffActions;
}) {
  // Tested before filtering, so that having no accounts at all and having no match get different
  // messages. Swapping the two checks would blame the search words for an empty store.
  if (accounts.length === 0) return <DsEmptyState icon={Users} title="Belum ada staf" />;
  const shown = filterStaff(accounts, searchQuery, roleFilter);
  if (shown.length === 0) {
    return <DsEmptyState icon={SearchX} title="Tidak ada staf yang cocok" subtitle="Coba ubah kata kunci pencarian" />;
  }
  // Keyed by account id, so React keeps a tile with its account when a live update or the filter
  // moves it to another place in the list.
  return (
    <ul className="gm-staff__list">
      {shown.map((account) => (
        <li key={account.id}>
          <_userTile account={account} viewerRole={viewerRole} viewerUid={viewerUid} actions={actions} />
        </li>
      ))}
    </ul>
  );
}

/**
 * JSX treats a tag as an HTML element only when it begins with a lowercase letter, so the leading
 * underscore lets this variable be used as a component.
 */
const _userTile = function UserTile({
  account,
  viewerRole,
  viewerUid,
  actions,
}: {
  account: StaffAccount;
  viewerRole: string;
  viewerUid: string;
  actions: StaffActions;
}) {
  // `??` replaces only null and undefined, so an empty stored name stays empty. The round tile is
  // given the stored name rather than this fallback, so "No Name" does not lend its initial to an
  // account without a name.
  const name = account.name ?? 'No Name';
  const color = roleColor(account.role);
  // The stored username wins; otherwise it is derived from the email address.
  const username = account.username ?? AuthService.extractUsername(account.email ?? '');
  // The verdict has a kind: "menu" gives the overflow menu, "protected" gives the lock, and
  // another kind would show neither. The rules about who may do what belong in permittedActions,
  // not in this tile.
  const menu = permittedActions(viewerRole, viewerUid, account);
  const items: MenuItem[] =
    menu.kind === 'menu'
      ? menu.actions.map((action) => ({
          ...actionItems[action],
          destructive: action === 'delete',
          // Passes the whole account as last rendered, so the dialog can start from its current
          // values.
          onSelect: () => actions.choose(action, account),
        }))
      : [];
  // The superadmin pill is chosen before "Anda", so a superadmin looking at their own card sees
  // "Superadmin" alone.
  return (
    <DsCard padding={[14, 12]}>
      <section aria-label={name} className="gm-staff-card">
        <Tile radius={20} className="text-title text-16" color={color}>
          {initialOf(account.name ?? '')}
        </Tile>
        <div className="gm-staff-card__text">
          <div className="gm-staff-card__head">
            <span className="gm-staff-card__name text-body" data-one-line>{name}</span>
            {account.isSuperadmin ? (
              <DsPill label="Superadmin" color={AppColors.ink} icon={ShieldCheck} />
            ) : (
              account.id === viewerUid && <DsPill label="Anda" color={AppColors.ink} />
            )}
          </div>
          <span className="gm-staff-card__username text-mono text-12">{`@${username}`}</span>
          <span>
            <DsPill label={staffRoleLabel(account.role)} color={color} />
          </span>
        </div>
        {menu.kind === 'protected' && (
          <span role="img" aria-label="Akun dilindungi" className="gm-staff-card__lock">
            <Lock size={20} aria-hidden="true" />
          </span>
        )}
        {menu.kind === 'menu' && <OverflowMenu items={items} label={`Menu ${name}`} />}
      </section>
    </DsCard>
  );
};
