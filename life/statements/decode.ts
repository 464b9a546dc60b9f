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

/**
 * A CSV or OFX file's bytes and the encoding they are read in, for a reader that finds its way on the bytes and
 * turns into text only the values it keeps. `statementBytes` makes one; a UTF-16 file is held as UTF-8.
 */
export type StatementBytes = { readonly bytes: Uint8Array; readonly encoding: 'utf-8' | 'windows-1252' };

/**
 * Refuses an empty or too large file, and one with a zero byte among its first 512 unless it is UTF-16; then
 * where its text begins: 2 past a UTF-16 mark, negated for big-endian; past a UTF-8 mark; else 0.
 */
function opening(bytes: Uint8Array): number {
  if (bytes.length === 0 || bytes.length > textLimit) throw new Error(TOO_LARGE);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 2;
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return -2;
  const probe = Math.min(512, bytes.length);
  for (let i = 0; i < probe; i++) if (bytes[i] === 0) throw new Error(NOT_A_STATEMENT);
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

/** The file's text: UTF-16 after its mark, strict UTF-8 past a mark, else Windows-1252 from the first byte. */
export function decodeStatement(bytes: Uint8Array): string {
  const start = opening(bytes);
  if (start === 2 || start === -2) return utf16(bytes.subarray(2), start === 2);
  const text = strictUtf8(bytes.subarray(start));
  return text ?? windows1252(bytes);
}

/** The file's bytes as `decodeStatement` reads them, without making the text: the text they hold is the same. */
export function statementBytes(bytes: Uint8Array): StatementBytes {
  const start = opening(bytes);
  if (start === 2 || start === -2) return { bytes: utf8Bytes(utf16(bytes.subarray(2), start === 2)), encoding: 'utf-8' };
  const rest = bytes.subarray(start);
  return isUtf8(rest) ? { bytes: rest, encoding: 'utf-8' } : { bytes, encoding: 'windows-1252' };
}

/** Whether a value is a `StatementBytes` within the size of a statement file. */
export function isStatementBytes(value: unknown): value is StatementBytes {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, encoding } = value as Partial<StatementBytes>;
  return bytes instanceof Uint8Array && bytes.length <= textLimit && (encoding === 'utf-8' || encoding === 'windows-1252');
}

/** Parts longer than this are decoded by the engine's decoder where it has one; shorter ones here. */
const SHORT_PART = 256;
const partCodes = new Uint16Array(SHORT_PART);

/**
 * The text of bytes start..end, which fall between characters (next to an ASCII byte, say). Bytes that are no
 * UTF-8 where UTF-8 is said get the error of a file that is no statement.
 */
export function textPart(source: StatementBytes, start: number, end: number): string {
  const bytes = source.bytes;
  const utf8 = source.encoding === 'utf-8';
  if (end - start > SHORT_PART) {
    const part = bytes.subarray(start, end);
    if (!utf8) return windows1252(part);
    const text = strictUtf8(part);
    if (text === null) throw new Error(NOT_A_STATEMENT);
    return text;
  }
  const codes = partCodes;
  let n = 0;
  for (let i = start; i < end; ) {
    const b = bytes[i]!;
    if (b < 0x80) {
      codes[n++] = b;
      i++;
    } else if (!utf8) {
      codes[n++] = windows1252Code(b);
      i++;
    } else {
      const step = utf8At(bytes, i, end);
      if (step < 0) throw new Error(NOT_A_STATEMENT);
      n = putCodePoint(codes, n, step >> 3);
      i += step & 7;
    }
  }
  return String.fromCharCode.apply(null, codes.subarray(0, n) as unknown as number[]);
}

/**
 * The text of bytes all below 80, which every encoding here reads alike: by the engine's UTF-8 decoder where it
 * has one (its path for ASCII is its fastest), else copied by the table's way.
 */
export function asciiText(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  if (utf8Platform === undefined) utf8Platform = platformDecoder('utf-8');
  return utf8Platform === null ? windows1252Table(bytes) : utf8Platform(bytes);
}

/**
 * Text as the bytes of a statement that read back as it: its UTF-8 where the engine has an encoder; else, in one
 * pass, one byte a character while every character is one Windows-1252 gives its own byte to (below 80 and
 * A0-FF), and UTF-8 by hand from the first that is not.
 */
export function textSource(text: string): StatementBytes {
  if (typeof TextEncoder !== 'function') {
    const bytes = new Uint8Array(text.length);
    let i = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > 0xff || (c >= 0x80 && c <= 0x9f)) break;
      bytes[i] = c;
    }
    if (i === text.length) return { bytes, encoding: 'windows-1252' };
  }
  return { bytes: utf8Bytes(text), encoding: 'utf-8' };
}

/** The whole text of a statement's bytes, as `decodeStatement` gives it. */
export function textOf(source: StatementBytes): string {
  return textPart(source, 0, source.bytes.length);
}

/**
 * The UTF-8 bytes of the text a statement's bytes hold, as an encoder writes the decoded text: what the file's
 * fingerprint is taken of, so that it is the same whether the text was made or not.
 */
export function textBytes(source: StatementBytes): Uint8Array {
  const bytes = source.bytes;
  if (source.encoding === 'utf-8') return bytes;
  // Windows-1252 of ASCII alone is its own UTF-8.
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) return utf8Bytes(textOf(source));
  return bytes;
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

/** The character code of one Windows-1252 byte. */
export function windows1252Code(byte: number): number {
  return byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80]! : byte;
}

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

/**
 * The well-formed UTF-8 sequence that starts at `at`, before `end`, of a byte of 80 or more: its code point
 * times 8 plus its length, or -1. Overlong forms, surrogates and code points past 10FFFF are refused, as a
 * strict decoder does.
 */
function utf8At(bytes: Uint8Array, at: number, end: number): number {
  const b = bytes[at]!;
  let need: number;
  let cp: number;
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
    return -1;
  }
  if (at + need >= end) return -1;
  for (let k = 1; k <= need; k++) {
    const c = bytes[at + k]!;
    if (c < lower || c > upper) return -1;
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (c & 0x3f);
  }
  return cp * 8 + need + 1;
}

/** Puts a code point at `n` of the codes, as a surrogate pair past FFFF; where the next goes. */
function putCodePoint(codes: Uint16Array, n: number, cp: number): number {
  if (cp < 0x10000) {
    codes[n] = cp;
    return n + 1;
  }
  cp -= 0x10000;
  codes[n] = 0xd800 + (cp >> 10);
  codes[n + 1] = 0xdc00 + (cp & 0x3ff);
  return n + 2;
}

/** Whether the bytes are strict UTF-8 throughout; runs of ASCII are passed over four bytes at a time. */
export function isUtf8(bytes: Uint8Array): boolean {
  const n = bytes.length;
  // Words from the first byte on a four-byte boundary.
  const base = (4 - (bytes.byteOffset & 3)) & 3;
  const words = n > base ? (n - base) >> 2 : 0;
  const view = words > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + base, words) : null;
  let i = 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b >= 0x80) {
      const step = utf8At(bytes, i, n);
      if (step < 0) return false;
      i += step & 7;
      continue;
    }
    i++;
    if (view !== null && i >= base && ((i - base) & 3) === 0) {
      let k = (i - base) >> 2;
      while (k < words && (view[k]! & 0x80808080) === 0) k++;
      i = base + k * 4;
    }
  }
  return true;
}

/** The text in UTF-8, as TextEncoder writes it (a lone surrogate as U+FFFD); by hand where there is none. */
export function utf8Bytes(text: string): Uint8Array {
  if (typeof TextEncoder === 'function') return new TextEncoder().encode(text);
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 4;
      i++;
    } else size += 3;
  }
  const out = new Uint8Array(size);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[n++] = c;
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && (next & 0xfc00) === 0xdc00) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[n++] = 0xf0 | (c >> 18);
          out[n++] = 0x80 | ((c >> 12) & 0x3f);
          out[n++] = 0x80 | ((c >> 6) & 0x3f);
          out[n++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd;
      }
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 0x3f);
      out[n++] = 0x80 | (c & 0x3f);
    }
  }
  return out;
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
      const step = utf8At(bytes, i, n8);
      if (step < 0) return null;
      cp = step >> 3;
      i += step & 7;
    }
    n = putCodePoint(codes, n, cp);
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
