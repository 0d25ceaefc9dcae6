// The timesheet export of the history screen and the dashboard: a payday window, a month or
// a range of service days, every division or one, as CSV or XLSX. The file is built first
// and then handed over by its own tap, since the share sheet must follow a tap closely.
import { useState } from 'react';
import { addDays, addMonths, format, startOfMonth } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { CalendarDays, CalendarRange, Download, FileSpreadsheet, Share2, Users } from 'lucide-react';
import { AppColors, AppTextStyles, argbToCss } from '../../config/app_theme';
import { TextButton } from '../../components/buttons';
import { DatePickerDialog, DateRangePickerDialog } from '../../components/date_pickers';
import { DsCard, DsPrimaryButton, DsSecondaryButton } from '../../components/ds_components';
import { showMessage } from '../../components/message_bar';
import { AppSelectField } from '../../components/select_field';
import { BottomSheet } from '../../components/sheets';
import { AppTabs } from '../../components/tabs';
import type { SheetFormat } from '../../platform/spreadsheet/types';
import { ShiftHelper } from '../../services/shift_helper';
import { TimesheetService, type TimesheetFile, type TimesheetPeriod, type TimesheetRequest } from '../../services/timesheet_service';
import { failureText } from '../failure_text';
import { useDivisiList } from '../use_divisi_list';
import './timesheet_export_sheet.css';

/** The first day with data in this edition. */
const firstDate = new Date(2026, 0, 1);
const allDivisi = 'Semua divisi';

type PeriodKind = TimesheetPeriod['kind'];

const longDay = (day: Date) => format(day, 'EEEE, d MMMM yyyy', { locale: indonesian });
const shortDay = (day: Date) => format(day, 'd MMM yyyy', { locale: indonesian });
const monthLabel = (month: Date) => format(month, 'MMMM yyyy', { locale: indonesian });

/** The months from the current one back to January 2026, newest first. */
function monthChoices(now: Date): Date[] {
  const months: Date[] = [];
  for (let month = startOfMonth(now); month >= firstDate; month = addMonths(month, -1)) months.push(month);
  return months;
}

/** The three kinds of period and the day, month and range each has chosen. */
function usePeriod() {
  const [kind, setKind] = useState<PeriodKind>('payday');
  // Every default follows the current service day, which after 16:00 is tomorrow.
  const [day, setDay] = useState(() => ShiftHelper.currentServiceDay());
  const [month, setMonth] = useState(() => startOfMonth(day));
  const [range, setRange] = useState(() => ({ first: startOfMonth(day), last: day }));
  const period: TimesheetPeriod =
    kind === 'payday' ? { kind, day } : kind === 'month' ? { kind, month } : { kind, first: range.first, last: range.last };
  return { period, setKind, setDay, setMonth, setRange };
}

type Built = { file: TimesheetFile; shareable: boolean; choice: string };

/** Builds one file at a time; a file built for an earlier choice is not offered. */
function useTimesheetFile(choice: string) {
  const [busy, setBusy] = useState<SheetFormat | null>(null);
  const [built, setBuilt] = useState<Built | undefined>(undefined);
  const build = async (fileFormat: SheetFormat, request: TimesheetRequest) => {
    if (busy !== null) return;
    setBusy(fileFormat);
    try {
      const file = await TimesheetService.instance.buildFile(request, fileFormat);
      setBuilt({ file, shareable: TimesheetService.instance.canShare(file), choice });
    } catch (error) {
      showMessage(failureText(error), { error: true });
    } finally {
      setBusy(null);
    }
  };
  return { busy, built: built?.choice === choice ? built : undefined, build, reset: () => setBuilt(undefined) };
}

function ChoiceCard({ icon: Icon, text, ariaLabel, onTap }: { icon: typeof CalendarDays; text: string; ariaLabel: string; onTap: () => void }) {
  return (
    <DsCard padding={[16, 14]} onTap={onTap} ariaLabel={ariaLabel}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Icon size={20} color={argbToCss(AppColors.ink)} aria-hidden="true" style={{ flex: 'none' }} />
        <span style={AppTextStyles.body(14)}>{text}</span>
      </div>
    </DsCard>
  );
}

function ReadyFile({ built, onAnother }: { built: Built; onAnother: () => void }) {
  const { file, shareable } = built;
  const share = () => {
    TimesheetService.instance.shareFile(file).catch((error: unknown) => showMessage(failureText(error), { error: true }));
  };
  return (
    <DsCard padding={[16, 14]}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="timesheet-ready">
        <div className="gm-export__file">
          <span className="gm-export__file-icon" aria-hidden="true">
            <FileSpreadsheet size={20} />
          </span>
          <div style={{ minWidth: 0 }}>
            <div className="gm-export__file-name" style={AppTextStyles.body(14)}>
              {file.name}
            </div>
            <div style={AppTextStyles.label(12)}>{`${file.rowCount} shift`}</div>
          </div>
        </div>
        {shareable && <DsPrimaryButton label="Bagikan" icon={Share2} onPressed={share} />}
        <DsSecondaryButton label="Unduh" icon={Download} onPressed={() => TimesheetService.instance.download(file)} />
        <TextButton label="Buat file lain" block onPress={onAnother} />
      </div>
    </DsCard>
  );
}

export function TimesheetExportSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { period, setKind, setDay, setMonth, setRange } = usePeriod();
  const [divisi, setDivisi] = useState(allDivisi);
  const [picking, setPicking] = useState<'day' | 'range' | undefined>(undefined);
  const divisiList = useDivisiList().list;
  const request: TimesheetRequest = { period, divisi: divisi === allDivisi ? 'all' : divisi };
  const { busy, built, build, reset } = useTimesheetFile(JSON.stringify(request));
  const months = monthChoices(ShiftHelper.currentServiceDay());

  const dayPanel = period.kind === 'payday' && (
    <ChoiceCard icon={CalendarDays} text={longDay(period.day)} ariaLabel={`Hari layanan ${longDay(period.day)}. Ubah`} onTap={() => setPicking('day')} />
  );
  const monthPanel = period.kind === 'month' && (
    <AppSelectField
      label="Bulan"
      value={monthLabel(period.month)}
      options={months.map(monthLabel)}
      onValueChange={(label) => setMonth(months.find((month) => monthLabel(month) === label) ?? period.month)}
    />
  );
  const rangeText = period.kind === 'range' ? `${shortDay(period.first)} – ${shortDay(period.last)}` : '';
  const rangePanel = period.kind === 'range' && (
    <ChoiceCard icon={CalendarRange} text={rangeText} ariaLabel={`Rentang ${rangeText}. Ubah`} onTap={() => setPicking('range')} />
  );

  return (
    <BottomSheet open={open} onClose={onClose} title="Ekspor rekap absensi">
      <div className="gm-export">
        <AppTabs
          ariaLabel="Periode"
          value={period.kind}
          onValueChange={(value) => setKind(value as PeriodKind)}
          items={[
            { value: 'payday', label: 'Jendela bayar', content: <div className="gm-export__panel">{dayPanel}</div> },
            { value: 'month', label: 'Bulan', content: <div className="gm-export__panel">{monthPanel}</div> },
            { value: 'range', label: 'Rentang', content: <div className="gm-export__panel">{rangePanel}</div> },
          ]}
        />
        <AppSelectField label="Divisi" value={divisi} options={[allDivisi, ...divisiList]} onValueChange={setDivisi} prefixIcon={Users} />
        {built === undefined ? (
          <div className="gm-export__buttons">
            <DsPrimaryButton
              label="Buat XLSX"
              icon={FileSpreadsheet}
              loading={busy === 'xlsx'}
              onPressed={busy === 'csv' ? undefined : () => void build('xlsx', request)}
            />
            <DsSecondaryButton label={busy === 'csv' ? 'Menyiapkan CSV…' : 'Buat CSV'} onPressed={busy === null ? () => void build('csv', request) : undefined} />
          </div>
        ) : (
          <ReadyFile built={built} onAnother={reset} />
        )}
      </div>
      <DatePickerDialog
        open={picking === 'day'}
        initialDate={period.kind === 'payday' ? period.day : new Date()}
        firstDate={firstDate}
        lastDate={addDays(new Date(), 1)}
        helpText="Pilih hari layanan"
        onConfirm={(day) => {
          setPicking(undefined);
          setDay(day);
        }}
        onCancel={() => setPicking(undefined)}
      />
      <DateRangePickerDialog
        open={picking === 'range'}
        initialRange={period.kind === 'range' ? { start: period.first, end: period.last } : { start: new Date(), end: new Date() }}
        firstDate={firstDate}
        lastDate={addDays(new Date(), 1)}
        helpText="Pilih rentang hari layanan"
        onConfirm={({ start, end }) => {
          setPicking(undefined);
          setRange({ first: start, last: end });
        }}
        onCancel={() => setPicking(undefined)}
      />
    </BottomSheet>
  );
}
