// The staff accounts' role filter: one radio entry per choice, in the role's colour.
import { Circle, CircleDot } from 'lucide-react';
import { argbToCss, type Argb } from '../../config/app_theme';
import { BottomSheet } from '../../components/sheets';
import type { RoleFilter } from '../../services/staff_accounts';
import './role_filter_sheet.css';

/**
 * `value` identifies the entry and is also its React key, so two entries must not share one.
 */
export interface RoleFilterEntry {
  value: RoleFilter;
  label: string;
  color: Argb;
}

interface RoleFilterSheetProps {
  entries: readonly RoleFilterEntry[];
  chosen: RoleFilter;
  onChoose: (value: RoleFilter) => void;
  onClose: () => void;
}

/**
 * Keeps no choice of its own: `chosen` comes from the caller and a tap reports the entry's value,
 * even if it is the one already chosen. A tap doesn't close the sheet here; that is up to the
 * caller's onChoose.
 */
export function RoleFilterSheet({ entries, chosen, onChoose, onClose }: RoleFilterSheetProps) {
  return (
    <BottomSheet open onClose={onClose} title="Filter Role">
      <div role="radiogroup" aria-label="Filter Role" className="gm-role-filter">
        {entries.map((entry) => {
          // The same comparison drives the filled circle and aria-checked below, so both have to
          // change together. If `chosen` matches no entry, none is marked.
          const Radio = entry.value === chosen ? CircleDot : Circle;
          return (
            <button
              key={entry.value}
              type="button"
              role="radio"
              aria-checked={entry.value === chosen}
              className="gm-role-filter__option gm-tappable text-body text-15"
              onClick={() => onChoose(entry.value)}
            >
              <Radio size={22} color={argbToCss(entry.color)} aria-hidden="true" />
              <span>{entry.label}</span>
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}
