// Tabs: labels in `action` 14, the chosen one in `ink` over a 3-high `ink` indicator, the
// others in `muted`, a `line` divider under the bar.
import type { ReactNode } from 'react';
import { Tabs } from 'radix-ui';
import type { DsIcon } from './ds_components';
import './tabs.css';

export interface TabItem {
  value: string;
  label: string;
  icon?: DsIcon;
  content: ReactNode;
}

export interface AppTabsProps {
  items: readonly TabItem[];
  value?: string;
  defaultValue?: string;
  onValueChange?: (value: string) => void;
  /** Accessible name of the tab bar. */
  ariaLabel?: string;
}

export function AppTabs({ items, value, defaultValue, onValueChange, ariaLabel }: AppTabsProps) {
  return (
    <Tabs.Root
      className="gm-tabs"
      value={value}
      defaultValue={defaultValue ?? items[0]?.value}
      onValueChange={onValueChange}
    >
      <Tabs.List className="gm-tabs__list" aria-label={ariaLabel}>
        {items.map((item) => {
          const Icon = item.icon;
          return (
            <Tabs.Trigger key={item.value} value={item.value} className="gm-tabs__tab">
              {Icon !== undefined && <Icon size={18} aria-hidden="true" />}
              <span>{item.label}</span>
            </Tabs.Trigger>
          );
        })}
      </Tabs.List>
      {items.map((item) => (
        <Tabs.Content key={item.value} value={item.value} className="gm-tabs__panel">
          {item.content}
        </Tabs.Content>
      ))}
    </Tabs.Root>
  );
}
