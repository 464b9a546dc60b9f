// The readers' own files (modules, workers, wasm, trained data) are served by the app's origin under /readers/,
// copied there from node_modules when the web export is built. They are loaded on first use with the browser's
// own module loader, so none of them enters the app bundle and nothing is fetched from another host.

/** Folder of the export (and URL path) that holds the readers' files. */
export const READERS_DIR = 'readers';

/** What the export copies: the file inside node_modules → its name under /readers/. */
export const READER_FILES: readonly { from: string; to: string }[] = [
  { from: 'pdfjs-dist/build/pdf.min.mjs', to: 'pdfjs/pdf.min.mjs' },
  { from: 'pdfjs-dist/build/pdf.worker.min.mjs', to: 'pdfjs/pdf.worker.min.mjs' },
  { from: 'zxing-wasm/dist/es/reader/index.js', to: 'zxing/reader/index.js' },
  { from: 'zxing-wasm/dist/es/share.js', to: 'zxing/share.js' },
  { from: 'zxing-wasm/dist/reader/zxing_reader.wasm', to: 'zxing/zxing_reader.wasm' },
  { from: 'tesseract.js/dist/tesseract.esm.min.js', to: 'tesseract/tesseract.esm.min.js' },
  { from: 'tesseract.js/dist/worker.min.js', to: 'tesseract/worker.min.js' },
  // Text only (no legacy engine): the recogniser picks the build the browser's wasm features allow.
  { from: 'tesseract.js-core/tesseract-core-lstm.wasm.js', to: 'tesseract/core/tesseract-core-lstm.wasm.js' },
  { from: 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js', to: 'tesseract/core/tesseract-core-simd-lstm.wasm.js' },
  {
    from: 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
    to: 'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js',
  },
  { from: '@tesseract.js-data/por/4.0.0_best_int/por.traineddata.gz', to: 'tesseract/lang/por.traineddata.gz' },
];

/** Whole folders the export copies (a module split in several files, fonts a renderer asks for by name). */
export const READER_FOLDERS: readonly { from: string; to: string }[] = [
  { from: 'pdfjs-dist/standard_fonts', to: 'pdfjs/standard_fonts' },
  { from: 'pdfjs-dist/cmaps', to: 'pdfjs/cmaps' },
  { from: 'pdfjs-dist/wasm', to: 'pdfjs/wasm' },
];

/** Absolute URL of a reader file on this origin. */
export function readerUrl(name: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  return new URL(`/${READERS_DIR}/${name}`, base).href;
}

// Metro rewrites every import() it sees into its own bundle loader; the readers must come from the browser's
// module loader instead, so the call is built at run time where the bundler cannot see it.
const nativeImport = new Function('url', 'return import(url)') as (url: string) => Promise<unknown>;

/** Loads an ES module served under /readers/. */
export function importReader<T>(name: string): Promise<T> {
  return nativeImport(readerUrl(name)) as Promise<T>;
}

/** Runs `load` once; a failed load is forgotten so that a later call tries again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load().catch((error: unknown) => {
        pending = null;
        throw error;
      });
    }
    return pending;
  };
}
