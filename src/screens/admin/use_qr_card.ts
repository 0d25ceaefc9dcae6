// What the QR card dialog does: the card's PDF, built as soon as the card shows (so "Share WA"
// can hand it to the share sheet right at the tap), printing, sharing and the token
// regeneration that makes every earlier card invalid. One action at a time.
import { useEffect, useRef, useState } from 'react';
import { useInFlight } from '../../components/in_flight';
import { showMessage } from '../../components/message_bar';
import { platform } from '../../platform';
import type { AuthUser } from '../../platform/auth/types';
import { log } from '../../platform/log';
import { PdfService, type PdfFile } from '../../services/pdf_service';
import { QrTokenService } from '../../services/qr_token_service';
import { divisiOf, namaOf, RelawanActions } from '../../services/relawan_actions';
import { RelawanService, type RelawanRecord } from '../../services/relawan_service';
import { failureText } from '../failure_text';

export type QrCardRecord = Pick<RelawanRecord, 'relawanId' | 'qrToken' | 'nama' | 'divisi' | 'noHp'>;

type Action = 'print' | 'share' | 'regenerate';

export function useQrCard(record: QrCardRecord, user: AuthUser) {
  const relawanId = record.relawanId;
  const nama = namaOf(record);
  const divisi = divisiOf(record);
  const noHp = typeof record.noHp === 'string' ? record.noHp : '';
  const [qrToken, setQrToken] = useState(typeof record.qrToken === 'string' ? record.qrToken : '');
  const [built, setBuilt] = useState<{ token: string; file: PdfFile } | undefined>(undefined);
  const inFlight = useInFlight();
  const busy = (['print', 'share', 'regenerate'] as const).find((action) => inFlight.running.has(action)) ?? null;
  const shown = useRef(true);
  const pdf = built?.token === qrToken ? built.file : undefined;
  const payload = QrTokenService.generateStaticQrPayload(qrToken, relawanId);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The card of the current token; a document of an older token is dropped.
  useEffect(() => {
    let current = true;
    PdfService.instance
      .generateSingleIdCardPdf({ relawanId, qrToken, nama, divisi, noHp })
      .then((file) => {
        if (current) setBuilt({ token: qrToken, file });
      })
      .catch((error: unknown) => {
        if (!current) return;
        log.debug(`generateSingleIdCardPdf error: ${String(error)}`);
        showMessage(failureText(error), { error: true });
      });
    return () => {
      current = false;
    };
  }, [relawanId, qrToken, nama, divisi, noHp]);

  /** One action at a time, whichever it is. */
  const run = async (kind: Action, action: () => Promise<void>) => {
    if (inFlight.isRunning()) return;
    await inFlight.run(async () => {
      try {
        await action();
      } catch (error) {
        if (shown.current) showMessage(failureText(error), { error: true });
      }
    }, kind);
  };

  const print = () =>
    run('print', async () => {
      if (pdf !== undefined) await PdfService.instance.printPdf(pdf);
    });

  const share = () =>
    run('share', async () => {
      if (pdf === undefined) return;
      const message = RelawanService.buildQrWelcomeMessage(divisi, nama);
      const outcome = await PdfService.instance.sharePdf(pdf, `Kartu QR Absensi - ${nama}`, message);
      // Without file sharing the card was downloaded; the chat still gets the welcome text.
      if (outcome === 'downloaded') platform().share.openUrl(RelawanService.buildWaChatUrl(noHp, message));
    });

  const regenerate = () =>
    run('regenerate', async () => {
      const token = await RelawanService.instance.regenerateQrToken(relawanId);
      if (shown.current) setQrToken(token);
      await RelawanActions.tokenRegenerated(user, relawanId, nama);
      if (shown.current) showMessage('QR Token berhasil diperbarui!');
    });

  // No card leaves the dialog while its token may be about to be refused, or before it is built.
  const cardReady = pdf !== undefined && busy !== 'regenerate';
  return { nama, divisi, noHp, payload, busy, cardReady, print, share, regenerate };
}
