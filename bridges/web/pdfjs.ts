// pdf.js for every web reader of PDFs (fiscal pages, bank statements): one loader, loaded on first use from
// the app's own origin, with its worker beside it.
import type * as PdfjsModule from 'pdfjs-dist';

import { importReader, once, readerUrl } from './served';

export type Pdfjs = typeof PdfjsModule;
export type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

export const loadPdfjs: () => Promise<Pdfjs> = once(async () => {
  const pdfjs = await importReader<Pdfjs>('pdfjs/pdf.min.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = readerUrl('pdfjs/pdf.worker.min.mjs');
  return pdfjs;
});

/**
 * The options every caller opens a document with: fonts, character maps and image decoders from our origin,
 * no evaluation of code found in the file, no fetch of anything the file names.
 */
export function pdfOpenOptions(data: Uint8Array, password?: string) {
  return {
    data,
    password,
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
    standardFontDataUrl: readerUrl('pdfjs/standard_fonts/'),
    cMapUrl: readerUrl('pdfjs/cmaps/'),
    cMapPacked: true,
    wasmUrl: readerUrl('pdfjs/wasm/'),
  };
}
