// A volunteer's status in the current payday window as the attendance lists show it: the
// pill, and the round avatar with its status badge.
import { Check, LogIn, LogOut } from 'lucide-react';
import { clsx } from 'clsx';
import { AppColors, StatusColors, argbToCss, type Argb } from '../config/app_theme';
import { DsPill, type DsIcon } from './ds_components';
import { initialOf } from './initial';
import './relawan_status.css';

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
  return (
    <span className="gm-relawan-avatar">
      <span className="gm-relawan-avatar__face text-title text-16">
        {photoUrl !== '' ? (
          <img src={photoUrl} alt="" width={40} height={40} className="gm-relawan-avatar__photo" />
        ) : (
          <span aria-hidden="true">{initialOf(name)}</span>
        )}
      </span>
      <span
        className={clsx('gm-relawan-avatar__badge', withIcon && 'gm-relawan-avatar__badge--icon')}
        data-testid="status-badge"
        aria-hidden="true"
        // The status decides the colour.
        style={{ background: argbToCss(color) }}
      >
        {withIcon && <Icon size={10} strokeWidth={3} />}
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
    <div className="gm-relawan-status">
      <RelawanAvatar name={initialOf} photoUrl={photoUrl} status={status} withIcon={withIcon} />
      <div className="gm-relawan-status__text">
        <div className="gm-relawan-status__name text-body" data-testid="relawan-name" data-one-line>
          {name}
        </div>
        <div className="text-label text-12">{`Divisi ${divisi}`}</div>
      </div>
      <DsPill label={view.pill} color={view.color} />
    </div>
  );
}
