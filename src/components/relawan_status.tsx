// A volunteer's status in the current payday window as the attendance lists show it: the
// pill, and the round avatar with its status badge.
import { Check, LogIn, LogOut } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, type Argb } from '../config/app_theme';
import { DsPill, type DsIcon } from './ds_components';

export type TodayStatus = 'none' | 'masuk' | 'lengkap';

export interface TodayStatusView {
  /** The status pill's text. */
  pill: string;
  color: Argb;
  /** The badge's icon on the avatar. */
  icon: DsIcon;
}

export const todayStatusViews: Readonly<Record<TodayStatus, TodayStatusView>> = {
  none: { pill: 'Belum masuk', color: AppColors.danger, icon: LogIn },
  masuk: { pill: 'Belum pulang', color: AppColors.warning, icon: LogOut },
  lengkap: { pill: 'Lengkap', color: StatusColors.masuk, icon: Check },
};

/** The picture at `photoUrl`, else the name's first letter ("?" for none); the badge at its lower right. */
function RelawanAvatar({ name, photoUrl, status, withIcon = false }: { name: string; photoUrl: string; status: TodayStatus; withIcon?: boolean }) {
  const { color, icon: Icon } = todayStatusViews[status];
  const initial = (Array.from(name)[0] ?? '?').toUpperCase();
  const badge = withIcon ? 16 : 12;
  return (
    <span style={{ position: 'relative', flex: 'none', width: 40, height: 40 }}>
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argbToCss(AppColors.mist),
          ...AppTextStyles.title(16),
        }}
      >
        {photoUrl !== '' ? (
          <img src={photoUrl} alt="" width={40} height={40} style={{ objectFit: 'cover' }} />
        ) : (
          <span aria-hidden="true">{initial}</span>
        )}
      </span>
      <span
        data-testid="status-badge"
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: badge,
          height: badge,
          borderRadius: '50%',
          background: argbToCss(color),
          border: `2px solid ${argbToCss(AppColors.white)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {withIcon && <Icon size={10} color={argbToCss(AppColors.white)} strokeWidth={3} />}
      </span>
    </span>
  );
}

interface RelawanStatusRowProps {
  /** The name shown; the avatar's initial comes from `initialOf`. */
  name: string;
  initialOf: string;
  photoUrl: string;
  divisi: string;
  status: TodayStatus;
  withIcon?: boolean;
}

/** Avatar, name, "Divisi {divisi}" and the status pill, on one line of a volunteer's card. */
export function RelawanStatusRow({ name, initialOf, photoUrl, divisi, status, withIcon = false }: RelawanStatusRowProps) {
  const view = todayStatusViews[status];
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <RelawanAvatar name={initialOf} photoUrl={photoUrl} status={status} withIcon={withIcon} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="relawan-name"
          style={{ ...AppTextStyles.body(14), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {name}
        </div>
        <div style={AppTextStyles.label(12)}>{`Divisi ${divisi}`}</div>
      </div>
      <DsPill label={view.pill} color={view.color} />
    </div>
  );
}
