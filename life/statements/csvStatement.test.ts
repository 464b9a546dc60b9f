/*
 * Checks how CSV statement text becomes preview rows, warnings and a summary. The text comes
 * either from fixture files, which are read as bytes and must be decoded first, or from lines
 * joined in the test, and goes through parseStatement with a fixed fingerprint and file name, so
 * that expected ids and sources can be written out in full. The groups follow the branches of the
 * parser: account statements, plain CSVs, the finance export read back, balance lines and bank
 * column layouts. User messages are compared word for word, so rewording one in the parser breaks
 * tests here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodeStatement } from './decode';
import { parseStatement } from './parse';

/**
 * Made ids start with `csv-`, this fingerprint and a dash, then the line's count after the header:
 * the first line gives `csv-ab12-0`.
 */
const FP = 'ab12';
const csv = (lines: string[]) => lines.join('\r\n');
/**
 * Passes no statement day. Tests whose result turns on that day call parseStatement themselves
 * with ASOF.
 */
const parse = (text: string) => parseStatement(text, 'csv', FP, 'extrato.csv');

/**
 * Needs at least two balances, one read on every kept line, no invalid line, and a sequence that
 * holds oldest first or newest first.
 */
const AGREE = 'A sequência dos saldos confere com as movimentações.';
const CHECK = 'A sequência dos saldos precisa de conferência.';
const REVIEW = (n: number) =>
  `${n} pagamento(s) de fatura ou crédito(s) do cartão exigem conferência separada para evitar dupla contagem.`;

describe('bank account statements', () => {
  const fixture = () => decodeStatement(readFileSync(path.join(__dirname, 'fixtures', 'extrato-1252.csv')));

  it('reads a Windows-1252 statement, newest first, whose balances agree', () => {
    const preview = parse(fixture());
    expect(preview.summary).toBe('Extrato de conta · 4 lançamentos.');
    expect(preview.warnings).toEqual([AGREE, REVIEW(1)]);
    // Amounts are centavos without a sign, the direction carrying it. The source line is h + k +
    // 2: the header is at row index 2 here, so the first line after it (k = 0) is "Linha 4".
    expect(preview.rows).toEqual([
      {
        id: 'csv-ab12-0',
        kind: 'finance',
        title: 'Cartão final 1234',
        day: '2024-03-05',
        cents: 150000,
        direction: 'expense',
        settled: true,
        statementType: 'card_payment',
        reviewOnly: true,
        source: 'extrato.csv · Linha 4',
      },
      expect.objectContaining({ title: 'Padaria "Pão Quente"; Centro', cents: 4590, source: 'extrato.csv · Linha 5' }),
      expect.objectContaining({ title: 'Maria José', cents: 123456, direction: 'income' }),
      expect.objectContaining({ id: 'csv-ab12-3', title: 'Pacote de serviços – março', day: '2024-03-01' }),
    ]);
    for (const row of preview.rows.slice(1)) {
      expect(row).toMatchObject({ statementType: 'bank_movement', reviewOnly: false, settled: true });
    }
  });

  it('gives the same ids when the same file is read again', () => {
    expect(parse(fixture()).rows.map((r) => r.id)).toEqual(parse(fixture()).rows.map((r) => r.id));
  });

  it('counts an unreadable value as invalid and asks for the balances to be checked', () => {
    // The last character is the letter O, not a zero, so the amount cannot be read and the line
    // yields no entry. One invalid line is enough to turn the balance result to CHECK, whatever
    // the other balances say.
    const text = fixture().replace('-45,90', '45,9O');
    const preview = parse(text);
    expect(preview.rows).toHaveLength(3);
    expect(preview.warnings).toEqual(['1 linha(s) sem dados válidos foram deixadas de fora.', CHECK, REVIEW(1)]);
    // The row keeps its number: ids follow the file, not the kept rows.
    expect(preview.rows.map((r) => r.id)).toEqual(['csv-ab12-0', 'csv-ab12-2', 'csv-ab12-3']);
  });

  // The "Saldo" column turns on the sequence check, so these statements carry a balance warning
  // even when the test is about something else.
  const statement = (...lines: string[]) => parse(csv(['Data;Histórico;Descrição;Valor;Saldo', ...lines]));

  // Oldest first, each balance is the one before plus the line's own value: 1.100,00 - 50,00 =
  // 1.050,00. With 1.020,00 neither order holds. In the last case the pairs around the missing
  // balance are not compared, so both orders still look possible; only the count, two balances
  // read on three kept lines, leads to CHECK.
  it.each([
    [
      'oldest first',
      ['01/03/2024;PIX;a;100,00;1.100,00', '02/03/2024;PIX;b;-50,00;1.050,00', '03/03/2024;PIX;c;-50,00;1.000,00'],
      AGREE,
    ],
    ['balances that do not follow', ['01/03/2024;PIX;a;100,00;1.100,00', '02/03/2024;PIX;b;-50,00;1.020,00'], CHECK],
    ['one line only', ['01/03/2024;PIX;a;100,00;1.100,00'], 'Há saldos insuficientes para verificar a sequência.'],
    [
      'a kept line without a readable balance',
      ['01/03/2024;PIX;a;100,00;1.100,00', '02/03/2024;PIX;b;-50,00;', '03/03/2024;PIX;c;-50,00;1.000,00'],
      CHECK,
    ],
  ])('balances %s', (_, lines, warning) => {
    expect(statement(...lines).warnings).toEqual([warning]);
  });

  // The order of words matters: "Fatura paga" is a payment, "Fatura pagamento" is not. The two
  // quoted cases guard the search of the raw text, done before the cells are looked at: a quote
  // inside "FA"TURA" must not hide the word, while the doubled quote in "FAT""URA" keeps it from
  // being one.
  it.each([
    ['PAGTO FATURA', 'CARTAO VISA', 'card_payment'],
    ['PAGAMENTO', 'Fatura paga', 'card_payment'],
    ['DEBITO', 'Pag. da fatura', 'card_payment'],
    ['DEBITO', 'Fatura pagamento', 'bank_movement'],
    ['pagto', 'fatura', 'card_payment'],
    ['"PAGTO FA"TURA', 'CARTAO VISA', 'card_payment'],
    ['PAGTO "FAT""URA"', 'CARTAO VISA', 'bank_movement'],
  ])('history %j and description %j are a %s', (history, description, type) => {
    const [row] = statement(`01/03/2024;${history};${description};-10,00;90,00`).rows;
    expect(row).toMatchObject({ statementType: type, reviewOnly: type === 'card_payment' });
  });

  it('tells the card bill payments among other lines, wherever their "fatura" stands', () => {
    // The parser remembers where the next "f" and "F" stand and carries those positions from line
    // to line. "fator" must move them on without a match, and "fatu" followed by "ra paga" on the
    // next line must not join into one word. In the last line the payment word and "FATURA" stand
    // in different cells, which are joined before they are judged.
    const lines = [
      '01/03/2024;PIX;Farmácia fator 1;-1,00;',
      '01/03/2024;"PAGTO F"atura;CARTAO;-1,00;',
      '02/03/2024;PIX;Feira;-1,00;',
      '02/03/2024;PAGAMENTO;"Fatura" paga;-1,00;',
      '03/03/2024;PIX;fatu;-1,00;',
      '03/03/2024;PIX;ra paga;-1,00;',
      '04/03/2024;Pag. da;FATURA;-1,00;',
    ];
    expect(statement(...lines).rows.map((r) => r.statementType)).toEqual([
      'bank_movement',
      'card_payment',
      'bank_movement',
      'card_payment',
      'bank_movement',
      'bank_movement',
      'card_payment',
    ]);
  });

  it('gives each line its own day when days repeat, come back and fail', () => {
    // Day cells are cached, failures included. The repeats use the cell just read, the return to
    // 05/03 uses the map, and the second 31/02 must fail again from its cached null. The last cell
    // is in the stored form and is turned around before reading.
    const days = ['05/03/2024', '05/03/2024', '04/03/2024', '05/03/2024', '31/02/2024', '31/02/2024', '', '2024-03-06'];
    const preview = statement(...days.map((day, i) => `${day};PIX;linha ${i};-1,00;`));
    expect(preview.rows.map((r) => [r.title, r.day])).toEqual([
      ['linha 0', '2024-03-05'],
      ['linha 1', '2024-03-05'],
      ['linha 2', '2024-03-04'],
      ['linha 3', '2024-03-05'],
      ['linha 7', '2024-03-06'],
    ]);
    expect(preview.warnings[0]).toBe('3 linha(s) sem dados válidos foram deixadas de fora.');
  });

  it('takes the history as the title when the description is empty', () => {
    expect(statement('01/03/2024;TARIFA;;-10,00;90,00').rows[0]!.title).toBe('TARIFA');
  });
});

describe('other CSVs', () => {
  it('reads a comma file with stored days and the rightmost date column', () => {
    // Both date columns are present, at positions 0 and 3, and the higher position wins, so
    // 01/01/2024 must not appear in any row. The quotes keep the decimal comma from splitting the
    // amount.
    const preview = parse(
      csv([
        'Data,Descrição,Valor,Data lançamento',
        '01/01/2024,Salário,"3.500,00",2024-03-05',
        '01/01/2024,Aluguel,"-1.200,00",06/03/2024',
      ]),
    );
    expect(preview.summary).toBe('Lançamentos CSV · 2 lançamentos.');
    // With neither a history nor a balance column this is not an account statement: no balance
    // warning, no statement type, and rows stay unsettled.
    expect(preview.warnings).toEqual([]);
    expect(preview.rows).toEqual([
      {
        id: 'csv-ab12-0',
        kind: 'finance',
        title: 'Salário',
        day: '2024-03-05',
        cents: 350000,
        direction: 'income',
        settled: false,
        reviewOnly: false,
        source: 'extrato.csv · Linha 2',
      },
      expect.objectContaining({ title: 'Aluguel', day: '2024-03-06', cents: 120000, direction: 'expense' }),
    ]);
  });

  it.each([
    ['a value of zero', '01/03/2024;a;0,00;'],
    ['no description', '01/03/2024;;10,00;'],
    ['an impossible day', '30/02/2024;a;10,00;'],
    ['a day in another form', '1/3/2024;a;10,00;'],
    ['a type that is neither', '01/03/2024;a;10,00;transferência'],
    ['an income with a negative value', '01/03/2024;a;-10,00;Receita'],
    ['a cell missing at the end', '01/03/2024;a'],
  ])('leaves out a row with %s', (_, line) => {
    // A valid line follows the bad one to show that a failure drops only its own line. A cell
    // missing at the end reads as empty, so it fails as an unreadable amount.
    const preview = parse(csv(['Data;Descrição;Valor;Tipo', line, '02/03/2024;ok;5,00;despesa']));
    expect(preview.rows.map((r) => r.title)).toEqual(['ok']);
    // The amount is a positive 5,00: "despesa" in the type column makes it an expense without a
    // minus sign.
    expect(preview.rows[0]!.direction).toBe('expense');
    expect(preview.warnings).toEqual(['1 linha(s) sem dados válidos foram deixadas de fora.']);
  });

  // The header is found in two steps. The separator search needs only the words for date and value
  // within the first 65 lines; then whole cells are compared. "Valor (R$)" passes the first step
  // and fails the second with these columns, hence its different message.
  it.each([
    ['no header among the opening lines', csv(['Extrato', 'Data;Descrição;Total']), 'Não encontrei o cabeçalho de data, descrição e valor.'],
    [
      'the header after 65 lines',
      csv([...Array.from({ length: 65 }, (_, i) => `linha ${i}`), 'Data;Descrição;Valor', '01/03/2024;a;1,00']),
      'Não encontrei o cabeçalho de data, descrição e valor.',
    ],
    ['a header word with more after it', csv(['Data;Descrição;Valor (R$)', '01/03/2024;a;1,00']), 'Confira o cabeçalho do CSV.'],
    ['no description column', csv(['Data;Valor;Saldo', '01/03/2024;1,00;1,00']), 'Use as colunas data, descrição ou histórico, e valor.'],
    ['a quote left open', csv(['Data;Descrição;Valor', '01/03/2024;"a;1,00']), 'Há aspas abertas no CSV.'],
  ])('refuses %s', (_, text, message) => {
    expect(() => parse(text)).toThrow(message);
  });

  it('reads the header on line 65 and numbers lines from the header', () => {
    const lines = [...Array.from({ length: 64 }, (_, i) => `linha ${i}`), 'Data;Descrição;Valor', '01/03/2024;a;1,00'];
    expect(parse(csv(lines)).rows[0]!.source).toBe('extrato.csv · Linha 66');
  });

  it('accepts 20000 rows and refuses one more', () => {
    // The limit is tested on the line count before a line is looked at, so invalid and balance
    // lines use it up too. Exceeding it rejects the whole file instead of cutting it short.
    const rows = (n: number) => ['Data;Descrição;Valor', ...Array.from({ length: n }, (_, i) => `01/03/2024;item ${i};1,00`)];
    expect(parse(csv(rows(20000))).rows).toHaveLength(20000);
    expect(() => parse(csv(rows(20001)))).toThrow('Escolha um período com até 20.000 lançamentos.');
  });

  // Each of these would fail on its own with another message. The parser reads the rest of the
  // text before raising it, so the reader meets the open quote on the last line and its error
  // comes first.
  it.each([
    ['missing columns', ['Data;Valor;Saldo', '01/03/2024;1,00;1,00']],
    ['an incomplete own export', ['kelvo_id;data;descricao;valor', '"a";2024-03-05;"x";1,00']],
    ['more lines than a batch', ['Data;Descrição;Valor', ...Array.from({ length: 20001 }, (_, i) => `01/03/2024;item ${i};1,00`)]],
  ])('names a quote left open at the end before %s', (_, lines) => {
    expect(() => parse(csv([...lines, '01/03/2024;"aberta;1,00']))).toThrow('Há aspas abertas no CSV.');
  });
});

describe('the own export read back', () => {
  const HEADER = 'kelvo_id;data;descricao;valor;tipo;liquidado;origem;classificacao;conferir;lembrete';

  it('keeps the first of repeated ids and refuses flags other than 1 and 0', () => {
    // Only the first line survives: the second repeats its id, and the others fail on a flag of 2,
    // an unknown classification and an empty id. The id is recorded after the rest of the line has
    // passed, so an invalid line never claims one.
    const preview = parse(
      `\uFEFF${csv([
        HEADER,
        '"a";2024-03-05;"Mercado";10,00;despesa;0;"";;0;1',
        '"a";2024-03-06;"Outro";20,00;despesa;0;"";;0;0',
        '"b";2024-03-06;"Flag";20,00;despesa;2;"";;0;0',
        '"c";2024-03-06;"Classe";20,00;despesa;0;"";transfer;0;0',
        '"";2024-03-06;"Sem id";20,00;despesa;0;"";;0;0',
      ])}`,
    );
    expect(preview.summary).toBe('Exportação Kelvo · 1 lançamento.');
    expect(preview.rows).toEqual([
      {
        id: 'a',
        kind: 'finance',
        title: 'Mercado',
        day: '2024-03-05',
        cents: 1000,
        direction: 'expense',
        settled: false,
        reviewOnly: false,
        remind: true,
      },
    ]);
    expect(preview.warnings).toEqual([
      '3 linha(s) sem dados válidos foram deixadas de fora.',
      '1 identificador(es) repetidos foram deixados de fora.',
    ]);
  });

  it.each(['tipo', 'liquidado', 'origem', 'classificacao', 'conferir', 'lembrete'])(
    'refuses an export without the %s column',
    (column) => {
      // The header alone decides this: the missing column is noticed before any data line is
      // turned into an entry, so the cells below need not match.
      const header = HEADER.split(';').filter((c) => c !== column).join(';');
      expect(() => parse(csv([header, '"a";2024-03-05;"x";1,00;despesa;0;"";;0']))).toThrow(
        'Exportação Kelvo incompleta.',
      );
    },
  );
});

describe('balance lines', () => {
  // A layout without a balance column prints each balance as a line with its amount in the value column.
  const fixture = () => decodeStatement(readFileSync(path.join(__dirname, 'fixtures', 'extrato-saldos-1252.csv')));

  it('leaves the balances out of the entries and says how many were skipped', () => {
    const preview = parse(fixture());
    expect(preview.rows.map((r) => [r.title, r.direction, r.cents])).toEqual([
      ['PIX ENVIADO Padaria São João', 'expense', 2350],
      ['TED RECEBIDA Salário', 'income', 320000],
      ['Tarifa pacote serviços', 'expense', 3990],
    ]);
    // A history column makes it an account statement, though it has no balance column to check.
    expect(preview.summary).toBe('Extrato de conta · 3 lançamentos. 4 linhas de saldo deixadas de fora.');
    // Balance lines are counted apart from invalid ones, so skipping four of them raises no
    // warning.
    expect(preview.warnings).toEqual([]);
    expect(preview.rows.every((r) => r.settled && r.statementType === 'bank_movement')).toBe(true);
    // Ids keep the line's place in the file.
    expect(preview.rows.map((r) => r.id)).toEqual(['csv-ab12-1', 'csv-ab12-3', 'csv-ab12-5']);
  });

  // A cheap test on the first letter, "s" in either case, comes before the full one. "Resgate de
  // saldo" stops there; "Salário" and "Saldos" pass it and are turned down by the full test.
  it.each([
    ['Saldo Anterior', true],
    ['SALDO DO DIA', true],
    ['S A L D O', true],
    ['  saldo', true],
    ['Saldo em aplicação automática', true],
    ['Salário', false],
    ['Resgate de saldo', false],
    ['Saldos', false],
  ])('%j is a balance line: %p', (title, balance) => {
    // The balance is given a positive amount on purpose: taken for a movement, it would be counted
    // as income of 10,00.
    const preview = parse(csv(['Data;Descrição;Valor', `01/11/2024;${title};10,00`, '01/11/2024;Mercado;-5,00']));
    expect(preview.rows.map((r) => r.title)).toEqual(balance ? ['Mercado'] : [title.trim(), 'Mercado']);
    expect(preview.summary.endsWith('1 linha de saldo deixada de fora.')).toBe(balance);
  });

  it('skips a balance line of a bank statement, whose amount is only in the balance column', () => {
    // The opening line has an empty value, so without the skip it would count as invalid and spoil
    // the sequence check. It takes no part in the sequence either: 1.100,00 - 50,00 = 1.050,00 is
    // the only step compared.
    const preview = parse(
      csv([
        'Data;Histórico;Descrição;Valor;Saldo',
        '01/03/2024;SALDO ANTERIOR;;;1.000,00',
        '02/03/2024;PIX;a;100,00;1.100,00',
        '03/03/2024;PIX;b;-50,00;1.050,00',
      ]),
    );
    expect(preview.rows).toHaveLength(2);
    expect(preview.warnings).toEqual([AGREE]);
    expect(preview.summary).toBe('Extrato de conta · 2 lançamentos. 1 linha de saldo deixada de fora.');
  });

  // Titles are not tested for balances in an export, since its lines are entries already kept.
  it('keeps an exported entry the user titled "Saldo"', () => {
    const preview = parse(
      csv([
        'kelvo_id;data;descricao;valor;tipo;liquidado;origem;classificacao;conferir;lembrete',
        '"x";2024-03-05;"Saldo da poupança";10,00;receita;1;"";;0;0',
      ]),
    );
    expect(preview.rows.map((r) => r.title)).toEqual(['Saldo da poupança']);
  });
});

describe('bank layouts', () => {
  const ASOF = '2026-12-20';
  // The file name serves as both fixture path and statement name, so it also shows up in each
  // row's source.
  const read = (file: string) =>
    parseStatement(decodeStatement(readFileSync(path.join(__dirname, 'fixtures', file))), 'csv', FP, file, ASOF);
  const lines = (file: string) => read(file).rows.map((r) => [r.title, r.direction, r.cents, r.settled, r.statementType]);

  it('reads a signed value under "valor (R$)", leaving balance lines out and keeping two equal movements', () => {
    // The equal movements both stay because made ids differ by line position, and repeats are
    // looked for only among exported ids.
    expect(lines('conta-valor-assinado-1252.csv')).toEqual([
      ['PIX TRANSF JOÃO S01/12', 'expense', 2000, true, 'bank_movement'],
      ['PIX TRANSF JOÃO S01/12', 'expense', 2000, true, 'bank_movement'],
      ['TED 001.0001 ACME SERVIÇOS LTDA', 'income', 350000, true, 'bank_movement'],
      ['CARTAO PAG FATURA FINAL 4321', 'expense', 123456, true, 'card_payment'],
      ['PAG BOLETO ENERGIA ELÉTRICA', 'expense', 18990, true, 'bank_movement'],
      // Dated after the statement: scheduled, still to be paid.
      ['ALUGUEL AGENDADO', 'expense', 180000, false, 'bank_movement'],
    ]);
    expect(read('conta-valor-assinado-1252.csv').summary).toBe('Extrato de conta · 6 lançamentos. 3 linhas de saldo deixadas de fora.');
  });

  // The sign comes from the column, not from the cell: a debit is an expense whether or not it is
  // printed with a minus.
  it('reads credit and debit columns: credit is income, debit expense, both empty a balance or a note', () => {
    const preview = read('conta-credito-debito-1252.csv');
    expect(lines('conta-credito-debito-1252.csv')).toEqual([
      ['PIX RECEBIDO - MARIA SOUZA', 'income', 150000, true, 'bank_movement'],
      ['COMPRA CARTÃO DÉBITO - PADARIA PÃO BOM', 'expense', 4590, true, 'bank_movement'],
      ['PAGAMENTO FATURA CARTÃO', 'expense', 120000, true, 'card_payment'],
      ['TED AGENDADA - ALUGUEL', 'expense', 180000, false, 'bank_movement'],
    ]);
    expect(preview.warnings).toEqual([AGREE, REVIEW(1)]);
    expect(preview.rows[0]!.source).toBe('conta-credito-debito-1252.csv · Linha 5');
  });

  // A line counts as a balance or note only when both columns are empty. Here at least one is
  // filled, so the line is invalid instead of being silently skipped.
  it.each([
    ['both credit and debit filled', '02/12/2026,a,,"1,00","2,00",'],
    ['an unreadable credit', '02/12/2026,a,,"um real",,'],
  ])('leaves out a line with %s', (_, line) => {
    const preview = parse(csv(['Data,Lançamento,Dcto.,Crédito (R$),Débito (R$),Saldo (R$)', line, '03/12/2026,b,,"5,00",,']));
    expect(preview.rows.map((r) => r.title)).toEqual(['b']);
    expect(preview.warnings[0]).toBe('1 linha(s) sem dados válidos foram deixadas de fora.');
  });

  it('settles an account line on the statement day itself, and never an own export line', () => {
    // Days are compared as yyyy-mm-dd text, which sorts by date, and the statement day is
    // included: the 20th is settled, the 21st still open.
    const account = parseStatement(csv(['data;lançamento;valor (R$)', '20/12/2026;PIX;-1,00', '21/12/2026;TED;-1,00']), 'csv', FP, 'a.csv', ASOF);
    expect(account.rows.map((r) => r.settled)).toEqual([true, false]);
    // The day lies before the statement day, yet the entry stays open, because an export's own
    // "liquidado" flag of 0 decides.
    const own = parseStatement(
      csv(['kelvo_id;data;descricao;valor;tipo;liquidado;origem;classificacao;conferir;lembrete', 'x;2026-12-01;Luz;10,00;despesa;0;;;0;0']),
      'csv',
      FP,
      'a.csv',
      ASOF,
    );
    expect(own.rows[0]!.settled).toBe(false);
  });
});
