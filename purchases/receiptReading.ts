// Reading a paper receipt's recognised text as a careful person would: the items in every layout stores
// print (one line, an item code before the description, description and amounts on two lines, narrow paper,
// weighed goods), the merchant above its CNPJ, the date, the printed access key and the amount paid after
// discounts. A number is mended (O for 0, l for 1, S for 5…) only where the line's own arithmetic confirms it;
// a line that shows a description and a total but does not add up is still offered, marked for the person to
// confirm, and read as the receipt's printed total of the items needs it where only one reading fits.

import { accessKeyCheckDigit, STATES } from './accessKey';
import type { PurchaseItem } from './types';

/** One item read from the text; `checked` when quantity × unit price gives its printed total. */
export type ReadItem = { item: PurchaseItem; checked: boolean };

export type ReceiptReading = {
  items: ReadItem[];
  merchant: string;
  /** "12.345.678/0001-95" when its check digits are right, else "". */
  cnpj: string;
  /** "DD/MM/AAAA" of the first plausible date, else "". */
  date: string;
  /** The amount paid: "valor a pagar" when printed, else the single total; null when unknown. */
  totalCents: number | null;
  /** The total before discounts, when printed apart from the amount paid. */
  grossCents: number | null;
  /** The single printed access key whose check digit is right, else null. */
  key: string | null;
};

const UNITS = 'un|und|unid|pc|pç|pca|kg|g|gr|l|lt|ml|cx|pct|fd|dz|m';
const AMOUNT = /^(?:[0-9]{1,7}|[0-9]{1,3}(?:\.[0-9]{3}){1,2}),[0-9]{2}$/;
const QUANTITY = /^[0-9]{1,6}(?:,[0-9]{1,4})?$/;
// Letters a recogniser gives for digits inside numbers.
const DIGIT_FOR: Readonly<Record<string, string>> = { O: '0', o: '0', D: '0', Q: '0', l: '1', I: '1', i: '1', '|': '1', S: '5', s: '5', B: '8', Z: '2', z: '2', G: '6' };
const LOOKALIKE = /[OoDQlIi|SsBZzG]/g;

function cents(text: string): number | null {
  return AMOUNT.test(text) ? Number(text.replace(/[.,]/g, '')) : null;
}

/** The digits a number token stands for once the recogniser's look-alike letters are mended. */
export function mendDigits(token: string): string {
  return token.replace(LOOKALIKE, (letter) => DIGIT_FOR[letter] ?? letter);
}

/** An amount as printed, or as mended when `mend` (a point read for the decimal comma counts too). */
function amountOf(token: string, mend: boolean): number | null {
  const plain = token.replace(/^r\$/i, '');
  const direct = cents(plain);
  if (direct !== null || !mend) return direct;
  let mended = mendDigits(plain);
  // "8.99" is "8,99" whose comma was read as a point; "1.234.56" likewise.
  if (/^[0-9.]*\.[0-9]{2}$/.test(mended)) mended = `${mended.slice(0, -3)},${mended.slice(-2)}`;
  // A stray letter glued to either end ("T15,53"): the number without it.
  return cents(mended) ?? cents(mended.replace(/^[A-Za-zÀ-ÿ](?=[0-9])|(?<=,[0-9]{2})[A-Za-zÀ-ÿ]$/g, ''));
}

function quantityOf(token: string, mend: boolean): number | null {
  const text = mend ? mendDigits(token).replace('.', ',') : token;
  return QUANTITY.test(text) ? Number(text.replace(',', '.')) : null;
}

/** Whether quantity × unit price gives the total, rounded or cut to the centavo as registers do. */
function addsUp(quantity: number, price: number, total: number): boolean {
  const product = Math.round(quantity * 10000) * price;
  if (!Number.isSafeInteger(product)) return false;
  return Math.round(product / 10000) === total || Math.floor(product / 10000) === total;
}

const SUMMARY =
  /^(?:(?:sub\s?-?total|total|valor|vl|desc|descontos?|acr[ée]scimo|troco|pagamento|forma|cart[ãa]o|cr[ée]dito|d[ée]bito|dinheiro|pix|tributos?|imposto|qtde?|quantidade|c[oó]digo|descri[çc][aã]o|cnpj|cpf|ie|consumidor|chave|protocolo|n[uú]mero|s[ée]rie|emiss[aã]o|nfc-?e|danfe)\b|desc\.|(?:valor|vl)\.?\s*(?:total|pago|[aà]\s*pagar)|forma\s*(?:de\s*)?pagamento)/i;
const LETTERS = /[a-zà-ÿ]/gi;
const LETTER = /[a-zà-ÿ]/i;

const UNIT_TOKEN = new RegExp(`^(?:${UNITS})\\.?$`, 'i');
// A quantity glued to its unit: "1UN", "2,000UN", "1,235KG".
const QUANTITY_UNIT = new RegExp(`^([0-9OoIl|Ss.,]{1,11})(${UNITS})\\.?$`, 'i');
const TIMES = /^[x×*]$/i;

// A quantity glued to its unit but read as letters ("JUN", "LTUN").
const SMUDGED_UNIT = new RegExp(`^[^0-9\\s]{1,2}(${UNITS})\\.?$`, 'i');

type Numbers = { quantity: number; unit: string; price: number; total: number; start: number; mended: boolean };

/**
 * The "quantity unit [x] unit price [=] total" tail of a line, as tokens: where it starts and what it says.
 * Tried as printed first, then with look-alike letters mended, which must then add up.
 */
function numbersAtEnd(tokens: readonly string[]): Numbers | null {
  for (const mend of [false, true]) {
    const found = tailAt(tokens, mend);
    if (found && (!mend || addsUp(found.quantity, found.price, found.total))) return { ...found, mended: mend };
  }
  // A word after the numbers ("38,37 38,37 MM", a tax code "E"): taken where the numbers before it add up.
  if (tokens.length > 3 && /^[^0-9]{1,8}$/.test(tokens[tokens.length - 1] as string)) {
    for (const mend of [false, true]) {
      const found = tailAt(tokens.slice(0, -1), mend);
      if (found && addsUp(found.quantity, found.price, found.total)) return { ...found, mended: mend };
    }
  }
  return garbledAmount(tokens);
}

/** Edit distance of two short texts. */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min((previous[j] as number) + 1, (current[j - 1] as number) + 1, (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length] as number;
}

const centsText = (value: number) => `${Math.floor(value / 100)},${String(value % 100).padStart(2, '0')}`;

/**
 * One amount of the tail that is no amount at all ("857" for "6,57", "27.9S"): the arithmetic of the other
 * numbers gives it, and is taken only when the garbled token differs from it in one character at most.
 */
function garbledAmount(tokens: readonly string[]): Numbers | null {
  const last = tokens.length - 1;
  const garbled = (token: string) => /^[0-9OoIlSB.,]{3,10}$/.test(token) && amountOf(token, true) === null;
  // The line total garbled: put a good amount in its place to read the rest, then check it.
  if (garbled(tokens[last] ?? '')) {
    // Its distance from quantity × price confirms it, so a bare quantity counts here.
    const trial = tailAt([...tokens.slice(0, last), '0,01'], true, 'yes');
    if (trial) {
      const plain = (tokens[last] as string).replace(/[.,]/g, '');
      const expected = products(trial.quantity, trial.price).find((value) => distance(plain, centsText(value).replace(',', '')) <= 1);
      if (expected !== undefined) return { ...trial, total: expected, mended: true };
    }
  }
  // The unit price garbled: the total over the quantity gives it.
  for (let at = last - 1; at >= Math.max(0, last - 3); at -= 1) {
    if (!garbled(tokens[at] ?? '')) continue;
    const trial = tailAt([...tokens.slice(0, at), '0,01', ...tokens.slice(at + 1)], true);
    if (!trial) continue;
    const price = Math.round(trial.total / trial.quantity);
    const plain = (tokens[at] as string).replace(/[.,]/g, '');
    if (price > 0 && addsUp(trial.quantity, price, trial.total) && distance(plain, centsText(price).replace(',', '')) <= 1) {
      return { ...trial, price, mended: true };
    }
  }
  return null;
}

/**
 * The numbers ending a line. `totalLost` when the last amount only stands in for a total that could not be read:
 * a bare quantity (before the "x", or anywhere) is then taken without the arithmetic to confirm it.
 */
function tailAt(tokens: readonly string[], mend: boolean, totalLost: 'no' | 'afterTimes' | 'yes' = 'no'): Omit<Numbers, 'mended'> | null {
  let end = tokens.length - 1;
  const total = amountOf(tokens[end] ?? '', mend);
  if (total === null) return null;
  end -= 1;
  const equals = tokens[end] === '=';
  while (tokens[end] === '=' || /^r\$$/i.test(tokens[end] ?? '')) end -= 1;
  const price = amountOf(tokens[end] ?? '', mend);
  if (price === null) return null;
  end -= 1;
  if (/^r\$$/i.test(tokens[end] ?? '')) end -= 1;
  const times = TIMES.test(tokens[end] ?? '');
  if (times) end -= 1;
  // "UN" then the quantity, or both in one token; a unit glued to the "x" ("UNX") is read too.
  let unitToken = tokens[end] ?? '';
  // "x 28,83 = 28,83" or "28,83 = 28,83" with nothing before: one unit.
  if (end < 0 && price === total && (TIMES.test(tokens[0] ?? '') || equals)) return { quantity: 1, unit: 'un', price, total, start: 0 };
  const glued = /^(.+?)[x×]+$/i.exec(unitToken);
  if (glued && !UNIT_TOKEN.test(unitToken) && UNIT_TOKEN.test(glued[1] as string)) unitToken = glued[1] as string;
  if (UNIT_TOKEN.test(unitToken)) {
    // "UN x 15,53 = 15,53" with nothing before: one unit, likewise.
    if (end === 0 && price === total) return { quantity: 1, unit: unitToken.replace('.', ''), price, total, start: 0 };
    const quantity = quantityOf(tokens[end - 1] ?? '', mend);
    // The quantity before the unit read as letters ("LT UN x 38,62"): the total over the price, when whole.
    if (quantity === null && mend && /^[^0-9\s]{1,2}$/.test(tokens[end - 1] ?? '') && price > 0 && total % price === 0 && total / price <= 99) {
      return { quantity: total / price, unit: unitToken.replace('.', ''), price, total, start: end - 1 };
    }
    if (quantity === null) return null;
    return { quantity, unit: unitToken.replace('.', ''), price, total, start: end - 1 };
  }
  const both = QUANTITY_UNIT.exec(unitToken);
  // The quantity glued to its unit read as a letter ("JUN" for 4UN): the total over the unit price gives it,
  // when whole.
  const smudged = SMUDGED_UNIT.exec(unitToken);
  if (!both && smudged && mend && price > 0 && total % price === 0 && total / price <= 99) {
    return { quantity: total / price, unit: smudged[1] as string, price, total, start: end };
  }
  if (!both) {
    // No unit printed or read: the quantity alone, taken only where the line adds up.
    const quantity = quantityOf(unitToken, mend);
    if (quantity === null || !((totalLost === 'yes' || (totalLost === 'afterTimes' && times)) || addsUp(quantity, price, total))) return null;
    return { quantity, unit: 'un', price, total, start: end };
  }
  const quantity = quantityOf(both[1] as string, mend);
  if (quantity === null) return null;
  return { quantity, unit: both[2] as string, price, total, start: end };
}

/** The description without the item number and product code printed before it. */
function withoutCodes(tokens: readonly string[]): string[] {
  const rest = [...tokens];
  // A stray mark before the item number or code, or a few letters of smudge before a zero-padded item number.
  const [first = '', second = ''] = rest;
  if (rest.length > 2 && ((/^[^0-9A-Za-zÀ-ÿ]*\D{1,3}$/.test(first) && /^[0-9]{3,14}$/.test(second)) || (/^\D{1,6}$/.test(first) && /^0[0-9]{2,13}$/.test(second)))) {
    rest.shift();
  }
  // The item number or code, with a mark read after it ("00)"), or glued to the description ("010SAL").
  while (rest.length > 1 && /^[0-9]{1,14}[)\].:;,|]?$/.test(rest[0] as string) && LETTER.test(rest.slice(1).join(' '))) {
    rest.shift();
  }
  const glued = /^(?:0[0-9]{2}|[0-9]{6,14})([A-Za-zÀ-ÿ]{3,})$/.exec(rest[0] ?? '');
  if (glued && rest.length > 1) rest[0] = glued[1] as string;
  return rest;
}

function startsWithCode(line: string): boolean {
  return /^[0-9]{1,14}\s+\S/.test(line);
}

function letterCount(text: string): number {
  return (text.match(LETTERS) ?? []).length;
}

/** Whether a line's text before its numbers names something: more than a unit and the "x" left of them. */
function describes(text: string): boolean {
  const words = text.split(' ').filter((token) => !UNIT_TOKEN.test(token) && !QUANTITY_UNIT.test(token) && !/^[x×*]+$/i.test(token));
  return letterCount(words.join(' ')) >= 2;
}

function isName(text: string): boolean {
  return text.length >= 2 && text.length <= 100 && letterCount(text) >= 2 && !SUMMARY.test(text);
}

const tidy = (text: string) => text.replace(/\s+/g, ' ').trim();
/** A name without the stray marks a recogniser leaves at its ends. */
const tidyName = (text: string) =>
  tidy(text)
    .replace(/^(?:[^0-9A-Za-zÀ-ÿ]+|[a-zà-ÿÀ-Þ]\s)+/, '')
    .replace(/(?:\s[^0-9A-Za-z\s]{1,2})+$/, '')
    .replace(/[\s:;.,|'"!_-]+$/, '')
    // A lone small letter after a name in capitals is a mark, not a word.
    .replace(/^([^a-zà-ÿ]+)\s[a-zà-ÿ]$/, '$1');

/**
 * The item on one line (or on its numbers line, named by the lines before), checked or to be confirmed;
 * `quantity` is one read beside a single amount, which may then be the unit price rather than the total.
 */
type LineItem = { name: string; numbers: Numbers | null; total: number; unsure?: boolean; quantity?: { quantity: number; unit: string } };

const SMUDGED_UNIT_TIMES = new RegExp(`(^|\\s)([^\\s0-9x×]{1,2}(?:${UNITS}))\\.?[x×]+(?=[0-9OoIlS])`, 'gi');
const GLUED_TIMES = new RegExp(`([0-9OoIl])\\s*(${UNITS})\\.?\\s*[x×]+\\s*(?=[0-9OoIlS])`, 'gi');
// The "x" glued to the unit price with the quantity lost ("x45,23", "UNX15,53") or apart from it ("2 X6,75").
const GLUED_PRICE = new RegExp(`(^|\\s)((?:${UNITS})\\.?)?[x×]+(?=[0-9OoIlS]{1,7}[,.;:][0-9OoIlS]{2}(?:\\s|$))`, 'gi');

/**
 * The tokens of a line with what a recogniser glues or splits in the numbers put right ("1UNX3,15=" is
 * "1 UN x 3,15 ="; "7; 65" at the end is "7,65") and stray marks at either end dropped (a lone "|", "j" or
 * digit left by the paper's edge or the QR code). A letter after the total stays: it is not an item line.
 */
export function lineTokens(line: string): string[] {
  const text = tidy(line)
    // Marks doubled or glued in the numbers: "31;,49" and "10;:37" are 31,49 and 10,37, "25,53:=" is
    // "25,53 =", "X:10" is "X 10"; a smudge before a unit glued to its "x" stands apart ("TUNX28,55").
    .replace(/([0-9])[;:.,]{2}([0-9]{2})(?![0-9])/g, '$1,$2')
    .replace(/([0-9])\s*[;:]+\s*=/g, '$1 =')
    .replace(/(^|\s)([x×])[;:]+(?=[0-9])/gi, '$1$2 ')
    .replace(SMUDGED_UNIT_TIMES, '$1$2 x ')
    .replace(GLUED_TIMES, '$1 $2 x ')
    .replace(GLUED_PRICE, (_, space: string, unit: string | undefined) => `${space}${unit ? `${unit} ` : ''}x `)
    .replace(/([0-9])\s*=\s*/g, '$1 = ')
    .replace(/([0-9])\s*[;:]\s*([0-9]{2})(?=\s|$)/g, '$1,$2')
    // A weighed quantity likewise ("1;656"), and a mark left after a number ("1,656: X").
    .replace(/(^|\s)([0-9]{1,3})[;:]([0-9]{3})(?=[;:]?(?:\s|$))/g, '$1$2,$3')
    .replace(/(^|\s)([0-9]+(?:,[0-9]+)?)[;:](?=\s)/g, '$1$2')
    .replace(/([0-9])\s+,\s*([0-9]{2})$/, '$1,$2');
  const tokens = tidy(text).split(' ');
  while (tokens.length > 2 && /^(?![x×]$)(?:[^0-9a-zà-ÿ]{1,2}|[a-zà-ÿ])$/i.test(tokens[0] as string)) tokens.shift();
  // Stray marks after a printed amount ("12,28 É j"); a capital letter could be a tax code, and stays.
  let marks = 0;
  while (marks < 3 && tokens.length - marks > 2 && /^(?:[^A-Za-z]{1,2}|[a-z])$/.test(tokens[tokens.length - 1 - marks] as string)) marks += 1;
  if (marks > 0 && /[0-9][,.][0-9]{2,3}$/.test(tokens[tokens.length - 1 - marks] as string)) tokens.length -= marks;
  return tokens;
}

function lineItem(line: string): LineItem | null {
  const tokens = lineTokens(line);
  const numbers = numbersAtEnd(tokens);
  if (numbers) {
    const name = withoutCodes(tokens.slice(0, numbers.start)).join(' ');
    return { name, numbers, total: numbers.total };
  }
  // Quantity, unit and price read, the total lost to a smudge or not read at all: the product stands in for
  // it, to confirm.
  const unread = tokens[tokens.length - 1] ?? '';
  const lost = TIMES.test(tokens[tokens.length - 2] ?? '') && amountOf(unread, false) !== null;
  if (tokens.length >= 3 && ((unread.length <= 10 && amountOf(unread, false) === null) || lost)) {
    const trial = tailAt([...(lost ? tokens : tokens.slice(0, -1)), '0,01'], false, 'afterTimes');
    const product = trial ? Math.round(trial.quantity * 10000) * trial.price : NaN;
    if (trial && Number.isSafeInteger(product) && trial.quantity > 0 && trial.price > 0) {
      const name = withoutCodes(tokens.slice(0, trial.start)).join(' ');
      return { name, numbers: { ...trial, total: Math.round(product / 10000), mended: true }, total: Math.round(product / 10000), unsure: true };
    }
  }
  // A description and a line total whose quantity and price were not read as such.
  const total = amountOf(tokens[tokens.length - 1] ?? '', false);
  if (total === null || tokens.length < 2) return null;
  const rest = withoutCodes(tokens.slice(0, -1));
  // What is left of the garbled quantity and price after the description. A line has one quantity: once it
  // is dropped, a size before it ("1KG 1UN") belongs to the description.
  let quantitySeen = false;
  let quantity: LineItem['quantity'];
  let dropped = false;
  while (rest.length > 1) {
    const last = rest[rest.length - 1] as string;
    const isQuantity = UNIT_TOKEN.test(last) || QUANTITY_UNIT.test(last);
    if (isQuantity && quantitySeen) break;
    if (!isQuantity && !/[0-9]|^[^a-zà-ÿ]*$|^.{1,2}$/i.test(last)) break;
    // The amount alone right after a quantity ("1,352KG 23,32"): it may be the unit price.
    const both = QUANTITY_UNIT.exec(last);
    const read = both && !quantitySeen && !dropped ? quantityOf(both[1] as string, false) : null;
    if (both && read !== null && read > 0) quantity = { quantity: read, unit: both[2] as string };
    quantitySeen ||= isQuantity;
    dropped = true;
    rest.pop();
  }
  const name = rest.join(' ');
  if (letterCount(name) < 2) return null;
  return { name, numbers: null, total, ...(quantity ? { quantity } : {}) };
}

const ITEMS_HEADER = /(?:descri[çc][aã]o|produto|c[oó]d(?:igo)?\.?)\b.*\b(?:qtd|qtde|quant|vl|valor|total)/i;
const ITEMS_END = /^(?:qtd\.?\s*total|qtde\.?\s*total|quantidade\s+total|total|sub\s?-?total|valor|vl\.?\s*total|forma)/i;

/** Another reading of an unconfirmed line: a total one character away from quantity × price, and so on. */
type Alternative = { totalCents: number; quantity: number; unit: string };
type Candidate = ReadItem & { alternatives: Alternative[] };

const digitsOf = (cents: number) => String(cents);

/** quantity × price as a register gives it, rounded or cut to the centavo (both when they differ). */
function products(quantity: number, price: number): number[] {
  const product = Math.round(quantity * 10000) * price;
  if (!Number.isSafeInteger(product)) return [];
  return [...new Set([Math.round(product / 10000), Math.floor(product / 10000)])].filter((value) => value > 0);
}

/** What else an unconfirmed line may say, for the printed total of the receipt to decide. */
function alternativesOf(read: LineItem, unit: string): Alternative[] {
  if (read.unsure && read.numbers) {
    // The total lost, quantity × price standing in: rounded or cut, as the receipt's total says.
    const { quantity, price } = read.numbers;
    return products(quantity, price)
      .filter((value) => value !== read.total)
      .map((totalCents) => ({ totalCents, quantity, unit }));
  }
  if (read.numbers) {
    // The total misread by one character ("36,37" for 38,37): quantity × price in its place.
    const { quantity, price } = read.numbers;
    return products(quantity, price)
      .filter((value) => value !== read.total && distance(digitsOf(value), digitsOf(read.total)) <= 1)
      .map((totalCents) => ({ totalCents, quantity, unit }));
  }
  if (read.quantity) {
    // A quantity and one amount: the amount may be the unit price, the total lost.
    const { quantity, unit: its } = read.quantity;
    return products(quantity, read.total)
      .filter((value) => value !== read.total)
      .map((totalCents) => ({ totalCents, quantity, unit: its.toLocaleLowerCase('pt-BR') }));
  }
  return [];
}

// More combinations than this are not tried: the receipt's total could then confirm too many by chance.
const MOST_COMBINATIONS = 4096;

/**
 * The unconfirmed lines read so that the items add up to the receipt's printed total, where exactly one way
 * of reading them does. They stay marked for the person to confirm: two misreadings can make up for each
 * other. Otherwise the items stay as read.
 */
function confirmedByTotal(items: readonly Candidate[], totalCents: number | null): ReadItem[] {
  const plain = items.map(({ item, checked }) => ({ item, checked }));
  if (totalCents === null) return plain;
  const open = items.flatMap((read, index) => (read.alternatives.length > 0 ? [index] : []));
  const sum = items.reduce((acc, read) => acc + read.item.totalCents, 0);
  const combinations = open.reduce((acc, index) => acc * ((items[index] as Candidate).alternatives.length + 1), 1);
  if (open.length === 0 || sum === totalCents || combinations > MOST_COMBINATIONS) return plain;
  // Each open line keeps its reading (-1) or takes one of its alternatives.
  const found: number[][] = [];
  const choice: number[] = [];
  const walk = (at: number, total: number) => {
    if (found.length > 1) return;
    if (at === open.length) {
      if (total === totalCents) found.push([...choice]);
      return;
    }
    const read = items[open[at] as number] as Candidate;
    for (let pick = -1; pick < read.alternatives.length; pick += 1) {
      const value = pick < 0 ? read.item.totalCents : (read.alternatives[pick] as Alternative).totalCents;
      choice.push(pick);
      walk(at + 1, total - read.item.totalCents + value);
      choice.pop();
    }
  };
  walk(0, sum);
  if (found.length !== 1) return plain;
  const picks = found[0] as number[];
  open.forEach((index, at) => {
    const pick = picks[at] as number;
    const read = items[index] as Candidate;
    const alternative = read.alternatives[pick];
    if (alternative) plain[index] = { item: { ...read.item, ...alternative }, checked: false };
  });
  return plain;
}

/**
 * Every item of the text, in order, with its certainty. With the receipt's printed total of the items, lines
 * that do not add up on their own are read as that total confirms, where it confirms one reading only.
 */
export function receiptItems(lines: readonly string[], itemsTotalCents: number | null = null): ReadItem[] {
  const items: Candidate[] = [];
  // Lines after the last item (or the header) that hold a description still waiting for its numbers.
  let pending: string[] = [];
  let inside = false;
  for (const raw of lines) {
    const line = tidy(raw);
    if (line === '') continue;
    if (ITEMS_HEADER.test(line) && items.length === 0) {
      inside = true;
      pending = [];
      continue;
    }
    // A summary line behind a stray mark ends the list too ("| VALORTOTALRAS 108,05").
    if ((ITEMS_END.test(line) || ITEMS_END.test(lineTokens(line).join(' '))) && (inside || items.length > 0)) {
      break;
    }
    const read = lineItem(line);
    const checked = read?.numbers && !read.unsure ? addsUp(read.numbers.quantity, read.numbers.price, read.numbers.total) : false;
    // Lines that only look like items count only inside the item list.
    if (!read || (!read.numbers && !inside && items.length === 0) || (!checked && SUMMARY.test(read.name))) {
      if (letterCount(line) >= 2) pending.push(line);
      if (pending.length > 3) pending.shift();
      continue;
    }
    let name = read.name;
    if (!describes(name)) {
      // Description on the lines above its numbers: the last one, and the one before when the description
      // wrapped (it started with its code).
      const last = pending[pending.length - 1];
      const before = pending[pending.length - 2];
      if (last === undefined) {
        pending = [];
        continue;
      }
      name = last;
      if (before !== undefined && !startsWithCode(last) && startsWithCode(before)) name = `${before} ${last}`;
    } else if (!startsWithCode(line)) {
      const last = pending[pending.length - 1];
      if (last !== undefined && startsWithCode(last) && lineItem(last) === null) name = `${last} ${name}`;
    }
    pending = [];
    name = tidyName(withoutCodes(lineTokens(name)).join(' '));
    if (!isName(name) || read.total <= 0) continue;
    if (read.numbers && checked && read.numbers.quantity > 0 && read.numbers.price > 0) {
      items.push({
        item: { name, quantity: read.numbers.quantity, unit: read.numbers.unit.toLocaleLowerCase('pt-BR'), totalCents: read.total },
        checked: true,
        alternatives: [],
      });
      inside = true;
    } else {
      const quantity = read.numbers && read.numbers.quantity > 0 ? read.numbers.quantity : 1;
      const unit = read.numbers ? read.numbers.unit.toLocaleLowerCase('pt-BR') : 'un';
      items.push({ item: { name, quantity, unit, totalCents: read.total }, checked: false, alternatives: alternativesOf(read, unit) });
    }
  }
  return confirmedByTotal(items, itemsTotalCents);
}

// ---------------------------------------------------------------------------------------------------
// Header and summary

const CNPJ_LABEL = /cnpj/i;
const CNPJ_DIGITS = /([0-9OoIlSB]{2})\s?[.,]?\s?([0-9OoIlSB]{3})\s?[.,]?\s?([0-9OoIlSB]{3})\s?[/|l1I]?\s?([0-9OoIlSB]{4})\s?[-–]?\s?([0-9OoIlSB]{2})/;

function cnpjValid(digits: string): boolean {
  if (!/^[0-9]{14}$/.test(digits) || /^(\d)\1{13}$/.test(digits)) return false;
  const check = (length: number) => {
    const weights = length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
    const sum = weights.reduce((acc, weight, at) => acc + weight * (digits.charCodeAt(at) - 48), 0);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return check(12) === digits.charCodeAt(12) - 48 && check(13) === digits.charCodeAt(13) - 48;
}

function cnpjOf(line: string): string {
  const match = CNPJ_DIGITS.exec(line.replace(/^.*?cnpj\s*[:.]?\s*/i, ''));
  if (!match) return '';
  const digits = mendDigits(match.slice(1).join(''));
  if (!cnpjValid(digits)) return '';
  return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12)}`;
}

const MERCHANT_LINE = /^(?:emitente|raz[aã]o social|estabelecimento)\s*:\s*(.{2,100})$/i;
const NOT_MERCHANT = /^(?:danfe|documento|nfc-?e|nota fiscal|cupom|extrato|consulta|ie\b|inscri|endere|rua|av\.?\b|avenida|tel|fone|cep\b)/i;

function merchantOf(lines: readonly string[]): string {
  const labelled = lines.map((line) => MERCHANT_LINE.exec(line)?.[1]?.trim()).filter((name): name is string => !!name);
  if (labelled.length === 1) return labelled[0] as string;
  if (labelled.length > 1) return '';
  // The store's name stands above its CNPJ, in the first lines.
  const at = lines.findIndex((line, index) => index < 12 && CNPJ_LABEL.test(line));
  const above = at < 0 ? lines.slice(0, 1) : lines.slice(Math.max(0, at - 3), at).reverse();
  const name = above.find((line) => letterCount(line) >= 3 && !NOT_MERCHANT.test(line) && !/\d{5}/.test(line));
  // The name may share its line with the CNPJ ("LOJA X CNPJ 12...").
  if (!name && at >= 0) {
    const own = tidy((lines[at] as string).replace(/cnpj.*$/i, ''));
    if (letterCount(own) >= 3) return own.slice(0, 100);
  }
  return name ? tidyName(name).slice(0, 100) : '';
}

const DATE = /(?:^|[^0-9])([0-3]?[0-9])\/([01]?[0-9])\/((?:20)?[0-9]{2})(?![0-9])/;

function dateOf(lines: readonly string[]): string {
  for (const line of lines) {
    const match = DATE.exec(mendDigits(line.replace(/[a-z]{3,}/gi, ' ')));
    if (!match) continue;
    const day = Number(match[1]);
    const month = Number(match[2]);
    const year = (match[3] as string).length === 2 ? 2000 + Number(match[3]) : Number(match[3]);
    if (day >= 1 && day <= 31 && month >= 1 && month <= 12 && year >= 2000) {
      return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
    }
  }
  return '';
}

const PAID_LINE = /^(?:valor\s*[aà]\s*pagar|total\s*[aà]\s*pagar|valor\s+pago|total\s+pago|[aà]\s+pagar)/i;
const TOTAL_LINE = /^(?:valor\s*total|vl\.?\s*total|total\s+r\$|total\b(?!\s+de\s+itens)(?!\s+itens)|total\s*:)/i;
const DISCOUNT_LINE = /^(?:desconto|descontos|desc\.?)\b/i;

/** The amount at the end of a summary line, as printed. */
function lineAmount(line: string): number | null {
  const tokens = lineTokens(line.replace(/[:=]/g, ' '));
  // The amount ends the line, or stands before one stray mark.
  for (const token of tokens.slice(-2).reverse()) {
    const amount = amountOf(token.replace(/^-/, ''), false);
    if (amount !== null) return amount;
    if (token.length > 2) break;
  }
  return null;
}

function single(values: readonly number[]): number | null {
  const distinct = new Set(values);
  return distinct.size === 1 ? (values[0] as number) : null;
}

function summaryOf(lines: readonly string[]) {
  const paid: number[] = [];
  const totals: number[] = [];
  const discounts: number[] = [];
  for (const raw of lines) {
    const line = lineTokens(raw).join(' ');
    const amount = lineAmount(line);
    if (amount === null) continue;
    if (PAID_LINE.test(line)) paid.push(amount);
    else if (TOTAL_LINE.test(line) && !/itens/i.test(line)) totals.push(amount);
    else if (DISCOUNT_LINE.test(line)) discounts.push(amount);
  }
  const gross = single(totals);
  let total = paid.length > 0 ? single(paid) : gross;
  // A paid amount lost to the recogniser: the total less the printed discounts.
  if (paid.length === 0 && gross !== null && discounts.length > 0) {
    total = gross - discounts.reduce((sum, value) => sum + value, 0);
    if (total < 0) total = null;
  }
  // What the items add up to: the total before discounts, or the amount paid where nothing was taken off.
  const items = gross ?? (discounts.length === 0 && paid.length > 0 ? single(paid) : null);
  return { totalCents: total, grossCents: paid.length > 0 && gross !== total ? gross : null, itemsCents: items };
}

// ---------------------------------------------------------------------------------------------------
// The printed access key

function keyValid(digits: string): boolean {
  if (!/^[0-9]{44}$/.test(digits) || /^(\d)\1{43}$/.test(digits)) return false;
  if (accessKeyCheckDigit(digits.slice(0, 43)) !== digits.charCodeAt(43) - 48) return false;
  const month = digits.slice(4, 6);
  const model = digits.slice(20, 22);
  return STATES[digits.slice(0, 2)] !== undefined && month >= '01' && month <= '12' && (model === '55' || model === '65');
}

/**
 * The access key printed on the receipt: eleven groups of four digits (possibly over two lines, with
 * look-alike letters), or 44 digits in a row, whose check digit is right. Only a single such key counts.
 */
export function printedKey(lines: readonly string[]): string | null {
  const groups: string[] = [];
  const found = new Set<string>();
  for (const line of lines) {
    for (const token of tidy(line).split(' ')) {
      const mended = mendDigits(token);
      if (/^[0-9]{44}$/.test(mended) && keyValid(mended)) found.add(mended);
      for (const run of mended.match(/[0-9]{44}/g) ?? []) if (keyValid(run)) found.add(run);
      if (/^[0-9]{4}$/.test(mended)) groups.push(mended);
      else if (token !== '') groups.push('');
    }
  }
  for (let start = 0; start + 11 <= groups.length; start += 1) {
    const window = groups.slice(start, start + 11);
    if (window.every((group) => group !== '')) {
      const digits = window.join('');
      if (keyValid(digits)) found.add(digits);
    }
  }
  return found.size === 1 ? ([...found][0] as string) : null;
}

/** Everything a receipt's text suggests. */
export function readReceipt(text: string): ReceiptReading {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const { totalCents, grossCents, itemsCents } = summaryOf(lines);
  const items = receiptItems(lines, itemsCents);
  const cnpjLine = lines.find((line) => CNPJ_LABEL.test(line) && cnpjOf(line) !== '');
  return {
    items,
    merchant: merchantOf(lines),
    cnpj: cnpjLine ? cnpjOf(cnpjLine) : '',
    date: dateOf(lines),
    totalCents,
    grossCents,
    key: printedKey(lines),
  };
}
