/*
 * Pins down how typed and printed amounts turn into whole centavos and back. scanCents is tested
 * alone first, returning either a number or the name of a fault; readCents then adds a field's
 * rules and throws the matching message, and centsText closes the round trip.
 */
import { AMOUNT_MESSAGES as M, centsText, readCents, scanCents } from './amount';

describe('scanCents', () => {
  it.each([
    ['1.234,56', 123456],
    ['1234,56', 123456],
    ['3.500', 350000],
    ['R$ 10', 1000],
    ['r$-1.234,56', -123456],
    ['-20,00', -2000],
    ['+7', 700],
    ['10.5', 1050],
    ['1.23', 123],
    [' 12.345.678,90 ', 1234567890],
    ['\t-1.234,56', -123456],
    ['1.234,56\u00a0', 123456],
    [' R$\u00a01.000.000,00', 100000000],
    ['1.234.567', 123456700],
    ['-0,50', -50],
    ['-0,00', 0],
  ])('reads %j as %d', (text, cents) => {
    // toBe tells -0 from 0, so "-0,00" passes only because the sign is not applied to zero.
    expect(scanCents(text)).toBe(cents);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['R$', 'form'],
    ['mil', 'form'],
    ['1e3', 'form'],
    ['10,', 'form'],
    ['1 000', 'form'],
    ['12,345', 'decimals'],
    ['1.234,567', 'decimals'],
    ['1.234,5', 'cents'],
    ['12.34.56', 'grouping'],
    ['1.234.56', 'grouping'],
    ['1,2,3', 'grouping'],
    ['90071992547409,92', 'range'],
    ['-', 'form'],
    ['1.', 'form'],
    ['1.234,', 'form'],
    ['1.234,56 x', 'form'],
    ['1.2345', 'decimals'],
    ['1234.567', 'decimals'],
    ['12.345,6', 'cents'],
    ['1.234.', 'grouping'],
    ['1.234.5678', 'grouping'],
  ])('tells what is wrong with %j: %s', (text, fault) => {
    // "90071992547409,92" is 2^53 centavos, one past the largest safe integer, hence range. In
    // "1.2345" the fourth digit stops the point from counting as a thousands mark, so it is read
    // as a decimal point with too many digits.
    expect(scanCents(text)).toBe(fault);
  });
});

describe('readCents', () => {
  it('takes negatives and zero only where the field allows them', () => {
    expect(() => readCents('-20,00')).toThrow(M.negative);
    expect(readCents('-20,00', { negative: true })).toBe(-2000);
    expect(() => readCents('0,00')).toThrow(M.zero);
    expect(readCents('0,00', { zero: true })).toBe(0);
  });

  it('refuses an amount beyond the field\'s largest, on either side of zero', () => {
    expect(readCents('999,99', { max: 99999 })).toBe(99999);
    expect(() => readCents('1.000,00', { max: 99999 })).toThrow(M.range);
    // Negatives are allowed here because the sign is checked before the size; otherwise the
    // negative message would come first.
    expect(() => readCents('-1.000,00', { max: 99999, negative: true })).toThrow(M.range);
  });

  it('reads a typed "1.234,5" as 1.234,50, which statements never print', () => {
    expect(readCents('1.234,5')).toBe(123450);
  });

  it('names the fault in the message', () => {
    expect(() => readCents('12,345')).toThrow(M.decimals);
    expect(() => readCents('R$ dez')).toThrow(M.form);
  });
});

it('writes centavos back as a field reads them', () => {
  expect([123456, 5, -50, 0].map(centsText)).toEqual(['1234,56', '0,05', '-0,50', '0,00']);
  // Zero is left out of the round trip since readCents refuses it without the zero rule.
  for (const cents of [123456, 5, -50, 100]) expect(readCents(centsText(cents), { negative: true })).toBe(cents);
});
