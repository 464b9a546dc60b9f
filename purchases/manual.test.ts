/*
 * Checks how a typed key, a merchant and a list of items become a purchase draft, and which
 * message stops a bad one. Good input is compared as a whole draft, once for the key alone and
 * once for items alone, with clock and random source passed in so that the made key is
 * predictable. Bad input goes through a table of messages and a separate check of the order of the
 * item checks.
 */
import { ACCESS_KEY_MESSAGES } from './accessKey';
import { SP_NFCE_KEY } from './fixtures/invoices';
import { item } from './fixtures/purchases';
import { ITEM_MESSAGES } from './items';
import { createManualDraft, MANUAL_MESSAGES } from './manual';

const NOW = Date.parse('2026-05-14T19:00:00-03:00');

describe('createManualDraft', () => {
  it('registers a key alone with an empty merchant and no total', () => {
    // The replace puts a blank after every fourth digit. Trimming takes off only the outer blanks,
    // so the key check itself has to accept the inner ones and give back the bare 44 digits.
    expect(createManualDraft(` ${SP_NFCE_KEY.replace(/(\d{4})/g, '$1 ')} `, '', [])).toEqual({
      key: SP_NFCE_KEY,
      merchant: '',
      items: [],
      totalCents: null,
      source: 'key',
    });
    expect(createManualDraft(SP_NFCE_KEY, '  Padaria  ', []).merchant).toBe('Padaria');
  });

  it('gives items without a key a "manual-" key from the time and a random part, and their sum as total', () => {
    // 0.5 in base 36 is "0.i", which is where the final "i" of the expected key comes from. The
    // total is 450 + 300 = 750.
    const draft = createManualDraft('  ', ' Feira do Bairro ', [item('Tomate', { totalCents: 450 }), item(' Alface ', { totalCents: 300 })], NOW, () => 0.5);
    expect(draft).toEqual({
      key: `manual-${NOW.toString(36)}-i`,
      merchant: 'Feira do Bairro',
      items: [
        { name: 'Tomate', unit: 'un', quantity: 1, totalCents: 450 },
        { name: 'Alface', unit: 'un', quantity: 1, totalCents: 300 },
      ],
      totalCents: 750,
      source: 'manual',
    });
  });

  it('keeps a typed key for a purchase with items', () => {
    expect(createManualDraft(SP_NFCE_KEY, 'Mercado', [item()])).toMatchObject({ key: SP_NFCE_KEY, source: 'manual' });
  });

  // The short key fails without items because the key is validated before the items are counted.
  // In the last row both totals pass alone, and only their sum leaves the safe range.
  it.each([
    ['no key and no item', '', 'Mercado', [], MANUAL_MESSAGES.empty],
    ['a key with a wrong check digit', `${SP_NFCE_KEY.slice(0, 43)}0`, 'Mercado', [item()], ACCESS_KEY_MESSAGES.checkDigit],
    ['a short key, even without items', '1234', '', [], ACCESS_KEY_MESSAGES.shape],
    ['a blank merchant with items', '', '  ', [item()], 'Confira o campo estabelecimento.'],
    ['a quantity of 0', '', 'Mercado', [item('Arroz', { quantity: 0 })], ITEM_MESSAGES.quantity],
    ['a quantity with five decimals', '', 'Mercado', [item('Arroz', { quantity: 1.00001 })], ITEM_MESSAGES.quantity],
    ['a blank name', '', 'Mercado', [item(' ')], 'Confira o campo produto.'],
    ['a blank unit', '', 'Mercado', [item('Arroz', { unit: '' })], 'Confira o campo unidade.'],
    ['a fraction of a centavo', '', 'Mercado', [item('Arroz', { totalCents: 10.5 })], ITEM_MESSAGES.money],
    ['a negative total', '', 'Mercado', [item('Arroz', { totalCents: -1 })], ITEM_MESSAGES.money],
    ['a sum beyond the safe range', '', 'Mercado', [item('A', { totalCents: Number.MAX_SAFE_INTEGER }), item('B', { totalCents: 1 })], ITEM_MESSAGES.money],
  ])('refuses %s', (_case, key, merchant, items, message) => {
    expect(() => createManualDraft(key, merchant, items)).toThrow(message);
  });

  // Each line mends one more field, so the next check in the order is the one that throws.
  it('checks an item in the order quantity, name, unit, total', () => {
    expect(() => createManualDraft('', 'M', [{ name: '', unit: '', quantity: 0, totalCents: -1 }])).toThrow(ITEM_MESSAGES.quantity);
    expect(() => createManualDraft('', 'M', [{ name: '', unit: '', quantity: 1, totalCents: -1 }])).toThrow('Confira o campo produto.');
    expect(() => createManualDraft('', 'M', [{ name: 'A', unit: '', quantity: 1, totalCents: -1 }])).toThrow('Confira o campo unidade.');
  });
});
