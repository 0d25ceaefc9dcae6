// The scan flow's dialogs: a card that is not valid, and the sheet that shows the volunteer
// of a valid card with the actions that fit the shift.
import { BadgeCheck, Camera, Check, CircleAlert, Info, LogIn, LogOut, Phone, Timer, TriangleAlert, Users } from 'lucide-react';
import { clsx } from 'clsx';
import { AppColors, StatusColors, type Argb } from '../../config/app_theme';
import { FilledButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import { DsPill, DsPrimaryButton, DsSecondaryButton, type DsIcon } from '../../components/ds_components';
import { BottomSheet } from '../../components/sheets';
import type { ScanSheetChoice, ScanSheetKind } from '../../services/attendance/scan_choice';
import type { RequestedType } from '../../services/attendance/shift_state';
import { PreviousPhoto } from './previous_photo';
import './scan_flow_dialogs.css';

/** The volunteer of a confirmed card and what the sheet offers for the shift state. */
export interface ConfirmSheet {
  /**
   * Shown in the first pill behind the word "Divisi".
   */
  divisi: string;
  /**
   * Also the sheet's accessible name and the name in the previous photo's alternative text.
   */
  nama: string;
  /**
   * An empty string means no number and drops the whole phone row, icon included.
   */
  noHp: string;
  /**
   * Used here only to find the previous photo. `SheetActions.open` passes just the type, so
   * whoever supplies the actions must know which volunteer the sheet is showing.
   */
  relawanId: string;
  /**
   * Its `kind` picks the looks and the layout. `elapsedText` and `clockInText` are read only for
   * an abandoned shift, `action` only for the other kinds.
   */
  choice: ScanSheetChoice;
}

/** What the sheet's buttons do. */
export interface SheetActions {
  /** Opens the photo screen for the sheet's volunteer with the chosen type. */
  open(type: RequestedType): void;
  /**
   * Serves both the "Batal" button and the sheet's own `onClose`, so either way of leaving ends
   * the same.
   */
  cancel(): void;
}

/**
 * Closing the dialog and pressing "Scan Ulang" both call `onRetry`, so there is no way out that
 * skips the new scan. `open` is fixed to true: the dialog shows for as long as the parent renders
 * it, and the parent must remove it in `onRetry`.
 */
export function QrInvalidDialog({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppDialog
      open
      onClose={onRetry}
      title="QR Tidak Valid"
      titleIcon={<CircleAlert size={24} className="gm-qr-invalid__icon" aria-hidden="true" />}
      actions={<FilledButton label="Scan Ulang" onPress={onRetry} />}
    >
      <div className="gm-qr-invalid__message">{message}</div>
    </AppDialog>
  );
}

/** The status pill's colour and icon, and the main action's icon, of each kind of sheet. */
const kindLooks: Record<ScanSheetKind, { color: Argb; icon: DsIcon; actionIcon: DsIcon }> = {
  abandoned: { color: StatusColors.warning, icon: TriangleAlert, actionIcon: LogOut },
  onDuty: { color: StatusColors.warning, icon: Timer, actionIcon: LogOut },
  complete: { color: StatusColors.primary, icon: Check, actionIcon: LogIn },
  ready: { color: StatusColors.masuk, icon: LogIn, actionIcon: Camera },
};

/**
 * `open` and `sheet` are independent: the content depends only on the data, the visibility only on
 * `open`. With null data the sheet has no content and is labelled "Relawan". An abandoned shift
 * offers both types, because only the guard can tell whether the volunteer is leaving now or
 * forgot to clock out yesterday; the other kinds offer the single action from `choice`.
 */
export function RelawanConfirmSheet({ sheet: data, open: sheetOpen, actions }: { sheet: ConfirmSheet | null; open: boolean; actions: SheetActions }) {
  const choice = data?.choice;
  const abandoned = choice?.kind === 'abandoned';
  // `kindLooks` is a full `Record`, so a new kind fails to compile until it has its looks. The
  // result is undefined only when there is no choice.
  const look = choice === undefined ? undefined : kindLooks[choice.kind];
  // `dismissible={false}` keeps a stray tap from dropping a scanned card; the guard has to pick a
  // button.
  return (
    <BottomSheet open={sheetOpen} onClose={actions.cancel} dismissible={false} ariaLabel={data?.nama ?? 'Relawan'}>
      {data !== null && choice !== undefined && look !== undefined && (
        <div className="gm-scan-sheet">
          <div className="gm-scan-sheet__who">
            <SheetBadge abandoned={abandoned} />
            <div className="gm-scan-sheet__names">
              <div className="gm-scan-sheet__name text-title text-20">{data.nama}</div>
              {data.noHp !== '' && (
                <div className="gm-scan-sheet__phone text-label text-13">
                  <Phone size={14} aria-hidden="true" />
                  <span>{data.noHp}</span>
                </div>
              )}
            </div>
            <PreviousPhoto relawanId={data.relawanId} nama={data.nama} />
          </div>
          <div className="gm-scan-sheet__pills">
            <DsPill label={`Divisi ${data.divisi}`} color={AppColors.ocean} icon={Users} />
            <DsPill label={choice.pillLabel} color={look.color} icon={look.icon} />
          </div>
          {abandoned ? (
            <>
              <div className="gm-scan-sheet__open-shift">
                <div className="gm-scan-sheet__open-shift-title text-body">
                  <Info size={18} aria-hidden="true" className="gm-scan-sheet__open-shift-icon" />
                  <span>Shift Aktif {choice.elapsedText}</span>
                </div>
                <div className="gm-scan-sheet__open-shift-text text-body text-13">
                  {`Relawan tercatat masuk pk ${choice.clockInText} (${choice.elapsedText} lalu).\nPilih tindakan yang sesuai dengan relawan:`}
                </div>
              </div>
              <div className="gm-scan-sheet__column">
                <DsPrimaryButton label="Absen Pulang (Tutup Shift)" icon={LogOut} onPressed={() => actions.open('pulang')} />
                <DsSecondaryButton label="Mulai Shift Baru (Kemarin Lupa Pulang)" icon={LogIn} onPressed={() => actions.open('masuk')} />
                <DsSecondaryButton label="Batal" onPressed={actions.cancel} />
              </div>
            </>
          ) : (
            choice.action !== undefined && (
              <div className="gm-scan-sheet__row">
                <div className="gm-scan-sheet__cancel">
                  <DsSecondaryButton label="Batal" onPressed={actions.cancel} />
                </div>
                <div className="gm-scan-sheet__action">
                  <DsPrimaryButton
                    label={choice.action.label}
                    icon={look.actionIcon}
                    onPressed={() => {
                      // Checked again because TypeScript does not carry the outer check on
                      // `choice.action` into a callback, which runs later.
                      if (choice.action !== undefined) actions.open(choice.action.type);
                    }}
                  />
                </div>
              </div>
            )
          )}
        </div>
      )}
    </BottomSheet>
  );
}

/** The card's badge: ink for a card in order, the warning colour over a shift left open. */
function SheetBadge({ abandoned }: { abandoned: boolean }) {
  // The capital letter matters: JSX would take a lower-case `icon` for an HTML tag and not for the
  // chosen component.
  const Icon = abandoned ? TriangleAlert : BadgeCheck;
  return (
    <div className={clsx('gm-scan-badge', abandoned && 'gm-scan-badge--abandoned')}>
      <Icon size={28} aria-hidden="true" />
    </div>
  );
}
