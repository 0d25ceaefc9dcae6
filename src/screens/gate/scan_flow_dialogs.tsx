// The scan flow's dialogs: a card that is not valid, and the sheet that shows the volunteer
// of a valid card with the actions that fit the shift.
import { BadgeCheck, Camera, Check, CircleAlert, Info, LogIn, LogOut, Phone, Timer, TriangleAlert, Users } from 'lucide-react';
import { AppColors, AppTextStyles, StatusColors, argbToCss, withAlpha, type Argb } from '../../config/app_theme';
import { FilledButton } from '../../components/buttons';
import { AppDialog } from '../../components/dialogs';
import { DsPill, DsPrimaryButton, DsSecondaryButton, type DsIcon } from '../../components/ds_components';
import { BottomSheet } from '../../components/sheets';
import type { ScanSheetChoice, ScanSheetKind } from '../../services/attendance/scan_choice';
import type { RequestedType } from '../../services/attendance/shift_state';
import { PreviousPhoto } from './previous_photo';

/** The volunteer of a confirmed card and what the sheet offers for the shift state. */
export interface ConfirmSheet {
  divisi: string;
  nama: string;
  noHp: string;
  relawanId: string;
  choice: ScanSheetChoice;
}

/** What the sheet's buttons do. */
export interface SheetActions {
  /** Opens the photo screen for the sheet's volunteer with the chosen type. */
  open(type: RequestedType): void;
  cancel(): void;
}

export function QrInvalidDialog({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppDialog
      open
      onClose={onRetry}
      title="QR Tidak Valid"
      titleIcon={<CircleAlert size={24} color={argbToCss(AppColors.danger)} aria-hidden="true" style={{ flex: 'none' }} />}
      actions={<FilledButton label="Scan Ulang" onPress={onRetry} />}
    >
      <div style={{ whiteSpace: 'pre-line' }}>{message}</div>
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

export function RelawanConfirmSheet({ sheet: data, open: sheetOpen, actions }: { sheet: ConfirmSheet | null; open: boolean; actions: SheetActions }) {
  const choice = data?.choice;
  const abandoned = choice?.kind === 'abandoned';
  const look = choice === undefined ? undefined : kindLooks[choice.kind];
  return (
    <BottomSheet open={sheetOpen} onClose={actions.cancel} dismissible={false} ariaLabel={data?.nama ?? 'Relawan'}>
      {data !== null && choice !== undefined && look !== undefined && (
        <div className="gm-scan-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <SheetBadge abandoned={abandoned} />
            <div style={{ minWidth: 0, flex: 1 }}>
              <div style={{ ...AppTextStyles.title(20), overflowWrap: 'anywhere' }}>{data.nama}</div>
              {data.noHp !== '' && (
                <div style={{ ...AppTextStyles.label(13), display: 'flex', alignItems: 'center', gap: 6, marginTop: 4 }}>
                  <Phone size={14} aria-hidden="true" />
                  <span>{data.noHp}</span>
                </div>
              )}
            </div>
            <PreviousPhoto relawanId={data.relawanId} nama={data.nama} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <DsPill label={`Divisi ${data.divisi}`} color={AppColors.ocean} icon={Users} />
            <DsPill label={choice.pillLabel} color={look.color} icon={look.icon} />
          </div>
          {abandoned ? (
            <>
              <div
                style={{
                  padding: '12px 14px',
                  borderRadius: 12,
                  background: argbToCss(AppColors.warningBg),
                  border: `1px solid ${argbToCss(withAlpha(AppColors.warning, 70))}`,
                }}
              >
                <div style={{ ...AppTextStyles.body(14, AppColors.warning), fontWeight: 700, display: 'flex', alignItems: 'center', gap: 8 }}>
                  <Info size={18} aria-hidden="true" style={{ flex: 'none' }} />
                  <span>Shift Aktif {choice.elapsedText}</span>
                </div>
                <div style={{ ...AppTextStyles.body(13, AppColors.warning), whiteSpace: 'pre-line', marginTop: 6 }}>
                  {`Relawan tercatat masuk pk ${choice.clockInText} (${choice.elapsedText} lalu).\nPilih tindakan yang sesuai dengan relawan:`}
                </div>
              </div>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                <DsPrimaryButton label="Absen Pulang (Tutup Shift)" icon={LogOut} onPressed={() => actions.open('pulang')} />
                <DsSecondaryButton label="Mulai Shift Baru (Kemarin Lupa Pulang)" icon={LogIn} onPressed={() => actions.open('masuk')} />
                <DsSecondaryButton label="Batal" onPressed={actions.cancel} />
              </div>
            </>
          ) : (
            choice.action !== undefined && (
              <div className="gm-scan-sheet__row">
                <div style={{ flex: 1, minWidth: 0 }}>
                  <DsSecondaryButton label="Batal" onPressed={actions.cancel} />
                </div>
                <div style={{ flex: 2, minWidth: 0 }}>
                  <DsPrimaryButton
                    label={choice.action.label}
                    icon={look.actionIcon}
                    onPressed={() => {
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

function SheetBadge({ abandoned }: { abandoned: boolean }) {
  const color = abandoned ? AppColors.warning : AppColors.ink;
  const Icon = abandoned ? TriangleAlert : BadgeCheck;
  return (
    <div
      style={{
        width: 52,
        height: 52,
        flex: 'none',
        borderRadius: 16,
        background: argbToCss(withAlpha(color, 28)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon size={28} color={argbToCss(color)} aria-hidden="true" />
    </div>
  );
}
