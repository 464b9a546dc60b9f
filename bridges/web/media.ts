// The web KelvoMedia: picked files read into memory, the text of PDF statements through pdf.js, the CSV export
// saved where the person chooses, and camera frames as JPEG.
import type { KelvoMedia } from '../types';
import { frameJpegBase64 } from './cameraFrames';
import { loadPdfjs, pdfOpenOptions } from './pdfjs';
import { pickedBlob } from './picked';
import { pageText, type PdfTextItem } from './pdfLines';

export const PDF_BYTE_LIMIT = 16777216;
export const PDF_PAGE_LIMIT = 200;

/** Base64 of a blob, by the browser's own encoder. */
function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error('unreadable'));
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const comma = url.indexOf(',');
      resolve(comma < 0 ? '' : url.slice(comma + 1));
    };
    reader.readAsDataURL(blob);
  });
}

/** The text of a PDF, pages separated by a form feed; empty when no page has a text layer. */
export async function pdfBytesText(bytes: Uint8Array): Promise<string> {
  if (bytes.length > PDF_BYTE_LIMIT) throw new Error('too large');
  const pdfjs = await loadPdfjs();
  // No password is ever given: a protected statement is refused, not guessed at.
  const document = await pdfjs.getDocument(pdfOpenOptions(bytes)).promise;
  try {
    if (document.numPages > PDF_PAGE_LIMIT) throw new Error('too many pages');
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      pages.push(pageText(content.items as PdfTextItem[]));
      page.cleanup();
    }
    const text = pages.join('\f');
    return text.trim() === '' ? '' : text;
  } finally {
    void document.destroy();
  }
}

function download(text: string, name: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

type SaveFilePicker = (options: unknown) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;

/** The file name the export is offered under. */
export function exportName(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `kelvo-financas-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

export function webMedia(): KelvoMedia {
  const resolve = async (reference: string): Promise<Blob> => {
    const blob = await pickedBlob(reference);
    if (!blob) throw new Error('unreadable');
    return blob;
  };
  const media: KelvoMedia = {
    async readSelection(reference, maxBytes) {
      const blob = await resolve(reference);
      if (blob.size > maxBytes) throw new Error('too large');
      return blobBase64(blob);
    },
    async bankPdfText(reference) {
      const blob = await resolve(reference);
      if (blob.size > PDF_BYTE_LIMIT) throw new Error('too large');
      return pdfBytesText(new Uint8Array(await blob.arrayBuffer()));
    },
    async saveStatementCsv(text) {
      const name = exportName();
      const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
      if (typeof picker === 'function') {
        let handle;
        try {
          handle = await picker({ suggestedName: name, types: [{ description: 'CSV', accept: { 'text/csv': ['.csv'] } }] });
        } catch (failure) {
          if (failure instanceof DOMException && failure.name === 'AbortError') return false;
          throw failure;
        }
        const writable = await handle.createWritable();
        await writable.write(new Blob([text], { type: 'text/csv;charset=utf-8' }));
        await writable.close();
        return true;
      }
      // Without the save dialog the browser's download stands in; it cannot tell a cancel apart.
      download(text, name);
      return true;
    },
    // A frame the camera view took, kept by the page (cameraFrames.ts) and handed over as JPEG.
    jpeg: frameJpegBase64,
  };
  return media;
}
