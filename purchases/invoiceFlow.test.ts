/*
 * Checks which key a receipt draft ends up with, given the code texts found in its document.
 */
import { OTHER_SP_KEY, SP_NFCE_KEY } from './fixtures/invoices';
import { purchase } from './fixtures/purchases';
import { receiptUnderCodeKey } from './invoiceFlow';

describe('receiptUnderCodeKey', () => {
  const draft = { ...purchase({ source: 'ocr', key: `ocr-${'b'.repeat(64)}` }) };
  const qr = `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${SP_NFCE_KEY}|2|1|1|ABC`;

  // Two codes return the draft before either is read; a code without a valid key makes
  // identifyInvoice throw, and the catch keeps the draft.
  it.each([
    ['the key of the one QR code', [qr], SP_NFCE_KEY],
    ['its own key with two codes', [qr, OTHER_SP_KEY], draft.key],
    ['its own key with no code', [], draft.key],
    ['its own key when the code holds no valid key', ['https://example.com/?p=123'], draft.key],
  ])('keeps a receipt under %s', (_case, codes, key) => {
    expect(receiptUnderCodeKey(draft, codes).key).toBe(key);
  });
});
