/*
 * Follows a receipt from recognised text to a reviewed draft. The readers turn text into centavos
 * or a quantity, `receiptItem` reads one line, `makeReceiptDraft` suggests a merchant, items and a
 * total, and `reviewReceipt` puts the user's typed values in their place. Failure takes two forms:
 * text that cannot be read gives null or an empty suggestion, while a malformed origin or a bad
 * review field throws. Amounts are compared as whole centavos throughout.
 */
import { SP_NFCE_KEY, OTHER_SP_KEY } from './fixtures/invoices';
import { purchase } from './fixtures/purchases';
import {
  makeReceiptDraft,
  printedAmount,
  receiptItem,
  receiptQuantity,
  receiptRowMessage,
  RECEIPT_MESSAGES as M,
  reviewReceipt,
  typedAmount,
  type ReceiptRow,
} from './receipt';
import type { ReceiptOrigin } from './types';

/**
 * 64 lowercase hexadecimal digits, the form the origin check demands. It also becomes the draft's
 * key, after `ocr-`, when the text yields no access key.
 */
const SHA = 'a'.repeat(64);

/**
 * The defaults describe a complete one-page reading, the only kind that gets suggestions, so each
 * test overrides just the field it is about.
 */
function origin(text: string, overrides: Partial<ReceiptOrigin> = {}): ReceiptOrigin {
  return { kind: 'image', sha256: SHA, mime: 'image/jpeg', text, pagesRead: 1, pageCount: 1, truncated: false, ...overrides };
}

/**
 * Every item line adds up: 2 × 1,50 = 3,00, 1,5 × 4,00 = 6,00 and 3 × 1.000,00 = 3.000,00,
 * together the printed 3.009,00.
 */
const RECEIPT = [
  'SUPERMERCADO BOA COMPRA LTDA',
  'Emitente: Supermercado Boa Compra',
  'CNPJ 12.345.678/0001-95',
  'Código Descrição Qtd Un Vl Unit Vl Total',
  'Arroz tipo 1   2 un x 1,50   3,00',
  '  Leite integral 1,5 L × R$ 4,00 = R$ 6,00  ',
  'Café 500g 3 pct x 1.000,00 3.000,00',
  'Subtotal 3.009,00',
  'TOTAL R$ 3.009,00',
  'Valor a pagar: R$ 3.009,00',
  'Pix 3.009,00',
].join('\n');

describe('amount and quantity readers', () => {
  it.each([
    ['0,01', 1],
    ['1,50', 150],
    ['R$ 1.234,56', 123456],
    ['r$12,00', 1200],
    ['9999999,99', 999999999],
    ['9.999.999,99', 999999999],
    ['1,5', null],
    ['1.50', null],
    ['12', null],
    ['1.23,45', null],
    ['1234.567,89', null],
    ['10000000,00', null],
    ['1.000.000.000,00', null],
    ['-1,00', null],
  ])('printed %j → %p', (text, cents) => {
    expect(printedAmount(text)).toBe(cents);
  });

  // Typed cents are padded on the right: "7,5" becomes "7" and "50", so 750. Text that does not
  // fit, such as "1.234,56", gets a second try as a printed amount; "7,505" fails both. A typed
  // "0" is a real amount of 0, distinct from null.
  it.each([
    ['7', 700],
    ['7,5', 750],
    ['7.5', 750],
    [' 7,05 ', 705],
    ['0', 0],
    ['1.234,56', 123456],
    ['R$ 7,50', 750],
    ['7,505', null],
    ['12345678', null],
    ['', null],
    ['7,', null],
  ])('typed %j → %p', (text, cents) => {
    expect(typedAmount(text)).toBe(cents);
  });

  // Quantities stay plain numbers, unlike amounts, and take no thousands separator, so "1.000,5"
  // is refused. The limits are six digits before the separator and four after it.
  it.each([
    ['2', 2],
    ['1,5', 1.5],
    ['0.0001', 0.0001],
    ['999999,9999', 999999.9999],
    ['1.00001', null],
    ['1234567', null],
    ['1.000,5', null],
    ['', null],
  ])('quantity %j → %p', (text, quantity) => {
    expect(receiptQuantity(text)).toBe(quantity);
  });
});

describe('receiptItem', () => {
  // The unit comes out in lower case while the name keeps its own case, with inner blanks
  // collapsed. Digits inside a name are not taken for the quantity, as in "Arroz tipo 1", and
  // "Totalmente" passes because only the whole word marks a summary line.
  it.each([
    ['Arroz tipo 1 2 un x 1,50 3,00', { name: 'Arroz tipo 1', quantity: 2, unit: 'un', totalCents: 300 }],
    ['  Leite   integral 1,5 L × R$ 4,00 = R$ 6,00 ', { name: 'Leite integral', quantity: 1.5, unit: 'l', totalCents: 600 }],
    ['Pão francês 0,3kg x 12,90 3,87', { name: 'Pão francês', quantity: 0.3, unit: 'kg', totalCents: 387 }],
    ['SABÃO EM PÓ 1 PÇ X 1.234,56 1.234,56', { name: 'SABÃO EM PÓ', quantity: 1, unit: 'pç', totalCents: 123456 }],
    // 0,333 × 3,00 = 0,999: rounds to the printed 1,00
    ['Queijo 0,333 kg x 3,00 1,00', { name: 'Queijo', quantity: 0.333, unit: 'kg', totalCents: 100 }],
    ['Totalmente natural 1 un x 2,00 2,00', { name: 'Totalmente natural', quantity: 1, unit: 'un', totalCents: 200 }],
  ])('reads %j', (line, expected) => {
    expect(receiptItem(line)).toEqual(expected);
  });

  // Some lines add up and are refused all the same: a zero price or a zero quantity gives a
  // matching 0,00. In the last case `receiptItem` gives up before any reading, because the line's
  // final word "T" has no digit and is neither a stray symbol nor a single small letter.
  it.each([
    ['a total that does not add up', 'Arroz 2 un x 1,50 3,01'],
    ['a name starting with a summary word', 'Total 2 un x 1,50 3,00'],
    ['a name starting with an accented summary word', 'ACRÉSCIMO frete 1 un x 5,00 5,00'],
    ['a card payment line', 'Cartão débito 1 un x 3,00 3,00'],
    ['a quantity line', 'Qtd. total 2 un x 1,50 3,00'],
    ['a name without letters', '123 456 2 un x 1,50 3,00'],
    ['a malformed thousands point', 'TV 1 un x 1.50,00 1.50,00'],
    ['a dangling thousands point', 'TV 1 un x 1.000.0,00 1.000.0,00'],
    ['a zero price', 'Brinde 1 un x 0,00 0,00'],
    ['a zero quantity', 'Arroz 0 un x 1,50 0,00'],
    ['an unknown unit', 'Arroz 2 sacos x 1,50 3,00'],
    ['no unit price', 'Arroz 2 un 3,00'],
    ['a one-letter name', 'A 2 un x 1,50 3,00'],
    ['a name over 100 characters', `${'a'.repeat(101)} 2 un x 1,50 3,00`],
    ['text after the total', 'Arroz 2 un x 1,50 3,00 T'],
  ])('refuses %s', (_case, line) => {
    expect(receiptItem(line)).toBeNull();
  });
});

describe('makeReceiptDraft', () => {
  it('suggests merchant, items and the one total of a complete one-page text', () => {
    // The merchant comes from the labelled "Emitente" line, not the heading above it. The total
    // line and the amount to pay agree on 3.009,00, so there is a single total, 300900 centavos.
    // The origin travels along as `receipt`.
    expect(makeReceiptDraft(origin(RECEIPT))).toEqual({
      key: `ocr-${SHA}`,
      merchant: 'Supermercado Boa Compra',
      items: [
        { name: 'Arroz tipo 1', quantity: 2, unit: 'un', totalCents: 300 },
        { name: 'Leite integral', quantity: 1.5, unit: 'l', totalCents: 600 },
        { name: 'Café 500g', quantity: 3, unit: 'pct', totalCents: 300000 },
      ],
      source: 'ocr',
      totalCents: 300900,
      receipt: origin(RECEIPT),
    });
  });

  // The text is the one that yields every suggestion above, so only the page count or the cut can
  // explain the empty result.
  it.each([
    ['a second page', { pageCount: 2 }],
    ['a cut reading', { truncated: true }],
    ['a PDF of three pages read in part', { kind: 'pdf' as const, pagesRead: 2, pageCount: 3 }],
  ])('suggests nothing after %s, even when the text holds it all', (_case, overrides) => {
    const draft = makeReceiptDraft(origin(RECEIPT, overrides));
    expect(draft).toMatchObject({ merchant: '', items: [], totalCents: null, source: 'ocr', key: `ocr-${SHA}` });
  });

  // Repeating one value is harmless, but two different totals leave no way to choose, so the
  // result is null. An amount to pay outranks the gross total: 10,00 less 0,50 is 9,50, hence 950.
  // An item's own total never stands in for a missing one.
  it.each([
    ['the same total printed twice', 'Total 10,00\nValor total: R$ 10,00', 1000],
    ['two different totals', 'Total 10,00\nTotal 9,50', null],
    ['the amount paid after a discount', 'Valor total R$ 10,00\nDesconto R$ 0,50\nTotal a pagar = 9,50', 950],
    ['a total with a malformed amount', 'Total 1.00,00', null],
    ['no total', 'Arroz 1 un x 10,00 10,00', null],
  ])('takes the total from %s', (_case, text, total) => {
    expect(makeReceiptDraft(origin(text)).totalCents).toBe(total);
  });

  // Two named merchants are ambiguous and neither is picked. The label is recognised with or
  // without accents and in either case.
  it('leaves the merchant empty when two lines name one', () => {
    expect(makeReceiptDraft(origin('Emitente: Loja A\nRazao social: Loja B')).merchant).toBe('');
    expect(makeReceiptDraft(origin('RAZÃO SOCIAL : Loja A')).merchant).toBe('Loja A');
  });

  // Past the limit the list is dropped whole instead of being cut to 150. The review accepts at
  // most 150 rows as well.
  it('suggests 150 items and none past that', () => {
    const lines = (count: number) => Array.from({ length: count }, (_, i) => `Produto ${i} 1 un x 1,00 1,00`).join('\n');
    expect(makeReceiptDraft(origin(lines(150))).items).toHaveLength(150);
    expect(makeReceiptDraft(origin(lines(151))).items).toEqual([]);
  });

  // The first case prints the key in groups of four digits. With two different keys, or none that
  // validates, the digest takes over. The wrong check digit is made by keeping 43 digits and
  // ending in 0, which relies on the fixture's own last digit not being 0.
  it.each([
    ['one access key', `Consulte pela chave\n${SP_NFCE_KEY.match(/\d{4}/g)!.join(' ')}`, SP_NFCE_KEY],
    ['two keys', `${SP_NFCE_KEY}\n${OTHER_SP_KEY}`, `ocr-${SHA}`],
    ['a key with a wrong check digit', `${SP_NFCE_KEY.slice(0, 43)}0`, `ocr-${SHA}`],
    ['no key', RECEIPT, `ocr-${SHA}`],
  ])('keys a text with %s', (_case, text, key) => {
    expect(makeReceiptDraft(origin(text)).key).toBe(key);
    // the key is read on every page, complete or not
    expect(makeReceiptDraft(origin(text, { pagesRead: 2, pageCount: 2 })).key).toBe(key);
  });

  // `checkedOrigin` rebuilds the object field by field, so an extra property cannot ride along
  // into the record that is later written.
  it('keeps only the fields of the origin', () => {
    const extra = { ...origin('x'), secret: 'no' } as ReceiptOrigin;
    expect(makeReceiptDraft(extra).receipt).toEqual(origin('x'));
  });

  // Each case breaks one rule and keeps the others satisfied. For seven pages the count is raised
  // too, so only the limit of six is exceeded, and 1.5 pages of 2 fails only for not being whole.
  it.each([
    ['7 pages read', { pagesRead: 7, pageCount: 7 }],
    ['no page read', { pagesRead: 0 }],
    ['fewer pages than read', { pagesRead: 2, pageCount: 1 }],
    ['a fraction of a page', { pagesRead: 1.5, pageCount: 2 }],
    ['a digest in capital letters', { sha256: 'A'.repeat(64) }],
    ['a short digest', { sha256: 'a'.repeat(63) }],
    ['a text over 24000 characters', { text: 'x'.repeat(24001) }],
    ['another kind', { kind: 'audio' as never }],
    ['an unknown cut', { truncated: undefined as never }],
  ])('refuses an origin with %s', (_case, overrides) => {
    expect(() => makeReceiptDraft(origin('Total 1,00', overrides))).toThrow(M.origin);
  });
});

describe('reviewReceipt', () => {
  // Passed in as the clock, so `reviewedAt` can be compared exactly.
  const NOW = Date.parse('2026-05-14T19:00:00-03:00');
  // Shared by the whole group, since `reviewReceipt` spreads the draft into a new object and
  // leaves this one unchanged.
  const draft = makeReceiptDraft(origin(RECEIPT));
  const row = (overrides: Partial<ReceiptRow> = {}): ReceiptRow => ({ name: 'Arroz', quantity: '2', unit: 'un', amount: '3,00', ...overrides });

  it('gives the reviewed draft one revision further', () => {
    // The rows sum to 900 centavos while the typed total is 700, and the review accepts both as
    // given: it does not compare them. The unit is trimmed but keeps its capital "L", unlike a
    // unit read from a printed line.
    const reviewed = reviewReceipt({ ...draft, revision: 2 }, '  Boa Compra ', '7', [row(), row({ name: ' Leite ', quantity: '1,5', unit: ' L ', amount: '6' })], NOW);
    expect(reviewed).toEqual({
      ...draft,
      merchant: 'Boa Compra',
      totalCents: 700,
      items: [
        { name: 'Arroz', unit: 'un', quantity: 2, totalCents: 300 },
        { name: 'Leite', unit: 'L', quantity: 1.5, totalCents: 600 },
      ],
      reviewedAt: NOW,
      revision: 3,
    });
    // A draft without a revision counts as revision 0.
    expect(reviewReceipt(draft, 'X', '1', [row()], NOW).revision).toBe(1);
  });

  // Zero is accepted as a total; only unreadable or negative values are refused. A point before
  // two final digits is a decimal mark here, so "7.50" is 750.
  it.each([
    ['7', 700],
    ['7,5', 750],
    ['7.50', 750],
    ['1.234,56', 123456],
    ['0', 0],
  ])('reads the typed total %j as %i centavos', (total, cents) => {
    expect(reviewReceipt(draft, 'Loja', total, [row()], NOW).totalCents).toBe(cents);
  });

  // The checks run in the order of this table, and each case is valid up to the one it fails. The
  // second draft does carry a receipt, so it is refused for its source alone.
  it.each([
    ['a draft without receipt', { ...draft, receipt: undefined }, 'Loja', '1', [row()], M.missing],
    ['a draft of another source', purchase({ receipt: draft.receipt }), 'Loja', '1', [row()], M.missing],
    ['a blank merchant', draft, '  ', '1', [row()], M.merchant],
    ['a merchant over 140 characters', draft, 'x'.repeat(141), '1', [row()], M.merchant],
    ['an empty total', draft, 'Loja', '', [row()], M.total],
    ['a total with three decimals', draft, 'Loja', '7,505', [row()], M.total],
    ['no rows', draft, 'Loja', '1', [], M.rows],
    ['151 rows', draft, 'Loja', '1', Array.from({ length: 151 }, () => row()), M.rows],
  ])('refuses %s', (_case, base, merchant, total, rows, message) => {
    expect(() => reviewReceipt(base, merchant, total, rows, NOW)).toThrow(message);
  });

  // Both limits are inclusive; one more of either is refused above.
  it('accepts 150 rows and a merchant of 140 characters', () => {
    const reviewed = reviewReceipt(draft, 'x'.repeat(140), '1', Array.from({ length: 150 }, () => row()), NOW);
    expect(reviewed.items).toHaveLength(150);
  });

  // The faulty row comes third, after two good ones, and the message counts from one, so index 2
  // is reported as item 3. A quantity of "0" can be read but fails the later demand for more than
  // zero.
  it.each([
    ['a blank name', { name: ' ' }],
    ['a name over 120 characters', { name: 'x'.repeat(121) }],
    ['a blank unit', { unit: '' }],
    ['a unit over 16 characters', { unit: 'x'.repeat(17) }],
    ['a zero quantity', { quantity: '0' }],
    ['a quantity with five decimals', { quantity: '1,00001' }],
    ['an empty amount', { amount: '' }],
    ['an amount with a malformed thousands point', { amount: '1.00,00' }],
  ])('names the row with %s', (_case, overrides) => {
    expect(() => reviewReceipt(draft, 'Loja', '1', [row(), row(), row(overrides)], NOW)).toThrow(receiptRowMessage(3));
  });
});
