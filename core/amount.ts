// The one reader of amounts in reais, for every money field and for the amounts that statements print:
// "1.234,56", "1234,56", "3.500", "R$ 10", "-20,00". Points group thousands (three digits each); a comma, or a
// point followed by one or two digits, comes before the centavos. Refusals say what is wrong with the text.

export const AMOUNT_MESSAGES = {
  empty: 'Informe o valor em reais.',
  form: 'Use só números no valor, com vírgula antes dos centavos, como 1.234,56.',
  decimals: 'Use um valor em reais com até duas casas decimais.',
  grouping: 'Confira os pontos de milhar do valor: grupos de três dígitos, como 1.234.567,89.',
  cents: 'Depois dos pontos de milhar, escreva os centavos com dois dígitos, como 1.234,50.',
  negative: 'Use um valor positivo, sem o sinal de menos.',
  zero: 'Informe um valor maior que zero.',
  range: 'Valor fora do intervalo permitido.',
} as const;

/** What can be wrong with a typed or printed amount. */
export type AmountFault = 'empty' | 'form' | 'decimals' | 'grouping' | 'cents' | 'range';

const DOT = 46;
const COMMA = 44;
const PLUS = 43;
const MINUS = 45;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Length of the run of ASCII digits starting at `from`. */
function digitsAt(text: string, from: number): number {
  let i = from;
  while (isDigit(text.charCodeAt(i))) i++;
  return i - from;
}

function digitValue(text: string, from: number, length: number): number {
  let value = 0;
  for (let i = from; i < from + length; i++) value = value * 10 + (text.charCodeAt(i) - 48);
  return value;
}

/**
 * Signed centavos of an amount, or what is wrong with it. The text is trimmed and may start with "R$" (any case,
 * blanks after it) and then a sign. Statements read thousands of these, so it walks the characters once.
 */
export function scanCents(value: string): number | AmountFault {
  let text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return 'empty';
  if ((text.charCodeAt(0) | 32) === 114 && text.charCodeAt(1) === 36) text = text.slice(2).trimStart();
  const n = text.length;
  let i = 0;
  const sign = text.charCodeAt(0);
  if (sign === PLUS || sign === MINUS) i++;
  const lead = digitsAt(text, i);
  if (lead === 0) return 'form';
  let whole = digitValue(text, i, lead);
  i += lead;
  let decimals = 0;
  let places = 0;
  const mark = text.charCodeAt(i);
  if (i < n && mark === DOT && lead <= 3 && digitsAt(text, i + 1) === 3) {
    // Grouped thousands, each group of three digits, then the centavos with both digits or none.
    while (text.charCodeAt(i) === DOT && digitsAt(text, i + 1) === 3) {
      whole = whole * 1000 + digitValue(text, i + 1, 3);
      i += 4;
    }
    if (text.charCodeAt(i) === COMMA) {
      places = digitsAt(text, i + 1);
      if (places === 1) return 'cents';
      if (places > 2) return 'decimals';
      if (places === 0) return 'form';
      decimals = digitValue(text, i + 1, 2);
      i += 3;
    } else if (text.charCodeAt(i) === DOT) {
      return 'grouping';
    }
  } else if (i < n && (mark === DOT || mark === COMMA)) {
    places = digitsAt(text, i + 1);
    if (places === 0) return 'form';
    if (places > 2) return i + 1 + places === n ? 'decimals' : 'form';
    decimals = digitValue(text, i + 1, places);
    i += 1 + places;
  }
  if (i !== n) {
    const c = text.charCodeAt(i);
    return c === DOT || c === COMMA ? 'grouping' : 'form';
  }
  const cents = whole * 100 + (places === 1 ? decimals * 10 : decimals);
  if (!Number.isSafeInteger(cents)) return 'range';
  return sign === MINUS && cents !== 0 ? -cents : cents;
}

export type AmountRules = {
  /** Whether "-20,00" is accepted (a balance, a goal that goes down). Off: refused with its own message. */
  negative?: boolean;
  /** Whether zero is accepted. Off: refused with its own message. */
  zero?: boolean;
  /** The largest size in centavos; beyond it the amount is out of range. */
  max?: number;
};

/** The largest amount a field takes unless it says otherwise: one billion reais. */
export const MAX_AMOUNT_CENTS = 100_000_000_000;

/** Signed centavos of an amount typed in reais, within the field's rules; refusals name what is wrong. */
export function readCents(value: string, rules: AmountRules = {}): number {
  let cents = scanCents(value);
  // A typed "1.234,5" (as numbers are shown without trailing zeros) means 1.234,50; statements print both digits.
  if (cents === 'cents') cents = scanCents(`${value.trim()}0`);
  if (typeof cents === 'string') throw new Error(AMOUNT_MESSAGES[cents]);
  if (cents < 0 && rules.negative !== true) throw new Error(AMOUNT_MESSAGES.negative);
  if (cents === 0 && rules.zero !== true) throw new Error(AMOUNT_MESSAGES.zero);
  if (Math.abs(cents) > (rules.max ?? MAX_AMOUNT_CENTS)) throw new Error(AMOUNT_MESSAGES.range);
  return cents;
}

/** Centavos with two decimals and a decimal comma, no thousands marks: 123456 reads "1234,56", -50 "-0,50". */
export function centsText(cents: number): string {
  const size = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(size / 100)},${String(size % 100).padStart(2, '0')}`;
}
