/*
 * Runs the statement import's pure functions over small hand-made previews and compares the states
 * and texts they return. Each state goes on to the next call: opening picks a selection,
 * confirming moves to another batch and records what was written, and undoing turns that record
 * into removals. The ids already in the records are passed in separately as a set, so a test
 * decides by its arguments what counts as imported.
 */
import {
  afterCommit,
  afterUndo,
  applyReview,
  canUndo,
  chosenLines,
  lineState,
  opened,
  rangeTitle,
  sharedName,
  startReview,
  undoChanges,
} from './csvImport';
import type { FinanceEntry } from './model';

/**
 * Lines with different numbers differ in id, title and cents, so line(2) is csv-f-2 with 102
 * cents. The overrides are spread last and can replace even the id.
 */
const line = (n: number, over: Partial<FinanceEntry> = {}): FinanceEntry => ({
  id: `csv-f-${n}`,
  kind: 'finance',
  title: `Linha ${n}`,
  day: '2027-02-01',
  cents: 100 + n,
  direction: 'expense',
  settled: false,
  ...over,
});

const preview = (rows: FinanceEntry[]) => ({ rows, warnings: [], summary: '' });

describe('sharedName', () => {
  // The query is cut at the question mark before decoding. A last piece such as 1234 has no
  // statement extension, and a broken escape makes decodeURIComponent throw; both fall back to the
  // generic name. In the long case 300 letters plus .csv make 304 characters, and keeping the last
  // 180 leaves 176 letters and the extension.
  it.each([
    ['an escaped name with a query', 'content://com.banco/extratos/Extrato%20Mar%C3%A7o.OFX?token=abc', 'Extrato Março.OFX'],
    ['a file path', 'file:///storage/emulated/0/Download/fatura.pdf', 'fatura.pdf'],
    ['no statement name', 'content://media/external/file/1234', 'Extrato compartilhado'],
    ['a broken escape', 'content://x/%E0%A4%A.csv', 'Extrato compartilhado'],
    ['a name after a colon', 'content://x/docs:extrato.csv', 'extrato.csv'],
    ['a name of 304 characters, cut to its last 180', `content://x/${'a'.repeat(300)}.csv`, `${'a'.repeat(176)}.csv`],
  ])('%s', (_case, reference, name) => {
    expect(sharedName(reference)).toBe(name);
  });
});

describe('batches', () => {
  it('after a confirmation moves to the batch of the next line still worth confirming, past review-only ones', () => {
    // 100 lines, then 100 review-only ones, then 50 ordinary ones.
    const rows = [
      ...Array.from({ length: 100 }, (_, i) => line(i)),
      ...Array.from({ length: 100 }, (_, i) => line(100 + i, { reviewOnly: true })),
      ...Array.from({ length: 50 }, (_, i) => line(200 + i)),
    ];
    const none = new Set<string>();
    const first = opened(preview(rows), 'f.csv', none);
    expect(rangeTitle(first)).toBe('Lançamentos 1 a 100 de 250');
    const chosen = chosenLines(first, none);
    expect(chosen).toHaveLength(100);
    const next = afterCommit(first, none, chosen);
    expect(rangeTitle(next)).toBe('Lançamentos 201 a 250 de 250');
    expect(next.selection.size).toBe(50);

    // Nothing left worth confirming after the last batch: it stays, with nothing suggested.
    const done = new Set([...chosen, ...chosenLines(next, none)].map((row) => row.id));
    // Here the search would start at index 300, beyond the 250 rows, so the batch start stays at
    // 200.
    const last = afterCommit(next, new Set(chosen.map((row) => row.id)), chosenLines(next, none));
    expect(last.batchStart).toBe(200);
    expect(chosenLines(last, done)).toEqual([]);
  });

  it('a corrected line replaces the one of its id; a bad amount or an empty title keeps the review open', () => {
    // The line under review carries 1234 cents while the preview's row still has 102; the preview
    // changes only when the review is applied.
    const state = startReview(opened(preview([line(1), line(2)]), 'f.csv', new Set()), line(2, { cents: 1234 }));
    expect(state.review).toMatchObject({ day: '01/02/2027', amount: '12,34' });
    const review = state.review!;
    // Each case spoils one field of an otherwise readable review. The error is thrown before a new
    // state is returned, so the caller still holds the state with its review open.
    expect(() => applyReview({ ...state, review: { ...review, amount: '10,555' } })).toThrow('Use um valor em reais com até duas casas decimais.');
    expect(() => applyReview({ ...state, review: { ...review, title: '  ' } })).toThrow('Informe a descrição.');
    expect(() => applyReview({ ...state, review: { ...review, day: '30/02/2027' } })).toThrow('Data inválida.');
    const applied = applyReview({ ...state, review: { ...review, title: ' Mercado ', amount: '15' } });
    expect(applied.review).toBeNull();
    expect(applied.preview?.rows).toEqual([line(1), line(2, { title: 'Mercado', cents: 1500 })]);
  });
});

describe('movements already in the records', () => {
  it('are marked with the reason and left out of the suggestion, though they may still be chosen', () => {
    // Same movement under another id: the empty set of existing ids cannot catch it, so the mark
    // comes from comparing with the stored entries. Being marked only removes the line from the
    // suggestion; chosenLines does not look at the marks.
    const stored = [line(1, { id: 'csv-old-1', source: 'janeiro.csv · Linha 3' })];
    const state = opened(preview([line(1), line(2)]), 'f.csv', new Set(), stored);
    expect([...state.selection]).toEqual(['csv-f-2']);
    expect(lineState(state, line(1), new Set())).toBe('Já importado: janeiro.csv · Linha 3');
    expect(lineState(state, line(2), new Set())).toBe('Pendente');
  });
});

describe('undoing an import', () => {
  const written = [line(1), line(2, { reviewOnly: false })];

  it('removes exactly the entries of the last confirmation in one batch', () => {
    const state = afterCommit(opened(preview([...written, line(3)]), 'f.csv', new Set()), new Set(), written);
    expect(state.lastImport).toEqual(written);
    // The stored list also holds two entries that were not part of the import; neither may appear
    // among the removals.
    expect(undoChanges(state.lastImport, [line(0), ...written, line(3, { id: 'other' })])).toEqual([
      { collection: 'finance', id: 'csv-f-1', value: null },
      { collection: 'finance', id: 'csv-f-2', value: null },
    ]);
    const undone = afterUndo(state);
    expect(undone.lastImport).toEqual([]);
    // The id is still in the existing set here, and the undone mark must win because lineState
    // tests it first.
    expect(lineState(undone, line(1), new Set(['csv-f-1']))).toBe('Importação desfeita');
  });

  // In the last two cases line(1) is intact, yet one changed or missing entry blocks the undo of
  // the whole import.
  it.each([
    ['an entry edited since', [line(1), { ...line(2), title: 'Outro título' }]],
    ['an entry settled since', [line(1), { ...line(2), settled: true }]],
    ['an entry removed since', [line(1)]],
  ])('is no longer offered after %s', (_, stored) => {
    expect(canUndo(written, stored)).toBe(false);
    expect(() => undoChanges(written, stored)).toThrow(
      'Um lançamento desta importação foi alterado ou removido depois dela; ela não pode mais ser desfeita.',
    );
  });

  it('does not mind the order of the stored fields', () => {
    const reordered = written.map((entry) => Object.fromEntries(Object.entries(entry).reverse()) as FinanceEntry);
    expect(canUndo(written, reordered)).toBe(true);
    // An empty import needs its own refusal, since a check that every entry matches would be true
    // of an empty list.
    expect(canUndo([], written)).toBe(false);
  });
});
