/*
 * Checks the plain logic behind the fiscal readers on hand-made input: page reading within its
 * limits, lines rebuilt from pdf.js items or recogniser word boxes, and the score that ranks two
 * readings of one page. The pages come from small callbacks that stand where a PDF or recogniser
 * would, so the tests can also record which pages were asked for. Two further groups cover finding
 * a key in XML with its decoding, and base64 in both directions.
 */
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import { decodeXml, xmlHasKey } from './fiscalFolder';
import { capitalsMended, MAX_CHARS, pageLines, readPages, receiptLikeness, tidyText, tsvWords, wordLines } from './fiscalText';

/**
 * Holds no blanks or line breaks, so tidyText leaves its length alone and a split on empty lines
 * counts pages exactly.
 */
const page = (n: number, length = 10) => `p${n}`.padEnd(length, 'x');

describe('reading pages within the receipt limits', () => {
  it.each([
    { pages: 1, expected: { pagesRead: 1, pageCount: 1, truncated: false } },
    { pages: 2, expected: { pagesRead: 2, pageCount: 2, truncated: false } },
    { pages: 6, expected: { pagesRead: 6, pageCount: 6, truncated: false } },
    { pages: 7, expected: { pagesRead: 6, pageCount: 7, truncated: true } },
    { pages: 40, expected: { pagesRead: 6, pageCount: 40, truncated: true } },
  ])('$pages pages', async ({ pages, expected }) => {
    const asked: number[] = [];
    const answer = await readPages(pages, async (index) => {
      asked.push(index);
      return page(index);
    });
    expect(answer).toMatchObject(expected);
    // The indexes asked for must run from 0 without a gap and stop at the limit: with 7 pages,
    // index 6 is never requested.
    expect(asked).toEqual([...Array(expected.pagesRead).keys()]);
    expect(answer.text.split('\n\n')).toHaveLength(expected.pagesRead);
  });

  // Two pages and their separator make 20002 characters; the third brings 30004, which is cut.
  // That page still counts as read, hence 3 of 5.
  it('stops at 24000 characters, marks the cut and reads no further page', async () => {
    const asked: number[] = [];
    const answer = await readPages(5, async (index) => {
      asked.push(index);
      return page(index, 10000);
    });
    expect(answer.text).toHaveLength(MAX_CHARS);
    expect(answer).toMatchObject({ pagesRead: 3, pageCount: 5, truncated: true });
    expect(asked).toEqual([0, 1, 2]);
  });

  // The emoji takes two UTF-16 units, at 23999 and 24000, so a plain cut at 24000 would keep only
  // its first half. The whole character goes and the text ends one short of the limit.
  it('never leaves half of a surrogate pair at the cut', async () => {
    const answer = await readPages(1, async () => `${'a'.repeat(MAX_CHARS - 1)}😀b`);
    expect(answer.text).toBe('a'.repeat(MAX_CHARS - 1));
    expect(answer.truncated).toBe(true);
  });

  // The blank first page adds to pagesRead but leaves no separator before the text that follows.
  it('keeps an empty page as read (a blank scan) and refuses a document without pages', async () => {
    expect(await readPages(2, async (index) => (index === 0 ? '  \n ' : 'TOTAL 1,00'))).toEqual({
      text: 'TOTAL 1,00',
      pagesRead: 2,
      pageCount: 2,
      truncated: false,
    });
    await expect(readPages(0, async () => '')).rejects.toThrow('O documento não tem páginas.');
  });
});

describe('text tidying and page lines', () => {
  it('normalises line breaks, blanks and empty runs', () => {
    expect(tidyText('  MERCADO\r\nARROZ  \t 1 un\r\r\n\n\n\nTOTAL\fFIM  ')).toBe('MERCADO\nARROZ 1 un\n\nTOTAL\nFIM');
  });

  // Baselines 700.4, 700 and 699.6 lie within half the height of 10, so they form one row. PDF y
  // grows upwards, which puts 760 first.
  it('rebuilds receipt lines from text items by baseline, left to right, columns kept apart', () => {
    const item = (str: string, x: number, y: number) => ({ str, x, y, width: str.length * 5, height: 10 });
    const text = pageLines([
      item('22,90', 200, 700.4),
      item('ARROZ 5KG', 20, 700),
      item('1 un x 22,90', 100, 699.6),
      item('TOTAL', 20, 680),
      item('R$ 22,90', 200, 680),
      item('', 0, 0),
      item('EMITENTE: MERCADO', 20, 760),
    ]);
    expect(text).toBe('EMITENTE: MERCADO\nARROZ 5KG 1 un x 22,90 22,90\nTOTAL R$ 22,90');
  });

  // MERC ends at 30, exactly where ADO starts; a gap of 0 is under the 1.5 needed for a space.
  it('joins the pieces of one word that pdf.js splits', () => {
    expect(pageLines([
      { str: 'MERC', x: 10, y: 10, width: 20, height: 10 },
      { str: 'ADO', x: 30, y: 10, width: 15, height: 10 },
    ])).toBe('MERCADO');
  });
});

describe('XML of the connected folder', () => {
  const key = '35240612345678000190650010000012341000012348';
  // The key counts inside an Id or a chNFe element, with or without a namespace prefix, but not in
  // free text; the fourth case differs in its last digit only.
  it.each([
    [`<NFe><infNFe Id="NFe${key}" versao="4.00">`, true],
    [`<nfeProc><protNFe><infProt><chNFe>${key}</chNFe>`, true],
    [`<ns:chNFe> ${key} </ns:chNFe>`, true],
    [`<infNFe Id="NFe${key.slice(0, 43)}9">`, false],
    [`<obs>${key}</obs>`, false],
  ])('%s → %s', (xml, expected) => {
    expect(xmlHasKey(xml, key)).toBe(expected);
  });

  // The text holds this key literally and would also match it as a pattern, so only a check of the
  // key's form gives false.
  it('refuses a key that is not 44 digits', () => {
    expect(xmlHasKey('<chNFe>.*</chNFe>', '.*')).toBe(false);
  });

  it('decodes by the declared encoding and falls back to Windows-1252 for bytes that are not UTF-8', () => {
    const latin = Uint8Array.from([...Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><x>'), 0x50, 0xe3, 0x6f, ...Buffer.from('</x>')]);
    expect(decodeXml(latin)).toBe('<?xml version="1.0" encoding="ISO-8859-1"?><x>Pão</x>');
    expect(decodeXml(Buffer.from('<?xml version="1.0" encoding="UTF-8"?><x>Ç</x>'))).toContain('<x>Ç</x>');
    // 0xC7 opens a two-byte sequence in UTF-8, and the "<" after it cannot complete one; with no
    // encoding declared, Windows-1252 gives Ç.
    expect(decodeXml(Uint8Array.from([...Buffer.from('<x>'), 0xc7, ...Buffer.from('</x>')]))).toBe('<x>Ç</x>');
  });
});

describe('base64 across the bridge', () => {
  it('round-trips bytes of every value, in chunks larger than one call can spread', () => {
    // 31 is odd, so the products modulo 256 pass through every byte value.
    const bytes = Uint8Array.from({ length: 100000 }, (_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });

  it.each(['abc$', 'a', '====', 'YWJj=YWJj'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('O conteúdo do arquivo não está em base64.');
  });
});

describe('lines from word boxes', () => {
  const word = (text: string, left: number, top: number, height = 30) => ({ text, left, top, width: text.length * 18, height });

  it('joins a total at the right margin to its description, keeps close lines apart and reads left to right', () => {
    const words = [
      // the recogniser's blocks: the descriptions first, the totals column after
      word('ARROZ', 40, 100),
      word('1', 300, 102),
      word('UN', 330, 101),
      word('FEIJAO', 40, 140),
      word('2', 300, 141),
      word('UN', 330, 142),
      word('8,99', 900, 106),
      word('16,98', 890, 147),
      // a tall first letter does not swallow the line below
      word('T', 40, 178, 60),
      word('OTAL', 60, 188),
      word('25,97', 890, 190),
    ];
    // The T is 60 high but is measured against the shorter line band of 30, so it joins. Words are
    // always joined by a space, however close their boxes, hence "T OTAL".
    expect(wordLines(words)).toBe('ARROZ 1 UN 8,99\nFEIJAO 2 UN 16,98\nT OTAL 25,97');
  });

  // Mending needs at least two capitals and only look-alike small letters: the n in consuLTE
  // blocks it, and Total has a single capital.
  it.each([
    ['ToTAL', 'TOTAL'],
    ['UNx', 'UNX'],
    ['consuLTE', 'consuLTE'],
    ['Total', 'Total'],
    ['x', 'x'],
    ['R$', 'R$'],
  ])('keeps a word of capitals in capitals: %s → %s', (word, mended) => {
    expect(capitalsMended(word)).toBe(mended);
  });

  it('reads the word rows of a TSV answer', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '1\t1\t0\t0\t0\t0\t0\t0\t1000\t1000\t-1\t',
      '5\t1\t1\t1\t1\t1\t40\t100\t90\t30\t96.1\tARROZ',
      '5\t1\t1\t1\t1\t2\t900\t104\t70\t30\t91.0\t8,99',
      '5\t1\t1\t1\t1\t3\t990\t104\t0\t0\t91.0\t ',
      // a speck at the paper's edge, read with little confidence
      '5\t1\t1\t1\t1\t4\t1010\t104\t8\t30\t22.5\tj',
    ].join('\n');
    expect(tsvWords(tsv)).toEqual([
      { text: 'ARROZ', left: 40, top: 100, width: 90, height: 30 },
      { text: '8,99', left: 900, top: 104, width: 70, height: 30 },
    ]);
  });

  it('scores readings by their lines that end with an amount after a description', () => {
    // The first line counts twice, for a unit price before its amount, and TOTAL once; 12.345 has
    // three digits after the point, so it is no amount.
    expect(receiptLikeness('ARROZ 1 UN x 8,99 8,99\nTOTAL 8,99\nCNPJ 12.345')).toBe(3);
    // The same item split over three lines scores nothing, which is how a layout that tears
    // columns apart loses.
    expect(receiptLikeness('ARROZ\n1 UN\n8,99')).toBe(0);
  });
});
