// What a card bill's layout is, as data: where its movements are on a page and how one reads on a line. The
// text is the PDF's, a line at a time, trimmed with runs of white space made single blanks; patterns are matched
// on that line (`line`) or on its compare form (`start`, `end`: no accents, lower case).

/** One movement as a layout finds it on a line: its day and month, the title and the amount as printed. */
export type BillMatch = Readonly<{ day: number; month: number; title: string; amount: string; sign: string }>;

export type BillLayout = Readonly<{
  /** Shown nowhere; tells layouts apart in tests. */
  name: string;
  /** A line that opens the movements; null when they may be anywhere on a page. */
  start: RegExp | null;
  /** A line that closes them until the next start (or the page's end): future instalments, limits, totals. */
  end: RegExp;
  /** The movements printed on one line, left to right: one, or one per column side by side. */
  movements: (line: string) => BillMatch[];
}>;

/** A title's compare form names a payment of the bill ("Pagamento efetuado", "Inclusao de Pagamento"). */
export const PAYMENT_WORD = /\b(?:pagamento|pagto)\b/;
/** A title's compare form names a refund or another credit of the card ("Estorno LOJA", "Crédito de anuidade"). */
export const CREDIT_WORD = /\b(?:estorno|credito|devolucao|reembolso)\b/;
