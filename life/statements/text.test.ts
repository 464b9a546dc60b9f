import { compareForm, namesCardPayment, signedCents } from './text';

describe('signedCents', () => {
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

  it.each(['', 'R$', '1,234', '1.234,5', '12.34.56', '1e3', '--1', '1 000', 'R$ - 5', '١٢', '10,'])(
    '%j is not a value',
    (text) => {
      expect(() => signedCents(text)).toThrow('Valor inválido.');
    },
  );

  it('refuses an amount past exact whole numbers', () => {
    expect(signedCents('90071992547409,91')).toBe(9007199254740991);
    expect(() => signedCents('90071992547409,92')).toThrow('Valor fora do intervalo.');
  });
});

describe('compareForm', () => {
  it('trims, drops accents and lowers the case', () => {
    expect(compareForm('  Descrição HISTÓRICO Lançamento ')).toBe('descricao historico lancamento');
  });
});

describe('namesCardPayment', () => {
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
});
