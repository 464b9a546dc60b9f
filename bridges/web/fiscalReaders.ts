// The browser's fiscal readers: QR and bar codes (zxing-wasm), text (pdf.js text layer, else tesseract.js with
// the Portuguese model) and page images (pdf.js rendering, canvas downscaling). Every library is loaded on
// first use from our own origin (served.ts); the recogniser is kept until the workspace resets.
import type * as TesseractModule from 'tesseract.js';
import type * as ZXingReader from 'zxing-wasm/reader';

import { loadPdfjs, pdfOpenOptions, type PDFDocumentProxy } from './pdfjs';
import { importReader, once, readerUrl } from './served';
import { pageLines, readPages, RECOGNITION_PARAMETERS, receiptLikeness, tsvWords, wordLines, type OcrAnswer, type PageTextItem } from './fiscalText';
import { angleFromCorners, evenLight, greyOf, netpbmOf, skewAngle, unevenLight, type Point } from './receiptImage';

type Tesseract = typeof TesseractModule;
type Recogniser = Awaited<ReturnType<Tesseract['createWorker']>>;

export const fiscalTexts = {
  imageUnreadable: 'Não foi possível abrir a imagem. Use uma foto JPEG, PNG ou WebP.',
  pdfUnreadable: 'Não foi possível abrir o PDF.',
  pdfProtected: 'O PDF está protegido por senha.',
  noPage: 'Esta página não existe no documento.',
  tooSlow: 'A leitura do documento demorou demais. Tente novamente.',
  recogniserMissing: 'O reconhecimento de texto não pôde ser iniciado neste navegador.',
  unreadable: 'Não foi possível ler o documento.',
  interrupted: 'A leitura do texto foi interrompida. Tente novamente.',
};

const ours = new Set<string>(Object.values(fiscalTexts));

/** The library's own failures (in English, about its insides) reach the person as one message of ours. */
async function plainly<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof Error && ours.has(error.message)) throw error;
    throw new Error(fiscalTexts.unreadable);
  }
}

// Upper bounds of one operation; a reader that hangs answers with a failure instead.
export const TIME_LIMITS = { codes: 30000, ocr: 150000, preview: 30000 } as const;

// Pixels: bar codes of a DANFE need about three device pixels per module; text wants about 300 dpi.
const CODE_SCALE = 3;
const OCR_SCALE = 300 / 72;
const PREVIEW_WIDTH = 1240;
const PHOTO_MAX_SIDE = 3000;
const PREVIEW_MAX_SIDE = 1600;
const MAX_CANVAS_PIXELS = 16_000_000;

// Where a reading's time went, stage by stage (ms, summed over repeats), for the receipt bench.
const stageTimes = new Map<string, number>();

async function timed<T>(stage: string, work: () => Promise<T> | T): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    stageTimes.set(stage, (stageTimes.get(stage) ?? 0) + performance.now() - started);
  }
}

/** The stages of the readings since the last call, in ms, and forgets them. */
export function takeStageTimes(): Record<string, number> {
  const stages = Object.fromEntries(stageTimes);
  stageTimes.clear();
  return stages;
}

export function withTimeLimit<T>(work: Promise<T>, ms: number, message = fiscalTexts.tooSlow): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------- images

type Surface = OffscreenCanvas;

function surface(width: number, height: number): Surface {
  return new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
}

function context2d(canvas: Surface): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(fiscalTexts.imageUnreadable);
  return context;
}

/** Decodes a photo (EXIF orientation applied) and draws it no larger than `maxSide` on its longest side. */
export async function drawPhoto(bytes: Uint8Array, maxSide: number): Promise<Surface> {
  if (bytes.length === 0) throw new Error(fiscalTexts.imageUnreadable);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    throw new Error(fiscalTexts.imageUnreadable);
  }
  try {
    const ratio = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = surface(bitmap.width * ratio, bitmap.height * ratio);
    const context = context2d(canvas);
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

function pixels(canvas: Surface): ImageData {
  return context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
}

async function jpegOf(canvas: Surface): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height };
}

// ---------------------------------------------------------------- PDF

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  if (bytes.length === 0) throw new Error(fiscalTexts.pdfUnreadable);
  const pdfjs = await loadPdfjs();
  // pdf.js takes the buffer over; it gets its own copy so the caller's bytes stay whole.
  const task = pdfjs.getDocument(pdfOpenOptions(bytes.slice()));
  // A protected PDF asks for a password: there is none to give, so the first ask ends the reading.
  task.onPassword = () => {
    void task.destroy();
  };
  try {
    return await task.promise;
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'PasswordException') throw new Error(fiscalTexts.pdfProtected);
    if (error instanceof Error && /password/i.test(error.message)) throw new Error(fiscalTexts.pdfProtected);
    throw new Error(fiscalTexts.pdfUnreadable);
  }
}

async function renderPage(doc: PDFDocumentProxy, index: number, scaleFor: (width: number) => number): Promise<Surface> {
  if (!Number.isInteger(index) || index < 0 || index >= doc.numPages) throw new Error(fiscalTexts.noPage);
  const page = await doc.getPage(index + 1);
  try {
    const base = page.getViewport({ scale: 1 });
    let scale = scaleFor(base.width);
    const area = base.width * base.height * scale * scale;
    if (area > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / area);
    const viewport = page.getViewport({ scale });
    const canvas = surface(viewport.width, viewport.height);
    const context = context2d(canvas);
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    return canvas;
  } finally {
    page.cleanup();
  }
}

async function pageText(doc: PDFDocumentProxy, index: number): Promise<string> {
  const page = await doc.getPage(index + 1);
  try {
    const content = await page.getTextContent();
    const items: PageTextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const [, , , , x = 0, y = 0] = item.transform as number[];
      items.push({ str: item.str, x, y, width: item.width, height: item.height });
    }
    return pageLines(items);
  } finally {
    page.cleanup();
  }
}

// ---------------------------------------------------------------- codes

const loadZxing = once(async () => {
  const zxing = await importReader<typeof ZXingReader>('zxing/reader/index.js');
  // The module would fetch its wasm from a CDN by default; it comes from our origin instead.
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerUrl('zxing/zxing_reader.wasm') : prefix + path),
    },
    fireImmediately: true,
  });
  return zxing;
});

/** Texts of the QR and Code 128 symbols in an image, in reading order, each once. */
export async function decodeCodes(image: ImageData): Promise<string[]> {
  const zxing = await loadZxing();
  const found = await zxing.readBarcodes(image, {
    formats: ['QRCode', 'Code128'],
    tryHarder: true,
    tryRotate: true,
    tryInvert: false,
    maxNumberOfSymbols: 16,
  });
  const texts: string[] = [];
  for (const result of found) {
    if (result.isValid && result.text && !texts.includes(result.text)) texts.push(result.text);
  }
  return texts;
}

/** The corners of the first QR code in an image, in the code's reading order, or null. */
async function qrCorners(image: ImageData): Promise<{ topLeft: Point; topRight: Point; bottomRight: Point; bottomLeft: Point } | null> {
  const zxing = await loadZxing();
  const found = await zxing.readBarcodes(image, { formats: ['QRCode'], tryHarder: true, tryRotate: true, maxNumberOfSymbols: 1 });
  const first = found.find((result) => result.isValid);
  return first ? first.position : null;
}

/** Fast pass for camera frames: the same symbols, without the slower retries. */
export async function decodeFrame(image: ImageData): Promise<string | null> {
  const zxing = await loadZxing();
  const found = await zxing.readBarcodes(image, { formats: ['QRCode', 'Code128'], tryHarder: false, maxNumberOfSymbols: 1 });
  const first = found.find((result) => result.isValid && result.text);
  return first ? first.text : null;
}

async function codesOf(bytes: Uint8Array, kind: 'image' | 'pdf'): Promise<string[]> {
  if (kind === 'image') return decodeCodes(pixels(await drawPhoto(bytes, PHOTO_MAX_SIDE)));
  const doc = await openPdf(bytes);
  try {
    const texts: string[] = [];
    for (let index = 0; index < Math.min(doc.numPages, 6); index += 1) {
      for (const text of await decodeCodes(pixels(await renderPage(doc, index, () => CODE_SCALE)))) {
        if (!texts.includes(text)) texts.push(text);
      }
    }
    return texts;
  } finally {
    await doc.destroy();
  }
}

// ---------------------------------------------------------------- text

// The module build exports the library as its default.
const loadTesseract = once(async () => {
  const module = await importReader<Tesseract & { default?: Tesseract }>('tesseract/tesseract.esm.min.js');
  return module.default ?? module;
});

let recogniser: Promise<Recogniser> | null = null;

export function currentRecogniser(): Promise<Recogniser> {
  if (!recogniser) {
    const starting = (async () => {
      const tesseract = await loadTesseract();
      const worker = await tesseract.createWorker('por', tesseract.OEM.LSTM_ONLY, {
        workerPath: readerUrl('tesseract/worker.min.js'),
        corePath: readerUrl('tesseract/core/'),
        langPath: readerUrl('tesseract/lang'),
        gzip: true,
        workerBlobURL: false,
        // The model comes from our origin every time; nothing of it is stored in the browser.
        cacheMethod: 'none',
      });
      return worker;
    })();
    recogniser = starting;
    starting.catch(() => {
      if (recogniser === starting) recogniser = null;
    });
  }
  return recogniser.catch(() => {
    throw new Error(fiscalTexts.recogniserMissing);
  });
}

// Readings under way: ending the recogniser must answer them, since a stopped worker never does.
const running = new Set<(error: Error) => void>();

/** Ends the recogniser; the readings under way fail, and the next reading starts a new recogniser. */
export async function endRecogniser(): Promise<void> {
  const ending = recogniser;
  recogniser = null;
  for (const stop of running) stop(new Error(fiscalTexts.interrupted));
  running.clear();
  if (!ending) return;
  try {
    await withTimeLimit((await ending).terminate(), 5000);
  } catch {
    // A recogniser that never started, or will not stop, is dropped all the same.
  }
}

/**
 * Page layouts tried on a receipt: one uniform block of text, which keeps each printed line whole, and the
 * automatic layout, which copes with pictures and columns far apart. Lines are rebuilt from the word boxes
 * either way.
 */
export const RECEIPT_LAYOUTS = ['6', '3'] as const;
export type Layout = (typeof RECEIPT_LAYOUTS)[number];

/**
 * How photos are read (the receipt bench compares the choices): the layouts in order; the later ones only
 * when the first reading shows fewer than `enough` receipt lines (0: always all of them); the working size.
 */
export const photoReading = {
  layouts: [...RECEIPT_LAYOUTS] as Layout[],
  enough: 4,
  /** A photo whose longest side is below this is enlarged to it, unless by less than a quarter. */
  minSide: 1800,
  /**
   * Likewise for the shorter side, the paper's width: a long receipt shot at screen size has a long side
   * large enough while its print is too small to tell 0 from 8.
   */
  minShortSide: 1100,
  /** A larger photo is reduced to this longest side. */
  maxSide: 2400,
  /** "auto": only where the paper is lit unevenly. */
  evenLight: 'auto' as boolean | 'auto',
  parameters: { ...RECOGNITION_PARAMETERS } as Record<string, string>,
  /** What the recogniser is handed: the pixels uncompressed, or a PNG. */
  format: 'netpbm' as 'netpbm' | 'png',
};

/**
 * The page as the recogniser's input file: its pixels uncompressed (grey levels alone when the page is all
 * grey, as a page whose light was evened out is), which costs a fraction of a PNG to make and to take in and
 * reads the same (the same pixels); or a PNG, kept for the bench's comparison.
 */
export async function recogniserFile(canvas: Surface): Promise<Blob> {
  if (photoReading.format === 'png') return timed('encode', () => canvas.convertToBlob({ type: 'image/png' }));
  return timed('encode', () => {
    const image = pixels(canvas);
    return new Blob([netpbmOf(image.data, image.width, image.height) as BlobPart]);
  });
}

async function recognise(file: Blob, layout: Layout): Promise<string> {
  let stop: (error: Error) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    stop = reject;
  });
  running.add(stop);
  try {
    const work = (async () => {
      const worker = await currentRecogniser();
      await worker.setParameters({ ...photoReading.parameters, tessedit_pageseg_mode: layout as never });
      const result = await timed(`recognise ${layout}`, () => worker.recognize(file, {}, { text: false, tsv: true }));
      return timed('lines', () => wordLines(tsvWords(result.data.tsv ?? '')));
    })();
    return await Promise.race([work, stopped]);
  } finally {
    running.delete(stop);
  }
}

/**
 * Reads a page in the first layout, and in the others when that reading shows too few receipt lines; keeps
 * the reading that looks most like a receipt (the first on a tie).
 */
async function recogniseBest(canvas: Surface): Promise<string> {
  const file = await recogniserFile(canvas);
  let best = '';
  let bestScore = -1;
  for (const layout of photoReading.layouts) {
    if (bestScore >= photoReading.enough && photoReading.enough > 0) break;
    const text = await recognise(file, layout);
    const score = receiptLikeness(text);
    if (score > bestScore) {
      best = text;
      bestScore = score;
    }
  }
  return best;
}

/**
 * A photo made ready for text recognition: straightened (the QR code's corners give the angle and which
 * way is up; else the rows of text give a small tilt), in grey with the light evened out, the QR code blanked
 * so its squares are not read as letters, at the working resolution.
 */
export async function preparedPhoto(bytes: Uint8Array): Promise<Surface> {
  // Large enough for small print, small enough to stay quick. A slight enlargement blurs the strokes more
  // than it helps, so a photo nearly large enough stays as it is.
  const photo = await timed('decode', () => drawPhoto(bytes, photoReading.maxSide));
  const enlarge = Math.max(
    photoReading.minSide / Math.max(photo.width, photo.height),
    photoReading.minShortSide / Math.min(photo.width, photo.height),
  );
  const scale = enlarge >= 1.25 ? enlarge : 1;
  const image = await timed('pixels', () => pixels(photo));
  const corners = await timed('qr', () => qrCorners(image).catch(() => null));
  // Judged on the photo as taken: the corners a rotation fills with white would hide a shadow's share.
  const even = await timed(
    'light check',
    () =>
      photoReading.evenLight === true ||
      (photoReading.evenLight === 'auto' && unevenLight(greyOf(image.data, image.width, image.height), image.width, image.height)),
  );
  const degrees = corners ? angleFromCorners(corners.topLeft, corners.topRight) : await timed('tilt', () => textTilt(photo));
  const radians = (-degrees * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const width = (photo.width * cos + photo.height * sin) * scale;
  const height = (photo.width * sin + photo.height * cos) * scale;
  const canvas = surface(width, height);
  const context = context2d(canvas);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate(radians);
  context.scale(scale, scale);
  context.translate(-photo.width / 2, -photo.height / 2);
  context.drawImage(photo, 0, 0);
  if (corners) {
    // The code's own squares, with a quiet margin, become paper.
    const points = [corners.topLeft, corners.topRight, corners.bottomRight, corners.bottomLeft];
    const cx = points.reduce((sum, p) => sum + p.x, 0) / 4;
    const cy = points.reduce((sum, p) => sum + p.y, 0) / 4;
    context.beginPath();
    points.forEach((p, i) => {
      const x = cx + (p.x - cx) * 1.25;
      const y = cy + (p.y - cy) * 1.25;
      if (i === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    context.closePath();
    context.fill();
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  if (!even) return canvas;
  return timed('even light', () => {
    const turned = context.getImageData(0, 0, canvas.width, canvas.height);
    const evened = evenLight(greyOf(turned.data, canvas.width, canvas.height), canvas.width, canvas.height);
    for (let i = 0, at = 0; i < evened.length; i += 1, at += 4) {
      turned.data[at] = turned.data[at + 1] = turned.data[at + 2] = evened[i]!;
      turned.data[at + 3] = 255;
    }
    context.putImageData(turned, 0, 0);
    return canvas;
  });
}

/**
 * The tilt of the rows of text, measured on a small copy with its light evened out, so the table around the
 * paper or a shadow is not taken for print.
 */
function textTilt(photo: Surface): number {
  const ratio = Math.min(1, 800 / Math.max(photo.width, photo.height));
  const small = surface(photo.width * ratio, photo.height * ratio);
  const context = context2d(small);
  context.drawImage(photo, 0, 0, small.width, small.height);
  const image = pixels(small);
  const even = evenLight(greyOf(image.data, small.width, small.height), small.width, small.height, 12);
  return skewAngle(even, small.width, small.height);
}

async function ocrOf(bytes: Uint8Array, kind: 'image' | 'pdf'): Promise<OcrAnswer> {
  if (kind === 'image') {
    const photo = await preparedPhoto(bytes);
    return readPages(1, () => recogniseBest(photo));
  }
  const doc = await openPdf(bytes);
  try {
    return await readPages(doc.numPages, async (index) => {
      const layer = await pageText(doc, index);
      if (layer.trim()) return layer;
      // A page without a text layer (a scan) is read from its picture.
      return recogniseBest(await renderPage(doc, index, () => OCR_SCALE));
    });
  } finally {
    await doc.destroy();
  }
}

// ---------------------------------------------------------------- preview

async function previewOf(bytes: Uint8Array, kind: 'image' | 'pdf', page: number) {
  if (kind === 'image') {
    if (page !== 0) throw new Error(fiscalTexts.noPage);
    return { ...(await jpegOf(await drawPhoto(bytes, PREVIEW_MAX_SIDE))), pageCount: 1 };
  }
  const doc = await openPdf(bytes);
  try {
    const canvas = await renderPage(doc, page, (width) => PREVIEW_WIDTH / width);
    return { ...(await jpegOf(canvas)), pageCount: doc.numPages };
  } finally {
    await doc.destroy();
  }
}

// ---------------------------------------------------------------- the entries, each within its time limit

export const mediaCodes = (bytes: Uint8Array, kind: 'image' | 'pdf') =>
  plainly(withTimeLimit(codesOf(bytes, kind), TIME_LIMITS.codes));
export const mediaText = (bytes: Uint8Array, kind: 'image' | 'pdf') => plainly(withTimeLimit(ocrOf(bytes, kind), TIME_LIMITS.ocr));
export const mediaPreview = (bytes: Uint8Array, kind: 'image' | 'pdf', page: number) =>
  plainly(withTimeLimit(previewOf(bytes, kind, page), TIME_LIMITS.preview));
