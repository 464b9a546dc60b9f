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

/** A typed "HH:MM" from 00:00 to 23:59 as minutes after midnight. */
export function clockMinutes(value: string): number {
  const match = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(trimmed(value));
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

/**
 * A quantity with its unit as pt-BR writes it: "1.234,56 km", "R$ 500", "R$ 12,50". Other units follow the
 * number after a plain space; a currency comes first, with the no-break space of `money`, and shows its cents
 * with two digits or, for a whole amount, none. At most four decimals (`showQty`), or two (`fmt`) where a text
 * asks for them. A blank unit leaves the number alone.
 */
export function withUnit(value: number, unit: string, decimals: 2 | 4 = 4): string {
  const name = unit.trim();
  if (!unitComesFirst(name)) {
    const number = decimals === 2 ? fmt(value) : showQty(value);
    return name ? `${number} ${name}` : number;
  }
  const scale = decimals === 2 ? 100 : 10000;
  const size = Math.abs(value);
  const digits = Number.isInteger(Math.round(size * scale) / scale)
    ? (decimals === 2 ? fmt : showQty)(size)
    : currencyFormats[decimals].format(size);
  // A negative amount that rounds to nothing reads as zero, as in `money`.
  return `${value < 0 && digits !== '0' ? '-' : ''}${name}${NBSP}${digits}`;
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
