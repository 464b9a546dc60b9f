// The one place where typed values are read and stored values are written for the screen.
// Stored forms: days "AAAA-MM-DD" (local calendar), times as whole minutes after midnight, money as
// whole centavos. Every function is pure; the clock and randomness come in as arguments with defaults.
import { readCents } from './amount';

export const VALUE_MESSAGES = {
  numeric: 'Confira os campos numéricos.',
  range: 'Valor fora do intervalo permitido.',
  amount: 'Use um valor em reais com até duas casas decimais.',
  volume: 'Informe um volume positivo.',
  composition: 'Confira a composição em mL por 100 mL.',
  dayFormat: 'Use uma data no formato DD/MM/AAAA.',
  dayInvalid: 'Data inválida.',
  clock: 'Use um horário de 00:00 a 23:59.',
  weeks: 'Informe de uma a 52 sessões semanais.',
} as const;

export const MAX_DECIMAL = 1_000_000_000;

/** A food of a meal as far as its energy goes. */
export type KcalFood = { readonly grams: number; readonly kcalPer100: number };

/** An entry with a time span on a day, as the overlap rule sees it. */
export type TimedEntry = {
  readonly id: string;
  readonly day: string;
  readonly start: number;
  readonly end: number;
};

function trimmed(value: string): string {
  return typeof value === 'string' ? value.trim() : '';
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A new id for an entry typed by hand: time in base 36, "-", a random part. Sorts roughly by creation. */
export function makeId(now: number = Date.now(), random: () => number = Math.random): string {
  const part = random().toString(36).split('.')[1];
  // Math.random may give exactly 0, which has no digits after the point.
  return `${now.toString(36)}-${part || '0'}`;
}

/** The trimmed text, or "Preencha {label}." when nothing is left; the label carries its article. */
export function text(value: string, label: string): string {
  const result = trimmed(value);
  if (!result) throw new Error(`Preencha ${label}.`);
  return result;
}

/** A plain decimal number typed with a point or a comma: no sign, exponent or thousands separator. */
export function decimal(value: string, min = 0, max = MAX_DECIMAL): number {
  const normal = trimmed(value).replace(',', '.');
  if (!/^[0-9]+(\.[0-9]+)?$/.test(normal)) throw new Error(VALUE_MESSAGES.numeric);
  const number = Number(normal);
  if (!Number.isFinite(number) || number < min || number > max) throw new Error(VALUE_MESSAGES.range);
  return number;
}

/** Whole centavos of an amount in reais from 0,01 to 1000000000, as the amount reader reads it ("1.234,56", "R$ 10"). */
export function amountCents(value: string): number {
  return readCents(value);
}

/** mL of water in a drink, or null when its composition is unknown. The volume is checked first. */
export function waterMl(volume: number, waterPer100: number | null): number | null {
  if (typeof volume !== 'number' || !Number.isFinite(volume) || volume <= 0) {
    throw new Error(VALUE_MESSAGES.volume);
  }
  if (waterPer100 === null) return null;
  if (typeof waterPer100 !== 'number' || !Number.isFinite(waterPer100) || waterPer100 < 0 || waterPer100 > 100) {
    throw new Error(VALUE_MESSAGES.composition);
  }
  return Math.round((volume * waterPer100) / 100);
}

/** Whole kilocalories of a meal, rounded once over the sum. */
export function mealKcal(foods: readonly KcalFood[]): number {
  let sum = 0;
  for (const food of foods) sum += (food.grams * food.kcalPer100) / 100;
  return Math.round(sum);
}

/** The phone's local calendar day of a moment, "AAAA-MM-DD". */
export function today(now: Date | number = new Date()): string {
  const date = now instanceof Date ? now : new Date(now);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** "AAAA-MM-DD" as "DD/MM/AAAA"; the input is not checked. */
export function localDay(day: string): string {
  return day.split('-').reverse().join('/');
}

/** A typed "DD/MM/AAAA" as the stored "AAAA-MM-DD", when the day exists on the calendar. */
export function isoDay(value: string): string {
  // Read character by character: statements read thousands of days, and a pattern costs an interpreter more.
  const text = trimmed(value);
  const date = text.length === 10 && text.charCodeAt(2) === 47 && text.charCodeAt(5) === 47 ? digitsAt(text, 0, 2) : -1;
  const month = date < 0 ? -1 : digitsAt(text, 3, 2);
  const year = month < 0 ? -1 : digitsAt(text, 6, 4);
  if (year < 0) throw new Error(VALUE_MESSAGES.dayFormat);
  // Years before 0100 are refused: two-digit years are too easily a typing slip, and a date library reads
  // them as 1900-1999. The check is plain arithmetic on the Gregorian calendar, with no Date made.
  if (year < 100 || month < 1 || month > 12 || date < 1 || date > daysInMonth(year, month)) {
    throw new Error(VALUE_MESSAGES.dayInvalid);
  }
  return `${text.slice(6)}-${text.slice(3, 5)}-${text.slice(0, 2)}`;
}

/** The number the `length` ASCII digits at `from` write, or -1 when one of them is no digit. */
function digitsAt(text: string, from: number, length: number): number {
  let value = 0;
  for (let i = from; i < from + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A typed "H:MM" or "HH:MM" from 0:00 to 23:59 as minutes after midnight. */
export function clockMinutes(value: string): number {
  const match = /^([01]?[0-9]|2[0-3]):([0-5][0-9])$/.exec(trimmed(value));
  if (!match) throw new Error(VALUE_MESSAGES.clock);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Minutes after midnight as "HH:MM". */
export function displayTime(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${pad(hours, 2)}:${pad(Math.floor(minutes - hours * 60), 2)}`;
}

/** The first day and the same weekday of each following week, for 1 to 52 weeks. */
export function occurrenceDays(first: string, count: number): string[] {
  if (!Number.isInteger(count) || count < 1 || count > 52) throw new Error(VALUE_MESSAGES.weeks);
  const [year, month, day] = first.split('-').map(Number) as [number, number, number];
  const days: string[] = [];
  for (let week = 0; week < count; week += 1) {
    // Local noon keeps a daylight-saving change from moving the calendar day.
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(year, month - 1, day + week * 7);
    days.push(today(date));
  }
  return days;
}

/** The first entry of the list, another one on the same day, whose span overlaps the entry's. Touching is not overlapping. */
export function overlapping<T extends TimedEntry>(list: readonly T[], entry: TimedEntry): T | undefined {
  for (const other of list) {
    if (other.id !== entry.id && other.day === entry.day && other.start < entry.end && entry.start < other.end) {
      return other;
    }
  }
  return undefined;
}

const numberFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });
const quantityFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 4 });
const moneyFormat = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** A number for pt-BR with at most two decimals and no trailing zeros: 1234.5 reads 1.234,5. */
export function fmt(value: number): string {
  const result = numberFormat.format(value);
  return result === '-0' ? '0' : result;
}

/** A quantity for pt-BR with at most four decimals and "." between thousands: 1999.87654 reads 1.999,8765. */
export function showQty(value: number): string {
  const result = quantityFormat.format(value);
  return result === '-0' ? '0' : result;
}

/** Centavos in the pt-BR currency format: 150 reads "R$ 1,50" (with a no-break space). */
export function money(cents: number): string {
  // A negative amount that rounds to nothing reads as zero, not "-R$ 0,00".
  return moneyFormat.format(Math.round(cents) === 0 ? 0 : cents / 100);
}

// Currencies are written before the amount in Portuguese ("R$ 500"); every other unit follows it ("500 km").
const UNITS_FIRST = new Set(['R$', 'US$', 'U$', '€', '£', '$']);
const NBSP = '\u00a0';

/** Whether the unit is written before the number, as a currency symbol is. */
export function unitComesFirst(unit: string): boolean {
  return UNITS_FIRST.has(unit.trim());
}

const currencyFormats = {
  2: new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  4: new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 4 }),
} as const;

// Abbreviations read the same for every count ("1 km", "2 km"); so does any word without a vowel ("h", "mL").
const INVARIABLE_UNITS = new Set(['min', 'kcal', 'cal', 'seg', 'mg', 'kg', 'km', 'cm', 'mm', 'ml', 'l', 'g', 'm', 'x']);
const VOWEL_END = /[aeiouáéíóúâêôãõà]$/i;
const HAS_VOWEL = /[aeiouáéíóúâêôãõà]/i;

function invariable(word: string): boolean {
  // Units printed in capitals on invoices ("UN", "KG", "LATA") are codes, left as printed.
  return (
    !HAS_VOWEL.test(word) ||
    INVARIABLE_UNITS.has(word.toLowerCase()) ||
    /[^\p{L}]/u.test(word) ||
    (word.length > 1 && word === word.toUpperCase())
  );
}

/** The singular of a Portuguese noun typed in the plural: "atividades" → "atividade", "sessões" → "sessão". */
function singularWord(word: string): string {
  if (invariable(word) || !/s$/i.test(word)) return word;
  const rules: [RegExp, string][] = [
    [/ões$/, 'ão'],
    [/ães$/, 'ão'],
    [/ns$/, 'm'],
    [/ais$/, 'al'],
    [/éis$/, 'el'],
    [/óis$/, 'ol'],
    [/uis$/, 'ul'],
    [/([rz])es$/, '$1'],
    [/([aeiouáéíóúâêôãõà])s$/i, '$1'],
  ];
  for (const [ending, replacement] of rules) if (ending.test(word)) return word.replace(ending, replacement);
  return word;
}

/** The plural of a Portuguese noun: "atividade" → "atividades", "sessão" → "sessões", "item" → "itens". */
function pluralWord(word: string): string {
  if (invariable(word) || /s$/i.test(word)) return word;
  if (/ão$/.test(word)) return word.replace(/ão$/, 'ões');
  if (VOWEL_END.test(word)) return `${word}s`;
  if (/[rz]$/i.test(word)) return `${word}es`;
  if (/m$/.test(word)) return word.replace(/m$/, 'ns');
  if (/al$/.test(word)) return word.replace(/al$/, 'ais');
  if (/ol$/.test(word)) return word.replace(/ol$/, 'óis');
  return word;
}

/**
 * A unit the person typed, agreeing with its count: the last word in the singular for one ("1 atividade", even
 * when typed "atividades"), in the plural for every other count ("2 atividades", "1,5 caminhadas"). A word
 * already in the plural is kept as typed; abbreviations and currencies never change.
 */
export function unitFor(count: number, unit: string): string {
  const name = unit.trim();
  if (!name || unitComesFirst(name)) return name;
  const match = /^(.*?)(\S+)$/su.exec(name);
  if (!match) return name;
  const [, head = '', last = ''] = match;
  return `${head}${Math.abs(count) === 1 ? singularWord(last) : pluralWord(last)}`;
}

/**
 * A quantity with its unit as pt-BR writes it: "1.234,56 km", "1 atividade", "R$ 500,00". Other units follow the
 * number after a plain space and agree with it (`unitFor`); a currency comes first, with the no-break space of
 * `money`, and shows its cents with two digits (up to four where four decimals are asked for). At most four
 * decimals (`showQty`), or two (`fmt`) where a text asks for them. A blank unit leaves the number alone.
 */
export function withUnit(value: number, unit: string, decimals: 2 | 4 = 4): string {
  const name = unit.trim();
  if (!unitComesFirst(name)) {
    const number = decimals === 2 ? fmt(value) : showQty(value);
    const scale = decimals === 2 ? 100 : 10000;
    return name ? `${number} ${unitFor(Math.round(value * scale) / scale, name)}` : number;
  }
  const digits = currencyFormats[decimals].format(Math.abs(value));
  // A negative amount that rounds to nothing reads as zero, as in `money`.
  return `${value < 0 && /[1-9]/.test(digits) ? '-' : ''}${name}${NBSP}${digits}`;
}

/**
 * Two quantities of one unit: "0 → 500 km", and with a currency on both ends "R$ 0 → R$ 500". The separator
 * may be another one ("0 / 500 km").
 */
export function unitRange(from: number, to: number, unit: string, separator = ' → '): string {
  const first = unitComesFirst(unit) ? withUnit(from, unit) : showQty(from);
  return `${first}${separator}${withUnit(to, unit)}`;
}

/** The word for a count: the singular for one (or minus one), the plural for every other count, zero included. */
export function plural(count: number, one: string, many: string): string {
  return Math.abs(count) === 1 ? one : many;
}

/** A count with its word: "1 meta", "2 metas", "1.500 itens". */
export function counted(count: number, one: string, many: string): string {
  return `${showQty(count)} ${plural(count, one, many)}`;
}

/**
 * What a day field holds while it is typed on a digits keyboard, which has no "/": the bars go in as the digits
 * arrive ("1703" reads "17/03", "17/032" reads "17/03/2", "17032027" reads "17/03/2027"), so a bar typed by hand
 * is one of them. Anything with other characters (a pasted "2027-03-17") is left as written for `isoDay` to judge.
 */
export function dayTyping(typed: string): string {
  if (!/^[0-9/]*$/.test(typed)) return typed;
  const digits = typed.replace(/\//g, '').slice(0, 8);
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

/**
 * What a time field holds while it is typed on a digits keyboard, which has no ":": three digits read as H:MM
 * ("930" and "9:30" read "9:30") and four as HH:MM ("0930" reads "09:30"). Anything else is left as written.
 */
export function clockTyping(typed: string): string {
  if (!/^[0-9:]*$/.test(typed)) return typed;
  const digits = typed.replace(/:/g, '').slice(0, 4);
  if (digits.length <= 2) return digits;
  return `${digits.slice(0, -2)}:${digits.slice(-2)}`;
}

/** A typed amount with its sign turned over: "12,50" ↔ "-12,50"; a blank field starts a negative one. */
export function turnSign(typed: string): string {
  const value = typed.trimStart();
  if (value.startsWith('-') || value.startsWith('\u2212')) return value.slice(1);
  return `-${value}`;
}
