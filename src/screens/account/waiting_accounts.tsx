// Above the staff list in the kitchen edition: the accounts waiting for approval that the
// viewer may decide, each with "Setujui" and "Tolak".
import { Hourglass } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { FilledButton, TextButton } from '../../components/buttons';
import { DsCard, DsPill } from '../../components/ds_components';
import { initialOf } from '../../components/initial';
import { Tile } from '../../components/tile';
import { mayApprove, staffRoleLabel, type StaffAccount } from '../../services/staff_accounts';
import { roleColor } from './staff_role_colors';
import { displayName, usernameOf } from './staff_action_dialog';
import type { StaffActions } from './use_staff_actions';
import './waiting_accounts.css';

interface WaitingAccountsProps {
  /**
   * May hold accounts this viewer has no say over; the component filters them itself, so callers
   * can pass the whole waiting list.
   */
  accounts: readonly StaffAccount[];
  viewerRole: string;
  actions: StaffActions;
}

/**
 * The count in the heading and the cards both come from the filtered list, so they agree: with two
 * accounts waiting and one the viewer may decide, the title ends in (1). If none is left, the
 * whole section goes, heading included.
 */
export function WaitingAccounts({ accounts, viewerRole, actions }: WaitingAccountsProps) {
  const decidable = accounts.filter((account) => mayApprove(viewerRole, account));
  if (decidable.length === 0) return null;
  return (
    <section className="gm-waiting" aria-labelledby="gm-waiting-title">
      <h2 id="gm-waiting-title" className="gm-waiting__title text-title text-15">
        <Hourglass size={18} aria-hidden="true" />
        {`Menunggu persetujuan (${decidable.length})`}
      </h2>
      <ul className="gm-waiting__list">
        {decidable.map((account) => {
          // Used in the card's label and in both buttons' accessible names, which lets a screen
          // reader tell one "Setujui" from the next. The round tile takes the stored name instead,
          // so its initial does not come from a fallback.
          const name = displayName(account);
          const color = roleColor(account.role);
          // One busy uid covers the whole list. While it is set, both buttons on each card lose
          // their handler, so a second decision cannot start before the first ends. Only the
          // matching card shows progress: with busyUid "baru", Budi's "Setujui" is busy and Dewi's
          // buttons are merely inactive.
          const busy = actions.busyUid !== null;
          return (
            <li key={account.id}>
              <DsCard padding={[14, 12]}>
                <section aria-label={`Menunggu: ${name}`} className="gm-waiting__card">
                  <div className="gm-waiting__who">
                    <Tile radius={20} className="text-title text-16" color={color}>
                      {initialOf(account.name ?? '')}
                    </Tile>
                    <div className="gm-waiting__text">
                      <span className="gm-waiting__name text-body">{name}</span>
                      <span className="gm-waiting__username text-mono text-12">{`@${usernameOf(account)}`}</span>
                      <span>
                        <DsPill label={staffRoleLabel(account.role)} color={color} />
                      </span>
                    </div>
                  </div>
                  <div className="gm-waiting__actions">
                    <TextButton label="Tolak" accessibleName={`Tolak ${name}`} color={AppColors.danger} onPress={busy ? undefined : () => actions.reject(account)} />
                    <FilledButton
                      label="Setujui"
                      accessibleName={`Setujui ${name}`}
                      busy={actions.busyUid === account.id}
                      onPress={busy ? undefined : () => actions.approve(account)}
                    />
                  </div>
                </section>
              </DsCard>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
