// Pop-up menus on a white surface; going back closes an open menu.
import { useState, type ReactElement } from 'react';
import { DropdownMenu } from 'radix-ui';
import { EllipsisVertical } from 'lucide-react';
import { clsx } from 'clsx';
import { IconButton } from './buttons';
import type { DsIcon } from './ds_components';
import { useBackDismiss } from './navigation';
import './menus.css';

export interface MenuItem {
  /**
   * Also serves as the React key, so labels must be unique within one menu.
   */
  label: string;
  icon?: DsIcon;
  /**
   * Runs when the item is chosen by pointer or keyboard; Radix then closes the menu by itself, so
   * the handler need not.
   */
  onSelect: () => void;
  /** Drawn in the error colour (delete and the like). */
  destructive?: boolean;
  disabled?: boolean;
}

/**
 * The trigger is rendered with `asChild`: Radix merges its own props and ref into this element, so
 * it must be a single element that passes them on to a real button.
 */
export interface AppMenuProps {
  /** The element that opens the menu (a button). */
  trigger: ReactElement;
  items: readonly MenuItem[];
  align?: 'start' | 'center' | 'end';
}

export function AppMenu({ trigger, items, align = 'end' }: AppMenuProps) {
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => setOpen(false));
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen} modal={false}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="gm-menu" align={align} sideOffset={4} collisionPadding={8} loop>
          {items.map((item) => {
            const Icon = item.icon;
            return (
              <DropdownMenu.Item
                key={item.label}
                className={clsx('gm-menu__item text-body', item.destructive === true && 'gm-menu__item--destructive')}
                disabled={item.disabled}
                onSelect={item.onSelect}
              >
                {Icon !== undefined && <Icon size={20} aria-hidden="true" />}
                <span>{item.label}</span>
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The usual "more" button of a top bar or row, with its menu. */
export function OverflowMenu({
  items,
  label = 'Menu lainnya',
}: {
  items: readonly MenuItem[];
  label?: string;
}) {
  return <AppMenu trigger={<IconButton icon={EllipsisVertical} label={label} />} items={items} />;
}
