/*
 * Checks the amount reader and the text matchers of the statement parsers with fixed examples,
 * then with random texts compared against slower models. The models apply each rule in full,
 * without the shortcuts for ASCII and Latin-1, so a shortcut that changes a result shows as a
 * mismatch. Random texts are joined from a few chosen pieces, since plain random strings would
 * hardly ever spell an amount or "fatura".
 */
import * as fc from 'fast-check';

import { compareForm, latin1MayNameCardPayment, mayNameCardPayment, namesCardPayment, signedCents } from './text';

describe('signedCents', () => {
  // A dot before exactly three digits groups thousands, so "1.234" is 123400 centavos, while
  // "1.23" has two decimals and is 123.
  it.each([
    ['R$ 1.234,56', 123456],
    ['r$-1.234,56', -123456],
    ['1.234', 123400],
    ['12.345.678', 1234567800],
    ['1.23', 123],
    ['-10,5', -1050],
    ['+7', 700],
    ['  0,07 ', 7],
    ['1234,5', 123450],
    ['0', 0],
    ['-0,00', 0],
  ])('%j gives %d', (text, cents) => {
    expect(signedCents(text)).toBe(cents);
  });

  // "1.234,5" fails though "1234,5" passes: a grouped amount takes two decimals or none.
  it.each(['', 'R$', '1,234', '1.234,5', '12.34.56', '1e3', '--1', '1 000', 'R$ - 5', '١٢', '10,'])(
    '%j is not a value',
    (text) => {
      expect(() => signedCents(text)).toThrow('Valor inválido.');
    },
  );

  it('agrees with the rules read step by step', () => {
    const stepByStep = (value: string): number | string => {
      let rest = value.trim().replace(/^r\$\s*/i, '');
      if (/^[+-]?\d{1,3}(?:\.\d{3})+(?:,\d{2})?$/.test(rest)) rest = rest.replace(/\./g, '');
      const match = /^([+-]?)(\d+)(?:[.,](\d{1,2}))?$/.exec(rest);
      if (!match) return 'Valor inválido.';
      const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
      if (!Number.isSafeInteger(cents)) return 'Valor fora do intervalo.';
      // `toBe` tells 0 from -0, so "-0,00" must not be negated.
      return match[1] === '-' && cents !== 0 ? -cents : cents;
    };
    const amount = fc
      .array(fc.constantFrom('0', '1', '2', '9', '.', ',', '-', '+', ' ', 'R$', 'r$', '000', '.000', ',00', '\u00a0'), {
        maxLength: 10,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(amount, (text) => {
        let got: number | string;
        try {
          got = signedCents(text);
        } catch (error) {
          // The message becomes the result, so both readers must also agree on why a text is
          // refused.
          got = (error as Error).message;
        }
        expect(got).toBe(stepByStep(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('refuses an amount past exact whole numbers', () => {
    // 9007199254740991 is the largest safe integer; one centavo more can no longer be told apart
    // reliably.
    expect(signedCents('90071992547409,91')).toBe(9007199254740991);
    expect(() => signedCents('90071992547409,92')).toThrow('Valor fora do intervalo.');
  });
});

// The rules as written: decomposition, marks dropped, lower case; the code takes shortcuts around them.
const slowCompareForm = (value: string) =>
  value
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
const slowNamesCardPayment = (value: string) =>
  /\b(?:pag(?:amento|to)?\.?[\s\S]{0,28}fatura\b|fatura[\s\S]{0,14}pag[ao]\b)/.test(slowCompareForm(value));

// Texts built from the pieces that matter, with accented, Latin-1, wider and combining characters.
const pieces = fc.constantFrom(
  ...['pag', 'PAG', 'to', 'amento', '.', ' ', 'fatura', 'FÁTURA', 'fatúra', 'paga', 'PAGO', 'ç', 'Ç', 'ã'],
  ...['\u0301', 'ḟ', 'İ', 'ß', 'Æ', 'ÿ', 'x', '1', '_', '\t', 'ﬁ', 'Ａ', 'a\u0308'],
);
const texts = fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join(''));

describe('compareForm', () => {
  it('trims, drops accents and lowers the case', () => {
    expect(compareForm('  Descrição HISTÓRICO Lançamento ')).toBe('descricao historico lancamento');
  });

  it('agrees with decomposition on any text', () => {
    fc.assert(fc.property(texts, (text) => expect(compareForm(text)).toBe(slowCompareForm(text))), { numRuns: 3000 });
    const latin1 = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');
    expect(compareForm(latin1)).toBe(slowCompareForm(latin1));
  });
});

describe('namesCardPayment', () => {
  // The two long texts put 31 and 16 characters between the words, past the 28 and 14 allowed.
  // "apagar" fails because "pag" must start a word.
  it.each([
    ['PAGTO FATURA CARTAO', true],
    ['Pag. da fatura', true],
    ['Fatura paga', true],
    ['PAGAMENTO DE FATURA VISA', true],
    ['Pagamento recebido fatura', true],
    ['Fatura do cartão paga', true],
    ['fatura pago', true],
    ['Fatura pagamento', false],
    ['Pagamento de boleto', false],
    ['Compra FATURADA', false],
    ['apagar fatura', false],
    ['pag ' + 'x'.repeat(29) + ' fatura', false],
    ['fatura ' + 'x'.repeat(14) + ' paga', false],
  ])('%j → %s', (text, expected) => {
    expect(namesCardPayment(text)).toBe(expected);
  });

  it('agrees with the compare form on any text', () => {
    fc.assert(fc.property(texts, (text) => expect(namesCardPayment(text)).toBe(slowNamesCardPayment(text))), {
      numRuns: 5000,
    });
  });

  it('is never true for two texts joined by a blank that the pre-check rules out', () => {
    fc.assert(
      fc.property(texts, texts, (a, b) => {
        const joined = `${a} ${b}`;
        // The promise runs one way: the pre-check may pass a text that names no payment, but two
        // refusals must rule out the joined text.
        if (!mayNameCardPayment(a) && !mayNameCardPayment(b)) expect(namesCardPayment(joined)).toBe(false);
        // The Latin-1 variant is compared only where its precondition holds; for a wider text
        // `mayNameCardPayment` answers true without looking for "fatura".
        if (/^[\u0000-\u00ff]*$/.test(joined)) expect(latin1MayNameCardPayment(a)).toBe(mayNameCardPayment(a));
      }),
      { numRuns: 5000 },
    );
  });
});
