// Routine tasks for a temporary workspace. The Kelvo server makes these for a signed-in session; the
// phone does the same for a temporary workspace, and the development server reuses this very function,
// so it stays pure: the clock is an argument and every wall clock comes from the time-zone database of
// the routine's own zone, whatever the zone of the machine running it.

import { isRecordId } from '../core/batch';
import type { RecordChange, RecordValue } from '../core/session';
import { ROUTINE_TYPE } from './model';

const MAX_CHANGES = 100;
const DAY_MS = 24 * 60 * 60 * 1000;
const AT = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

type Wall = (instant: number) => number;

/**
 * A reader of wall clocks in one zone: an instant becomes the time whose UTC fields are the local year,
 * month, day, hour, minute and second there, with the instant's milliseconds (NaN for an instant
 * outside the range of dates). Null for a zone the
 * time-zone database does not know.
 */
function wallClock(zone: string): Wall | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
  return (instant) => {
    // outside the range of dates there is no wall clock
    if (Number.isNaN(new Date(instant).getTime())) return NaN;
    const field: Record<string, number> = {};
    for (const part of format.formatToParts(instant)) field[part.type] = Number(part.value);
    const wall = new Date(0);
    wall.setUTCFullYear(field.year ?? 1970, (field.month ?? 1) - 1, field.day ?? 1);
    // some engines write midnight as 24 even on a 23-hour cycle
    wall.setUTCHours((field.hour ?? 0) % 24, field.minute ?? 0, field.second ?? 0, ((instant % 1000) + 1000) % 1000);
    return wall.getTime();
  };
}

function isoDay(wall: number): string {
  const date = new Date(wall);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

function isRoutine(value: RecordValue): value is RecordValue & {
  zone: string;
  activeFrom: number;
  at: string;
  weekday: number | null;
} {
  const weekday = value.weekday;
  return (
    value.type === ROUTINE_TYPE &&
    value.enabled === true &&
    typeof value.zone === 'string' &&
    typeof value.activeFrom === 'number' &&
    Number.isFinite(value.activeFrom) &&
    typeof value.at === 'string' &&
    AT.test(value.at) &&
    (weekday === null || (Number.isInteger(weekday) && (weekday as number) >= 0 && (weekday as number) <= 6))
  );
}

/**
 * How many active routines of this kind cannot run: a field out of shape or a zone the time-zone database
 * does not know. They are left out of the schedule; the server counts them for its log.
 */
export function skippedRoutines(rows: readonly RecordChange[]): number {
  let count = 0;
  for (const row of rows) {
    if (row.collection !== 'routines' || row.value === null || typeof row.value !== 'object') continue;
    const value = row.value;
    if (value.type !== ROUTINE_TYPE || value.enabled !== true) continue;
    if (!isRoutine(value) || !wallClock(value.zone)) count += 1;
  }
  return count;
}

/**
 * New tasks for the latest occurrence of each active routine that is due by `now`. Occurrences missed
 * earlier are not filled in, and a task id that was ever stored (even removed) is not made again.
 */
export function dueTemporaryRoutines(rows: readonly RecordChange[], now: number = Date.now()): RecordChange[] {
  const known = new Set(rows.filter((row) => row.collection === 'tasks').map((row) => row.id));
  const changes: RecordChange[] = [];
  for (const row of rows) {
    if (changes.length >= MAX_CHANGES) break;
    if (row.collection !== 'routines' || row.value === null || !isRoutine(row.value)) continue;
    const routine = row.value;
    // A zone the database does not know can never come due; it must not stop the other routines.
    const wall = wallClock(routine.zone);
    if (!wall) continue;
    const match = AT.exec(routine.at);
    if (!match) continue;
    const wallNow = wall(now);
    const occurrence = new Date(wallNow);
    occurrence.setUTCHours(Number(match[1]), Number(match[2]), 0, 0);
    let at = occurrence.getTime();
    if (at > wallNow) at -= DAY_MS;
    if (routine.weekday !== null) at -= ((new Date(at).getUTCDay() - routine.weekday + 7) % 7) * DAY_MS;
    const wallActive = wall(routine.activeFrom);
    if (Number.isNaN(wallNow) || Number.isNaN(wallActive) || at < wallActive) continue;
    const due = isoDay(at);
    const id = `routine-${row.id}-${due}`;
    // A task id the store refuses (a routine id near the length limit) would fail the whole batch.
    if (known.has(id) || !isRecordId(id)) continue;
    known.add(id);
    changes.push({
      collection: 'tasks',
      id,
      value: { title: routine.title, due, done: false, routineId: row.id, zone: routine.zone },
    });
  }
  return changes;
}

/**
 * The first instant after `now` at which an active routine comes due, or null when none is active. The server
 * writes the routine's task then; a screen showing the records reads them again shortly after.
 */
export function nextRoutineRun(rows: readonly RecordChange[], now: number): number | null {
  let next: number | null = null;
  for (const row of rows) {
    if (row.collection !== 'routines' || row.value === null || !isRoutine(row.value)) continue;
    const routine = row.value;
    const wall = wallClock(routine.zone);
    const match = AT.exec(routine.at);
    if (!wall || !match) continue;
    const wallNow = wall(now);
    if (Number.isNaN(wallNow)) continue;
    const occurrence = new Date(wallNow);
    occurrence.setUTCHours(Number(match[1]), Number(match[2]), 0, 0);
    let at = occurrence.getTime();
    if (at <= wallNow) at += DAY_MS;
    if (routine.weekday !== null) at += ((routine.weekday - new Date(at).getUTCDay() + 7) % 7) * DAY_MS;
    // From the zone's wall clock back to an instant: the same distance from now.
    const instant = now + (at - wallNow);
    if (next === null || instant < next) next = instant;
  }
  return next;
}

/** How soon after a routine's time the records are read again, and how often while its task has not shown. */
export const ROUTINE_SETTLE_MS = 5_000;
export const ROUTINE_RETRY_MS = 15_000;

/**
 * When a screen showing the records should read them again to see what the routines wrote: soon while an
 * occurrence that came due has no task yet (`owed`; the server writes it on its next tick), else shortly
 * after the next run. Null when no routine is active.
 */
export function routineCheck(rows: readonly RecordChange[], now: number): { at: number; owed: boolean } | null {
  if (dueTemporaryRoutines(rows, now).length > 0) return { at: now + ROUTINE_RETRY_MS, owed: true };
  const next = nextRoutineRun(rows, now);
  return next === null ? null : { at: next + ROUTINE_SETTLE_MS, owed: false };
}
