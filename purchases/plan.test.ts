/*
 * Checks how a confirmed purchase turns into the batch of rows to write, given a snapshot of the
 * stored ones. The purchase row comes first, followed by a row for each lot the merge changed or
 * made; a purchase already registered gives an empty batch. The cases follow the row ids, the file
 * fields and the limits on batch size and id length, and one feeds a batch back as the next
 * snapshot to show that confirming again writes nothing.
 */
import { checkBatch } from '../core/batch';
import { OTHER_SP_KEY, SP_NFCE_KEY } from './fixtures/invoices';
import { CONFIRMED_AT, EARLIER, item, keyOnly, pantryLot, purchase, rows, snapshot } from './fixtures/purchases';
import { MERGE_MESSAGES } from './merge';
import { cloudPurchases, planCloudPurchase, PLAN_MESSAGES } from './plan';
import type { PurchaseDraft } from './types';

const REQUEST = '2f1c9a4e-7b3d-4e8f-9a6b-1c2d3e4f5a6b';
const xmlDraft = (overrides: Partial<PurchaseDraft> = {}) => purchase({ originalXml: '<nfeProc>…</nfeProc>', ...overrides });

describe('cloudPurchases', () => {
  // Rows of the two collections are mixed and one purchase has a null value, so both the filter by
  // collection and the skipping of removed rows are needed to get just these two.
  it('gives the values of the purchase rows that have one, in snapshot order', () => {
    const first = purchase({ key: OTHER_SP_KEY });
    const second = keyOnly();
    const snap = snapshot([
      ...rows('purchases', [[OTHER_SP_KEY, first], ['removed', null]]),
      ...rows('inventory', [['["arroz","un","Despensa"]', pantryLot('Arroz', 'un', 1)]]),
      ...rows('purchases', [[SP_NFCE_KEY, second]]),
    ]);
    expect(cloudPurchases(snap)).toEqual([first, second]);
  });
});

describe('planCloudPurchase', () => {
  it('writes the purchase alone when no item is selected, without the XML text, with the file ids given', () => {
    const draft = xmlDraft();
    const batch = planCloudPurchase(snapshot([]), draft, [], 'file-1', 'xml-2', CONFIRMED_AT);
    expect(batch).toHaveLength(1);
    expect(batch[0]).toEqual({ collection: 'purchases', id: SP_NFCE_KEY, value: { ...purchase(), sourceFile: 'file-1', xmlFile: 'xml-2' } });
    // The equality above treats a field set to undefined as absent, so this line makes sure the
    // field is really gone. The draft itself must keep its XML text, as the last check shows.
    expect(batch[0]?.value).not.toHaveProperty('originalXml');
    expect(JSON.stringify(batch)).not.toContain('nfeProc');
    expect(draft.originalXml).toBe('<nfeProc>…</nfeProc>');
  });

  // Null and undefined both mean that no file is given. A null must not wipe a file id the draft
  // already holds, so "foto" stays while the new XML id is added beside it.
  it('adds no file fields when none are given, and keeps those the draft already has', () => {
    expect(planCloudPurchase(snapshot([]), purchase(), [], null, undefined, CONFIRMED_AT)[0]?.value).toEqual(purchase());
    const kept = purchase({ sourceFile: 'foto' });
    expect(planCloudPurchase(snapshot([]), kept, [], null, 'xml', CONFIRMED_AT)[0]?.value).toEqual({ ...kept, xmlFile: 'xml' });
  });

  // The id "lote-antigo-1" doesn't follow the product and place pattern, yet the rice must be
  // written back under it, or the same lot would end up stored twice.
  it('writes touched lots under their existing ids, new ones under their product and place, untouched ones not at all', () => {
    const rice = pantryLot('Arroz', 'un', 2, { certainty: 'estimated' });
    const salt = pantryLot('Sal', 'kg', 1);
    const snap = snapshot(
      rows('inventory', [
        ['lote-antigo-1', rice],
        ['removido', null],
        ['["sal","kg","Despensa"]', salt],
      ]),
    );
    const draft = purchase({ stockLocation: 'Despensa', items: [item('Arroz', { quantity: 1.5 }), item('FEIJÃO', { unit: 'KG' })] });
    const batch = planCloudPurchase(snap, draft, [0, 1], null, null, CONFIRMED_AT);
    expect(batch.map((row) => [row.collection, row.id])).toEqual([
      ['purchases', SP_NFCE_KEY],
      ['inventory', 'lote-antigo-1'],
      ['inventory', '["feijão","kg","Despensa"]'],
    ]);
    // The quantity is 2 + 1.5 = 3.5. The lot is estimated, so its update time moves but its
    // confirmation time does not.
    expect(batch[1]?.value).toMatchObject({ quantity: 3.5, certainty: 'estimated', confirmedAt: EARLIER, updatedAt: CONFIRMED_AT });
    expect(batch[1]?.value).not.toBe(rice);
  });

  // Name and unit are lowercased in the id, while the place is only trimmed and keeps its
  // capitals.
  it('keeps the place as typed in the id of a new lot', () => {
    const batch = planCloudPurchase(snapshot([]), purchase({ stockLocation: ' Armário da Cozinha ' }), [0], null, null, CONFIRMED_AT);
    expect(batch[1]?.id).toBe('["arroz","un","Armário da Cozinha"]');
  });

  it('makes one row of two items of one product at one place', () => {
    const draft = purchase({ items: [item('Leite', { unit: 'L' }), item('leite', { unit: 'l', quantity: 2 })] });
    const batch = planCloudPurchase(snapshot([]), draft, [0, 1], null, null, CONFIRMED_AT);
    expect(batch).toHaveLength(2);
    expect(batch[1]).toMatchObject({ id: '["leite","l","Despensa"]', value: { name: 'Leite', quantity: 3 } });
  });

  it('upgrades a key-only purchase under the same id; a second confirmation writes nothing', () => {
    const first = snapshot(rows('purchases', [[SP_NFCE_KEY, keyOnly(SP_NFCE_KEY, { sourceFile: 'foto' })]]));
    const batch = planCloudPurchase(first, xmlDraft({ sourceFile: 'foto' }), [0], 'foto', 'xml', CONFIRMED_AT);
    expect(batch.map((row) => row.id)).toEqual([SP_NFCE_KEY, '["arroz","un","Despensa"]']);
    // The rows of a batch have the shape of snapshot rows, so the first result can stand as the
    // stored state for the second confirmation.
    const second = snapshot(batch);
    expect(planCloudPurchase(second, xmlDraft(), [0], null, null, CONFIRMED_AT)).toEqual([]);
    expect(planCloudPurchase(second, keyOnly(), [], null, null, CONFIRMED_AT)).toEqual([]);
  });

  // The number in the name keeps the products distinct; equal names would merge into one lot and
  // the batch would never reach its limit.
  const products = (count: number) => Array.from({ length: count }, (_, i) => item(`Produto ${i + 1}`));

  // The purchase takes one row itself, so 99 new products make 100 rows and one more product would
  // make 101.
  it('fills a batch of 100 rows with 99 new products, a batch the store accepts', () => {
    const draft = purchase({ items: products(99) });
    const batch = planCloudPurchase(snapshot([]), draft, draft.items.map((_, i) => i), null, null, CONFIRMED_AT);
    expect(batch).toHaveLength(100);
    expect(() => checkBatch(REQUEST, 7, batch)).not.toThrow();
  });

  it('refuses 100 new products with the 99-product message', () => {
    const draft = purchase({ items: products(100) });
    expect(() => planCloudPurchase(snapshot([]), draft, draft.items.map((_, i) => i), null, null, CONFIRMED_AT)).toThrow(PLAN_MESSAGES.tooMany);
  });

  it('accepts a new lot id of 180 characters and refuses one of 181', () => {
    // The fixed part of the id takes 20 characters, so a name of 160 letters gives exactly 180 and
    // one of 161 is refused.
    const overhead = '["","un","Despensa"]'.length;
    const at = (length: number) => purchase({ items: [item('a'.repeat(length - overhead))] });
    expect(planCloudPurchase(snapshot([]), at(180), [0], null, null, CONFIRMED_AT)[1]?.id).toHaveLength(180);
    expect(() => planCloudPurchase(snapshot([]), at(181), [0], null, null, CONFIRMED_AT)).toThrow(PLAN_MESSAGES.longId);
  });

  it('passes the merge messages through', () => {
    expect(() => planCloudPurchase(snapshot([]), purchase({ stockLocation: 'x'.repeat(81) }), [], null, null, CONFIRMED_AT)).toThrow(MERGE_MESSAGES.location);
    expect(() => planCloudPurchase(snapshot([]), purchase(), [7], null, null, CONFIRMED_AT)).toThrow(MERGE_MESSAGES.selection);
  });
});
