// Page side of the fiscal benchmark (bundled by esbuild): the helpers of the browser tests, and the two
// decoders timed on the same pixels.
import { loadPdfjs, pdfOpenOptions } from '../bridges/web/pdfjs';
import { currentRecogniser, decodeCodes, photoReading, preparedPhoto, recogniserFile, takeStageTimes } from '../bridges/web/fiscalReaders';

export { takeStageTimes };

/**
 * What handing a prepared photo to the recogniser costs apart from recognition: making its file, the worker
 * taking it in (copied across, decoded) with nothing asked of it, and the page layout alone, in ms.
 */
export async function handOver(b64: string): Promise<{ encode: number; intake: number; layout: number; width: number; height: number }> {
  const canvas = await preparedPhoto(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  const worker = await currentRecogniser();
  let started = performance.now();
  const file = await recogniserFile(canvas);
  const encode = performance.now() - started;
  started = performance.now();
  await worker.recognize(file, {}, { text: false, blocks: false, hocr: false, tsv: false });
  const intake = performance.now() - started;
  started = performance.now();
  await worker.recognize(file, {}, { text: false, layoutBlocks: true });
  return { encode, intake, layout: performance.now() - started - intake, width: canvas.width, height: canvas.height };
}

/** Sets how photos are read, for the receipt bench's comparison of the choices. */
export function tunePhotoReading(settings: Partial<typeof photoReading>): typeof photoReading {
  return Object.assign(photoReading, settings);
}

export * from '../e2e/fiscalPage';

async function pixelsOf(b64: string, kind: 'image' | 'pdf'): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  let canvas: OffscreenCanvas;
  if (kind === 'image') {
    const bitmap = await createImageBitmap(new Blob([bytes]));
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  } else {
    const pdfjs = await loadPdfjs();
    const doc = await pdfjs.getDocument(pdfOpenOptions(bytes)).promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 3 });
    canvas = new OffscreenCanvas(viewport.width, viewport.height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
    await doc.destroy();
  }
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
}

type ZXingLibrary = {
  MultiFormatReader: new () => { decode(bitmap: unknown, hints: Map<unknown, unknown>): { getText(): string } };
  BinaryBitmap: new (binarizer: unknown) => unknown;
  HybridBinarizer: new (source: unknown) => unknown;
  RGBLuminanceSource: new (luminances: Uint8ClampedArray, width: number, height: number) => unknown;
  DecodeHintType: { POSSIBLE_FORMATS: unknown; TRY_HARDER: unknown };
  BarcodeFormat: { QR_CODE: unknown; CODE_128: unknown };
};

function zxingLibrary(image: ImageData): string[] {
  const ZXing = (window as unknown as { ZXing: ZXingLibrary }).ZXing;
  const luminance = new Uint8ClampedArray(image.width * image.height);
  for (let i = 0; i < luminance.length; i += 1) {
    const at = i * 4;
    luminance[i] = (image.data[at]! * 299 + image.data[at + 1]! * 587 + image.data[at + 2]! * 114) / 1000;
  }
  const hints = new Map<unknown, unknown>([
    [ZXing.DecodeHintType.POSSIBLE_FORMATS, [ZXing.BarcodeFormat.QR_CODE, ZXing.BarcodeFormat.CODE_128]],
    [ZXing.DecodeHintType.TRY_HARDER, true],
  ]);
  try {
    const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(new ZXing.RGBLuminanceSource(luminance, image.width, image.height)));
    return [new ZXing.MultiFormatReader().decode(bitmap, hints).getText()];
  } catch {
    return [];
  }
}

/** Times one decoder over `runs` decodings of the same pixels (after one warm-up): median ms and what it read. */
export async function timeDecoder(decoder: 'zxing-wasm' | 'zxing-library', b64: string, kind: 'image' | 'pdf', runs: number) {
  const image = await pixelsOf(b64, kind);
  const decode = decoder === 'zxing-wasm' ? decodeCodes : async (i: ImageData) => zxingLibrary(i);
  let texts = await decode(image);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    texts = await decode(image);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, texts, width: image.width, height: image.height };
}
