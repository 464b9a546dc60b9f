// Calendar days as "AAAA-MM-DD" texts, counted as whole days from the Unix epoch's day: no zone, no
// daylight saving, proleptic Gregorian calendar (years 0000–9999 alike).

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const MS_PER_DAY = 86400000;

function utc(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

/** The day's distance in days from 1970-01-01, or NaN for a text that is not a real day. */
export function dayNumber(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const match = DAY.exec(text);
  if (!match) return NaN;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = utc(year, month, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return NaN;
  return Math.round(date.getTime() / MS_PER_DAY);
}

export function isDay(text: unknown): text is string {
  return Number.isFinite(dayNumber(text));
}

/** The day `number` days after 1970-01-01. */
export function dayOf(number: number): string {
  const date = new Date(number * MS_PER_DAY);
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${year}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

export function addDays(day: string, days: number): string {
  return dayOf(dayNumber(day) + days);
}

export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}
