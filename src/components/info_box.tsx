// A box of explanation above a screen's content: an icon, an optional heading and the text,
// in the colours of what it says (a warning, or plain information).
import type { ReactNode } from 'react';
import { cssColor, type ColorValue } from '../config/app_theme';
import type { DsIcon } from './ds_components';
import './info_box.css';

interface InfoBoxProps {
  icon: DsIcon;
  heading?: string;
  children: ReactNode;
  /** Icon and text colour; `ink` icon and `slate` text when none. */
  color?: ColorValue;
  background?: ColorValue;
  borderColor?: ColorValue;
}

/** The stylesheet gives the defaults (`mist`, no border, `ink` icon, `slate` text); colours given are set here. */
export function InfoBox({ icon: Icon, heading, children, color, background, borderColor }: InfoBoxProps) {
  const tone = color === undefined ? undefined : { color: cssColor(color) };
  return (
    <div
      className="gm-info-box"
      style={{
        background: background === undefined ? undefined : cssColor(background),
        border: borderColor === undefined ? undefined : `1px solid ${cssColor(borderColor)}`,
      }}
    >
      <Icon size={18} className="gm-info-box__icon" aria-hidden="true" style={tone} />
      <div className="gm-info-box__text">
        {heading !== undefined && (
          <strong className="text-title text-14" style={tone}>
            {heading}
          </strong>
        )}
        <span className="gm-info-box__body text-body text-13" style={tone}>
          {children}
        </span>
      </div>
    </div>
  );
}
