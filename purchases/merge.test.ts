/*
 * Checks how `addPurchase` turns a state, a purchase and selected item indices into a new state.
 * The groups follow its order of work: a purchase whose key is already registered either upgrades
 * that record or returns the input state, then the storage place is checked, then each selected
 * item joins a matching lot or becomes a new one. Several tests use `toBe` on lots and on the
 * state, because `planCloudPurchase` compares references to decide which rows to write. An equal
 * copy would therefore change behaviour even where the values agree.
 */
import { OTHER_SP_KEY, SP_NFCE_KEY } from './fixtures/invoices';
import { CONFIRMED_AT, EARLIER, item, keyOnly, pantryLot, purchase } from './fixtures/purchases';
import { ITEM_MESSAGES } from './items';
import { addPurchase, MERGE_MESSAGES } from './merge';
import type { PurchaseState } from './types';

/**
 * Shared by several tests without a reset, which works because `addPurchase` copies both arrays
 * before it pushes. A push into the given arrays would leak lots from one test into the next.
 */
const empty: PurchaseState = { purchases: [], pantry: [] };

describe('addPurchase registers', () => {
  it('a new purchase with a new confirmed lot per selected item, at the default place', () => {
    const next = addPurchase(empty, purchase(), [0, 1], CONFIRMED_AT);
    expect(next.purchases).toEqual([purchase()]);
    // The fixture sets no storage place, so the default applies, and `sourceId` is the purchase's
    // key.
    const common = { location: 'Despensa', origin: 'Compra · Mercado Central', sourceId: SP_NFCE_KEY, updatedAt: CONFIRMED_AT };
    expect(next.pantry).toEqual([
      { name: 'Arroz', unit: 'un', quantity: 1, ...common, certainty: 'confirmed', confirmedAt: CONFIRMED_AT },
      { name: 'Feijão', unit: 'kg', quantity: 1.5, ...common, certainty: 'confirmed', confirmedAt: CONFIRMED_AT },
    ]);
  });

  it('only the purchase when no item is selected, and leaves the given state alone', () => {
    const state: PurchaseState = { purchases: [purchase({ key: OTHER_SP_KEY })], pantry: [pantryLot('Sal', 'kg', 1)] };
    // A deep copy taken beforehand, since comparing the state with itself could not reveal a
    // change made in place.
    const copy = structuredClone(state);
    const next = addPurchase(state, purchase(), [], CONFIRMED_AT);
    expect(next.purchases.map((p) => p.key)).toEqual([OTHER_SP_KEY, SP_NFCE_KEY]);
    // The same object, not just an equal one: `planCloudPurchase` skips lots by reference, so a
    // copy here would become a needless inventory row in the batch.
    expect(next.pantry[0]).toBe(state.pantry[0]);
    expect(state).toEqual(copy);
  });

  it('each distinct index once, in order of first selection', () => {
    // Without the set of seen indices the repeats would be added again, giving 3 kg of Feijão and
    // 2 of Arroz.
    const next = addPurchase(empty, purchase(), [1, 0, 1, 0], CONFIRMED_AT);
    expect(next.pantry.map((lot) => [lot.name, lot.quantity])).toEqual([
      ['Feijão', 1.5],
      ['Arroz', 1],
    ]);
  });

  it('at the trimmed storage place', () => {
    const next = addPurchase(empty, purchase({ stockLocation: '  Geladeira ' }), [0], CONFIRMED_AT);
    expect(next.pantry[0]?.location).toBe('Geladeira');
    // Blanks alone trim to an empty text, which counts as no place typed and takes the default.
    expect(addPurchase(empty, purchase({ stockLocation: '   ' }), [0], CONFIRMED_AT).pantry[0]?.location).toBe('Despensa');
    // The limit is inclusive: 80 characters pass, 81 are refused.
    expect(addPurchase(empty, purchase({ stockLocation: 'x'.repeat(80) }), [0], CONFIRMED_AT).pantry[0]?.location).toHaveLength(80);
  });
});

describe('addPurchase with a purchase of the same key', () => {
  // An upgrade needs a registered key-only purchase met by a fuller one, or a registered photo met
  // by an XML. The photo must also be stored under a 44-digit access key, which is why the last
  // case, keyed `ocr-` plus a digest, stays as it is even when an XML arrives.
  it.each([
    ['a full purchase over a full one', purchase({ merchant: 'Outro' }), purchase()],
    ['a key-only purchase over a full one', purchase(), keyOnly()],
    ['a key-only purchase over a key-only one', keyOnly(), keyOnly(SP_NFCE_KEY, { merchant: 'Loja' })],
    ['a second photo of a receipt under its key', purchase({ source: 'ocr' }), purchase({ source: 'ocr', merchant: 'Outra leitura' })],
    ['a key-only purchase over a photo under its key', purchase({ source: 'ocr' }), keyOnly()],
    ['an XML over a photo kept under its digest', purchase({ source: 'ocr', key: `ocr-${'a'.repeat(64)}` }), purchase({ key: `ocr-${'a'.repeat(64)}` })],
  ])('returns the very same state for %s', (_case, registered, incoming) => {
    const state: PurchaseState = { purchases: [registered], pantry: [pantryLot('Arroz', 'un', 1)] };
    // not even the location or the selection is looked at
    expect(addPurchase(state, { ...incoming, stockLocation: 'x'.repeat(81) }, [99], CONFIRMED_AT)).toBe(state);
  });

  it('upgrades a key-only purchase in its place and updates the pantry', () => {
    const before = purchase({ key: OTHER_SP_KEY });
    const after = purchase({ key: '43260512345678000195550010000000421123456781' });
    // Neighbours on both sides show that the record is replaced at its own index 1 and not removed
    // and appended at the end.
    const state: PurchaseState = { purchases: [before, keyOnly(), after], pantry: [pantryLot('Arroz', 'un', 2)] };
    const next = addPurchase(state, purchase(), [0], CONFIRMED_AT);
    expect(next.purchases).toEqual([before, purchase(), after]);
    expect(next.pantry).toHaveLength(1);
    // The 2 already held plus the 1 bought. The lot now names this purchase as its source.
    expect(next.pantry[0]).toMatchObject({ quantity: 3, sourceId: SP_NFCE_KEY, updatedAt: CONFIRMED_AT });
  });

  it('upgrades a photographed receipt registered under its access key with the XML of that key', () => {
    const photo = purchase({ source: 'ocr', merchant: 'MERCADO CENTRA', sourceFile: 'photo-id' });
    // The incoming record replaces the photo's whole: neither its merchant nor its `sourceFile` is
    // carried over.
    const next = addPurchase({ purchases: [photo], pantry: [] }, purchase(), [], CONFIRMED_AT);
    expect(next.purchases).toEqual([purchase()]);
  });
});

describe('addPurchase adding to an existing lot', () => {
  it('matches name, unit and place after NFC, blanks and case, a missing place reading "Despensa"', () => {
    // a field of its own rides along
    const stored = { ...pantryLot(' FEIJA\u0303O   carioca ', 'KG', 2), note: 'da feira' };
    delete stored.location;
    // Same product and unit but another place, and listed first, so a match that ignored the place
    // would land on this lot.
    const other = pantryLot('Feijão carioca', 'kg', 5, { location: 'Armário' });
    const next = addPurchase(
      { purchases: [], pantry: [other, stored] },
      purchase({ items: [item('feijão Carioca', { unit: 'kg', quantity: 1.5 })], stockLocation: ' despensa ' }),
      [0],
      CONFIRMED_AT,
    );
    expect(next.pantry[0]).toBe(other);
    expect(next.pantry).toHaveLength(2);
    // The lot keeps its own spelling of name and unit and its extra field, while the place takes
    // the purchase's trimmed spelling. The quantity is 2 + 1.5 = 3.5.
    expect(next.pantry[1]).toEqual({
      ...stored,
      quantity: 3.5,
      location: 'despensa',
      origin: 'Compra · Mercado Central',
      sourceId: SP_NFCE_KEY,
      updatedAt: CONFIRMED_AT,
      confirmedAt: CONFIRMED_AT,
    });
  });

  // Buying more does not vouch for what was only estimated before, so those lots keep their
  // earlier `confirmedAt`. A lot with no certainty counts as confirmed but is not given one.
  it.each([
    ['an estimated', { certainty: 'estimated' as const }, 'estimated', EARLIER],
    ['an unknown', { certainty: 'unknown' as const }, 'unknown', EARLIER],
    ['a confirmed', { certainty: 'confirmed' as const }, 'confirmed', CONFIRMED_AT],
    ['a certainty-less', { certainty: undefined }, undefined, CONFIRMED_AT],
  ])('keeps the certainty of %s lot; confirmedAt moves only when it counts as confirmed', (_case, extra, certainty, confirmedAt) => {
    const lot = pantryLot('Leite', 'un', 2, extra);
    const next = addPurchase({ purchases: [], pantry: [lot] }, purchase({ items: [item('Leite', { quantity: 1.5 })] }), [0], CONFIRMED_AT);
    expect(next.pantry[0]).toMatchObject({ quantity: 3.5, confirmedAt });
    expect(next.pantry[0]?.certainty).toBe(certainty);
  });

  it('keeps an estimated lot without confirmedAt without one', () => {
    const lot = pantryLot('Leite', 'un', 2, { certainty: 'estimated', confirmedAt: undefined });
    // An override of `undefined` can leave the property present, and `toHaveProperty` looks for
    // the property itself.
    delete lot.confirmedAt;
    const next = addPurchase({ purchases: [], pantry: [lot] }, purchase({ items: [item('Leite')] }), [0], CONFIRMED_AT);
    expect(next.pantry[0]).not.toHaveProperty('confirmedAt');
  });

  it('adds in whole ten-thousandths, from an empty lot too', () => {
    // In ten-thousandths this is 1000 + 2000 = 3000, then 3000 / 10000 = 0.3. Adding the decimals
    // directly would give 0.30000000000000004.
    const tenths = addPurchase({ purchases: [], pantry: [pantryLot('Sal', 'kg', 0.1)] }, purchase({ items: [item('Sal', { unit: 'kg', quantity: 0.2 })] }), [0]);
    expect(tenths.pantry[0]?.quantity).toBe(0.3);
    // A stored zero bypasses the `tenThousandths` conversion and counts as 0, so the sum is 0 + 1
    // = 1 ten-thousandth.
    const fromZero = addPurchase({ purchases: [], pantry: [pantryLot('Sal', 'kg', 0)] }, purchase({ items: [item('Sal', { unit: 'kg', quantity: 0.0001 })] }), [0]);
    expect(fromZero.pantry[0]?.quantity).toBe(0.0001);
  });

  // The first item pushes a lot and records its key in the map, so the second finds it there: 12 +
  // 6 = 18, under the first spelling.
  it('makes one lot of two items of one product selected together', () => {
    const next = addPurchase(empty, purchase({ items: [item('Ovos', { quantity: 12 }), item(' ovos ', { unit: 'UN', quantity: 6 })] }), [0, 1]);
    expect(next.pantry).toHaveLength(1);
    expect(next.pantry[0]).toMatchObject({ name: 'Ovos', unit: 'un', quantity: 18, certainty: 'confirmed' });
  });

  // A stored quantity is converted only when a selected item lands on its lot, here Arroz at index
  // 0, so the error is the one used for item quantities.
  it.each([
    ['negative', -1],
    ['with five decimals', 1.00001],
    ['not a number', '2' as unknown as number],
  ])('refuses a stored quantity that is %s', (_case, quantity) => {
    const state = { purchases: [], pantry: [pantryLot('Arroz', 'un', quantity)] };
    expect(() => addPurchase(state, purchase(), [0])).toThrow(ITEM_MESSAGES.quantity);
  });

  it('refuses a sum beyond the safe range', () => {
    // The lot is 9007199254740000 ten-thousandths, still a safe integer. Adding 1000 gives
    // 9007199254741000, which is 9 past the largest safe integer.
    const state = { purchases: [], pantry: [pantryLot('Arroz', 'un', 900719925474)] };
    expect(() => addPurchase(state, purchase({ items: [item('Arroz', { quantity: 0.1 })] }), [0])).toThrow(MERGE_MESSAGES.overflow);
  });
});

describe('addPurchase refuses', () => {
  // The fixture has two items, so 2 is the first index out of range. In the last case item 0 is
  // already merged into the working copy when 5 throws, and that copy is simply dropped.
  it.each([
    ['an index past the last item', [2]],
    ['a negative index', [-1]],
    ['a fraction', [0.5]],
    ['NaN', [Number.NaN]],
    ['a valid index followed by a missing one', [0, 5]],
  ])('%s', (_case, selected) => {
    expect(() => addPurchase(empty, purchase(), selected)).toThrow(MERGE_MESSAGES.selection);
  });

  // The place is checked before the loop over the selection, so an empty selection does not skip
  // it.
  it('a storage place over 80 characters, even with no item selected', () => {
    expect(() => addPurchase(empty, purchase({ stockLocation: 'x'.repeat(81) }), [])).toThrow(MERGE_MESSAGES.location);
  });

  // Items are cleaned inside the loop, so only selected ones can be refused this way.
  it('a selected item that does not clean', () => {
    expect(() => addPurchase(empty, purchase({ items: [item(' ')] }), [0])).toThrow('Confira o campo produto.');
  });
});
