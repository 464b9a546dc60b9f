// Which statement format a file is, and the bytes of a CSV or OFX file turned into text.
import { MAX_BATCH_CHANGES } from '../../core/batch';

/** Largest CSV or OFX file, and the most bytes read of one. */
export const textLimit = 8388608;
/** Lines shown and confirmed together by the import; the batch limit of the life records. */
export const batchSize = MAX_BATCH_CHANGES;
/** Largest PDF statement; the media module also refuses more than `pdfPageLimit` pages. */
export const pdfLimit = 16777216;
export const pdfPageLimit = 200;

export type StatementFormat = 'pdf' | 'ofx' | 'csv';

const TOO_LARGE = 'Use um CSV ou OFX de até 8 MiB.';
const NOT_A_STATEMENT = 'O arquivo selecionado precisa ser um extrato CSV, OFX ou PDF.';

const OFX_HEAD = /OFXHEADER\s*:|<OFX[\s>]/i;

/** `head` is the start of the content read as one character per byte. */
export function formatOf(name: string, type: string, head = ''): StatementFormat {
  const semicolon = type.indexOf(';');
  const mime = (semicolon < 0 ? type : type.slice(0, semicolon)).toLowerCase().trim();
  const lowerName = name.toLowerCase();
  // Content first: a PDF renamed to .ofx is still a PDF.
  if (head.startsWith('%PDF-') || mime === 'application/pdf' || lowerName.endsWith('.pdf')) return 'pdf';
  if (OFX_HEAD.test(head) || mime.includes('ofx') || lowerName.endsWith('.ofx')) return 'ofx';
  return 'csv';
}

export function decodeStatement(bytes: Uint8Array): string {
  if (bytes.length === 0 || bytes.length > textLimit) throw new Error(TOO_LARGE);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16(bytes.subarray(2), true);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16(bytes.subarray(2), false);
  const probe = Math.min(512, bytes.length);
  for (let i = 0; i < probe; i++) if (bytes[i] === 0) throw new Error(NOT_A_STATEMENT);
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const text = strictUtf8(bytes.subarray(start));
  return text ?? windows1252(bytes);
}

/** The ids of the lines a batch starts with: not review-only and not imported before. */
export function defaultSelection(
  lines: readonly { readonly id: string; readonly reviewOnly?: boolean }[],
  existingIds: Iterable<string>,
): Set<string> {
  const existing = existingIds instanceof Set ? (existingIds as Set<string>) : new Set(existingIds);
  const selected = new Set<string>();
  for (const line of lines) if (line.reviewOnly !== true && !existing.has(line.id)) selected.add(line.id);
  return selected;
}

// ---------------------------------------------------------------- decoders

type Decoder = (bytes: Uint8Array) => string;

/** The platform's strict decoder for a label, or null where the runtime lacks it. */
function platformDecoder(label: 'utf-8' | 'utf-16le' | 'utf-16be'): Decoder | null {
  if (typeof TextDecoder !== 'function') return null;
  let decoder: TextDecoder;
  try {
    // ignoreBOM keeps a mark in the text; the callers have already taken it off.
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
  return (bytes) => decoder.decode(bytes);
}

let utf8Platform: Decoder | null | undefined;
let utf16lePlatform: Decoder | null | undefined;
let utf16bePlatform: Decoder | null | undefined;

function strictUtf8(bytes: Uint8Array): string | null {
  if (utf8Platform === undefined) utf8Platform = platformDecoder('utf-8');
  if (utf8Platform === null) return utf8Fallback(bytes);
  try {
    return utf8Platform(bytes);
  } catch {
    return null;
  }
}

function utf16(bytes: Uint8Array, little: boolean): string {
  let decode: Decoder | null;
  if (little) {
    if (utf16lePlatform === undefined) utf16lePlatform = platformDecoder('utf-16le');
    decode = utf16lePlatform;
  } else {
    if (utf16bePlatform === undefined) utf16bePlatform = platformDecoder('utf-16be');
    decode = utf16bePlatform;
  }
  let text: string | null;
  if (decode === null) {
    text = utf16Fallback(bytes, little);
  } else {
    try {
      text = decode(bytes);
    } catch {
      text = null;
    }
  }
  if (text === null) throw new Error(NOT_A_STATEMENT);
  return text;
}

const CHUNK = 8192;

function fromCodes(codes: Uint16Array, length: number, parts: string[]): void {
  parts.push(String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]));
}

// Windows-1252 as browsers read it: 80-9F take the code page's characters, and the five bytes the code page
// leaves undefined stay the C1 controls of the same code.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d,
  0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d,
  0x17e, 0x178,
];

let cp1252Platform: Decoder | null | undefined;

// The characters a decoder that reads every byte as Latin-1 gives for 80-9F, where the table differs.
const C1 = /[\u0080-\u009f]/g;
const fromC1 = (c: string) => String.fromCharCode(CP1252_HIGH[c.charCodeAt(0) - 0x80]!);

/**
 * The engine's Windows-1252 decoder, checked once on first use over all 256 bytes: used as it is when it reads
 * 80-9F as the table above; when it reads every byte as the Latin-1 character of the same code (Node's does),
 * used for the bulk with those few characters mapped after, which costs nothing on a text without them; the
 * table for an engine without one (Hermes), or with one that maps otherwise.
 */
function platformWindows1252(): Decoder | null {
  if (cp1252Platform !== undefined) return cp1252Platform;
  cp1252Platform = null;
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('windows-1252');
    if (decoder.encoding !== 'windows-1252') return null;
    const probe = new Uint8Array(256);
    for (let b = 0; b < 256; b++) probe[b] = b;
    const text = decoder.decode(probe);
    if (text.length !== 256) return null;
    let table = true;
    let latin1 = true;
    for (let b = 0; b < 256; b++) {
      const expected = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : b;
      const code = text.charCodeAt(b);
      if (code !== expected) table = false;
      if (code !== b) latin1 = false;
    }
    if (table) cp1252Platform = (bytes) => decoder.decode(bytes);
    else if (latin1) {
      cp1252Platform = (bytes) => {
        const text = decoder.decode(bytes);
        return hasC1(bytes) ? text.replace(C1, fromC1) : text;
      };
    }
  } catch {
    cp1252Platform = null;
  }
  return cp1252Platform;
}

/**
 * Whether any byte is in 80-9F, four at a time: a byte b is one when b & E0 is 80, so the word masked and
 * flipped that way has a zero byte, which the usual borrow test finds.
 */
export function hasC1(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 0;
  const head = Math.min(n, (4 - (bytes.byteOffset & 3)) & 3);
  for (; i < head; i++) if ((bytes[i]! & 0xe0) === 0x80) return true;
  const words = (n - i) >> 2;
  if (words > 0) {
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
    let k = 0;
    // Two words a step, their borrow tests joined before the one branch.
    for (; k + 1 < words; k += 2) {
      const x = (view[k]! & 0xe0e0e0e0) ^ 0x80808080;
      const y = (view[k + 1]! & 0xe0e0e0e0) ^ 0x80808080;
      if ((((x - 0x01010101) & ~x) | ((y - 0x01010101) & ~y)) & 0x80808080) return true;
    }
    if (k < words) {
      const x = (view[k]! & 0xe0e0e0e0) ^ 0x80808080;
      if (((x - 0x01010101) & ~x & 0x80808080) !== 0) return true;
    }
    i += words * 4;
  }
  for (; i < n; i++) if ((bytes[i]! & 0xe0) === 0x80) return true;
  return false;
}

export function windows1252(bytes: Uint8Array): string {
  const platform = platformWindows1252();
  return platform ? platform(bytes) : windows1252Table(bytes);
}

/**
 * Windows-1252 by the table, for engines without a decoder of their own (Hermes). Bytes below 80 are their own
 * character and so are A0-FF: a chunk without a byte in 80-9F is copied into the codes whole, by the engine, and
 * only a chunk with one is read byte by byte.
 */
export function windows1252Table(bytes: Uint8Array): string {
  const parts: string[] = [];
  const codes = new Uint16Array(CHUNK);
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    const chunk = bytes.subarray(start, end);
    if (!hasC1(chunk)) {
      codes.set(chunk);
    } else {
      for (let i = start; i < end; i++) {
        const b = bytes[i]!;
        codes[i - start] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : b;
      }
    }
    fromCodes(codes, end - start, parts);
  }
  return parts.join('');
}

/** Strict UTF-8 for runtimes without a decoder: null at the first malformed sequence. */
export function utf8Fallback(bytes: Uint8Array): string | null {
  const parts: string[] = [];
  // Room for one more surrogate pair past the chunk size.
  const codes = new Uint16Array(CHUNK + 2);
  let n = 0;
  const n8 = bytes.length;
  let i = 0;
  while (i < n8) {
    const b = bytes[i]!;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else {
      let need: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (b >= 0xc2 && b <= 0xdf) {
        need = 1;
        cp = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        need = 2;
        cp = b & 0x0f;
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        need = 3;
        cp = b & 0x07;
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
      } else {
        return null;
      }
      if (i + need >= n8) return null;
      for (let k = 1; k <= need; k++) {
        const c = bytes[i + k]!;
        if (c < lower || c > upper) return null;
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (c & 0x3f);
      }
      i += need + 1;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      codes[n++] = 0xd800 + (cp >> 10);
      codes[n++] = 0xdc00 + (cp & 0x3ff);
    } else {
      codes[n++] = cp;
    }
    if (n >= CHUNK) {
      fromCodes(codes, n, parts);
      n = 0;
    }
  }
  fromCodes(codes, n, parts);
  return parts.join('');
}

/** Strict UTF-16 for runtimes without a decoder: null for an odd length or an unpaired surrogate. */
export function utf16Fallback(bytes: Uint8Array, little: boolean): string | null {
  if (bytes.length % 2 !== 0) return null;
  const parts: string[] = [];
  const codes = new Uint16Array(CHUNK);
  let n = 0;
  let pendingHigh = false;
  for (let i = 0; i < bytes.length; i += 2) {
    const unit = little ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      if (pendingHigh) return null;
      pendingHigh = true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      if (!pendingHigh) return null;
      pendingHigh = false;
    } else if (pendingHigh) {
      return null;
    }
    codes[n++] = unit;
    // A pair split between two chunks joins again when the parts are concatenated.
    if (n >= CHUNK) {
      fromCodes(codes, n, parts);
      n = 0;
    }
  }
  if (pendingHigh) return null;
  fromCodes(codes, n, parts);
  return parts.join('');
}
