/*
 * Runs PDF text through parseStatement and checks the rows, warnings and summary of the bill
 * reader. The first group covers bills with the common movement table, along with the due day and
 * credit limit, which are looked for on the first page. The second covers bills without that
 * table, where the reader tries other layouts and needs the due day to give each movement a year.
 * Full pages come from fixtures, while edge cases are short strings built on the table header.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseStatement } from './parse';

/**
 * The fixed fingerprint and name make ids and sources predictable: pdf-f0, then the page, then the
 * line.
 */
const parse = (text: string) => parseStatement(text, 'pdf', 'f0', 'fatura.pdf');
/**
 * This header opens a table, and dated lines before it are ignored. It also keeps the other
 * layouts from being tried, since they run only when no table was found.
 */
const TABLE = 'Data Movimentação Descrição Valor';
/**
 * Added only when at least one row was read, so the tests with empty results do not expect it.
 */
const NOTE =
  'Limites, parcelas futuras, resumos e saldos ficam fora dos lançamentos. As datas correspondem às operações impressas na fatura.';

describe('card bills from PDF text', () => {
  it('reads the tables of each page, the total, the due day and the limit', () => {
    const preview = parse(readFileSync(path.join(__dirname, 'fixtures', 'fatura.txt'), 'utf8'));
    // An id holds the page and the line within it, so 1-8 is the eighth line of page 1. Blank
    // lines count towards the number, but blank pages do not.
    expect(preview.rows).toEqual([
      {
        id: 'pdf-f0-1-8',
        kind: 'finance',
        title: 'SUPERMERCADO',
        day: '2024-03-05',
        cents: 12345,
        direction: 'expense',
        settled: false,
        statementType: 'card_purchase',
        reviewOnly: false,
        source: 'fatura.pdf · Página 1',
      },
      expect.objectContaining({
        id: 'pdf-f0-1-9',
        title: 'PAGAMENTO EFETUADO',
        day: '2024-03-10',
        cents: 50000,
        direction: 'income',
        statementType: 'card_payment',
        reviewOnly: true,
      }),
      expect.objectContaining({
        id: 'pdf-f0-1-10',
        title: 'ESTORNO LOJA',
        day: '2024-03-12',
        cents: 2000,
        direction: 'income',
        statementType: 'card_credit',
        reviewOnly: true,
      }),
      // The blank page between is dropped, so the third page of text is page 2.
      expect.objectContaining({ id: 'pdf-f0-2-3', title: 'FARMÁCIA', cents: 100000, source: 'fatura.pdf · Página 2' }),
    ]);
    // The order is part of the result: unreliable lines, the general note, the limit, and last the
    // count that finishPreview adds. The 2 counts the payment and the refund above, both marked
    // reviewOnly.
    expect(preview.warnings).toEqual([
      '1 linha(s) datadas sem valor ou descrição confiáveis foram deixadas de fora.',
      NOTE,
      'Limite de crédito informado: R$\u00a05.000,00.',
      '2 pagamento(s) de fatura ou crédito(s) do cartão exigem conferência separada para evitar dupla contagem.',
    ]);
    expect(preview.summary).toBe(
      'Fatura de cartão · 4 movimentações. Total informado na fatura: R$\u00a0603,45. Vencimento informado: 15/04/2024.',
    );
  });

  // A minus before R$ is how a purchase is printed, so it stays an expense. A plus there, or a
  // minus after R$ as in "R$ -5,00", makes the line a credit with positive cents. In "LOJA - + R$
  // 9,90" the plus is taken as the sign and the dash left at the end of the title is cut off.
  it.each([
    ['05 de mar. 2024 SUPERMERCADO - R$ 123,45', { title: 'SUPERMERCADO', cents: 12345, reviewOnly: false }],
    ['5 de MAR 2024 LOJA -R$ 1.234,56', { day: '2024-03-05', cents: 123456, reviewOnly: false }],
    ['10 de mar. 2024 PAGAMENTO EFETUADO + R$ 500,00', { statementType: 'card_payment', direction: 'income' }],
    ['10 de mar. 2024 Pagto recebido +R$ 500,00', { statementType: 'card_payment' }],
    ['10 de mar. 2024 CREDITO AJUSTE R$ -5,00', { statementType: 'card_credit', cents: 500 }],
    ['07 de dezembro de 2024 LOJA R$ 9,90', { day: '2024-12-07' }],
    ['07 de fev. 2024 LOJA - + R$ 9,90', { title: 'LOJA', reviewOnly: true }],
  ])('reads %j', (line, expected) => {
    expect(parse(`${TABLE}\n${line}`).rows[0]).toMatchObject(expected);
  });

  // Each line starts with a date form and so is counted, then fails for its own reason: no amount,
  // no title, an unknown month, a day the calendar lacks, a zero amount, or cents with one digit.
  it.each([
    '05 de mar. 2024 SEM VALOR',
    '05 de mar. 2024 R$ 10,00',
    '05 de xyz. 2024 LOJA R$ 10,00',
    '31 de fev. 2024 LOJA R$ 10,00',
    '05 de mar. 2024 LOJA R$ 0,00',
    '05 de mar. 2024 LOJA R$ 10,5',
  ])('counts %j as unreliable', (line) => {
    const preview = parse(`${TABLE}\n${line}`);
    expect(preview.rows).toEqual([]);
    expect(preview.warnings).toEqual([
      'A tabela não contém lançamentos reconhecíveis.',
      '1 linha(s) datadas sem valor ou descrição confiáveis foram deixadas de fora.',
    ]);
    expect(preview.summary).toBe('Fatura de cartão · 0 movimentações.');
  });

  it('says when the PDF has no text layer', () => {
    // Form feeds count as white space when the text is trimmed, so pages of blanks end here,
    // before any table or layout is looked for.
    expect(parse(' \n\f \r\n')).toEqual({
      rows: [],
      warnings: ['O PDF não tem texto selecionável. Use a versão digital, um CSV ou OFX.'],
      summary: 'PDF sem texto.',
    });
  });

  it('says when no table was found, and points to the PDF for an unreadable limit', () => {
    // The dated line is well formed but stands outside a table, so it is neither read nor counted
    // as unreliable. The limit's label is seen without an amount, which gives the pointer to the
    // PDF.
    const preview = parse('Extrato mensal\nLimite de crédito total R$ consulte\n05 de mar. 2024 LOJA R$ 1,00');
    expect(preview.warnings).toEqual([
      'Layout de PDF sem tabela reconhecida. Use um extrato CSV ou OFX.',
      'O limite de crédito está no resumo do PDF original.',
    ]);
    expect(preview.summary).toBe('Documento PDF · 0 movimentações.');
  });

  it('needs exactly one date near "data de vencimento", on the first page only', () => {
    const two = parse(`Data de vencimento 10/04/2024 ou 15/04/2024\n${TABLE}`);
    expect(two.summary).toBe('Fatura de cartão · 0 movimentações.');
    // The first label is joined with the next line, which makes two dates, so it settles nothing.
    // The second label then waits in its turn, meets the table header, and leaves exactly one
    // date.
    const later = parse(`Data de vencimento 31/02/2024\nData de vencimento: 15/04/2024\n${TABLE}`);
    expect(later.summary).toContain('Vencimento informado: 15/04/2024.');
    const secondPage = parse(`${TABLE}\f Data de vencimento 15/04/2024`);
    expect(secondPage.summary).not.toContain('Vencimento');
  });

  it('reads a due day and a limit printed below their labels after blank lines', () => {
    const preview = parse(readFileSync(path.join(__dirname, 'fixtures', 'fatura-linhas-em-branco.txt'), 'utf8'));
    expect(preview.summary).toBe(
      'Fatura de cartão · 1 movimentação. Total informado na fatura: R$\u00a080,00. Vencimento informado: 20/05/2024.',
    );
    expect(preview.warnings).toContain('Limite de crédito informado: R$\u00a012.500,00.');
  });

  // Four blank lines are the most a label waits through. Five newlines after the label make four
  // blank lines, and six make five. Any other text, or the end of the page, also ends the wait.
  it.each([
    ['four blank lines', 'Data de vencimento\n\n\n\n\n15/04/2024', true],
    ['five blank lines', 'Data de vencimento\n\n\n\n\n\n15/04/2024', false],
    ['the label at the end of the page', 'Data de vencimento\n\f15/04/2024', false],
    ['another text first', 'Data de vencimento\nVer verso\n15/04/2024', false],
  ])('the due day below its label after %s is read: %p', (_, head, read) => {
    expect(parse(`${head}\n${TABLE}`).summary.includes('Vencimento informado: 15/04/2024.')).toBe(read);
  });

  // The limit follows the same bound of four blank lines: six newlines leave five between label
  // and amount. Once the label was seen, an unread amount still gives a warning instead of
  // silence.
  it.each([
    ['on the next line', 'Limite de crédito total:\nR$ 900,00', 'Limite de crédito informado: R$\u00a0900,00.'],
    ['past the bound', 'Limite de crédito total\n\n\n\n\n\nR$ 900,00', 'O limite de crédito está no resumo do PDF original.'],
    ['after another text', 'Limite de crédito total\nDisponível\nR$ 900,00', 'O limite de crédito está no resumo do PDF original.'],
  ])('a limit amount %s', (_, head, warning) => {
    expect(parse(`${head}\n${TABLE}\n05 de mar. 2024 LOJA - R$ 1,00`).warnings).toContain(warning);
  });
});

describe('card bill layouts without the common table', () => {
  const read = (file: string) => parse(readFileSync(path.join(__dirname, 'fixtures', file), 'utf8'));
  const lines = (file: string) => read(file).rows.map((r) => [r.id, r.title, r.day, r.direction, r.cents, r.statementType]);

  it('reads day and abbreviated month, with the year of the due day or the one before it', () => {
    // The due day is 10/01/2027. Month and day are compared as one number: 02/01 gives 102, not
    // above 110, so it stays in 2027, while 18/12 gives 1218 and falls back to 2026.
    expect(lines('fatura-dia-mes.txt')).toEqual([
      // An instalment keeps its purchase's date and its "Parcela" in the title.
      ['pdf-f0-1-11', 'LOJA EXEMPLO*2PRODUTO - Parcela 4/6', '2026-06-05', 'expense', 3666, 'card_purchase'],
      ['pdf-f0-1-12', 'SUPERMERCADO BOM PREÇO', '2026-12-18', 'expense', 24510, 'card_purchase'],
      ['pdf-f0-1-13', 'POSTO AVENIDA', '2026-12-22', 'expense', 18000, 'card_purchase'],
      ['pdf-f0-1-14', 'Inclusao de Pagamento', '2026-12-26', 'income', 98000, 'card_payment'],
      ['pdf-f0-1-15', 'Estorno LOJA EXEMPLO', '2026-12-28', 'income', 1500, 'card_credit'],
      ['pdf-f0-1-16', 'FARMÁCIA SAÚDE', '2027-01-02', 'expense', 5840, 'card_purchase'],
      // Future instalments after "Próximas faturas" are left out.
      ['pdf-f0-2-2', 'PADARIA PÃO QUENTE', '2027-01-03', 'expense', 1230, 'card_purchase'],
    ]);
    const preview = read('fatura-dia-mes.txt');
    expect(preview.summary).toBe('Fatura de cartão · 7 movimentações. Vencimento informado: 10/01/2027.');
    expect(preview.warnings).toEqual([NOTE, '2 pagamento(s) de fatura ou crédito(s) do cartão exigem conferência separada para evitar dupla contagem.']);
    // Bill movements stay open whatever their date, and whatever is not a purchase must be marked
    // for separate checking.
    expect(preview.rows.every((r) => r.settled === false && r.reviewOnly === (r.statementType !== 'card_purchase'))).toBe(true);
  });

  it('splits a line of two columns into two movements, each with its own id', () => {
    expect(lines('fatura-duas-colunas.txt')).toEqual([
      ['pdf-f0-1-7', 'LOJA A 03/03', '2026-10-14', 'expense', 5268, 'card_purchase'],
      ['pdf-f0-1-7-2', 'LOJA B', '2026-12-26', 'expense', 6414, 'card_purchase'],
      ['pdf-f0-1-8', 'FARMACIA CENTRAL 02/04', '2026-11-02', 'expense', 8990, 'card_purchase'],
      ['pdf-f0-1-8-2', 'RESTAURANTE SABOR', '2026-12-27', 'expense', 7350, 'card_purchase'],
      // The subtotal beside it is no movement.
      ['pdf-f0-1-9', 'ESTORNO LOJA B', '2026-12-28', 'income', 1000, 'card_credit'],
    ]);
  });

  it('reads no movement without a due day to date them, and says the layout is unknown', () => {
    // The replaced text must match the fixture exactly; if it did not, the due day would remain
    // and rows would be read. Without it no layout is tried, so no line is counted as unreliable
    // either.
    const text = readFileSync(path.join(__dirname, 'fixtures', 'fatura-dia-mes.txt'), 'utf8').replace('Vencimento: 10/01/2027', '');
    const preview = parse(text);
    expect(preview.rows).toEqual([]);
    expect(preview.warnings).toEqual(['Layout de PDF sem tabela reconhecida. Use um extrato CSV ou OFX.']);
  });
});
