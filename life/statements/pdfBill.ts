// Card bills read from the text layer of a PDF: the movement tables of each page, the total, due day and limit.
import { counted, isoDay, localDay, money } from '../../core/values';
import { entryLimit, finishPreview, TOO_MANY_ENTRIES, type StatementEntry, type StatementPreview } from './preview';
import { billLayouts, CREDIT_WORD, PAYMENT_WORD, type BillLayout, type BillMatch } from './layouts';
import { compareForm, signedCents } from './text';

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

const TABLE_START = /^data\s+movimentacao\b.*\bvalor\b/;
const TABLE_END = /^(?:total cartao|limites?|proximas faturas?|saldo em parcelas)\b/;
const BILL_TOTAL = /^fatura atual\s+R\$\s*(\d[\d.]*,\d{2})$/i;
const DATED = /^(\d{1,2})\s+de\s+([a-zç]+)\.?\s+(?:de\s+)?(\d{4})(?:\s+(.*))?$/i;
const PRICED = /^(.*?)\s+([+-])?\s*R\$\s*([+-]?\d[\d.]*,\d{2})$/i;
const PAYMENT_TITLE = /^(?:pagamento|pagto)\b/i;
// "Data de vencimento", or "Vencimento" alone as some bills print it.
const DUE_WORD = /\bvencimento\b/;
const FULL_DATE = /(?<!\d)\d{2}\/\d{2}\/\d{4}(?!\d)/g;
const LIMIT = /^limite de credito total\s*:?\s*r\$\s*(\d[\d.]*,\d{2})$/;
const LIMIT_LABEL = /^limite de credito total\s*:?$/;
const LIMIT_AMOUNT = /^r\$\s*(\d[\d.]*,\d{2})$/;
// A label's value may sit a few blank lines below it; farther down it belongs to something else.
const BLANKS_BEFORE_VALUE = 4;

/** What the first page tells about the bill: its due day and credit limit. */
class FirstPage {
  due: string | null = null;
  showsLimit = false;
  limit: number | null = null;
  // A line naming the due day, waiting for the next line that is not blank, which may hold the date.
  private dueLine: string | null = null;
  private blanksAfterDue = 0;
  // The limit's label stood alone on its line: its amount may be on the next line that is not blank.
  private limitLabel = false;
  private blanksAfterLimit = 0;

  line(raw: string, form: string): void {
    const blank = form.trim() === '';
    if (this.dueLine !== null) {
      if (!blank) this.settleDue(raw);
      else if (++this.blanksAfterDue > BLANKS_BEFORE_VALUE) this.settleDue('');
    }
    if (this.limitLabel) {
      if (!blank) {
        this.limitLabel = false;
        const amount = LIMIT_AMOUNT.exec(form.trim());
        if (amount) this.readLimit(amount[1]!);
      } else if (++this.blanksAfterLimit > BLANKS_BEFORE_VALUE) this.limitLabel = false;
    }
    if (this.due === null && DUE_WORD.test(form)) {
      this.dueLine = raw;
      this.blanksAfterDue = 0;
    }
    if (form.includes('limite de credito total')) {
      this.showsLimit = true;
      const match = this.limit === null ? LIMIT.exec(form) : null;
      if (match) this.readLimit(match[1]!);
      else if (this.limit === null && LIMIT_LABEL.test(form.trim())) {
        this.limitLabel = true;
        this.blanksAfterLimit = 0;
      }
    }
  }

  /** The page ended: a line naming the due day has no next line. */
  end(): void {
    if (this.dueLine !== null) this.settleDue('');
    this.limitLabel = false;
  }

  private readLimit(amount: string): void {
    try {
      this.limit = signedCents(amount);
    } catch {
      // Printed in a form we cannot read: the person is pointed to the PDF instead.
    }
  }

  private settleDue(next: string): void {
    const dates = `${this.dueLine} ${next}`.match(FULL_DATE);
    this.dueLine = null;
    if (dates?.length !== 1) return;
    try {
      this.due = isoDay(dates[0]!);
    } catch {
      // A date the calendar lacks is no due day; a later line may still give one.
    }
  }
}

export function parsePdfBill(text: string, fingerprint: string, name: string): StatementPreview {
  if (text.trim() === '') {
    return {
      rows: [],
      warnings: ['O PDF não tem texto selecionável. Use a versão digital, um CSV ou OFX.'],
      summary: 'PDF sem texto.',
    };
  }
  const first = new FirstPage();
  const rows: StatementEntry[] = [];
  let tables = 0;
  let unreliable = 0;
  let total: number | null = null;

  // One walk over the lines: a line ends at LF (a CR before it is part of the break) or at the form feed that
  // ends its page. Pages that hold only blanks get no number.
  const n = text.length;
  let pages = 0;
  let page = 0;
  let lineOnPage = 0;
  let inTable = false;
  let lf = -1;
  let ff = -1;
  for (let start = 0; start <= n; ) {
    if (lf < start) lf = text.indexOf('\n', start) >>> 0;
    if (ff < start) ff = text.indexOf('\f', start) >>> 0;
    const end = Math.min(lf, ff, n);
    const raw = text.slice(start, end > start && text.charCodeAt(end - 1) === 13 && end === lf ? end - 1 : end);
    lineOnPage++;
    const line = raw.trim().replace(/\s+/g, ' ');
    if (line !== '') {
      if (page === 0) page = ++pages;
      const form = compareForm(line);
      if (page === 1) first.line(raw, compareForm(raw));
      if (TABLE_START.test(form)) {
        inTable = true;
        tables++;
      } else if (TABLE_END.test(form)) {
        inTable = false;
      } else {
        const billTotal = total === null ? BILL_TOTAL.exec(line) : null;
        if (billTotal) {
          try {
            total = signedCents(billTotal[1]!);
          } catch {
            // Not a readable amount; the summary just leaves the total out.
          }
        }
        const dated = inTable ? DATED.exec(line) : null;
        if (dated) {
          const entry = movement(dated, page, lineOnPage, fingerprint, name);
          if (entry === null) {
            unreliable++;
          } else {
            rows.push(entry);
            if (rows.length > entryLimit) throw new Error(TOO_MANY_ENTRIES);
          }
        }
      }
    } else if (page === 1) {
      first.line(raw, '');
    }
    if (end === ff || end === n) {
      if (page === 1) first.end();
      page = 0;
      lineOnPage = 0;
      inTable = false;
    }
    start = end + 1;
  }
  const due = first.due;
  let layoutFound = false;
  if (rows.length === 0 && tables === 0 && due !== null) {
    for (const layout of billLayouts) {
      const read = readLayout(text, layout, due, fingerprint, name);
      if (read.rows.length === 0) continue;
      rows.push(...read.rows);
      unreliable = read.unreliable;
      layoutFound = true;
      break;
    }
  }

  const warnings: string[] = [];
  if (rows.length === 0) {
    warnings.push(
      tables > 0
        ? 'A tabela não contém lançamentos reconhecíveis.'
        : 'Layout de PDF sem tabela reconhecida. Use um extrato CSV ou OFX.',
    );
  }
  if (unreliable > 0) warnings.push(`${unreliable} linha(s) datadas sem valor ou descrição confiáveis foram deixadas de fora.`);
  if (rows.length > 0) {
    warnings.push(
      'Limites, parcelas futuras, resumos e saldos ficam fora dos lançamentos. As datas correspondem às operações impressas na fatura.',
    );
  }
  if (first.showsLimit) {
    warnings.push(
      first.limit === null
        ? 'O limite de crédito está no resumo do PDF original.'
        : `Limite de crédito informado: ${money(first.limit)}.`,
    );
  }
  let summary = `${tables > 0 || layoutFound ? 'Fatura de cartão' : 'Documento PDF'} · ${counted(rows.length, 'movimentação', 'movimentações')}.`;
  if (total !== null) summary += ` Total informado na fatura: ${money(total)}.`;
  if (due !== null) summary += ` Vencimento informado: ${localDay(due)}.`;
  return finishPreview(rows, warnings, summary);
}

/** The entry of a dated table line, or null when its date, amount or title cannot be trusted. */
function movement(
  dated: RegExpExecArray,
  page: number,
  line: number,
  fingerprint: string,
  name: string,
): StatementEntry | null {
  const priced = PRICED.exec(dated[4] ?? '');
  if (!priced) return null;
  const month = MONTHS.indexOf(compareForm(dated[2]!).slice(0, 3)) + 1;
  if (month === 0) return null;
  let day: string;
  let amount: number;
  try {
    day = isoDay(`${dated[1]!.padStart(2, '0')}/${String(month).padStart(2, '0')}/${dated[3]}`);
    amount = signedCents(priced[3]!);
  } catch {
    return null;
  }
  const title = priced[1]!.trim().replace(/(?:^| )-$/, '');
  if (title === '' || amount === 0) return null;
  const reviewOnly = priced[2] === '+' || amount < 0;
  return {
    id: `pdf-${fingerprint}-${page}-${line}`,
    kind: 'finance',
    title,
    day,
    cents: Math.abs(amount),
    direction: reviewOnly ? 'income' : 'expense',
    settled: false,
    statementType: reviewOnly ? (PAYMENT_TITLE.test(title) ? 'card_payment' : 'card_credit') : 'card_purchase',
    reviewOnly,
    source: `${name} · Página ${page}`,
  };
}

/** The year of a movement printed with day and month only: the bill's, unless that falls after its due day. */
function yearOf(month: number, day: number, due: string): number {
  const year = Number(due.slice(0, 4));
  return month * 100 + day > Number(due.slice(5, 7)) * 100 + Number(due.slice(8, 10)) ? year - 1 : year;
}

/**
 * The movements of a bill read with one layout, pages and lines numbered as the common reader numbers them
 * (blank pages dropped). A second movement on the same line, in the next column, gets the line's id and "-2".
 */
function readLayout(
  text: string,
  layout: BillLayout,
  due: string,
  fingerprint: string,
  name: string,
): { rows: StatementEntry[]; unreliable: number } {
  const rows: StatementEntry[] = [];
  let unreliable = 0;
  let page = 0;
  for (const pageText of text.split('\f')) {
    if (pageText.trim() === '') continue;
    page++;
    let inside = layout.start === null;
    pageText.split('\n').forEach((raw, index) => {
      const line = raw.trim().replace(/\s+/g, ' ');
      if (line === '') return;
      const form = compareForm(line);
      if (layout.start?.test(form)) {
        inside = true;
        return;
      }
      if (layout.end.test(form)) {
        inside = false;
        return;
      }
      if (!inside) return;
      layout.movements(line).forEach((found, column) => {
        const id = `pdf-${fingerprint}-${page}-${index + 1}${column === 0 ? '' : `-${column + 1}`}`;
        const entry = layoutMovement(found, due, id, `${name} · Página ${page}`);
        if (entry === null) unreliable++;
        else rows.push(entry);
        if (rows.length > entryLimit) throw new Error(TOO_MANY_ENTRIES);
      });
    });
  }
  return { rows, unreliable };
}

/** The entry of a movement a layout found, or null when its date, amount or title cannot be trusted. */
function layoutMovement(found: BillMatch, due: string, id: string, source: string): StatementEntry | null {
  let day: string;
  let amount: number;
  try {
    const year = yearOf(found.month, found.day, due);
    day = isoDay(`${String(found.day).padStart(2, '0')}/${String(found.month).padStart(2, '0')}/${year}`);
    amount = signedCents(found.amount);
  } catch {
    return null;
  }
  const title = found.title.trim().replace(/(?:^| )-$/, '');
  if (title === '' || amount === 0) return null;
  const form = compareForm(title);
  // A payment or a refund is never a purchase, whichever sign the bill prints it with.
  const payment = PAYMENT_WORD.test(form);
  const reviewOnly = payment || CREDIT_WORD.test(form) || found.sign === '+' || amount < 0;
  return {
    id,
    kind: 'finance',
    title,
    day,
    cents: Math.abs(amount),
    direction: reviewOnly ? 'income' : 'expense',
    settled: false,
    statementType: reviewOnly ? (payment ? 'card_payment' : 'card_credit') : 'card_purchase',
    reviewOnly,
    source,
  };
}
