// What every statement parser gives, and the step each of them ends with.
import type { FinanceEntry, StatementType } from '../model';

export type { StatementType };

export const statementTypes: readonly StatementType[] = ['card_payment', 'card_credit', 'bank_movement', 'card_purchase'];

/** A finance entry made from one line of a statement. */
export type StatementEntry = FinanceEntry;

export type StatementPreview = {
  /** Entries in file order. */
  rows: StatementEntry[];
  /** In the order they were added. */
  warnings: string[];
  summary: string;
};

export const entryLimit = 20000;
export const TOO_MANY_ENTRIES = 'Escolha um período com até 20.000 lançamentos.';

export function finishPreview(rows: StatementEntry[], warnings: string[], summary: string): StatementPreview {
  if (rows.length > entryLimit) throw new Error(TOO_MANY_ENTRIES);
  let review = 0;
  for (const row of rows) if (row.reviewOnly === true) review++;
  if (review > 0) {
    warnings.push(
      `${review} pagamento(s) de fatura ou crédito(s) do cartão exigem conferência separada para evitar dupla contagem.`,
    );
  }
  return { rows, warnings, summary };
}
