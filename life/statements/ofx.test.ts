/*
 * Checks the OFX reader end to end, from text or file bytes through `parseStatement` to rows,
 * warnings and summary. Small builders assemble statements in which one detail differs from a
 * valid one, so a failed expectation points at that detail. The local `parse` does more than read:
 * where a text survives the trip to Windows-1252 and back, it also demands the same result from
 * the bytes. The second group starts from bytes in several encodings and compares them with their
 * decoded text. The one table shared by the tests is filled while the module loads and not changed
 * afterwards.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodeStatement, statementBytes } from './decode';
import { parseStatement } from './parse';
import type { StatementPreview } from './preview';

/**
 * Text goes straight to the parser, while bytes are wrapped by `statementBytes` first, so both
 * routes can be compared. The fixed `c0ffee` and `extrato.ofx` come back in each row's id and
 * source, which lets the expectations spell them out, as in `ofx-c0ffee-1`.
 */
const readOfx = (input: string | Uint8Array) =>
  parseStatement(typeof input === 'string' ? input : statementBytes(input), 'ofx', 'c0ffee', 'extrato.ofx');

// The Windows-1252 byte of each character the code page has: 80-9F as the WHATWG decoder reads them.
const HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const WINDOWS_1252 = new Map<string, number>();
// `HIGH` has to keep exactly 32 UTF-16 units, since its index is the byte minus 0x80: byte 0x85
// takes index 5, the ellipsis. Outside 80-9F the character code equals the byte, so 0xE7 is "ç".
for (let b = 0; b < 256; b++) WINDOWS_1252.set(b >= 0x80 && b < 0xa0 ? HIGH[b - 0x80]! : String.fromCharCode(b), b);

/** The text as Windows-1252 bytes, or null where it has a character the code page lacks. */
function windows1252Bytes(text: string): Uint8Array | null {
  // One byte per UTF-16 unit makes the length exact. An emoji is two surrogate units, neither of
  // them in the table, so such a text gives null.
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const b = WINDOWS_1252.get(text[i]!);
    // Compared with `undefined` and not by truthiness, because U+0000 is in the table with byte 0.
    if (b === undefined) return null;
    bytes[i] = b;
  }
  return bytes;
}

/**
 * Turns a thrown error into a value, so that two readings can be compared with `toEqual` whether
 * they succeed or fail. Two failures match when their messages are equal.
 */
function outcome(read: () => StatementPreview): StatementPreview | { error: string } {
  try {
    return read();
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * The preview of a text; the same text as the Windows-1252 bytes of a bank file, where it has them and they
 * read back as it, must give the very same preview or error.
 */
function parse(text: string): StatementPreview {
  // Having a byte for each character is not enough. "Ã©" becomes C3 A9, which is also valid UTF-8
  // for "é", so the bytes may decode to another text; comparing the previews would then prove
  // nothing. The decoded text must therefore equal the input.
  const bytes = windows1252Bytes(text);
  let readsBack = false;
  try {
    readsBack = bytes !== null && decodeStatement(bytes) === text;
  } catch {
    // A decoding that throws just skips the comparison; the text itself is still parsed below and
    // decides the test.
    readsBack = false;
  }
  // `readsBack` is true only when `bytes` is not null, which is what the `!` relies on.
  if (readsBack) expect(outcome(() => readOfx(bytes!))).toEqual(outcome(() => readOfx(text)));
  // Read once more outside `outcome`, so that an error reaches the caller and `toThrow` can see
  // it.
  return readOfx(text);
}
/**
 * The count is of the rows marked `reviewOnly`, card payments and card credits together.
 */
const REVIEW = (n: number) =>
  `${n} pagamento(s) de fatura ou crédito(s) do cartão exigem conferência separada para evitar dupla contagem.`;

/**
 * A missing field and an empty one differ. Without `type`, `fitid`, `name` or `memo` the tag is
 * left out, while an empty string writes the tag with no value. `posted` and `amount` fall back
 * through `??`, so `amount: ''` yields a bare `<TRNAMT>` and not -10.00.
 */
type Transaction = { type?: string; posted?: string; amount?: string; fitid?: string; memo?: string; name?: string };

/** A transaction in SGML form, without closing tags. */
const sgml = (t: Transaction) =>
  [
    '<STMTTRN>',
    t.type === undefined ? '' : `<TRNTYPE>${t.type}`,
    `<DTPOSTED>${t.posted ?? '20240305'}`,
    `<TRNAMT>${t.amount ?? '-10.00'}`,
    t.fitid === undefined ? '' : `<FITID>${t.fitid}`,
    t.name === undefined ? '' : `<NAME>${t.name}`,
    t.memo === undefined ? '' : `<MEMO>${t.memo}`,
  ]
    .filter(Boolean)
    .join('\n');

/**
 * Brings its own `<OFX>` root, so wrapping it in another one nests roots, which the reader has to
 * accept. `BRL` stands before the transactions, so a test's `replace('BRL', …)`, which changes the
 * first match, hits the currency.
 */
const bank = (...transactions: string[]) =>
  `OFXHEADER:100\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>BRL\n<BANKTRANLIST>\n${transactions.join('\n')}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
/**
 * Called without transactions it still carries a currency, which is enough to test the currency
 * check on a second statement.
 */
const card = (...transactions: string[]) =>
  `<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CURDEF>BRL\n<BANKTRANLIST>\n${transactions.join('\n')}\n</BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>`;

describe('OFX statements', () => {
  it('reads an SGML bank statement without closing tags', () => {
    // The fixture passes through `decodeStatement` first, since `parse` takes text.
    const text = decodeStatement(readFileSync(path.join(__dirname, 'fixtures', 'extrato-sgml.ofx')));
    const preview = parse(text);
    expect(preview.rows).toEqual([
      {
        id: 'ofx-c0ffee-1',
        kind: 'finance',
        title: 'SUPERMERCADO BOM & BARATO',
        day: '2024-03-02',
        cents: 4590,
        direction: 'expense',
        settled: true,
        statementType: 'bank_movement',
        reviewOnly: false,
        source: 'extrato.ofx · Movimento 1',
      },
      expect.objectContaining({ id: 'ofx-c0ffee-2', title: 'PIX RECEBIDO', cents: 123450, direction: 'income' }),
      // The third has a decimal comma and the fourth repeats the first FITID; numbers still count them.
      expect.objectContaining({
        id: 'ofx-c0ffee-5',
        title: 'PAGAMENTO FATURA CARTAO',
        statementType: 'card_payment',
        reviewOnly: true,
        source: 'extrato.ofx · Movimento 5',
      }),
    ]);
    expect(preview.warnings).toEqual([
      '1 movimento(s) incompletos e 1 identificador(es) repetidos ficaram fora da prévia.',
      REVIEW(1),
    ]);
    // Five movements less one incomplete and one repeated leave three. The card payment held for
    // review is still counted.
    expect(preview.summary).toBe('Extrato OFX em BRL · 3 movimentações.');
  });

  it('reads the XML form in any case, with closing tags', () => {
    const text =
      '<?xml version="1.0"?><ofx><bankmsgsrsv1><stmttrnrs><stmtrs><curdef>brl</curdef><banktranlist>' +
      '<stmttrn><trntype>DEBIT</trntype><dtposted>20240305</dtposted><trnamt>-1.5</trnamt><fitid>1</fitid>' +
      '<memo>  Padaria  </memo></stmttrn><name>FORA DO MOVIMENTO</name>' +
      '<stmttrn><dtposted>20240306</dtposted><trnamt>+2</trnamt><memo></memo><name>Nome</name></stmttrn>' +
      '</banktranlist></stmtrs></stmttrnrs></bankmsgsrsv1></ofx>';
    // Amounts need neither two decimals nor a minus sign: -1.5 is 150 cents of expense and +2 is
    // 200 cents of income. The second movement's empty `<memo>` gives way to its `<name>`.
    expect(parse(text).rows).toEqual([
      expect.objectContaining({ title: 'Padaria', cents: 150, direction: 'expense' }),
      expect.objectContaining({ title: 'Nome', cents: 200, direction: 'income', day: '2024-03-06' }),
    ]);
  });

  it('reads a root with attributes and values after blanks and line breaks', () => {
    // Nothing but the next tag ends a value here, so the blanks and line breaks on both sides must
    // be trimmed: "\n-3.10" becomes 310 cents. The fields also come in another order than usual,
    // and the first movement has no FITID.
    const text =
      '<OFX VERSION="220">\r\n<STMTRS><CURDEF>\r\n BRL<BANKTRANLIST><STMTTRN>\r\n\t<MEMO>\r\n  Mercado  \r\n' +
      '<DTPOSTED>  20240305<TRNAMT>\n-3.10</STMTTRN><STMTTRN> <FITID>\t7<TRNAMT>1<DTPOSTED>20240306<NAME>Pix</STMTTRN>' +
      '</BANKTRANLIST></STMTRS></OFX>';
    expect(parse(text).rows).toEqual([
      expect.objectContaining({ title: 'Mercado', cents: 310, direction: 'expense', day: '2024-03-05' }),
      expect.objectContaining({ title: 'Pix', cents: 100, direction: 'income', day: '2024-03-06' }),
    ]);
  });

  const list = (inner: string) => `<OFX><STMTRS><CURDEF>BRL<BANKTRANLIST>${inner}</BANKTRANLIST></STMTRS></OFX>`;
  // Left open on purpose: day and amount are already valid, so each case adds its own title and
  // its own ending, or none.
  const head = '<STMTTRN><DTPOSTED>20240305<TRNAMT>-1.00';

  // Titles are enough to tell a wrong reading, because a movement that lost its day or amount
  // would drop out of the rows. The last case shows that the ampersand is decoded in a single
  // pass: `&amp;amp;` becomes `&amp;`, not `&`.
  it.each([
    ['tags in mixed case', '<StmtTrn><DtPosted>20240305<TrnAmt>-1.00<MeMo>Misto</sTmTtRn>', ['Misto']],
    ['longer names that only start like a value tag', `${head}<MEMOS>Errado<NAMEX>Outro<TRNAMTS>5<MEMO>Certo</STMTTRN>`, ['Certo']],
    ['a longer name that only starts like a transaction', `${head}<MEMO>Um<STMTTRNX><MEMO>Dois</STMTTRN>`, ['Um']],
    ['a closing tag of a longer name', `${head}</STMTTRNX><MEMO>Um</STMTTRN>`, ['Um']],
    // A control character differs from "/" or ">" only in the bit that tells capitals apart.
    ['a control character where a closing slash would be', `${head}<\u000fSTMTTRN><MEMO>Um</STMTTRN>`, ['Um']],
    ['a control character where a ">" would be', `${head}<MEMO\u001eErrado<MEMO>Certo</STMTTRN>`, ['Certo']],
    ['a "<" just before a tag', `${head}<<MEMO>Um<</STMTTRN><STMTTRN><DTPOSTED>20240306<TRNAMT>2<NAME>Dois`, ['Um', 'Dois']],
    [
      'CRLF, tabs and other blanks around values',
      '<STMTTRN>\t<DTPOSTED>\u00a020240305\r\n<TRNAMT>\ufeff-1.00 \r\n<MEMO>\u2028 Mercado \u00a0\r\n</STMTTRN>',
      ['Mercado'],
    ],
    ['a value on the line after its tag', '<STMTTRN>\r\n<DTPOSTED>\r\n20240305\r\n<TRNAMT>\r\n-1.00\r\n<MEMO>\r\nLinha\r\n', ['Linha']],
    ['entities other than the ampersand kept as written', `${head}<MEMO>A &amp;amp; B &lt;C&gt;</STMTTRN>`, ['A &amp; B &lt;C&gt;']],
  ])('reads %s', (_, inner, titles) => {
    expect(parse(list(inner)).rows.map((r) => r.title)).toEqual(titles);
  });

  // The same credit is read under each wrapper, so the wrapper's name alone changes the type.
  // U+0011 is the digit "1" (0x31) without bit 0x20; a comparison that ignores case by setting
  // that bit would take it for the real name.
  it.each([
    ['the card messages', '<CREDITCARDMSGSRSV1>', 'card_credit'],
    ['another number', '<CREDITCARDMSGSRSV2>', 'bank_movement'],
    ['no number', '<CREDITCARDMSGSRSV>', 'bank_movement'],
    ['a control character for the number', '<CREDITCARDMSGSRSV\u0011>', 'bank_movement'],
  ])('tells the card messages by their whole name: %s', (_, wrapper, statementType) => {
    // No statement block, list or closing tag: the transaction runs to the end of the text and
    // must still be read.
    const text = `<OFX><CURDEF>BRL${wrapper}${sgml({ type: 'CREDIT', amount: '5.00', memo: 'Crédito' })}`;
    expect(parse(text).rows[0]).toMatchObject({ statementType });
  });

  it.each([
    ['the root with a tab after its name', '<ofx\t>', 1],
    ['the root with a no-break space after its name', '<OFX\u00a0VERSION="220">', 1],
    ['a header name that starts like the root', '<OFXHEADER>', 0],
    ['the closing root alone', '</OFX>', 0],
  ])('takes %s as the root or not', (_, root, rows) => {
    // The list's own root tags are removed, so the case's `root` is the only one in the text.
    const text = `${root}${list(`${head}<MEMO>x`).replace('<OFX>', '').replace('</OFX>', '')}`;
    // Zero rows stands for a refused file, not for an empty preview.
    if (rows) expect(parse(text).rows).toHaveLength(rows);
    else expect(() => parse(text)).toThrow('Arquivo OFX inválido.');
  });

  it('reads the same statement from Windows-1252 bytes and from UTF-8 with a mark', () => {
    const text = list(`${head}<MEMO>Açougue € 1</STMTTRN>`);
    // The text must stay within Latin-1 plus the euro, because other characters are cut to their
    // character code. Byte E7 followed by "o" is not valid UTF-8, so these bytes are read as
    // Windows-1252.
    const latin = Uint8Array.from(text, (c) => (c === '€' ? 0x80 : c.charCodeAt(0)));
    const utf8 = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text.replace(/\n/g, '\r\n'))]);
    expect(parse(decodeStatement(latin)).rows.map((r) => r.title)).toEqual(['Açougue € 1']);
    expect(parse(decodeStatement(utf8))).toEqual(parse(decodeStatement(latin)));
  });

  it('classifies card movements, with card payments and credits for review', () => {
    // "Obrigado" names no payment, so TRNTYPE makes the first a card payment. The last has that
    // type too, in lower case, but its amount is negative: it remains a purchase and needs no
    // review.
    const preview = parse(
      card(
        sgml({ type: 'PAYMENT', amount: '900.00', memo: 'Obrigado', fitid: '1' }),
        sgml({ type: 'CREDIT', amount: '15.00', memo: 'Estorno', fitid: '2' }),
        sgml({ type: 'DEBIT', amount: '-120.00', memo: 'Loja', fitid: '3' }),
        sgml({ type: 'payment', amount: '-5.00', memo: 'Tarifa', fitid: '4' }),
      ),
    );
    // Every card row is unsettled, the payment and the credit included, unlike the bank movements
    // in this suite.
    expect(preview.rows.map((r) => [r.statementType, r.reviewOnly, r.settled, r.direction])).toEqual([
      ['card_payment', true, false, 'income'],
      ['card_credit', true, false, 'income'],
      ['card_purchase', false, false, 'expense'],
      ['card_purchase', false, false, 'expense'],
    ]);
    expect(preview.warnings).toEqual([REVIEW(2)]);
  });

  it.each([
    ['bank messages', 'BANKMSGSRSV1', '', { statementType: 'bank_movement', settled: true }],
    ['bank messages and a transaction list', 'BANKMSGSRSV1', 'BANKTRANLIST', { statementType: 'bank_movement', settled: true }],
    ['card messages', 'CREDITCARDMSGSRSV1', '', { statementType: 'card_credit', settled: false }],
    ['card messages and a transaction list', 'CREDITCARDMSGSRSV1', 'BANKTRANLIST', { statementType: 'card_credit', settled: false }],
  ])('reads a text without statement blocks as one statement, with %s', (_, wrapper, list, expected) => {
    const body = sgml({ type: 'CREDIT', amount: '5.00', memo: 'Crédito' });
    // `list` is the tag name from the table here and hides the helper of the same name.
    const inner = list === '' ? body : `<${list}>${body}</${list}>`;
    const text = `<OFX><CURDEF>BRL<${wrapper}>${inner}</${wrapper}></OFX>`;
    expect(parse(text).rows[0]).toMatchObject(expected);
  });

  it('numbers movements across statements and looks for repeated FITIDs within each', () => {
    const one = sgml({ memo: 'Um', fitid: 'X' });
    // The bank statement has movements 1 and 2 with the same FITID, and the card has movement 3
    // with that FITID again. Movement 2 is dropped but keeps its number; movement 3 stays, because
    // identifiers are compared within one statement.
    const text = `<OFX>${bank(one, one)}${card(one)}</OFX>`;
    const preview = parse(text);
    expect(preview.rows.map((r) => r.id)).toEqual(['ofx-c0ffee-1', 'ofx-c0ffee-3']);
    expect(preview.rows.map((r) => r.statementType)).toEqual(['bank_movement', 'card_purchase']);
    expect(preview.warnings).toEqual(['0 movimento(s) incompletos e 1 identificador(es) repetidos ficaram fora da prévia.']);
  });

  it('ends an unclosed transaction at the end of its statement', () => {
    // The title comes after `</STMTRS>`, so it does not belong to the movement, which has no other
    // title and counts as incomplete. Were the transaction left open past its statement, it would
    // be read as "Depois".
    const text = `<OFX><STMTRS><CURDEF>BRL<STMTTRN><DTPOSTED>20240305<TRNAMT>-1.00</STMTRS><MEMO>Depois</OFX>`;
    const preview = parse(text);
    expect(preview.rows).toEqual([]);
    expect(preview.warnings).toEqual([
      '1 movimento(s) incompletos e 0 identificador(es) repetidos ficaram fora da prévia.',
      'Nenhuma movimentação OFX válida foi encontrada.',
    ]);
  });

  // Malformed values are never reinterpreted: `1.234` is not taken as thousands, nor 30 February
  // moved into March. The title case also has no TRNTYPE, otherwise that would serve as the title.
  it.each([
    ['a decimal comma', { amount: '-10,00' }],
    ['thousands points', { amount: '1.234.56' }],
    ['three decimals', { amount: '1.234' }],
    ['a zero amount', { amount: '0.00' }],
    ['no amount', { amount: '' }],
    ['an impossible day', { posted: '20240230' }],
    ['a short day', { posted: '202403' }],
    ['no title at all', { memo: '', name: '' }],
  ])('counts a transaction with %s as incomplete', (_, transaction) => {
    // The case is spread after `memo: 'ok'` so that it can replace the memo. The second, valid
    // transaction shows that one bad movement does not stop the reading.
    const preview = parse(bank(sgml({ memo: 'ok', ...transaction }), sgml({ memo: 'kept' })));
    expect(preview.rows.map((r) => r.title)).toEqual(['kept']);
    expect(preview.warnings[0]).toBe('1 movimento(s) incompletos e 0 identificador(es) repetidos ficaram fora da prévia.');
  });

  it('falls back from MEMO to NAME to TRNTYPE for the title', () => {
    const preview = parse(bank(sgml({ name: 'Nome &amp; Cia', memo: '' }), sgml({ type: 'DEBIT' })));
    expect(preview.rows.map((r) => r.title)).toEqual(['Nome & Cia', 'DEBIT']);
  });

  // A declaration refuses the file wherever it stands and in either case, even after a complete
  // statement.
  it.each([
    ['without the root tag', '<STMTRS><CURDEF>BRL</STMTRS>'],
    ['with a document type', `<!DOCTYPE ofx [<!ENTITY a "b">]>${bank(sgml({ memo: 'x' }))}`],
    ['with an entity declared after the data', `${bank(sgml({ memo: 'x' }))}<!entity a "b">`],
  ])('refuses a text %s', (_, text) => {
    expect(() => parse(text)).toThrow('Arquivo OFX inválido.');
  });

  // One foreign currency refuses the whole file, even when an earlier statement is in BRL, and a
  // missing currency is not assumed to be BRL.
  it.each([
    ['a currency other than BRL', bank(sgml({ memo: 'x' })).replace('BRL', 'USD')],
    ['no currency at all', bank(sgml({ memo: 'x' })).replace('<CURDEF>BRL', '')],
    ['BRL and then USD', `<OFX>${bank(sgml({ memo: 'x' }))}${card(sgml({ memo: 'y' })).replace('BRL', 'usd')}</OFX>`],
  ])('refuses %s', (_, text) => {
    expect(() => parse(text)).toThrow('Confirme a moeda BRL do extrato OFX antes de importar.');
  });

  it('reads the legacy currency code BRC as the real, as some Brazilian banks still write it', () => {
    const legacy = decodeStatement(readFileSync(path.join(__dirname, 'fixtures', 'extrato-brc.ofx')));
    const current = decodeStatement(readFileSync(path.join(__dirname, 'fixtures', 'extrato-sgml.ofx')));
    // Whole previews are compared, so the summary of the legacy file says BRL as well.
    expect(parse(legacy)).toEqual(parse(current));
    expect(parse(bank(sgml({ memo: 'x' })).replace('BRL', ' brc ')).rows).toHaveLength(1);
    // Still the real only: BRC with another currency in the same file is refused.
    const mixed = `<OFX>${bank(sgml({ memo: 'x' })).replace('BRL', 'BRC')}${card(sgml({ memo: 'y' })).replace('BRL', 'USD')}</OFX>`;
    expect(() => parse(mixed)).toThrow('Confirme a moeda BRL do extrato OFX antes de importar.');
  });

  it('accepts 20000 transactions and refuses one more, after the currency check', () => {
    // Distinct FITIDs keep the repeated-identifier rule from dropping any row, so the row count
    // equals `n`.
    const many = (n: number) => Array.from({ length: n }, (_, i) => sgml({ memo: `m${i}`, fitid: String(i) }));
    expect(parse(bank(...many(20000))).rows).toHaveLength(20000);
    const tooMany = bank(...many(20001));
    expect(() => parse(tooMany)).toThrow('Escolha um período com até 20.000 lançamentos.');
    // Fixes which failure is told when several apply: an invalid file first, then the currency,
    // then the limit. Here the EUR comes after 20,001 transactions, so the reader cannot stop at
    // the limit before it has seen the remaining currencies.
    expect(() => parse(`<OFX>${tooMany}${card().replace('BRL', 'EUR')}</OFX>`)).toThrow(
      'Confirme a moeda BRL do extrato OFX antes de importar.',
    );
    expect(() => parse(`${tooMany}<!DOCTYPE x>`)).toThrow('Arquivo OFX inválido.');
  });
});

describe('OFX statements read from their bytes', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // The text may hold only characters that Windows-1252 has; for others the helper returns null,
  // which the `!` hides from the type checker.
  const cp1252 = (text: string) => windows1252Bytes(text)!;
  // Writes the byte-order mark, then two bytes per UTF-16 unit. "ş" is U+015F, so it becomes 5F 01
  // in little-endian and 01 5F in big-endian.
  const utf16 = (text: string, little: boolean) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set(little ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      bytes[2 + 2 * i] = little ? unit & 0xff : unit >> 8;
      bytes[3 + 2 * i] = little ? unit >> 8 : unit & 0xff;
    }
    return bytes;
  };
  const file = (header: string, ...transactions: string[]) =>
    `${header}<OFX><STMTRS><CURDEF>BRL<BANKTRANLIST>\r\n${transactions.join('\r\n')}\r\n</BANKTRANLIST></STMTRS></OFX>`;
  // `more` goes before the memo, which is where the cases put a FITID. Day and amount are fixed
  // literals, so a case can swap them with `replace`.
  const one = (memo: string, more = '') => `<STMTTRN><DTPOSTED>20240305<TRNAMT>-1.00${more}<MEMO>${memo}</STMTTRN>`;

  // In the FITID case, "Ç1" and "Ç1" with a no-break space are equal once trimmed, so "b" is
  // dropped. "ç1" differs in case and is kept.
  it.each([
    ['Windows-1252 letters, the euro and an undefined byte in a value', cp1252(file('', one('Açougue € \u0081 Sé'))), ['Açougue € \u0081 Sé']],
    ['UTF-8 letters, a pair and a character past Latin-1 in a value', utf8(file('', one('Pão 😀 ş'))), ['Pão 😀 ş']],
    ['a letter past ASCII where a name goes on, in Windows-1252', cp1252(file('', one('Certo').replace('<MEMO>', '<MEMOÇ>Errado<ÇMEMO>Outro<MEMO>'))), ['Certo']],
    ['a letter past ASCII where a name goes on, in UTF-8', utf8(file('', one('Certo').replace('<MEMO>', '<MEMOÇ>Errado<NAMEÉ>Outro<MEMO>'))), ['Certo']],
    ['a no-break space ending a value, in Windows-1252', cp1252(file('', one('Mercado\u00a0 '))), ['Mercado']],
    ['a no-break space and wide blanks around values, in UTF-8', utf8(file('', one('Mercado\u00a0'), one('\u3000Feira\u205f\u2028\u3000'))), ['Mercado', 'Feira']],
    // "à" is C3 A0 in UTF-8 and "…" is 85 in Windows-1252: neither is a blank.
    ['letters whose last byte a blank shares', utf8(file('', one('Pague à'), one('Hífen\u2010'))), ['Pague à', 'Hífen\u2010']],
    ['an ellipsis byte in Windows-1252', cp1252(file('', one('Loja…'))), ['Loja…']],
    ['an amount followed by a no-break space', utf8(file('', one('Conta').replace('-1.00', '-1.00\u00a0'))), ['Conta']],
    ['a day after a byte-order mark inside the value', utf8(file('', one('Conta').replace('20240305', '\ufeff20240305'))), ['Conta']],
    ['repeated FITIDs with letters past ASCII', cp1252(file('', one('a', '<FITID>Ç1'), one('b', '<FITID>Ç1\u00a0'), one('c', '<FITID>ç1'))), ['a', 'c']],
    ['UTF-8 after its mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(file('', one('Café')))]), ['Café']],
    // Windows-1252 from the first byte, the three of the mark included, as the text path reads such a file.
    ['a UTF-8 mark before bytes that are no UTF-8', Uint8Array.from([0xef, 0xbb, 0xbf, ...cp1252(file('', one('Café')))]), ['Café']],
    ['UTF-16 little-endian', utf16(file('', one('Café ş')), true), ['Café ş']],
    ['UTF-16 big-endian', utf16(file('', one('Café ş')), false), ['Café ş']],
    // The header's word is not taken: the bytes tell the encoding, as for the text.
    ['UTF-8 that says CHARSET:1252', utf8(file('OFXHEADER:100\r\nENCODING:USASCII\r\nCHARSET:1252\r\n\r\n', one('Açougue'))), ['Açougue']],
    ['Windows-1252 that says UTF-8', cp1252(file('OFXHEADER:100\r\nENCODING:UTF-8\r\nCHARSET:NONE\r\n\r\n', one('Açougue'))), ['Açougue']],
    ['values on their own lines ended by CRLF', cp1252(file('', '<STMTTRN>\r\n<DTPOSTED>\r\n20240305\r\n<TRNAMT>\r\n-1.00 \r\n<MEMO>\r\nSão João\u00a0\r\n</STMTTRN>')), ['São João']],
  ])('reads %s', (_, bytes, titles) => {
    // Calls `readOfx` and not `parse`, since the bytes themselves are the input under test. The
    // titles are checked first, because two readings that agree could still both be wrong.
    const preview = readOfx(bytes);
    expect(preview.rows.map((r) => r.title)).toEqual(titles);
    expect(preview).toEqual(readOfx(decodeStatement(bytes)));
  });

  it('reads the bank fixtures from their bytes as from their text', () => {
    for (const name of ['extrato-sgml.ofx', 'extrato-brc.ofx']) {
      // `readFileSync` returns a Buffer, which is a `Uint8Array`, so `readOfx` takes the byte
      // route without a conversion.
      const bytes = readFileSync(path.join(__dirname, 'fixtures', name));
      expect(readOfx(bytes)).toEqual(readOfx(decodeStatement(bytes)));
    }
  });

  it('refuses past the limit from the bytes, telling the failures that come first as the text does', () => {
    const many = Array.from({ length: 20001 }, (_, i) => one(`Açougue ${i}`, `<FITID>${i}`));
    const tooMany = cp1252(file('', ...many));
    expect(() => readOfx(tooMany)).toThrow('Escolha um período com até 20.000 lançamentos.');
    // The EUR stands in a second statement behind all 20,001 movements, so the byte route too must
    // go on past the limit to find it and report the currency.
    const otherCurrency = cp1252(`<OFX>${file('', ...many)}<CCSTMTRS><CURDEF>EUR</CCSTMTRS>€</OFX>`);
    expect(() => readOfx(otherCurrency)).toThrow('Confirme a moeda BRL do extrato OFX antes de importar.');
  });
});
