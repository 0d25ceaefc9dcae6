// The sheet that picks every division or one, over the live division list; the volunteer
// filter and the homes' missing-attendance check open it.
import { Users, type LucideIcon } from 'lucide-react';
import { DsListGroup, DsListRow } from '../components/ds_components';
import { BottomSheet } from '../components/sheets';
import { useDivisiList } from './use_divisi_list';
import './divisi_picker_sheet.css';

interface DivisiPickerSheetProps {
  title: string;
  /** The icon of the first row, "Semua Divisi". */
  allIcon: LucideIcon;
  /** A division's name, or undefined for every division. */
  onChoose: (divisi: string | undefined) => void;
  onClose: () => void;
}

export function DivisiPickerSheet({ title, allIcon, onChoose, onClose }: DivisiPickerSheetProps) {
  const { list } = useDivisiList();
  return (
    <BottomSheet open onClose={onClose} title={title} maxHeightFraction={0.75}>
      <div className="gm-divisi-picker">
        <DsListGroup
          rows={[
            <DsListRow key="all" icon={allIcon} title="Semua Divisi" onTap={() => onChoose(undefined)} />,
            ...list.map((name, index) => (
              <DsListRow key={`${index}-${name}`} icon={Users} title={name} onTap={() => onChoose(name)} />
            )),
          ]}
        />
      </div>
    </BottomSheet>
  );
}
