// The small tile that carries a row's or card's icon or initial: 40 square unless told, on
// `mist` unless told, its content centred. Decorative: the text beside it names the row.
import type { ReactNode } from 'react';
import { clsx } from 'clsx';
import { cssColor, type ColorValue } from '../config/app_theme';
import './tile.css';

interface TileProps {
  children?: ReactNode;
  /** 40 when none. */
  size?: number;
  /** Corner radius, 10 when none; half the size makes it round. */
  radius?: number;
  /** `mist` when none. */
  background?: ColorValue;
  /** Classes of an initial shown in it (its text style). */
  className?: string;
  /** Colour of an initial shown in it, when it follows the data. */
  color?: ColorValue;
}

/** The stylesheet gives the defaults; what the caller gives is set here. */
export function Tile({ children, size, radius, background, className, color }: TileProps) {
  return (
    <span
      aria-hidden="true"
      className={clsx('gm-tile', className)}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: background === undefined ? undefined : cssColor(background),
        color: color === undefined ? undefined : cssColor(color),
      }}
    >
      {children}
    </span>
  );
}
