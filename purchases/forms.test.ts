/*
 * Feeds typed text through the form readers, and file names, reports and sizes through the pick
 * rules, and compares the value or the thrown message. The builders give a valid form, so a case
 * states just the fields it changes. manualFormDraft is run both without an initial draft, for a
 * new purchase, and with one, for a correction.
 */
import { RS_NFE_KEY, SP_NFCE_KEY } from './fixtures/invoices';
import { purchase } from './fixtures/purchases';
import { centsField, manualFormDraft, quantityField, typedDecimal, type FormItem } from './forms';
import { overPickLimit, pickedType } from './invoiceFlow';

const NOW = Date.parse('2026-06-15T12:00:00-03:00');
/**
 * The price is the total of the whole line: manualFormDraft does not multiply it by the quantity.
 */
const item = (overrides: Partial<FormItem> = {}): FormItem => ({ name: 'Arroz', quantity: '1', unit: 'un', price: '10', ...overrides });
const form = (overrides: Partial<Parameters<typeof manualFormDraft>[0]> = {}) => ({
  merchant: 'Mercado Sol',
  key: '',
  total: '',
  items: [item()],
  ...overrides,
});

describe('typed numbers', () => {
  // The first comma becomes a point and the whole text must then match, so "1.234,5" turns into
  // "1.234.5" and reads null. Surplus decimals are refused, not rounded.
  it.each<[string, number, number | null]>([
    ['1,5', 4, 1.5],
    [' 2.25 ', 2, 2.25],
    ['10', 2, 10],
    ['1,2345', 4, 1.2345],
    ['1,23456', 4, null],
    ['1,234', 2, null],
    ['1.234,5', 2, null],
    ['-1', 2, null],
    ['', 2, null],
    ['1,', 2, null],
  ])('%p with %i decimals reads %p', (text, decimals, value) => {
    expect(typedDecimal(text, decimals)).toBe(value);
  });

  it('writes centavos and quantities back with a decimal comma', () => {
    expect([centsField(0), centsField(7), centsField(123456), centsField(null)]).toEqual(['0,00', '0,07', '1234,56', '']);
    expect([quantityField(1.5), quantityField(2)]).toEqual(['1,5', '2']);
  });
});

describe('the manual form', () => {
  // The fixed random 0.5 is "0.i" in base 36, hence the last letter of the key. The total is 1000
  // + 1590, whatever the quantities.
  it('a new purchase without key: a "manual" draft totalling its items', () => {
    const draft = manualFormDraft(
      form({ items: [item({ quantity: '1,5', price: '10' }), item({ name: ' Café ', unit: ' pct ', price: '15,9' })] }),
      null,
      NOW,
      () => 0.5,
    );
    expect(draft).toEqual({
      key: `manual-${NOW.toString(36)}-i`,
      merchant: 'Mercado Sol',
      items: [
        { name: 'Arroz', unit: 'un', quantity: 1.5, totalCents: 1000 },
        { name: 'Café', unit: 'pct', quantity: 1, totalCents: 1590 },
      ],
      totalCents: 2590,
      source: 'manual',
    });
    expect(manualFormDraft(form({ key: ` ${SP_NFCE_KEY} ` }), null, NOW).key).toBe(SP_NFCE_KEY);
  });

  // toThrow with a string looks for a part of the message. The last row spans the seam where
  // amountFailure joins the item's message to the amount reader's.
  it.each<[string, Partial<Parameters<typeof manualFormDraft>[0]>, string]>([
    ['a blank merchant', { merchant: '  ' }, 'Informe o estabelecimento.'],
    ['a price with three decimals', { items: [item(), item({ price: '1,234' })] }, 'Confira o produto, a quantidade, a unidade e o valor total do item 2.'],
    ['a quantity of 0', { items: [item({ quantity: '0' })] }, 'Confira o produto, a quantidade, a unidade e o valor total do item 1.'],
    ['a blank unit', { items: [item({ unit: ' ' })] }, 'Confira o produto, a quantidade, a unidade e o valor total do item 1.'],
    ['a key with a wrong check digit', { key: `${SP_NFCE_KEY.slice(0, 43)}0` }, 'O dígito verificador da chave não confere.'],
    ['a quantity with five decimals', { items: [item({ quantity: '1,00001' })] }, 'Confira o produto, a quantidade, a unidade e o valor total do item 1.'],
    ['a negative price', { items: [item({ price: '-5' })] }, 'do item 1. Use um valor positivo, sem o sinal de menos.'],
  ])('refuses %s', (_, overrides, message) => {
    expect(() => manualFormDraft(form(overrides), null, NOW)).toThrow(message);
  });

  // A point can mark thousands in money: "3.500" is 350000 centavos, while typedDecimal would read
  // it as 3.5.
  it('reads prices and the total as the other money fields do', () => {
    const draft = manualFormDraft(form({ items: [item({ price: '1.234,56' }), item({ price: 'R$ 10' }), item({ price: '3.500' })] }), null, NOW);
    expect(draft.items.map((one) => one.totalCents)).toEqual([123456, 1000, 350000]);
    // The total is read only for a correction, so an initial purchase has to be passed to reach
    // this failure.
    expect(() => manualFormDraft(form({ total: '1.23.4' }), purchase({}), NOW)).toThrow(
      'Confira o total da nota. Confira os pontos de milhar do valor: grupos de três dígitos, como 1.234.567,89.',
    );
  });

  // The typed total wins over the sum of the items: 9999 is kept beside a single item of 1000.
  it('a correction keeps key, source and XML, replaces the total by the typed one and adds a revision', () => {
    const initial = { ...purchase({ key: RS_NFE_KEY }), originalXml: '<nfeProc/>', revision: 2 };
    const corrected = manualFormDraft(form({ key: RS_NFE_KEY, total: '99,99', items: [item({ quantity: '3' })] }), initial, NOW);
    expect(corrected).toEqual({
      ...initial,
      merchant: 'Mercado Sol',
      items: [{ name: 'Arroz', unit: 'un', quantity: 3, totalCents: 1000 }],
      totalCents: 9999,
      revision: 3,
      reviewedAt: NOW,
    });
    expect(() => manualFormDraft(form({ total: '' }), initial, NOW)).toThrow('Confira o total da nota.');
    // A receipt's "ocr-" key shows no key in the form and is kept.
    const receipt = purchase({ key: `ocr-${'a'.repeat(64)}`, source: 'ocr' });
    // A missing revision counts as 0, so the first correction is 1.
    expect(manualFormDraft(form({ total: '1' }), receipt, NOW)).toMatchObject({ key: receipt.key, source: 'ocr', revision: 1 });
  });
});

describe('the type a picked file is declared with', () => {
  // A specific report beats the extension. A blank one or "application/octet-stream" tells
  // nothing, so the extension decides, and an unknown extension gives an empty type.
  it.each<[string, string | null, string]>([
    ['nota.XML', 'application/octet-stream', 'application/xml'],
    ['nota', 'text/xml', 'application/xml'],
    ['foto.jpg', 'image/jpeg', 'image/jpeg'],
    ['foto.JPEG', null, 'image/jpeg'],
    ['foto.heic', 'application/octet-stream', 'image/heic'],
    ['documento.pdf', '', 'application/pdf'],
    ['foto.webp', null, 'image/webp'],
    ['scan.png', 'IMAGE/PNG', 'image/png'],
    ['arquivo', null, ''],
    ['arquivo.txt', 'application/octet-stream', ''],
  ])('%s reported as %p is %p', (name, reported, type) => {
    expect(pickedType(name, reported)).toBe(type);
  });

  // XML has the lower limit: 3 MiB is too much for it, while a 5 MiB photo passes. An unreported
  // size is let through.
  it.each<[string, number | null, boolean]>([
    ['application/xml', 2097152, false],
    ['application/xml', 3 * 1048576, true],
    ['image/jpeg', 5 * 1048576, false],
    ['application/pdf', 20971521, true],
    ['image/jpeg', null, false],
  ])('%s of %p bytes over the limit: %p', (type, size, over) => {
    expect(overPickLimit(type, size)).toBe(over);
  });
});
