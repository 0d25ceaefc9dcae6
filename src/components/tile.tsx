// The small tile that carries a row's or card's icon or initial: 40 square unless told, on
// `mist` unless told, its content centred. Decorative: the text beside it names the row.
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, cssColor, type ColorValue } from '../config/app_theme';

interface TileProps {
  children?: ReactNode;
  size?: number;
  /** Corner radius; half the size makes it round. */
  radius?: number;
  background?: ColorValue;
  /** Text style of an initial shown in it. */
  textStyle?: CSSProperties;
}

export function Tile({ children, size = 40, radius = 10, background = AppColors.mist, textStyle }: TileProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        background: cssColor(background),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...textStyle,
      }}
    >
      {children}
    </span>
  );
}
