/*
 * Probes parseStatement from three sides. The first group tests the gate that runs before a reader
 * is chosen: content, size and fingerprint, then the format. The second writes generated entries
 * with exportStatementCsv and reads them back, so a change on either side that loses a character
 * shows up here. The last fixes the day of reading to see which OFX movements count as settled.
 */
import * as fc from 'fast-check';

import type { FinanceEntry } from '../model';
import { exportStatementCsv } from './csv';
import { statementBytes, textLimit } from './decode';
import { parseStatement } from './parse';

describe('parseStatement', () => {
  const CHECK = 'Confira o arquivo e use até 8 MiB de texto.';

  // Each row spoils one argument and keeps the other valid, so a missing check cannot hide behind
  // another. 8388609 characters is one past the longest text taken.
  it.each([
    ['a text that is not text', new Uint8Array(4), 'ab'],
    ['a text over 8 MiB', 'x'.repeat(8388609), 'ab'],
    ['an empty fingerprint', 'Data;Valor', ''],
    ['a fingerprint over 128 characters', 'Data;Valor', 'f'.repeat(129)],
    ['a fingerprint that is not text', 'Data;Valor', 7],
    ['bytes without their encoding', { bytes: new Uint8Array(4) }, 'ab'],
    ['bytes in an encoding it does not read', { bytes: new Uint8Array(4), encoding: 'latin1' }, 'ab'],
    ['bytes that are not bytes', { bytes: [0x61], encoding: 'utf-8' }, 'ab'],
    ['bytes over 8 MiB', { bytes: new Uint8Array(textLimit + 1), encoding: 'utf-8' }, 'ab'],
  ])('refuses %s', (_, text, fingerprint) => {
    expect(() => parseStatement(text, 'csv', fingerprint, 'x.csv')).toThrow(CHECK);
  });

  it('reads a CSV from its bytes as from its text', () => {
    const text = 'Data;Descrição;Valor\r\n01/03/2024;Açougue €;-1,00\r\n';
    // The euro sign is byte 0x80 in Windows-1252 but 0x20AC as a character code, which a byte
    // array would cut to 0xAC. The ç and ã have codes below 256 that equal their bytes.
    const bytes = Uint8Array.from(text, (c) => (c === '€' ? 0x80 : c.charCodeAt(0)));
    // The day is passed so that neither call falls back to today(), and the shared fingerprint
    // lets the ids be compared too.
    expect(parseStatement(statementBytes(bytes), 'csv', 'ab', 'x.csv', '2024-03-01')).toEqual(parseStatement(text, 'csv', 'ab', 'x.csv', '2024-03-01'));
  });

  it('refuses a format it does not read', () => {
    expect(() => parseStatement('a', 'xlsx', 'ab', 'x.xlsx')).toThrow('Formato indisponível.');
  });

  it('takes a text of exactly 8 MiB and a fingerprint of 128 characters', () => {
    // Spaces fill the text up to exactly the limit, which refuses only what is longer. It counts
    // string units, not UTF-8 bytes, so ç and ã cost one each.
    const text = 'Data;Descrição;Valor\n01/03/2024;a;1,00\n'.padEnd(8388608, ' ');
    expect(parseStatement(text, 'csv', 'f'.repeat(128), 'x.csv').rows[0]!.id).toBe(`csv-${'f'.repeat(128)}-0`);
  });
});

describe('the export read back', () => {
  // Titles and sources made of the characters a spreadsheet or the CSV reader could take differently.
  const tricky = fc
    .array(
      fc.constantFrom('=', '+', '@', '-', '\t', '\r', '\n', '\r\n', "'", '"', ';', ',', ' ', 'ç', 'ã', 'É', 'a', 'Z', '1', '€'),
      { minLength: 1, maxLength: 12 },
    )
    .map((parts) => parts.join(''));
  const title = tricky.map((t) => t.trim()).filter((t) => t !== '');
  // Local parts are read because the bounds are local dates; toISOString would move some days
  // across midnight in zones away from UTC.
  const day = fc
    .date({ min: new Date(2000, 0, 1), max: new Date(2099, 11, 31), noInvalidDate: true })
    .map((d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
  const entry: fc.Arbitrary<FinanceEntry> = fc.record(
    {
      id: fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,40}$/),
      kind: fc.constant('finance' as const),
      title,
      day,
      cents: fc.integer({ min: 1, max: 100_000_000_000 }),
      direction: fc.constantFrom('income' as const, 'expense' as const),
      settled: fc.boolean(),
      // The reader trims cells, as writers trim what they store.
      source: tricky.map((t) => t.trim()),
      statementType: fc.constantFrom('card_payment' as const, 'card_credit' as const, 'bank_movement' as const, 'card_purchase' as const),
      reviewOnly: fc.boolean(),
      remind: fc.boolean(),
    },
    { requiredKeys: ['id', 'kind', 'title', 'day', 'cents', 'direction', 'settled'] },
  );
  const entries = fc.uniqueArray(entry, { selector: (e) => e.id, maxLength: 25 });

  it('gives back the same entries', () => {
    fc.assert(
      fc.property(entries, (list) => {
        // No day is given and 'ab' must not show in the ids: an exported entry keeps its own id
        // and settled flag, whatever the fingerprint and the date of the run.
        const preview = parseStatement(exportStatementCsv(list), 'csv', 'ab', 'kelvo.csv');
        expect(preview.warnings.filter((w) => !w.includes('conferência separada'))).toEqual([]);
        expect(preview.summary).toBe(`Exportação Kelvo · ${list.length} ${list.length === 1 ? 'lançamento' : 'lançamentos'}.`);
        // Absent flags come back as false, and an empty source comes back as no source. The order
        // of the entries counts as well.
        expect(preview.rows).toEqual(
          list.map((e) => ({
            id: e.id,
            kind: 'finance',
            title: e.title,
            day: e.day,
            cents: e.cents,
            direction: e.direction,
            settled: e.settled,
            ...(e.statementType === undefined ? {} : { statementType: e.statementType }),
            reviewOnly: e.reviewOnly === true,
            ...(e.source === undefined || e.source === '' ? {} : { source: e.source }),
            remind: e.remind === true,
          })),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('keeps a title that looks like a formula as it was', () => {
    const [row] = parseStatement(
      exportStatementCsv([
        { id: 'x', day: '2024-03-05', title: '=SOMA(A1)', cents: 5, direction: 'expense', settled: false, source: '@fonte' },
      ]),
      'csv',
      'ab',
      'kelvo.csv',
    ).rows;
    expect(row).toMatchObject({ title: '=SOMA(A1)', source: '@fonte', cents: 5 });
  });
});

describe('the statement day', () => {
  const ofx = (days: string[]) =>
    `<OFX><CURDEF>BRL<STMTRS>${days
      .map((day, i) => `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>${day}<TRNAMT>-1.00<FITID>${i}<MEMO>Compra ${i}</STMTTRN>`)
      .join('')}</STMTRS></OFX>`;

  it('settles a bank OFX movement up to the day the statement is read, and leaves a scheduled one open', () => {
    // The day of reading is inclusive: with 2026-12-20, the 19th and 20th are settled and the 21st
    // stays open.
    const preview = parseStatement(ofx(['20261219', '20261220', '20261221']), 'ofx', 'ab', 'x.ofx', '2026-12-20');
    expect(preview.rows.map((r) => r.settled)).toEqual([true, true, false]);
  });
});
