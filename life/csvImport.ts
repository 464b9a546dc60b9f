// The statement import's batches, selection and line corrections. Pure: the screen holds one ImportState.
import type { RecordChange } from '../core/session';
import { amountCents, counted, isoDay, localDay, money } from '../core/values';
import type { FinanceEntry } from './model';
import { alreadySeen, batchSize, defaultSelection, type StatementPreview } from './statements';

export const IMPORT_MESSAGES = {
  fallback: 'Não foi possível abrir o extrato.',
  pdfTooLarge: 'Use um PDF de até 16 MiB e 200 páginas.',
  textTooLarge: 'Use um CSV ou OFX de até 8 MiB.',
  noTitle: 'Informe a descrição.',
  reviewFallback: 'Confira os campos.',
  undoEdited: 'Um lançamento desta importação foi alterado ou removido depois dela; ela não pode mais ser desfeita.',
} as const;

export const SHARED_NAME = 'Extrato compartilhado';

/** The lines shown at first in a batch, and how many more each press shows. */
export const SHOWN_STEP = 20;

export type LineReview = Readonly<{ line: FinanceEntry; title: string; day: string; amount: string }>;

export type ImportState = Readonly<{
  preview: StatementPreview | null;
  sourceName: string;
  batchStart: number;
  shown: number;
  selection: ReadonlySet<string>;
  review: LineReview | null;
  /** Lines that match entries already in the records, by id, with the reason shown; never suggested. */
  seen: ReadonlyMap<string, string>;
  /** The entries of the last confirmation, as written, while it may still be undone. */
  lastImport: readonly FinanceEntry[];
  /** Lines whose import was undone here: removed from the records, and not offered again in this file. */
  undone: ReadonlySet<string>;
}>;

export const emptyImport: ImportState = {
  preview: null,
  sourceName: '',
  batchStart: 0,
  shown: SHOWN_STEP,
  selection: new Set(),
  review: null,
  seen: new Map(),
  lastImport: [],
  undone: new Set(),
};

/** The name a shared file is shown under: the last piece of its reference when it names a statement. */
export function sharedName(reference: string): string {
  try {
    const path = decodeURIComponent(reference.split('?')[0] ?? '');
    const last = path.split(/[/\\:]/).pop() ?? '';
    if (/\.(pdf|ofx|csv)$/i.test(last)) return last.slice(-180);
  } catch {
    // a broken percent escape: no usable name
  }
  return SHARED_NAME;
}

export function batchLines(state: ImportState): FinanceEntry[] {
  return state.preview ? state.preview.rows.slice(state.batchStart, state.batchStart + batchSize) : [];
}

/** The suggested lines of a batch: the default selection against `ids`, less the lines already in the records. */
export function suggested(state: ImportState, lines: readonly FinanceEntry[], ids: ReadonlySet<string>): Set<string> {
  const selection = defaultSelection(lines, ids);
  for (const id of state.seen.keys()) selection.delete(id);
  return selection;
}

/** The batch at `start`, its first lines shown and the suggested lines selected against `ids`. */
export function page(state: ImportState, start: number, ids: ReadonlySet<string>): ImportState {
  const lines = state.preview ? state.preview.rows.slice(start, start + batchSize) : [];
  return { ...state, batchStart: start, shown: SHOWN_STEP, selection: suggested(state, lines, ids), review: null };
}

/**
 * A freshly opened file, on its first batch; its lines that match `stored` finance entries (whatever the file's
 * bytes, line endings or period) are marked as already imported.
 */
export function opened(
  preview: StatementPreview,
  sourceName: string,
  existing: ReadonlySet<string>,
  stored: readonly FinanceEntry[] = [],
): ImportState {
  return page({ ...emptyImport, preview, sourceName, seen: alreadySeen(preview.rows, stored) }, 0, existing);
}

/** The batch's lines that are selected and not yet in the records, in their order. */
export function chosenLines(state: ImportState, existing: ReadonlySet<string>): FinanceEntry[] {
  return batchLines(state).filter((line) => state.selection.has(line.id) && !existing.has(line.id));
}

export function flipped(state: ImportState, id: string): ImportState {
  const selection = new Set(state.selection);
  if (selection.has(id)) selection.delete(id);
  else selection.add(id);
  return { ...state, selection };
}

/** Where the import goes once `confirmed` were written: the batch of the next line still worth confirming. */
export function afterCommit(state: ImportState, existing: ReadonlySet<string>, confirmed: readonly FinanceEntry[]): ImportState {
  const imported = new Set(existing);
  for (const line of confirmed) imported.add(line.id);
  const rows = state.preview?.rows ?? [];
  let start = state.batchStart;
  for (let at = state.batchStart + batchSize; at < rows.length; at += 1) {
    const line = rows[at] as FinanceEntry;
    if (line.reviewOnly !== true && !imported.has(line.id)) {
      start = Math.floor(at / batchSize) * batchSize;
      break;
    }
  }
  return { ...page(state, start, imported), lastImport: confirmed };
}

export function confirmedNotice(count: number): string {
  return count === 1 ? '1 lançamento confirmado.' : `${count} lançamentos confirmados.`;
}

export function confirmLabel(count: number): string {
  return count === 1 ? 'Confirmar 1 lançamento' : `Confirmar ${count} lançamentos`;
}

export function rangeTitle(state: ImportState): string {
  const total = state.preview?.rows.length ?? 0;
  return `Lançamentos ${state.batchStart + 1} a ${Math.min(state.batchStart + batchSize, total)} de ${total}`;
}

/** "{dia} · {Despesa ou Receita} · {valor}" under a line's title. */
export function lineDetail(line: FinanceEntry): string {
  return `${localDay(line.day)} · ${line.direction === 'expense' ? 'Despesa' : 'Receita'} · ${money(line.cents)}`;
}

export function lineState(state: ImportState, line: FinanceEntry, existing: ReadonlySet<string>): string {
  if (state.undone.has(line.id)) return 'Importação desfeita';
  if (existing.has(line.id)) return 'Já conferido nesta conta ou sessão';
  const seen = state.seen.get(line.id);
  if (seen !== undefined) return seen;
  if (line.reviewOnly === true) return 'Conferência individual';
  return line.settled ? 'Liquidado' : 'Pendente';
}

function reaisText(cents: number): string {
  return `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}

export function startReview(state: ImportState, line: FinanceEntry): ImportState {
  return { ...state, review: { line: { ...line }, title: line.title, day: localDay(line.day), amount: reaisText(line.cents) } };
}

/** The reviewed line put in place of the one of the same id; fails with the first field that does not read. */
export function applyReview(state: ImportState): ImportState {
  const { review, preview } = state;
  if (!review || !preview) return state;
  const title = review.title.trim();
  if (!title) throw new Error(IMPORT_MESSAGES.noTitle);
  const corrected: FinanceEntry = { ...review.line, title, day: isoDay(review.day), cents: amountCents(review.amount) };
  const rows = preview.rows.map((line) => (line.id === corrected.id ? corrected : line));
  return { ...state, preview: { ...preview, rows }, review: null };
}

// Two record values hold the same data whatever the order of their fields.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

/** Whether every entry of the import is still among the `stored` finance entries as it was written. */
export function canUndo(imported: readonly FinanceEntry[], stored: readonly FinanceEntry[]): boolean {
  if (imported.length === 0) return false;
  const held = new Map<string, FinanceEntry>();
  for (const entry of stored) held.set(entry.id, entry);
  return imported.every((entry) => sameValue(held.get(entry.id), entry));
}

/** The one batch that removes exactly the entries of an import; fails when one was edited or removed since. */
export function undoChanges(imported: readonly FinanceEntry[], stored: readonly FinanceEntry[]): RecordChange[] {
  if (!canUndo(imported, stored)) throw new Error(IMPORT_MESSAGES.undoEdited);
  return imported.map((entry) => ({ collection: 'finance', id: entry.id, value: null }));
}

/** The state once the last confirmation was undone: its lines are marked, and nothing is left to undo. */
export function afterUndo(state: ImportState): ImportState {
  const undone = new Set(state.undone);
  for (const entry of state.lastImport) undone.add(entry.id);
  return { ...state, undone, lastImport: [] };
}

export function undoneNotice(count: number): string {
  return `Importação desfeita: ${counted(count, 'lançamento removido', 'lançamentos removidos')}.`;
}
