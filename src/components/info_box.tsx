// A box of explanation above a screen's content: an icon, an optional heading and the text,
// in the colours of what it says (a warning, or plain information).
import type { ReactNode } from 'react';
import { AppColors, AppTextStyles, cssColor, type ColorValue } from '../config/app_theme';
import type { DsIcon } from './ds_components';

interface InfoBoxProps {
  icon: DsIcon;
  heading?: string;
  children: ReactNode;
  /** Icon and text colour; `ink` icon and `slate` text when none. */
  color?: ColorValue;
  background?: ColorValue;
  borderColor?: ColorValue;
}

export function InfoBox({ icon: Icon, heading, children, color, background = AppColors.mist, borderColor }: InfoBoxProps) {
  return (
    <div
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '12px 14px',
        borderRadius: 12,
        background: cssColor(background),
        border: borderColor === undefined ? undefined : `1px solid ${cssColor(borderColor)}`,
      }}
    >
      <Icon size={18} color={cssColor(color ?? AppColors.ink)} aria-hidden="true" style={{ flex: 'none', marginTop: 1 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {heading !== undefined && <strong style={AppTextStyles.title(14, color)}>{heading}</strong>}
        <span style={AppTextStyles.body(13, color ?? AppColors.slate)}>{children}</span>
      </div>
    </div>
  );
}
