// The scan flow's side effects: the scanner, the checks of a scanned card, the sheet that
// offers the fitting action, and the hand-over of the camera to the photo screen.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigation, type NavigationApi } from '../../components/navigation';
import { ensurePhotoConsent } from '../../components/photo_consent_dialog';
import { usePromptHost, type PromptContext } from '../../components/prompt_host';
import type { AuthUser } from '../../platform/auth/types';
import { statusChoice } from '../../services/attendance/scan_choice';
import { ShiftStateService, type RequestedType, type ShiftState } from '../../services/attendance/shift_state';
import { QrTokenService } from '../../services/qr_token_service';
import { RelawanService } from '../../services/relawan_service';
import { AttendancePhotoScreen } from './attendance_photo_screen';
import { QrInvalidDialog, type ConfirmSheet, type SheetActions } from './scan_flow_dialogs';
import { ScannerController, type ScanCapture } from './scanner_controller';
import { ScreenSession } from './screen_session';

export const FORMAT_MESSAGE = 'Format QR Code tidak valid.\n\nPastikan yang di-scan adalah Kartu QR Gardamaya.';
export const INVALID_CARD_MESSAGE =
  'QR Code tidak valid, sudah kadaluarsa, atau relawan berstatus nonaktif.\n\nMinta Office untuk memperbarui (regenerate) QR Code jika relawan masih bertugas.';

/** Who scans: the signed-in account, and the role the photo screen records as `scannedByRole`. */
export interface ScanOperator {
  currentUser: AuthUser;
  operatorRole: string;
}

interface ScanViewState {
  controller: ScannerController | null;
  /** The last sheet's content; it stays while the sheet slides away. */
  sheet: ConfirmSheet | null;
  sheetOpen: boolean;
}

/** Waits until the next frame has been drawn (or 100 ms, where frames are not drawn). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/** One visit of the scan screen; the view follows its state. */
class ScanFlowSession extends ScreenSession<ScanViewState> {
  /** Set from the first accepted detection until the scanner is reset; every other detection is ignored. */
  private processing = false;

  constructor(
    private readonly input: ScanOperator,
    private readonly prompts: PromptContext,
    private readonly navigation: Pick<NavigationApi, 'push' | 'pop'>,
  ) {
    super({ controller: null, sheet: null, sheetOpen: false });
  }

  open(): void {
    this.shown = true;
    this._createController();
  }

  close(): void {
    this.state.controller?.stop();
    this.set({ controller: null, sheetOpen: false });
    this.shown = false;
  }

  readonly _onDetect = (capture: ScanCapture): void => {
    if (this.processing) return;
    const text = capture.barcodes[0]?.rawValue;
    if (text === undefined || text === null) return;
    // Set before the first wait: the scanner reports a card held in view several times a second.
    this.processing = true;
    this.state.controller?.stop();
    void this.confirmCard(text);
  };

  private async confirmCard(text: string): Promise<void> {
    const parsed = QrTokenService.validateAndParseQr(text);
    if (parsed === undefined) {
      this._showError(FORMAT_MESSAGE);
      return;
    }
    // Side by side: on a weak network each read may take the cache's answer after a second.
    const [relawan, shiftState] = await Promise.all([
      RelawanService.instance.validateScannedRelawan(parsed.qrToken, parsed.relawanId),
      ShiftStateService.instance.peekShiftState(parsed.relawanId),
    ]);
    if (!this.shown) return;
    if (relawan === undefined) {
      this._showError(INVALID_CARD_MESSAGE);
      return;
    }
    const nama = relawan.nama ?? 'Relawan';
    const divisi = relawan.divisi ?? 'Umum';
    this._showRelawanConfirm(divisi, nama, relawan.noHp ?? '', relawan.relawanId, shiftState);
  }

  private _showError(message: string): void {
    void this.prompts
      .show<boolean>((answer) => <QrInvalidDialog message={message} onRetry={() => answer(true)} />, false)
      .then((again) => {
        if (again && this.shown) this._resetScanner();
      });
  }

  private _showRelawanConfirm(divisi: string, nama: string, noHp: string, relawanId: string, shiftState: ShiftState): void {
    const choice = statusChoice(shiftState.status, shiftState.clockInTime, new Date());
    this.set({ sheetOpen: true, sheet: { divisi, nama, noHp, relawanId, choice } });
  }

  /** "Batal", and the back gesture over the sheet: scan the next card. */
  readonly cancelSheet = (): void => {
    if (!this.state.sheetOpen) return;
    this.set({ sheetOpen: false });
    this._resetScanner();
  };

  readonly _openAttendancePhoto = async (divisi: string, type: RequestedType, nama: string, relawanId: string): Promise<void> => {
    // A second tap while the sheet slides away opens nothing more.
    if (!this.state.sheetOpen) return;
    this.set({ sheetOpen: false });
    if (!(await ensurePhotoConsent(this.prompts)) || !this.shown) return;
    // The photo screen opens its own camera; this one is released first.
    const kept = this.state.controller;
    this.set({ controller: null });
    await afterNextFrame();
    kept?.stop();
    const { currentUser, operatorRole } = this.input;
    const recorded = await this.navigation.push<boolean>(
      <AttendancePhotoScreen
        relawanUid={relawanId}
        relawanName={nama}
        relawanDivisi={divisi}
        currentUser={currentUser}
        operatorRole={operatorRole}
        requestedType={type}
        method="qr"
      />,
    );
    if (!this.shown) return;
    if (recorded === true) this.navigation.pop(true);
    else this._resetScanner();
  };

  _resetScanner(): void {
    this.processing = false;
    this._createController();
  }

  private _createController(): void {
    this.state.controller?.stop();
    this.set({ controller: new ScannerController(this._onDetect) });
  }
}

/** The scan screen's state and actions for one visit. */
export function useScanFlow(operator: ScanOperator) {
  const navigation = useNavigation();
  const { prompts, layer } = usePromptHost();
  const [session] = useState(
    () => new ScanFlowSession(operator, prompts, { push: (screen) => navigation.push(screen), pop: (result) => navigation.pop(result) }),
  );
  const view = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  const { sheet } = view;
  const actions: SheetActions = {
    open: (type) => {
      if (sheet !== null) void session._openAttendancePhoto(sheet.divisi, type, sheet.nama, sheet.relawanId);
    },
    cancel: session.cancelSheet,
  };
  return { ...view, actions, back: () => navigation.pop(), layer };
}
