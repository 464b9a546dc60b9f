/*
 * Pins down how a statement file's format is chosen and how its bytes become text. Expected values
 * come from three places: literals, byte arrays built by hand, and the platform's own
 * `TextDecoder` and `TextEncoder`, which act as the reference for the hand-written decoders on
 * generated input. `decodeStatement` and `statementBytes` get the same inputs, since they have to
 * agree on the text and on the errors. The module caches a platform decoder on its first use, so
 * the fallbacks are called directly here, while the encoder is looked up at each call and can be
 * removed for the length of one check.
 */
import * as fc from 'fast-check';

import {
  batchSize,
  decodeStatement,
  defaultSelection,
  formatOf,
  hasC1,
  isUtf8,
  statementBytes,
  textBytes,
  textLimit,
  textOf,
  textPart,
  textSource,
  utf16Fallback,
  utf8Bytes,
  utf8Fallback,
  windows1252,
  windows1252Table,
} from './decode';

/**
 * Both messages repeat wording the module does not export, so a change there has to be made here
 * too. `toThrow` with a string passes when the error message contains it.
 */
const SIZE = 'Use um CSV ou OFX de até 8 MiB.';
const NOT_STATEMENT = 'O arquivo selecionado precisa ser um extrato CSV, OFX ou PDF.';
/**
 * Holds for characters up to FF, one byte each; a higher code would be cut to its low eight bits,
 * so € (20AC) would become AC.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('formatOf', () => {
  // The rows fix the order of the tests: PDF by content, type or name, then OFX by the same three,
  // then CSV for the rest. In the first row the PDF content wins over the .ofx name, and in the
  // fourth the OFX header wins over both a .csv name and a text type.
  it.each([
    ['extrato.ofx', '', '%PDF-1.7\n', 'pdf'],
    ['fatura.PDF', '', '', 'pdf'],
    ['arquivo', 'application/pdf; charset=binary', '', 'pdf'],
    ['extrato.csv', 'text/plain', 'OFXHEADER:100\nDATA:OFXSGML', 'ofx'],
    ['extrato.txt', '', 'ofxheader  :100', 'ofx'],
    ['extrato.txt', '', '<?xml version="1.0"?>\n<ofx>\n', 'ofx'],
    ['extrato', 'application/x-ofx', '', 'ofx'],
    ['EXTRATO.OFX', '', '', 'ofx'],
    ['extrato.csv', 'text/csv', 'Data;Valor', 'csv'],
    // "<OFXHEADER" is neither the header keyword followed by ":" nor the root tag.
    ['extrato.csv', 'text/csv', '<OFXY>', 'csv'],
  ])('%s (%s) starting %j is %s', (name, type, head, expected) => {
    expect(formatOf(name, type, head)).toBe(expected);
  });
});

describe('decodeStatement', () => {
  it('reads UTF-16 by its byte-order mark, without the mark', () => {
    const line = 'Data;Descrição;Valor';
    // Two bytes for the mark and two for each character; no character of the line is past FFFF, so
    // none needs a surrogate pair.
    const le = new Uint8Array(2 + line.length * 2);
    const be = new Uint8Array(2 + line.length * 2);
    le.set([0xff, 0xfe]);
    be.set([0xfe, 0xff]);
    for (let i = 0; i < line.length; i++) {
      const unit = line.charCodeAt(i);
      // For "D" (0044) at i = 0, `le` gets 44 00 at positions 2 and 3, and `be` gets 00 44.
      le[2 + 2 * i] = unit & 0xff;
      le[3 + 2 * i] = unit >> 8;
      be[2 + 2 * i] = unit >> 8;
      be[3 + 2 * i] = unit & 0xff;
    }
    expect(decodeStatement(le)).toBe(line);
    expect(decodeStatement(be)).toBe(line);
  });

  it.each([
    ['an odd length', [0xff, 0xfe, 0x41, 0x00, 0x42]],
    ['a lone high surrogate', [0xff, 0xfe, 0x41, 0x00, 0x00, 0xd8]],
    ['a lone low surrogate', [0xfe, 0xff, 0xdc, 0x00, 0x00, 0x41]],
  ])('refuses UTF-16 with %s', (_, bytes) => {
    expect(() => decodeStatement(Uint8Array.from(bytes))).toThrow(NOT_STATEMENT);
  });

  it('drops a leading UTF-8 mark and keeps strict UTF-8 text', () => {
    const bytes = new TextEncoder().encode('\uFEFFData;Histórico;Valor\r\n€ 5;ç');
    expect(decodeStatement(bytes)).toBe('Data;Histórico;Valor\r\n€ 5;ç');
  });

  it('falls back to Windows-1252 for a Latin-1 bank file', () => {
    // "Descrição;€" with ç and ã as single bytes and the euro byte 80.
    const bytes = Uint8Array.from([...ascii('Descri'), 0xe7, 0xe3, ...ascii('o;'), 0x80, 0x96, 0x81, 0x9d]);
    expect(decodeStatement(bytes)).toBe('Descrição;€\u2013\u0081\u009d');
  });

  it('maps every byte as the WHATWG Windows-1252 decoder does, across chunk ends', () => {
    // One character for each byte 80 to 9F, indexed by the byte less 80. The five written as
    // escapes are the bytes the code page leaves undefined.
    const high = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
    const char = (b: number) => (b >= 0x80 && b < 0xa0 ? high[b - 0x80]! : String.fromCharCode(b));
    // The table decodes 8192 bytes at a time, so this makes three full chunks and one of five
    // bytes.
    const bytes = new Uint8Array(3 * 8192 + 5);
    // As 7 and 256 share no factor, each run of 256 bytes holds every byte value once. The last
    // five bytes are 0, 7, 14, 21 and 28, so that chunk takes the path that copies it whole.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 256;
    const expected = Array.from(bytes, char).join('');
    // The engine's decoder where it reads these bytes right, and the table used where it does not.
    expect(windows1252(bytes)).toBe(expected);
    expect(windows1252Table(bytes)).toBe(expected);
    // Chunks with no byte of 80-9F beside chunks with one at their first or last byte.
    const mixed = new Uint8Array(4 * 8192 + 3).map((_, i) => 0x20 + (i % 0xe0));
    for (let i = 0; i < mixed.length; i++) if (mixed[i]! >= 0x80 && mixed[i]! < 0xa0) mixed[i] = 0x41;
    // First byte of the second chunk; the next line sets the last byte of the third. The other
    // chunks hold nothing in 80-9F after the loop above.
    mixed[8192] = 0x80;
    mixed[3 * 8192 - 1] = 0x9f;
    expect(windows1252Table(mixed)).toBe(Array.from(mixed, char).join(''));
  });

  it('finds a byte of 80-9F wherever it stands in a view, and none just outside the range', () => {
    const buffer = new Uint8Array(24);
    // Offsets 0 to 3 give every alignment to a four-byte word, and lengths up to 13 reach the
    // single bytes before and after the words, the two-word step and the odd word left over.
    for (let offset = 0; offset < 4; offset++) {
      for (let length = 0; length <= 13; length++) {
        // 7F and A0 are the nearest values on either side of the range, so a mask that is off by
        // one would show up as a false hit.
        buffer.fill(0x7f).fill(0xa0, 12);
        const view = buffer.subarray(offset, offset + length);
        expect(hasC1(view)).toBe(false);
        for (let at = 0; at < length; at++) {
          for (const byte of [0x80, 0x9f]) {
            const before = view[at]!;
            view[at] = byte;
            expect(hasC1(view)).toBe(true);
            // Put back so that the view never holds more than one byte of the range, and a hit can
            // come only from the position under test.
            view[at] = before;
          }
        }
      }
    }
  });

  it('refuses a zero byte among the first 512 and lets one at 600 pass', () => {
    const early = ascii('Data;Valor\n'.padEnd(700, 'x'));
    // Index 511 is the last byte the zero check looks at; index 600 below is past it, and a zero
    // there decodes as the valid character U+0000.
    early[511] = 0;
    expect(() => decodeStatement(early)).toThrow(NOT_STATEMENT);
    const late = ascii('Data;Valor\n'.padEnd(700, 'x'));
    late[600] = 0;
    expect(decodeStatement(late)).toHaveLength(700);
  });

  it('accepts exactly 8 MiB and refuses one byte more or an empty file', () => {
    expect(textLimit).toBe(8388608);
    expect(batchSize).toBe(100);
    const full = new Uint8Array(textLimit + 1).fill(0x61);
    expect(decodeStatement(full.subarray(0, textLimit))).toHaveLength(textLimit);
    expect(() => decodeStatement(full)).toThrow(SIZE);
    expect(() => decodeStatement(new Uint8Array(0))).toThrow(SIZE);
  });
});

describe('statementBytes', () => {
  // Takes only the first code unit of each character, so it suits text without surrogate pairs; an
  // emoji would lose its second half.
  const utf16le = (text: string) => Uint8Array.from([0xff, 0xfe, ...Array.from(text).flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8])]);

  // Where the mark is followed by bytes that are not UTF-8, the mark is not dropped: its three
  // bytes are read as Windows-1252 characters too. The UTF-16 row reports utf-8 because such a
  // file is encoded anew.
  it.each([
    ['ASCII', ascii('Data;Valor\r\n01/03/2024;1,00'), 'utf-8'],
    ['UTF-8 with a mark and a pair', new TextEncoder().encode('\uFEFFDescrição 😀 ş'), 'utf-8'],
    ['Windows-1252 with every byte of 80-9F', Uint8Array.from([...ascii('Pão '), ...Array.from({ length: 32 }, (_, k) => 0x80 + k), 0xe7, 0xa0]), 'windows-1252'],
    ['a UTF-8 mark before bytes that are no UTF-8', Uint8Array.from([0xef, 0xbb, 0xbf, ...ascii('Caf'), 0xe9]), 'windows-1252'],
    ['UTF-16 with its mark', utf16le('Extrato ş €'), 'utf-8'],
  ])('holds %s as decodeStatement reads it, and the UTF-8 of that text for its digest', (_, bytes, encoding) => {
    const source = statementBytes(bytes);
    const text = decodeStatement(bytes);
    expect(source.encoding).toBe(encoding);
    expect(textOf(source)).toBe(text);
    expect(textBytes(source)).toEqual(new TextEncoder().encode(text));
  });

  it.each([
    ['an empty file', new Uint8Array(0), SIZE],
    ['a file over 8 MiB', new Uint8Array(textLimit + 1).fill(0x61), SIZE],
    ['a zero byte early on', Uint8Array.from([...ascii('<OFX>'), 0, ...ascii('x')]), NOT_STATEMENT],
    ['UTF-16 with an unpaired surrogate', Uint8Array.from([0xff, 0xfe, 0x00, 0xd8]), NOT_STATEMENT],
  ])('refuses %s as decodeStatement does', (_, bytes, message) => {
    expect(() => decodeStatement(bytes)).toThrow(message);
    expect(() => statementBytes(bytes)).toThrow(message);
  });

  it('tells UTF-8 as the strict platform decoder does, at any offset in a buffer', () => {
    const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const strict = (bytes: Uint8Array) => {
      try {
        platform.decode(bytes);
        return true;
      } catch {
        return false;
      }
    };
    // Runs of ASCII long enough for whole words, with other bytes among them.
    const part = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 30 }).map((s) => new TextEncoder().encode(s)),
      fc.uint8Array({ maxLength: 6 }),
      fc.integer({ min: 0, max: 24 }).map((n) => new Uint8Array(n).fill(0x61)),
    );
    fc.assert(
      fc.property(fc.array(part, { maxLength: 6 }), fc.integer({ min: 0, max: 3 }), (parts, offset) => {
        const joined = Uint8Array.from(parts.flatMap((p) => [...p]));
        const placed = new Uint8Array(joined.length + offset);
        placed.set(joined, offset);
        // The view starts at `offset`, so the word loop begins at a different byte each time: at
        // offset 1, three bytes in. The verdict must not depend on that.
        expect(isUtf8(placed.subarray(offset))).toBe(strict(joined));
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes a part between characters, and refuses bytes that are no UTF-8 where UTF-8 is said', () => {
    const bytes = new TextEncoder().encode('<MEMO>São 😀</MEMO>');
    // 6 and 7 are the lengths of the opening and closing tags, both ASCII, so the cut falls
    // between characters.
    expect(textPart({ bytes, encoding: 'utf-8' }, 6, bytes.length - 7)).toBe('São 😀');
    // 600 bytes of ç exceed the 256 up to which a part is decoded in place, so this one goes
    // through the strict decoder for whole texts.
    const long = new TextEncoder().encode(`x${'ç'.repeat(300)}`);
    expect(textPart({ bytes: long, encoding: 'utf-8' }, 1, long.length)).toBe('ç'.repeat(300));
    expect(textPart({ bytes: Uint8Array.from([0x80, 0xe7, 0x9d]), encoding: 'windows-1252' }, 0, 3)).toBe('€ç\u009d');
    // One input on each side of the 256-byte limit: in the short one E7 needs two more bytes and
    // only one is left, and the long one has 301 bytes. Both paths must give the same error.
    for (const forged of [Uint8Array.from([0x61, 0xe7, 0x61]), Uint8Array.from([0x61, ...new Array(300).fill(0xe7)])]) {
      expect(() => textPart({ bytes: forged, encoding: 'utf-8' }, 0, forged.length)).toThrow(NOT_STATEMENT);
    }
  });
});

/** Runs `check` as on a runtime without a text encoder, as Hermes was. */
function withoutEncoder(check: () => void): void {
  // `check` has to be synchronous: the encoder is back as soon as it returns or throws, so work
  // left for later would run with it present.
  const saved = globalThis.TextEncoder;
  try {
    // @ts-expect-error: the global is taken away for the check
    delete globalThis.TextEncoder;
    check();
  } finally {
    globalThis.TextEncoder = saved;
  }
}

describe('decoders for runtimes without TextDecoder', () => {
  it('UTF-8 agrees with the strict platform decoder on any bytes', () => {
    const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const strict = (bytes: Uint8Array) => {
      try {
        return platform.decode(bytes);
      } catch {
        return null;
      }
    };
    // Mostly well-formed text with some arbitrary bytes mixed in.
    const bytes = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => new TextEncoder().encode(s)),
      fc.uint8Array({ maxLength: 12 }),
    );
    fc.assert(
      fc.property(fc.array(bytes, { maxLength: 4 }), (parts) => {
        const joined = Uint8Array.from(parts.flatMap((part) => [...part]));
        expect(utf8Fallback(joined)).toBe(strict(joined));
      }),
      { numRuns: 2000 },
    );
    // Each repeat is 8 code units, 40000 in all, so the fallback empties its 8192-unit buffer four
    // times and ends with a partly filled one.
    const long = new TextEncoder().encode('ação 😀 '.repeat(5000));
    expect(utf8Fallback(long)).toBe(strict(long));
  });

  it('UTF-8 encoding by hand agrees with TextEncoder, lone surrogates included', () => {
    // Made before the global is removed, since the expected bytes are still needed inside the
    // check.
    const encoder = new TextEncoder();
    // Covers a high surrogate before a letter, a low one alone, a high one at the end, and one
    // right after a valid pair; each lone one becomes EF BF BD. The generated strings below
    // contain no lone surrogates, so these cases rest on this list.
    const texts = ['', 'Açougue € 😀 ş', 'a\ud800b', '\udc00', 'x\ud83d', '\ud83d\ude00\ud83d'];
    withoutEncoder(() => {
      for (const text of texts) expect(utf8Bytes(text)).toEqual(encoder.encode(text));
      fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (text) => expect(utf8Bytes(text)).toEqual(encoder.encode(text))));
    });
  });

  it.each([
    ['Latin-1 letters and a no-break space', 'Pão çé\u00a0ÿ <MEMO>', 'windows-1252'],
    ['no text at all', '', 'windows-1252'],
    ['the euro, past Latin-1', 'Conta €', 'utf-8'],
    ['a C1 control, which the code page gives another character', 'x \u0085 y', 'utf-8'],
    ['a surrogate pair', 'Pão 😀', 'utf-8'],
  ])('holds text with %s, without an encoder, as bytes that read back as it', (_, text, encoding) => {
    withoutEncoder(() => {
      const source = textSource(text);
      expect(source.encoding).toBe(encoding);
      expect(textOf(source)).toBe(text);
    });
    // With the encoder back, the same text is held as UTF-8 whatever its characters.
    expect(textSource(text)).toEqual({ bytes: new TextEncoder().encode(text), encoding: 'utf-8' });
  });

  it('UTF-16 agrees with the strict platform decoder on any bytes', () => {
    const le = new TextDecoder('utf-16le', { fatal: true, ignoreBOM: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
        let expected: string | null;
        try {
          expected = le.decode(bytes);
        } catch {
          expected = null;
        }
        expect(utf16Fallback(bytes, true)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
    // Big-endian D83D DE00 is the pair for U+1F600, followed by 0041 for "A". The generated cases
    // above read little-endian only.
    const swapped = Uint8Array.from([0xd8, 0x3d, 0xde, 0x00, 0x00, 0x41]);
    expect(utf16Fallback(swapped, false)).toBe('😀A');
  });
});

describe('defaultSelection', () => {
  const line = (id: string, reviewOnly?: boolean) => ({ id, reviewOnly });

  it('leaves out review-only lines and lines already imported', () => {
    const lines = [line('a'), line('b', true), line('c', false), line('d')];
    // A set keeps insertion order, so this also checks that the ids follow the order of the lines.
    // `reviewOnly` excludes a line only when it is true; absent and false both leave it in.
    expect([...defaultSelection(lines, ['d'])]).toEqual(['a', 'c']);
  });

  it('is empty when every line is review-only or already there', () => {
    expect(defaultSelection([line('a', true), line('b')], new Set(['b'])).size).toBe(0);
  });
});
