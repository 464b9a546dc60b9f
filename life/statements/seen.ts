// Movements already in the records: a statement imported again, re-saved, re-encoded or covering part of a
// period already imported gives new ids for the same movements, so they are recognised by what they are.
import type { FinanceEntry } from '../model';
import { compareForm } from './text';

/**
 * Where a movement comes from, so that a bank's line is only taken for a bank's line: a card bill's purchase of the
 * same amount on the same day is another movement. A bill payment is seen from both sides, so both meet.
 */
function originOf(entry: FinanceEntry): string {
  switch (entry.statementType) {
    case 'bank_movement':
      return 'b';
    case 'card_purchase':
    case 'card_credit':
      return 'c';
    case 'card_payment':
      return 'p';
    default:
      return 'o';
  }
}

function keyOf(entry: FinanceEntry): string {
  return `${originOf(entry)}${entry.day}${entry.direction === 'expense' ? -entry.cents : entry.cents}`;
}

/** The words of a title: its compare form in runs of letters, or of digits when it has no letters. */
function wordsOf(title: string): Set<string> {
  const form = compareForm(title);
  const words = form.match(/[a-z]+/g) ?? form.match(/[0-9]+/g) ?? [];
  return new Set(words);
}

/**
 * Whether two titles name the same movement: every word of the one with fewer words is in the other. Digits are
 * left out (banks add a time, a date or a code in one export and not in another), so are the words' order and
 * accents; a different name of a person or a shop is a different movement.
 */
export function similarTitles(a: string, b: string): boolean {
  const left = wordsOf(a);
  const right = wordsOf(b);
  const [short, long] = left.size <= right.size ? [left, right] : [right, left];
  if (short.size === 0) return long.size === 0;
  for (const word of short) if (!long.has(word)) return false;
  return true;
}

/** The text shown under a line that is already in the records. */
export function seenReason(stored: FinanceEntry): string {
  return stored.source ? `Já importado: ${stored.source}` : `Já registrado: ${stored.title}`;
}

/**
 * For each line of a statement that matches a finance entry already in the records, the reason shown: same
 * origin, same day, same signed amount and a similar title. Each stored entry stands for one line only, so two
 * identical movements of a day in one file stay two unless the records hold both. Lines whose id is already
 * stored are that entry itself, shown as such elsewhere; their entry matches no other line.
 */
export function alreadySeen(lines: readonly FinanceEntry[], stored: readonly FinanceEntry[]): Map<string, string> {
  const lineIds = new Set<string>();
  for (const line of lines) lineIds.add(line.id);
  const buckets = new Map<string, FinanceEntry[]>();
  for (const entry of stored) {
    if (lineIds.has(entry.id)) continue;
    const key = keyOf(entry);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(entry);
    else buckets.set(key, [entry]);
  }
  const storedIds = new Set<string>();
  for (const entry of stored) if (lineIds.has(entry.id)) storedIds.add(entry.id);
  const seen = new Map<string, string>();
  if (buckets.size === 0) return seen;
  for (const line of lines) {
    if (storedIds.has(line.id)) continue;
    const bucket = buckets.get(keyOf(line));
    if (!bucket) continue;
    const at = bucket.findIndex((entry) => similarTitles(entry.title, line.title));
    if (at < 0) continue;
    seen.set(line.id, seenReason(bucket[at]!));
    bucket.splice(at, 1);
  }
  return seen;
}
