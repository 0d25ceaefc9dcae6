// The timesheet export of the history screen and the dashboard: a payday window, a month or
// a range of service days, every division or one, as CSV or XLSX. The file is built first
// and then handed over by its own tap, since the share sheet must follow a tap closely.
import { useState } from 'react';
import { addDays } from 'date-fns';
import { CalendarDays, CalendarRange, Download, FileSpreadsheet, Share2, Users } from 'lucide-react';
import { TextButton } from '../../components/buttons';
import { DatePickerDialog, DateRangePickerDialog } from '../../components/date_pickers';
import { DsCard, DsPrimaryButton, DsSecondaryButton } from '../../components/ds_components';
import { useInFlight } from '../../components/in_flight';
import { showMessage } from '../../components/message_bar';
import { AppSelectField } from '../../components/select_field';
import { BottomSheet } from '../../components/sheets';
import { AppTabs } from '../../components/tabs';
import { ShiftHelper } from '../../services/shift_helper';
import { TimesheetService, type TimesheetRequest } from '../../services/timesheet_service';
import { failureText } from '../failure_text';
import { useDivisiList } from '../use_divisi_list';
import { allDivisi, firstDate, longDay, monthChoices, monthLabel, shortDay, type PeriodKind } from './timesheet_choices';
import { usePeriod, useTimesheetFile, type Built } from './use_timesheet_export';
import './timesheet_export_sheet.css';

/**
 * Shows the chosen day or range and hands the tap on; it holds no state, so its text changes only
 * once the dialog it opens is confirmed. The icon prop is renamed because JSX reads a lowercase
 * tag as an HTML element.
 */
function ChoiceCard({ icon: Icon, text, onTap }: { icon: typeof CalendarDays; text: string; onTap: () => void }) {
  return (
    <DsCard padding={[16, 14]} onTap={onTap}>
      <div className="gm-export__choice">
        <Icon size={20} className="gm-export__choice-icon" aria-hidden="true" />
        <span className="text-body">{text}</span>
      </div>
    </DsCard>
  );
}

/**
 * Takes the place of the build buttons once a file fits the current choice. `onAnother` forgets
 * the file, which brings the buttons back while period and division stay as chosen.
 */
function ReadyFile({ built, onAnother }: { built: Built; onAnother: () => void }) {
  const { file, shareable } = built;
  const inFlight = useInFlight();
  const share = () =>
    void inFlight.run(async () => {
      // The catch sits inside the run because `void` discards the promise: an error that got past
      // it would reach no handler here and show no message.
      try {
        await TimesheetService.instance.shareFile(file);
      } catch (error) {
        showMessage(failureText(error), { error: true });
      }
    });
  return (
    <DsCard padding={[16, 14]}>
      <div className="gm-export__ready" data-testid="timesheet-ready">
        <div className="gm-export__file">
          <span className="gm-export__file-icon" aria-hidden="true">
            <FileSpreadsheet size={20} />
          </span>
          <div className="gm-export__file-text">
            <div className="gm-export__file-name text-body">{file.name}</div>
            <div className="text-label text-12">{`${file.rowCount} shift`}</div>
          </div>
        </div>
        {shareable && <DsPrimaryButton label="Bagikan" icon={Share2} onPressed={share} />}
        <DsSecondaryButton label="Unduh" icon={Download} onPressed={() => TimesheetService.instance.download(file)} />
        <TextButton label="Buat file lain" block onPress={onAnother} />
      </div>
    </DsCard>
  );
}

/**
 * Period and division form the request, and the request decides whether a built file is shown.
 * Build for every division, then pick one division: the build buttons return. Pick every division
 * again and the same file reappears, unless another was built or it was reset in between.
 */
export function TimesheetExportSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { period, setKind, setDay, setMonth, setRange } = usePeriod();
  const [divisi, setDivisi] = useState(allDivisi);
  // One value serves both dialogs, so they can never be open together; undefined means neither is.
  const [picking, setPicking] = useState<'day' | 'range' | undefined>(undefined);
  const divisiList = useDivisiList().list;
  // The select works with the label shown to the user, while the service expects 'all' for every
  // division.
  const request: TimesheetRequest = { period, divisi: divisi === allDivisi ? 'all' : divisi };
  // The request is a new object on each render, so it is compared as text, in which dates become
  // ISO strings and equal choices match. A build keeps the text from its own tap: if the choice
  // changes meanwhile, the finished file is not offered under the new one.
  const { busy, built, build, reset } = useTimesheetFile(JSON.stringify(request));
  // Counted from the service day, as the default month is, so the preselected month is among the
  // options. A service day of 1 April 2026 gives April, March, February and January.
  const months = monthChoices(ShiftHelper.currentServiceDay());

  // Only the panel of the current kind has content, and the check on `kind` is also what lets
  // TypeScript read `period.day`.
  const dayPanel = period.kind === 'payday' && (
    <ChoiceCard icon={CalendarDays} text={longDay(period.day)} onTap={() => setPicking('day')} />
  );
  // The select knows only strings, so the picked label is looked up again among the months. The
  // year in it keeps Januari 2026 and Januari 2027 apart, and a label that matches none leaves the
  // month unchanged.
  const monthPanel = period.kind === 'month' && (
    <AppSelectField
      label="Bulan"
      value={monthLabel(period.month)}
      options={months.map(monthLabel)}
      onValueChange={(label) => setMonth(months.find((month) => monthLabel(month) === label) ?? period.month)}
    />
  );
  // Both ends carry their year, so a range across a new year stays clear: "1 Mar 2026 – 15 Mar
  // 2026".
  const rangeText = period.kind === 'range' ? `${shortDay(period.first)} – ${shortDay(period.last)}` : '';
  const rangePanel = period.kind === 'range' && (
    <ChoiceCard icon={CalendarRange} text={rangeText} onTap={() => setPicking('range')} />
  );

  // While one format is being built, the other button has no handler. Both dialogs reach to
  // tomorrow, because the current service day can already be the next calendar day.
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
          // The dialog is open only as long as `picking` says so, so confirming must clear it as
          // well as store the day.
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
          // Replaces both ends at once and leaves the chosen day and month alone, so switching
          // tabs finds each as it was.
          setRange({ first: start, last: end });
        }}
        onCancel={() => setPicking(undefined)}
      />
    </BottomSheet>
  );
}
