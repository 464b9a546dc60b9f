/*
 * Checks the access key rules at two levels: the shape and check digit alone, and the stricter
 * rule that also looks at state, month and model. The first group works out the weighted sum on
 * its own, so an error in the production arithmetic is not repeated in the expected values. The
 * second group borrows the production check digit to build keys that are wrong in one respect,
 * then sends each through four entry points that must refuse it with the same message.
 */
import { accessKeyCheckDigit, ACCESS_KEY_MESSAGES, validateAccessKey, validateInvoiceKey } from './accessKey';
import { invoiceXml, SP_NFCE_KEY } from './fixtures/invoices';
import { parseInvoiceXml } from './invoiceXml';
import { identifyInvoice } from './lookup';
import { createManualDraft } from './manual';

// The weighted sum of the first 43 digits, weights 2..9 from the right, as the tax layout publishes it.
function remainder(first43: string): number {
  let sum = 0;
  // The last digit (i = 0) has weight 2, the eighth from the right weight 9, and the ninth starts
  // again at 2.
  for (let i = 0; i < 43; i += 1) sum += Number(first43[42 - i]) * (2 + (i % 8));
  return sum % 11;
}

// A 43-digit base whose weighted sum leaves the wanted remainder, found by changing the last digits.
function baseWithRemainder(wanted: number): string {
  // 39 fixed digits plus a counter padded to 4 make the 43 that `remainder` reads. The first match
  // is returned, so the base is the same on each run.
  for (let n = 0; n < 10000; n += 1) {
    const base = `352605123456780001956500100001234518765${String(n).padStart(4, '0')}`;
    if (remainder(base) === wanted) return base;
  }
  throw new Error('no base found');
}

/**
 * 44 digits split evenly into eleven groups, so no digit is lost when they are joined again.
 */
const grouped = (key: string, separator: string) => key.match(/\d{4}/g)!.join(separator);

describe('validateAccessKey', () => {
  it.each([
    ['plain digits', SP_NFCE_KEY],
    ['groups split by spaces', grouped(SP_NFCE_KEY, ' ')],
    ['groups split by points', grouped(SP_NFCE_KEY, '.')],
    ['groups split by hyphens', grouped(SP_NFCE_KEY, '-')],
    ['mixed separators, tabs and line breaks', ` ${grouped(SP_NFCE_KEY, ' .-\t\n')} `],
  ])('accepts %s', (_case, text) => {
    expect(validateAccessKey(text)).toBe(SP_NFCE_KEY);
  });

  // The shape is tested before the check digit, which decides the message. For 44 sevens the
  // weighted sum is 7 × 229 = 1603, remainder 8, so the check digit would be 3 and not 7, yet the
  // shape message is expected.
  it.each([
    ['43 digits', SP_NFCE_KEY.slice(1)],
    ['45 digits', `${SP_NFCE_KEY}0`],
    ['a letter among the digits', `${SP_NFCE_KEY.slice(0, 10)}A${SP_NFCE_KEY.slice(11)}`],
    ['a comma as separator', grouped(SP_NFCE_KEY, ',')],
    ['full-width digits', SP_NFCE_KEY.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)))],
    // 44 zeros even pass the check digit
    ['44 zeros', '0'.repeat(44)],
    ['44 sevens', '7'.repeat(44)],
    ['nothing', ''],
  ])('refuses %s with the 44-digit message', (_case, text) => {
    expect(() => validateAccessKey(text)).toThrow(ACCESS_KEY_MESSAGES.shape);
  });

  it('refuses every other last digit with the check-digit message', () => {
    // Leaves the nine wrong digits, so one check digit at most can pass for these 43.
    const others = '0123456789'.split('').filter((digit) => digit !== SP_NFCE_KEY[43]);
    for (const digit of others) {
      expect(() => validateAccessKey(SP_NFCE_KEY.slice(0, 43) + digit)).toThrow(ACCESS_KEY_MESSAGES.checkDigit);
    }
  });

  it.each([0, 1])('gives check digit 0 when the weighted sum leaves remainder %i', (wanted) => {
    const base = baseWithRemainder(wanted);
    expect(validateAccessKey(`${base}0`)).toBe(`${base}0`);
    expect(() => validateAccessKey(`${base}1`)).toThrow(ACCESS_KEY_MESSAGES.checkDigit);
    // 11 − 1 would be 10 and 11 − 0 would be 11: neither is a digit
    expect(() => validateAccessKey(`${base}9`)).toThrow(ACCESS_KEY_MESSAGES.checkDigit);
  });

  it('gives 11 minus the remainder otherwise', () => {
    const base = baseWithRemainder(4);
    // 11 − 4 = 7.
    expect(validateAccessKey(`${base}7`)).toBe(`${base}7`);
  });
});

describe('one rule for a key, wherever it comes from', () => {
  // A fresh check digit makes sure the refusal comes from the state, month or model and not from
  // the arithmetic.
  const keyOf = (first43: string) => first43 + accessKeyCheckDigit(first43);
  // 41 digits, without the state in front and the check digit behind; a two-digit state brings
  // them back to 43.
  const body = SP_NFCE_KEY.slice(2, 43);
  const cases = [
    ['state 94', keyOf(`94${body}`)],
    ['month 73', keyOf(`3526${'73'}${SP_NFCE_KEY.slice(6, 43)}`)],
    ['model 57', keyOf(`${SP_NFCE_KEY.slice(0, 20)}57${SP_NFCE_KEY.slice(22, 43)}`)],
  ] as const;

  it.each(cases)('a key of %s is refused typed, in a text, in an XML and on a manual purchase', (_case, key) => {
    expect(() => validateInvoiceKey(key)).toThrow(ACCESS_KEY_MESSAGES.invoice);
    expect(() => identifyInvoice(`QR ${key}`)).toThrow(ACCESS_KEY_MESSAGES.invoice);
    expect(() => parseInvoiceXml(invoiceXml({ key }))).toThrow(ACCESS_KEY_MESSAGES.invoice);
    expect(() => createManualDraft(key, '', [])).toThrow(ACCESS_KEY_MESSAGES.invoice);
    // The check digit alone accepts it.
    expect(validateAccessKey(key)).toBe(key);
  });

  it('checks the digit before the state, month and model', () => {
    // Adding 1 modulo 10 yields a different digit in each case, 9 becoming 0. The key is now wrong
    // in both state and check digit, so the message shows which test ran first.
    const wrongDigit = `94${body}${(accessKeyCheckDigit(`94${body}`) + 1) % 10}`;
    expect(() => validateInvoiceKey(wrongDigit)).toThrow(ACCESS_KEY_MESSAGES.checkDigit);
    expect(validateInvoiceKey(SP_NFCE_KEY)).toBe(SP_NFCE_KEY);
  });
});
