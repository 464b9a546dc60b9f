// Card bills read from the text layer of a PDF: the movement tables of each page, the total, due day and limit.
import { isoDay, localDay, money } from '../../core/values';
import { entryLimit, finishPreview, TOO_MANY_ENTRIES, type StatementEntry, type StatementPreview } from './preview';
import { compareForm, signedCents } from './text';

const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

const TABLE_START = /^data\s+movimentacao\b.*\bvalor\b/;
const TABLE_END = /^(?:total cartao|limites?|proximas faturas?|saldo em parcelas)\b/;
const BILL_TOTAL = /^fatura atual\s+R\$\s*(\d[\d.]*,\d{2})$/i;
const DATED = /^(\d{1,2})\s+de\s+([a-zç]+)\.?\s+(?:de\s+)?(\d{4})(?:\s+(.*))?$/i;
const PRICED = /^(.*?)\s+([+-])?\s*R\$\s*([+-]?\d[\d.]*,\d{2})$/i;
const PAYMENT_TITLE = /^(?:pagamento|pagto)\b/i;
const FULL_DATE = /(?<!\d)\d{2}\/\d{2}\/\d{4}(?!\d)/g;
const LIMIT = /^limite de credito total\s*:?\s*r\$\s*(\d[\d.]*,\d{2})$/;

type Page = { number: number; lines: string[] };

/** The pages that hold any text, numbered from 1; lines end at LF or CR LF. */
function pagesOf(text: string): Page[] {
  const pages: Page[] = [];
  for (const raw of text.split('\f')) {
    if (raw.trim() === '') continue;
    pages.push({ number: pages.length + 1, lines: raw.split(/\r?\n/) });
  }
  return pages;
}

function dueDayOf(lines: readonly string[]): string | null {
  for (let i = 0; i < lines.length; i++) {
    if (!compareForm(lines[i]!).includes('data de vencimento')) continue;
    const dates = `${lines[i]} ${lines[i + 1] ?? ''}`.match(FULL_DATE);
    if (dates?.length !== 1) continue;
    try {
      return isoDay(dates[0]!);
    } catch {
      // A date the calendar lacks is no due day; a later line may still give one.
    }
  }
  return null;
}

export function parsePdfBill(text: string, fingerprint: string, name: string): StatementPreview {
  if (text.trim() === '') {
    return {
      rows: [],
      warnings: ['O PDF não tem texto selecionável. Use a versão digital, um CSV ou OFX.'],
      summary: 'PDF sem texto.',
    };
  }
  const pages = pagesOf(text);
  const first = pages[0]?.lines ?? [];
  const due = dueDayOf(first);
  let showsLimit = false;
  let limit: number | null = null;
  for (const line of first) {
    const form = compareForm(line);
    if (!form.includes('limite de credito total')) continue;
    showsLimit = true;
    const match = limit === null ? LIMIT.exec(form) : null;
    if (match) {
      try {
        limit = signedCents(match[1]!);
      } catch {
        // Printed in a form we cannot read: the person is pointed to the PDF instead.
      }
    }
  }

  const rows: StatementEntry[] = [];
  let tables = 0;
  let unreliable = 0;
  let total: number | null = null;
  for (const page of pages) {
    let inTable = false;
    for (let index = 0; index < page.lines.length; index++) {
      const line = page.lines[index]!.trim().replace(/\s+/g, ' ');
      if (line === '') continue;
      const form = compareForm(line);
      if (TABLE_START.test(form)) {
        inTable = true;
        tables++;
        continue;
      }
      if (TABLE_END.test(form)) {
        inTable = false;
        continue;
      }
      const billTotal = total === null ? BILL_TOTAL.exec(line) : null;
      if (billTotal) {
        try {
          total = signedCents(billTotal[1]!);
        } catch {
          // Not a readable amount; the summary just leaves the total out.
        }
      }
      if (!inTable) continue;
      const dated = DATED.exec(line);
      if (!dated) continue;
      const entry = movement(dated, page.number, index + 1, fingerprint, name);
      if (entry === null) {
        unreliable++;
        continue;
      }
      rows.push(entry);
      if (rows.length > entryLimit) throw new Error(TOO_MANY_ENTRIES);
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
  if (showsLimit) {
    warnings.push(
      limit === null ? 'O limite de crédito está no resumo do PDF original.' : `Limite de crédito informado: ${money(limit)}.`,
    );
  }
  let summary = `${tables > 0 ? 'Fatura de cartão' : 'Documento PDF'} · ${rows.length} movimentações.`;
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
