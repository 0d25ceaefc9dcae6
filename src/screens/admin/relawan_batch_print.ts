// The two batch prints of A4 card sheets: every active volunteer of the division filter, or
// the volunteers picked in select mode. The screen says what to show and whether it is open.
import { PdfService } from '../../services/pdf_service';
import { divisionFilter, RelawanService } from '../../services/relawan_service';

export interface BatchPrintScreen {
  readonly shown: () => boolean;
  readonly message: (text: string, options?: { error?: boolean }) => void;
}

/** All active volunteers of the filter ("all": every division), by name; the search is not applied. */
export async function batchPrintCards(divisiFilter: string, screen: BatchPrintScreen): Promise<void> {
  const divisi = divisionFilter(divisiFilter);
  const records = await RelawanService.instance.getRelawanList(divisi === undefined ? {} : { divisi });
  if (!screen.shown()) return;
  if (records.length === 0) {
    screen.message('Tidak ada data relawan aktif untuk dicetak.');
    return;
  }
  try {
    screen.message('Menyiapkan dokumen cetak batch A4...');
    const file = await PdfService.instance.generateBatchIdCardsPdf(records);
    if (!screen.shown()) return;
    await PdfService.instance.printPdf(file);
  } catch (error) {
    if (screen.shown()) screen.message(`Gagal membuat PDF: ${String(error)}`, { error: true });
  }
}

/**
 * The picked volunteers who are still active, in the list's order. True when the print dialog
 * was handed the cards, so select mode ends; a failure keeps the picks.
 */
export async function batchPrintSelected(selectedIds: ReadonlySet<string>, screen: BatchPrintScreen): Promise<boolean> {
  if (selectedIds.size === 0) {
    screen.message('Pilih relawan yang mau dicetak QR-nya');
    return false;
  }
  try {
    const records = (await RelawanService.instance.getRelawanList()).filter(({ relawanId }) => selectedIds.has(relawanId));
    if (records.length === 0 || !screen.shown()) return false;
    screen.message(`Mencetak ${records.length} kartu QR...`);
    const file = await PdfService.instance.generateBatchIdCardsPdf(records);
    if (!screen.shown()) return false;
    await PdfService.instance.printPdf(file);
    return true;
  } catch (error) {
    if (screen.shown()) screen.message(`Gagal mencetak: ${String(error)}`, { error: true });
    return false;
  }
}
