// Text rules shared by the statement parsers: amounts in reais, the compare form, card bill payments.
import { scanCents } from '../../core/amount';

/**
 * A signed amount in reais ("R$ 1.234,56", "-10,5", "1.23") as signed centavos: the app's amount reader, with
 * the statement readers' one message for a cell that is not an amount.
 */
export function signedCents(value: string): number {
  const cents = scanCents(value);
  if (typeof cents === 'number') return cents;
  throw new Error(cents === 'range' ? 'Valor fora do intervalo.' : 'Valor inválido.');
}

const MARKS = /[\u0300-\u036f]/g;
const ASCII = /^[\u0000-\u007f]*$/;
const LATIN1 = /^[\u0000-\u00ff]*$/;
const LATIN1_LETTER = /[\u00c0-\u00ff]/g;

function decomposedLower(value: string): string {
  return value.normalize('NFD').replace(MARKS, '').toLowerCase();
}

// What each Latin-1 letter from U+00C0 becomes, taken from the decomposition itself.
const LATIN1_FOLDED = Array.from({ length: 64 }, (_, i) => decomposedLower(String.fromCharCode(0xc0 + i)));
const foldLatin1 = (letter: string) => LATIN1_FOLDED[letter.charCodeAt(0) - 0xc0]!;

/** Trimmed, without accents, in lower case: how headers, titles and PDF lines are compared. */
export function compareForm(value: string): string {
  const trimmed = value.trim();
  // Decomposition is slow and most texts need little of it: ASCII needs none, and Portuguese accents are all
  // Latin-1 letters, which fold one by one.
  if (ASCII.test(trimmed)) return trimmed.toLowerCase();
  if (LATIN1.test(trimmed)) return trimmed.replace(LATIN1_LETTER, foldLatin1).toLowerCase();
  return decomposedLower(trimmed);
}

// "PAGTO FATURA CARTAO", "Pag. da fatura", "Fatura paga"; not "Fatura pagamento".
const CARD_PAYMENT = /\b(?:pag(?:amento|to)?\.?[\s\S]{0,28}fatura\b|fatura[\s\S]{0,14}pag[ao]\b)/;
const CARD_PAYMENT_ANY_CASE = new RegExp(CARD_PAYMENT.source, 'i');

// In Latin-1 text each character folds to one, so "fatura" in the compare form stands for one of these.
const FATURA_LATIN1 = /f[aàáâãäå]t[uùúûü]r[aàáâãäå]/i;

// "Saldo anterior", "SALDO DO DIA", "S A L D O": banks print their balances as lines of the statement.
const BALANCE = /^s ?a ?l ?d ?o(?![a-z0-9])/;

/** Whether a statement line's text names a balance rather than a movement. */
export function namesBalance(value: string): boolean {
  const first = value.trimStart().charCodeAt(0);
  // Only texts starting with an "s" can name one; the others are not folded.
  if (first !== 0x53 && first !== 0x73) return false;
  return BALANCE.test(compareForm(value));
}

// Each Latin-1 letter of "fatura" in any case and with any accent, as a bit of these: f, a, t, u, r.
const FATURA_LETTERS = new Uint8Array(256);
for (const [bit, letters] of [
  [1, 'fF'],
  [2, 'aAàáâãäåÀÁÂÃÄÅ'],
  [4, 'tT'],
  [8, 'uUùúûüÙÚÛÜ'],
  [16, 'rR'],
] as const) {
  for (let k = 0; k < letters.length; k++) {
    const c = letters.charCodeAt(k);
    FATURA_LETTERS[c] = FATURA_LETTERS[c]! | bit;
  }
}

/**
 * Whether the Latin-1 text at from..end has "fatura" in any case, its vowels with any accent: what a card bill
 * payment's name needs, told without a regular expression, which costs more than the whole entry on short titles.
 */
export function namesFatura(text: string, from: number, end: number): boolean {
  const last = end - 6;
  for (let i = from; i <= last; i++) {
    if (
      (FATURA_LETTERS[text.charCodeAt(i)]! & 1) !== 0 &&
      (FATURA_LETTERS[text.charCodeAt(i + 1)]! & 2) !== 0 &&
      (FATURA_LETTERS[text.charCodeAt(i + 2)]! & 4) !== 0 &&
      (FATURA_LETTERS[text.charCodeAt(i + 3)]! & 8) !== 0 &&
      (FATURA_LETTERS[text.charCodeAt(i + 4)]! & 16) !== 0 &&
      (FATURA_LETTERS[text.charCodeAt(i + 5)]! & 2) !== 0
    ) {
      return true;
    }
  }
  return false;
}

// The letters of "fatura" after its "f", as the bits of FATURA_LETTERS.
const FATURA_REST = Uint8Array.of(2, 4, 8, 16, 2);

/**
 * Whether "fatura" starts at `at` of a Latin-1 text, in any case, its vowels with any accent and quotes allowed
 * between its letters, as the quoted parts of a CSV cell may have them.
 */
export function faturaAt(text: string, at: number): boolean {
  if ((FATURA_LETTERS[text.charCodeAt(at)]! & 1) === 0) return false;
  let i = at + 1;
  for (let k = 0; k < 5; k++, i++) {
    let c = text.charCodeAt(i);
    while (c === 34) c = text.charCodeAt(++i);
    // Past the end charCodeAt is NaN, which is no letter of it, as a character past Latin-1 is not.
    if (!(c < 256) || (FATURA_LETTERS[c]! & FATURA_REST[k]!) === 0) return false;
  }
  return true;
}

/**
 * False only for a text that cannot name a card bill payment: Latin-1 without "fatura" in any case and accent.
 * Two texts joined by a blank that both fail cannot name one together either, as no "fatura" spans the blank.
 */
export function mayNameCardPayment(value: string): boolean {
  return !LATIN1.test(value) || latin1MayNameCardPayment(value);
}

/** `mayNameCardPayment` for a text known to be Latin-1 (a part of a Latin-1 text): only its "f"s are looked at. */
export function latin1MayNameCardPayment(value: string): boolean {
  const last = value.length - 6;
  for (let at = value.indexOf('f'); at >= 0 && at <= last; at = value.indexOf('f', at + 1)) {
    if (namesFatura(value, at, at + 6)) return true;
  }
  for (let at = value.indexOf('F'); at >= 0 && at <= last; at = value.indexOf('F', at + 1)) {
    if (namesFatura(value, at, at + 6)) return true;
  }
  return false;
}

/** Whether every character of a text is Latin-1. */
export function isLatin1(value: string): boolean {
  return LATIN1.test(value);
}

/** Whether a text names the payment of a card bill, which the card's own purchases already count. */
export function namesCardPayment(value: string): boolean {
  // Both forms of the name need "fatura"; most texts fail here without being folded.
  if (LATIN1.test(value)) {
    if (!FATURA_LATIN1.test(value)) return false;
    // For ASCII text the compare form is the lower case, which the pattern can match in any case instead.
    if (ASCII.test(value)) return CARD_PAYMENT_ANY_CASE.test(value);
  }
  return CARD_PAYMENT.test(compareForm(value));
}
