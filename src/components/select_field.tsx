// A drop-down field drawn like the text fields (white, outlined, radius 12, label on the
// border); the choice opens the system's own picker, which suits touch best.
import { useId, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import type { DsIcon } from './ds_components';
import './text_field.css';
import './select_field.css';

/**
 * Each option string serves as React key, submitted value and visible text, so options must be
 * unique, and `value` should be one of them.
 */
export interface AppSelectFieldProps {
  label: string;
  value: string;
  options: readonly string[];
  /**
   * Receives the chosen option. The field keeps no copy of the choice: unless the parent passes it
   * back as `value`, the select returns to the old one.
   */
  onValueChange: (value: string) => void;
  prefixIcon?: DsIcon;
}

/**
 * `prefixIcon` is renamed with a capital because JSX treats a lowercase tag as an HTML element.
 */
export function AppSelectField({ label, value, options, onValueChange, prefixIcon: PrefixIcon }: AppSelectFieldProps) {
  const id = useId();
  // Copies the select's focus to the surrounding box as `data-focused`; when false, `undefined`
  // leaves the attribute out altogether.
  const [focused, setFocused] = useState(false);
  return (
    <div className="gm-field">
      <div className="gm-field__box gm-field__box--select" data-focused={focused || undefined}>
        {PrefixIcon !== undefined && <PrefixIcon size={22} aria-hidden="true" className="gm-field__prefix" />}
        <label htmlFor={id} className="gm-select-field__label text-label text-12">
          {label}
        </label>
        <select
          id={id}
          className="gm-select text-body text-16"
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        >
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <ChevronDown size={20} aria-hidden="true" className="gm-select-field__chevron" />
      </div>
    </div>
  );
}
