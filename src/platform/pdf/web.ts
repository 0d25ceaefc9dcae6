// The PDF composer of the web app: jsPDF with the bundled card fonts, all fetched on the
// first document only.
import regularUrl from '../../../assets/fonts/plus-jakarta-sans-pdf-regular.ttf?url';
import boldUrl from '../../../assets/fonts/plus-jakarta-sans-pdf-bold.ttf?url';
import italicUrl from '../../../assets/fonts/plus-jakarta-sans-pdf-italic.ttf?url';
import { JsPdfComposer, type PdfFontFiles } from './jspdf_composer';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font ${url} could not be loaded (${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

async function fetchFonts(): Promise<PdfFontFiles> {
  const [regular, bold, italic] = await Promise.all([regularUrl, boldUrl, italicUrl].map(fetchBytes));
  return { regular: regular as Uint8Array, bold: bold as Uint8Array, italic: italic as Uint8Array };
}

export function createWebPdfComposer(): JsPdfComposer {
  return new JsPdfComposer(fetchFonts);
}
