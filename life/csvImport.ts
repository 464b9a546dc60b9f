// The statement import's batches, selection and line corrections. Pure: the screen holds one ImportState.
import { amountCents, isoDay, localDay, money } from '../core/values';
import type { FinanceEntry } from './model';
import { batchSize, defaultSelection, type StatementPreview } from './statements';

export const IMPORT_MESSAGES = {
  fallback: 'Não foi possível abrir o extrato.',
  pdfTooLarge: 'Use um PDF de até 16 MiB e 200 páginas.',
  textTooLarge: 'Use um CSV ou OFX de até 8 MiB.',
  noTitle: 'Informe a descrição.',
  reviewFallback: 'Confira os campos.',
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
}>;

export const emptyImport: ImportState = {
  preview: null,
  sourceName: '',
  batchStart: 0,
  shown: SHOWN_STEP,
  selection: new Set(),
  review: null,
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

/** The batch at `start`, its first lines shown and the suggested lines selected against `ids`. */
export function page(state: ImportState, start: number, ids: ReadonlySet<string>): ImportState {
  const lines = state.preview ? state.preview.rows.slice(start, start + batchSize) : [];
  return { ...state, batchStart: start, shown: SHOWN_STEP, selection: defaultSelection(lines, ids), review: null };
}

/** A freshly opened file, on its first batch. */
export function opened(preview: StatementPreview, sourceName: string, existing: ReadonlySet<string>): ImportState {
  return page({ ...emptyImport, preview, sourceName }, 0, existing);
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
  return page(state, start, imported);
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

export function lineState(line: FinanceEntry, existing: ReadonlySet<string>): string {
  if (existing.has(line.id)) return 'Já conferido nesta conta ou sessão';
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
