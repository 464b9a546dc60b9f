/*
 * Checks how lines of a newly read statement are matched with entries already stored, when their
 * ids differ. Small cases built by the entry helper cover title likeness and the one-to-one
 * pairing, and the last test runs real parser output through alreadySeen. Its result maps the id
 * of a matched line to a message naming the stored entry.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FinanceEntry } from '../model';
import { decodeStatement } from './decode';
import { parseStatement } from './parse';
import { alreadySeen, similarTitles } from './seen';

/**
 * Two entries built with the defaults match in all but id, so a test changes just the field it is
 * about. The overrides are spread last, so an explicit undefined removes a default.
 */
const entry = (id: string, fields: Partial<FinanceEntry> = {}): FinanceEntry => ({
  id,
  kind: 'finance',
  title: 'PIX ENVIADO Padaria',
  day: '2026-12-01',
  cents: 2000,
  direction: 'expense',
  settled: true,
  statementType: 'bank_movement',
  source: 'extrato.csv · Linha 2',
  ...fields,
});

describe('similarTitles', () => {
  it.each([
    ['PIX ENVIADO Padaria', 'Pix enviado padaria', true],
    ['PIX ENVIADO 01/12 12:30 Padaria São João', 'PIX ENVIADO Padaria Sao Joao', true],
    ['Pix - Enviado', 'PIX ENVIADO 01/12 Maria', true],
    ['PIX TRANSF JOAO S01/12', 'PIX TRANSF MARIA S01/12', false],
    ['TARIFA', 'IOF', false],
    ['123456', '123456', true],
    ['123456', '654321', false],
  ])('%j and %j: %p', (a, b, same) => {
    // Both orders are tried because likeness must not depend on which title is the stored one.
    expect(similarTitles(a, b)).toBe(same);
    expect(similarTitles(b, a)).toBe(same);
  });
});

describe('alreadySeen', () => {
  it('marks a line of the same origin, day, signed amount and a similar title, and tells where it came from', () => {
    const stored = [entry('csv-old-1')];
    // The first line differs only by a date inside its title and still matches. The others each
    // change one compared field, down to a single cent, and must not.
    const lines = [
      entry('csv-new-1', { title: 'PIX ENVIADO 01/12 Padaria' }),
      entry('csv-new-2', { direction: 'income' }),
      entry('csv-new-3', { day: '2026-12-02' }),
      entry('csv-new-4', { cents: 2001 }),
      entry('pdf-new-5', { statementType: 'card_purchase' }),
    ];
    expect([...alreadySeen(lines, stored)]).toEqual([['csv-new-1', 'Já importado: extrato.csv · Linha 2']]);
  });

  it('lets each stored entry stand for one line: two equal movements of a day stay two', () => {
    // With one stored entry the earlier line takes it and the later one stays new; with two, both
    // lines find a partner.
    const lines = [entry('new-1'), entry('new-2')];
    expect([...alreadySeen(lines, [entry('old-1')]).keys()]).toEqual(['new-1']);
    expect([...alreadySeen(lines, [entry('old-1'), entry('old-2')]).keys()]).toEqual(['new-1', 'new-2']);
    expect(alreadySeen(lines, []).size).toBe(0);
  });

  it('leaves a line that is itself stored to its id, and its entry to no other line', () => {
    // The stored entry is used up by the line with its own id, so new-2 finds nothing left
    // although its other fields are equal.
    const lines = [entry('same-1'), entry('new-2')];
    expect(alreadySeen(lines, [entry('same-1')]).size).toBe(0);
  });

  it('names a hand-typed entry by its title', () => {
    const typed = entry('manual', { statementType: undefined, source: undefined, title: 'Aluguel' });
    const line = entry('own-1', { statementType: undefined, title: 'aluguel' });
    expect(alreadySeen([line], [typed]).get('own-1')).toBe('Já registrado: Aluguel');
  });

  it('recognises a re-saved copy with CRLF line endings and a file covering part of the same period', () => {
    const bytes = readFileSync(path.join(__dirname, 'fixtures', 'conta-valor-assinado-1252.csv'));
    const text = decodeStatement(bytes);
    const first = parseStatement(text, 'csv', 'a1', 'dezembro.csv', '2026-12-20').rows;
    // Breaks are first brought to LF, so turning them into CRLF below cannot double a CR already
    // there.
    const lf = text.replace(/\r\n/g, '\n');
    const copy = parseStatement(`${lf.replace(/\n/g, '\r\n')}\r\n`, 'csv', 'b2', 'dezembro (1).csv', '2026-12-20').rows;
    // The two fingerprints give different ids, so the matches that follow must come from the
    // contents.
    expect(copy.map((line) => line.id)).not.toEqual(first.map((line) => line.id));
    expect(alreadySeen(copy, first).size).toBe(copy.length);
    // Part of the period, and one movement that is new.
    const part = lf.split('\n').filter((line) => !line.startsWith('01/12')).join('\n') + '06/12/2026;PIX RECEBIDO Ana;50,00\n';
    // The same day of reading as before keeps settled flags comparable between the two files.
    const partial = parseStatement(part, 'csv', 'c3', 'parte.csv', '2026-12-20').rows;
    const seen = alreadySeen(partial, first);
    expect(partial.filter((line) => !seen.has(line.id)).map((line) => line.title)).toEqual(['PIX RECEBIDO Ana']);
  });
});
