// Clock-ins nobody closed: the office enters the time the volunteer really left ("Set pulang")
// or acknowledges the shift without a clock-out ("Akui saja"). The list follows the database,
// so a closed record leaves the open list by itself; the closing is in useAbandonedShifts.
import { CircleCheck, List, ListFilter } from 'lucide-react';
import { AppColors } from '../../config/app_theme';
import { IconButton } from '../../components/buttons';
import { DsEmptyState } from '../../components/ds_components';
import { BlockProgress } from '../../components/progress';
import { ScreenScaffold, TopBar } from '../../components/top_bar';
import type { AuthUser } from '../../platform/auth/types';
import { AbandonedShiftCard } from './abandoned_shift_card';
import { useAbandonedShifts } from './use_abandoned_shifts';
import './abandoned_shifts_screen.css';

/**
 * Shows one of four bodies: progress while the list loads, the error text, the reassuring empty
 * state, or one card per record. The toggle in the top bar names the list it would switch to, not
 * the one on show, and flips on the previous value, so quick taps do not work from an old one.
 */
export function AbandonedShiftsScreen({ user }: { user: AuthUser }) {
  // busyId is compared with the id of each record, so a running flow disables the buttons of that
  // card and leaves the others usable. layer is rendered after the body in every state, which
  // keeps it in place when the list beneath changes, for instance when closing the last open
  // record turns the list into the empty state.
  const { showAll, setShowAll, state, busyId, layer, _resolveFlow, _acknowledgeFlow } = useAbandonedShifts(user);
  return (
    <ScreenScaffold
      topBar={
        <TopBar
          title="Shift belum ditutup"
          actions={
            <IconButton
              icon={showAll ? ListFilter : List}
              label={showAll ? 'Tampilkan yang belum' : 'Tampilkan semua'}
              color={AppColors.ink}
              onPress={() => setShowAll((all) => !all)}
            />
          }
        />
      }
    >
      {state.status === 'waiting' ? (
        <BlockProgress label="Memuat shift" />
      ) : state.status === 'error' ? (
        <p role="alert" className="gm-abandoned__error text-body">
          {`Gagal memuat: ${String(state.error)}`}
        </p>
      ) : state.value.length === 0 ? (
        <DsEmptyState
          icon={CircleCheck}
          title="Aman, ga ada shift abandoned"
          subtitle="Sistem auto-record kalau ada relawan absen masuk tapi lupa absen pulang."
        />
      ) : (
        <ul className="gm-abandoned">
          {state.value.map((record) => (
            <li key={record.id}>
              <AbandonedShiftCard
                record={record}
                busy={busyId === record.id}
                onAcknowledge={() => _acknowledgeFlow(record)}
                onResolve={() => _resolveFlow(record)}
              />
            </li>
          ))}
        </ul>
      )}
      {layer}
    </ScreenScaffold>
  );
}
