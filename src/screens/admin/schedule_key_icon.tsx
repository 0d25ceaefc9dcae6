// The icon of a schedule key on the master schedule screen and its edit dialog.
import {
  Briefcase,
  BrushCleaning,
  CookingPot,
  ShieldCheck,
  ShieldUser,
  Soup,
  SprayCan,
  Truck,
  UtensilsCrossed,
} from 'lucide-react';
import { createElement } from 'react';
import type { DsIcon } from '../../components/ds_components';
import './schedule_key_icon.css';

// The first word the key contains, in lower case, decides.
const keyIcons: readonly (readonly [string, DsIcon])[] = [
  ['persiapan', UtensilsCrossed],
  ['pengolahan', CookingPot],
  ['pemorsian', Soup],
  ['distribusi', Truck],
  ['pencucian', SprayCan],
  ['cleaning', BrushCleaning],
  ['kebersihan', BrushCleaning],
  ['admin', ShieldUser],
  ['security', ShieldCheck],
];

/** The icon of a schedule key; a work bag when no word of the table occurs in it. */
export function scheduleKeyIcon(key: string): DsIcon {
  const name = key.toLowerCase();
  return keyIcons.find(([word]) => name.includes(word))?.[1] ?? Briefcase;
}

/** The key's icon, in `ink`. */
export function ScheduleKeyIcon({ scheduleKey, size }: { scheduleKey: string; size: number }) {
  return createElement(scheduleKeyIcon(scheduleKey), { size, className: 'gm-schedule-key-icon', 'aria-hidden': true });
}
