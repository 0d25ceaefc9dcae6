// A drop-down field drawn like the text fields (white, outlined, radius 12, label on the
// border); the choice opens the system's own picker, which suits touch best.
import { useId, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss } from '../config/app_theme';
import type { DsIcon } from './ds_components';
import './controls.css';

/**
 * Draws an outlined box around a native select, with a floating label and an optional leading
 * icon. The choice belongs to the parent: a change is reported through the callback and shows once
 * the parent passes the new value back. Only focus is kept here, and it drives the border, label
 * and icon colours.
 */
export interface AppSelectFieldProps {
  label: string;
  value: string;
  options: readonly string[];
  onValueChange: (value: string) => void;
  prefixIcon?: DsIcon;
}

/**
 * Each option string serves as key, value and visible text, so the options must be distinct.
 */
export function AppSelectField({ label, value, options, onValueChange, prefixIcon: PrefixIcon }: AppSelectFieldProps) {
  // Ties the label to its select, and stays unique when several fields share a page.
  const id = useId();
  const [focused, setFocused] = useState(false);
  // The paddings and label offsets subtract what the border gains, so nothing shifts on focus. On
  // the left, 1 of border plus 16 of padding becomes 2 plus 15, 17 both times; the label's top
  // goes from -10 to -11 inside the border, staying 9 above the outer edge.
  const borderWidth = focused ? 2 : 1;
  const accent = focused ? AppColors.ink : AppColors.outline;
  return (
    <div className="gm-field">
      <div
        className="gm-field__box"
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          height: 56,
          padding: `0 ${12 - (borderWidth - 1)}px 0 ${16 - (borderWidth - 1)}px`,
          background: argbToCss(AppColors.white),
          borderRadius: 12,
          border: `${borderWidth}px solid ${argbToCss(accent)}`,
        }}
      >
        {PrefixIcon !== undefined && (
          <PrefixIcon size={22} aria-hidden="true" color={argbToCss(focused ? AppColors.ink : AppColors.slate)} style={{ flex: 'none' }} />
        )}
        <label
          htmlFor={id}
          style={{
            ...AppTextStyles.label(12, focused ? AppColors.ink : AppColors.slate),
            position: 'absolute',
            left: 12 - (borderWidth - 1),
            top: -9 - borderWidth,
            padding: '0 4px',
            background: argbToCss(AppColors.white),
            pointerEvents: 'none',
          }}
        >
          {label}
        </label>
        <select
          id={id}
          className="gm-select"
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{ ...AppTextStyles.body(16), flex: 1, minWidth: 0, height: '100%', border: 0, outline: 'none', background: 'transparent' }}
        >
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <ChevronDown size={20} aria-hidden="true" color={argbToCss(AppColors.slate)} style={{ flex: 'none', pointerEvents: 'none' }} />
      </div>
    </div>
  );
}
