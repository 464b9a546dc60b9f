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
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Signed centavos of an amount, or what is wrong with it. The text is trimmed and may start with "R$" (any case,
 * blanks after it) and then a sign. Statements read thousands of these, so it walks the characters once, with
 * the digit runs read in place: an interpreter pays for every call.
 */
export function scanCents(value: string): number | AmountFault {
  let text = typeof value === 'string' ? value : '';
  let n = text.length;
  if (n === 0) return 'empty';
  let first = text.charCodeAt(0);
  // Most amounts start and end with a printable ASCII character and need no trimming.
  if (!(first > 32 && first < 0x7f)) {
    text = text.trim();
    n = text.length;
    if (n === 0) return 'empty';
    first = text.charCodeAt(0);
  } else {
    const last = text.charCodeAt(n - 1);
    if (!(last > 32 && last < 0x7f)) {
      text = text.trimEnd();
      n = text.length;
    }
  }
  if ((first | 32) === 114 && text.charCodeAt(1) === 36) {
    text = text.slice(2).trimStart();
    n = text.length;
    first = text.charCodeAt(0);
  }
  let i = 0;
  const sign = first;
  if (sign === PLUS || sign === MINUS) i++;
  const leadStart = i;
  let whole = 0;
  let c = text.charCodeAt(i);
  while (c >= 48 && c <= 57) {
    whole = whole * 10 + (c - 48);
    c = text.charCodeAt(++i);
  }
  const lead = i - leadStart;
  if (lead === 0) return 'form';
  let decimals = 0;
  let places = 0;
  // Grouped thousands, each group of three digits after a point, every character read once.
  let groups = 0;
  if (lead <= 3) {
    while (c === DOT) {
      const d1 = text.charCodeAt(i + 1) - 48;
      const d2 = text.charCodeAt(i + 2) - 48;
      const d3 = text.charCodeAt(i + 3) - 48;
      // Past the end charCodeAt is NaN, which fails every comparison, as a character that is no digit does.
      if (!(d1 >= 0 && d1 <= 9 && d2 >= 0 && d2 <= 9 && d3 >= 0 && d3 <= 9)) break;
      const after = text.charCodeAt(i + 4);
      if (after >= 48 && after <= 57) break;
      whole = whole * 1000 + d1 * 100 + d2 * 10 + d3;
      i += 4;
      c = after;
      groups++;
    }
  }
  if (groups > 0) {
    // Then the centavos with both digits or none.
    if (c === COMMA) {
      let d = text.charCodeAt(i + 1);
      while (d >= 48 && d <= 57) {
        if (places < 2) decimals = decimals * 10 + (d - 48);
        places++;
        d = text.charCodeAt(i + 1 + places);
      }
      if (places === 1) return 'cents';
      if (places > 2) return 'decimals';
      if (places === 0) return 'form';
      i += 3;
    } else if (c === DOT) {
      return 'grouping';
    }
  } else if (c === DOT || c === COMMA) {
    let d = text.charCodeAt(i + 1);
    while (d >= 48 && d <= 57) {
      if (places < 2) decimals = decimals * 10 + (d - 48);
      places++;
      d = text.charCodeAt(i + 1 + places);
    }
    if (places === 0) return 'form';
    if (places > 2) return i + 1 + places === n ? 'decimals' : 'form';
    i += 1 + places;
  }
  if (i !== n) {
    c = text.charCodeAt(i);
    return c === DOT || c === COMMA ? 'grouping' : 'form';
  }
  const cents = whole * 100 + (places === 1 ? decimals * 10 : decimals);
  // Digits make a whole number, so only its size can fail (Infinity included).
  if (!(cents <= MAX_SAFE)) return 'range';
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
