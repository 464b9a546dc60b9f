/*
 * Checks reading and writing of statement CSV from three sides: tables of fixed cases, random
 * texts, and a round trip from the export back through the reader. For random texts, `rowsOf` is
 * held against `slowRowsOf`, a plain state machine that follows the same rules without searching
 * ahead. The round trip joins the parts: the export guards and quotes a title, `rowsOf` takes the
 * quotes off, and `restoreCell` takes off the guard.
 */
import * as fc from 'fast-check';

import { exportStatementCsv, restoreCell, rowsOf, type ExportedEntry } from './csv';

/** The rows of a text read one character at a time, as the rules above say; null for a quote left open. */
function slowRowsOf(text: string, separator: string): string[][] | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Trimming happens when the cell ends, after its quotes are gone, so blanks that stood inside
  // quotes are lost at the ends too.
  const end = () => {
    row.push(cell.trim());
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // While quoted, separators and line breaks are plain text and only a quote matters. In
    // `"a""b"` the second quote is followed by a third, so one quote is added and both are passed;
    // the last one closes, giving `a"b`.
    if (quoted) {
      if (c !== '"') cell += c;
      else if (text[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === separator) end();
    else if (c === '\r' || c === '\n') {
      end();
      if (row.some((value) => value !== '')) rows.push(row);
      row = [];
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else cell += c;
  }
  // This comes before the last cell is ended, so a text with an open quote gives no partial rows.
  if (quoted) return null;
  // The last row needs no line break after it. When the text does end with one, this adds a row of
  // one empty cell, which the next test drops.
  end();
  if (row.some((value) => value !== '')) rows.push(row);
  return rows;
}

describe('rowsOf', () => {
  it.each([
    ['plain cells, trimmed', ' a ; b ;c', [['a', 'b', 'c']]],
    ['CR LF, CR and LF all end a row', 'a;b\r\nc;d\re;f\ng;h', [['a', 'b'], ['c', 'd'], ['e', 'f'], ['g', 'h']]],
    ['blank rows and rows of empty cells are dropped', '\r\n\r\na;b\n\n ; \n;\nc;d\n', [['a', 'b'], ['c', 'd']]],
    ['a separator and line breaks inside quotes', '"a;b";"x\r\ny"\n', [['a;b', 'x\r\ny']]],
    ['doubled quotes inside quotes', '"Loja ""Boa"" Ltda";"""";""', [['Loja "Boa" Ltda', '"', '']]],
    ['a quote in mid-cell switches quoting and is dropped', 'ab"c;d"e;f', [['abc;de', 'f']]],
    ['blanks inside quotes are trimmed too', '"  x  ";y', [['x', 'y']]],
    ['a row keeps its empty cells', 'a;;c;', [['a', '', 'c', '']]],
    ['the other separator is text', 'a,b;c', [['a,b', 'c']]],
    ['commas as separator', '1,"2,5",3', [['1', '2,5', '3']]],
    ['blanks of every kind are trimmed, inside quotes too', '\u00a0a\t;" \u00a0b\u3000";\ufeffc\u2028', [['a', 'b', 'c']]],
    ['a row of empty quoted cells is dropped; quotes around blanks keep the cell empty', '"";""\r\n" ";x\r\n', [['', 'x']]],
    ['text before, between and after quoted parts joins them', ' a"b;" c "d""e" ;f', [['ab; c d"e', 'f']]],
  ])('%s', (_, text, rows) => {
    // The separator is picked from the text: a comma only when there is no semicolon and at least
    // one comma, as in `1,"2,5",3`. `a,b;c` is therefore read with the semicolon and keeps its
    // comma.
    expect(rowsOf(text, text.includes(';') || !text.includes(',') ? ';' : ',')).toEqual(rows);
  });

  it('gives no rows for empty text', () => {
    expect(rowsOf('', ';')).toEqual([]);
  });

  it('agrees with a reading one character at a time on any text', () => {
    // The pieces are mostly characters the reader treats specially, and doubled quotes and CR LF
    // are pieces of their own so that they turn up often. Forty pieces of at most two characters
    // keep a text within 80.
    const texts = fc
      .array(fc.constantFrom(';', ',', '"', '""', '\r', '\n', '\r\n', ' ', '\t', '\u00a0', '\ufeff', '\u2028', 'a', 'bc', 'é'), { maxLength: 40 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(texts, fc.constantFrom(';', ','), (text, separator) => {
        // Null from the slow reading means an open quote, where `rowsOf` has to throw rather than
        // return what it read so far.
        const expected = slowRowsOf(text, separator);
        if (expected === null) expect(() => rowsOf(text, separator)).toThrow('Há aspas abertas no CSV.');
        else expect(rowsOf(text, separator)).toEqual(expected);
      }),
      { numRuns: 5000 },
    );
  });

  // In the last text the two final quotes are a doubled quote inside the cell, so the one before
  // `b` is never closed.
  it.each(['"aberta', 'a;"b\r\nc;d', 'a;"b""'])('fails on a quote left open: %j', (text) => {
    expect(() => rowsOf(text, ';')).toThrow('Há aspas abertas no CSV.');
  });
});

describe('restoreCell', () => {
  // One apostrophe is removed, and only if a guarded character follows it, directly or after
  // blanks. `'texto` and a lone apostrophe stay as they are, while `''citação` loses just the
  // first.
  it.each([
    ["'=SOMA(A1)", '=SOMA(A1)'],
    ["'  +55 11", '  +55 11'],
    ["'@x", '@x'],
    ["'-3", '-3'],
    ["''citação", "'citação"],
    ["'\tx", '\tx'],
    ["'texto", "'texto"],
    ['=SOMA(A1)', '=SOMA(A1)'],
    ['Mercado', 'Mercado'],
    ["'", "'"],
  ])('%j reads back as %j', (cell, value) => {
    expect(restoreCell(cell)).toBe(value);
  });
});

describe('exportStatementCsv', () => {
  const entry = (overrides: Partial<ExportedEntry> = {}): ExportedEntry => ({
    id: 'e1',
    day: '2024-03-05',
    title: 'Mercado',
    cents: 1234,
    direction: 'expense',
    settled: false,
    ...overrides,
  });
  // Spelled out instead of taken from `exportHeader`, so that a changed column name or order fails
  // here.
  const HEADER = 'kelvo_id;data;descricao;valor;tipo;liquidado;origem;classificacao;conferir;lembrete';

  it('writes the mark, the header and no line break after the last line', () => {
    expect(exportStatementCsv([])).toBe(`\uFEFF${HEADER}`);
    expect(
      exportStatementCsv([
        entry(),
        entry({
          id: 'csv-ab-3',
          title: 'Salário',
          cents: 100000,
          direction: 'income',
          settled: true,
          source: 'extrato.csv · Linha 5',
          statementType: 'bank_movement',
          reviewOnly: true,
          remind: true,
        }),
      ]),
    ).toBe(
      `\uFEFF${HEADER}\r\n` +
        '"e1";2024-03-05;"Mercado";12,34;despesa;0;"";;0;0\r\n' +
        '"csv-ab-3";2024-03-05;"Salário";1000,00;receita;1;"extrato.csv · Linha 5";bank_movement;1;1',
    );
  });

  it.each([
    [5, '0,05'],
    [100, '1,00'],
    [100000, '1000,00'],
    [123456789, '1234567,89'],
  ])('writes %d centavos as %s', (cents, valor) => {
    // The header's ten names hold nine semicolons, so piece 9 joins its last name to the first
    // entry's id; the day is piece 10, the title 11 and the amount 12.
    expect(exportStatementCsv([entry({ cents })]).split(';')[12]).toBe(valor);
  });

  it.each([
    ['=SOMA(A1)', `"'=SOMA(A1)"`],
    ["'aspas", `"''aspas"`],
    [' +1', `"' +1"`],
    ['diz "oi"', '"diz ""oi"""'],
    ['linha\r\nnova', '"linha\r\nnova"'],
    ['a-b', '"a-b"'],
  ])('guards the title %j as %s', (title, cell) => {
    const text = exportStatementCsv([entry({ title })]);
    // A title may itself hold CR LF, so the header line is taken off and the rest joined again
    // before the third cell is picked. Splitting at semicolons works only because none of these
    // titles has one.
    expect(text.split('\r\n').slice(1).join('\r\n').split(';')[2]).toBe(cell);
  });

  it('reads its own cells back through rowsOf and restoreCell', () => {
    // None of these titles starts or ends with a blank, since `rowsOf` trims cells and such a
    // title would come back shorter.
    const titles = ['=SOMA(A1)', "'aspas", 'diz "oi"; e "tchau"', 'linha\nnova', '@menção', '-5'];
    const text = exportStatementCsv(titles.map((title, i) => entry({ id: `id-${i}`, title })));
    const rows = rowsOf(text.slice(1), ';');
    // The one extra row is the header; a count above that would mean that the line break or
    // semicolon inside a title had split it.
    expect(rows).toHaveLength(titles.length + 1);
    expect(rows.slice(1).map((row) => restoreCell(row[2]!))).toEqual(titles);
  });
});
