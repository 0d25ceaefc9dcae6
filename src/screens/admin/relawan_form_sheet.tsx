// The add and edit sheet of a volunteer. The sheet stays open until the change is written;
// a failure keeps what was typed and says why.
import { useState, type FormEvent } from 'react';
import { Check, Phone, UserRound } from 'lucide-react';
import { DsPrimaryButton } from '../../components/ds_components';
import { useInFlight } from '../../components/in_flight';
import { showMessage } from '../../components/message_bar';
import { AppSelectField } from '../../components/select_field';
import { BottomSheet } from '../../components/sheets';
import { AppTextField } from '../../components/text_field';
import type { RelawanRecord } from '../../services/relawan_service';
import { divisiOf } from '../../services/relawan_actions';
import { failureText } from '../failure_text';
import { useDivisiList } from '../use_divisi_list';
import './relawan_form_sheet.css';

export interface RelawanFormValues {
  nama: string;
  noHp: string;
  divisi: string;
}

export interface RelawanFormSheetProps {
  /** The record to edit; none to add a volunteer. */
  record?: RelawanRecord;
  onClose: () => void;
  /** Writes the change; when it resolves the sheet closes, when it fails the sheet stays. */
  onSave: (values: RelawanFormValues) => Promise<void>;
}

/**
 * The divisions to offer and the chosen one. Until the live list arrives the record's own
 * division is offered too, so an edit never silently moves the volunteer to "Umum"; once it
 * has arrived, a division not in it gives way to the list's first.
 */
function divisiChoice(list: readonly string[], arrived: boolean, wanted: string): { options: readonly string[]; value: string } {
  if (list.includes(wanted)) return { options: list, value: wanted };
  if (!arrived) return { options: [wanted, ...list], value: wanted };
  return { options: list, value: list[0] ?? wanted };
}

export function RelawanFormSheet({ record, onClose, onSave }: RelawanFormSheetProps) {
  const editing = record !== undefined;
  const { list, arrived } = useDivisiList();
  const [nama, setNama] = useState(typeof record?.nama === 'string' ? record.nama : '');
  const [noHp, setNoHp] = useState(typeof record?.noHp === 'string' ? record.noHp : '');
  const [wanted, setWanted] = useState(editing ? divisiOf(record) : 'Umum');
  const inFlight = useInFlight();
  const saving = inFlight.running.size > 0;
  const { options, value: divisi } = divisiChoice(list, arrived, wanted);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void inFlight.run(async () => {
      if (nama.trim() === '' || noHp.trim() === '') {
        showMessage('Nama dan Nomor WhatsApp wajib diisi.', { durationMs: 4000, error: true });
        return;
      }
      try {
        await onSave({ nama, noHp, divisi });
      } catch (error) {
        showMessage(failureText(error), { error: true });
      }
    });
  };

  return (
    <BottomSheet open onClose={onClose} title={editing ? 'Edit Data Relawan' : 'Tambah Relawan Baru'} maxHeightFraction={0.92}>
      <form className="gm-relawan-form" onSubmit={submit}>
        <AppTextField
          label="Nama lengkap"
          prefixIcon={UserRound}
          value={nama}
          onValueChange={setNama}
          autoCapitalize="words"
          autoComplete="off"
          disabled={saving}
        />
        <AppTextField
          label="Nomor WhatsApp (contoh: 08123456789)"
          prefixIcon={Phone}
          value={noHp}
          onValueChange={setNoHp}
          type="tel"
          inputMode="tel"
          autoComplete="off"
          disabled={saving}
        />
        <AppSelectField label="Pilih Divisi" value={divisi} options={options} onValueChange={setWanted} />
        <DsPrimaryButton
          label={editing ? 'Simpan Perubahan' : 'Tambah & Buat Kartu QR'}
          icon={Check}
          loading={saving}
          onPressed={() => submit()}
        />
      </form>
    </BottomSheet>
  );
}
