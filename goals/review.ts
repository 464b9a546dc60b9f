// The week's review of a goal and the moment of its next check-in. Pure.
import type { RecordChange } from '../core/session';
import { localDay, withUnit } from '../core/values';
import { addDays, dayNumber, daysBetween, isDay } from './days';
import { evaluateGoal, type Goal, type GoalEvent } from './model';

/**
 * The direction is relative to the target, not to the sign of the change: a falling value counts
 * as toward when the target lies below the start.
 */
export type Movement = 'unknown' | 'steady' | 'toward' | 'away';

/**
 * When proposedUntil is set, it equals projectedAt. The reverse does not hold, because a
 * projection that falls within the deadline leaves proposedUntil null.
 */
export type WeeklyReview = {
  period: string;
  observed: boolean;
  delta: number | null;
  movement: Movement;
  summary: string;
  recommendation: string;
  proposedUntil: string | null;
  /** The day the week's pace reaches the target, when the week shows one; after the deadline it is proposed. */
  projectedAt: string | null;
};

/**
 * Longer projections are dropped. With 1000 remaining and a weekly change of 1, the result is 7000
 * days, so neither date is set.
 */
const MAX_PROJECTION_DAYS = 3660;

/**
 * String comparison orders days correctly only because they are written year first with
 * zero-padded parts. The same holds for minDay.
 */
function maxDay(a: string, b: string): string {
  return a > b ? a : b;
}

function minDay(a: string, b: string): string {
  return a < b ? a : b;
}

/**
 * These two sources get whole numbers, rounded up so the shares still cover the remainder: 2.1
 * becomes 3. Other sources keep two decimals, and a share too small to show becomes "menos de".
 */
function shareText(goal: Goal, share: number): string {
  if (goal.source === 'activity' || goal.source === 'appointments') return withUnit(Math.ceil(share), goal.unit);
  if (share < 0.01) return `menos de ${withUnit(0.01, goal.unit, 2)}`;
  return withUnit(share, goal.unit, 2);
}

/**
 * Evaluates the goal twice: over its whole span for status, advice and what remains, and over the
 * last week for the change. The recommendation starts as the general advice and is replaced as
 * more specific cases apply.
 */
export function weeklyReview(
  goal: Goal,
  history: readonly GoalEvent[],
  rows: readonly RecordChange[],
  day: string,
): WeeklyReview {
  const full = evaluateGoal(goal, history, rows, day);
  // Both ends count, so going back six days gives seven: for 2027-03-10 the week starts on
  // 2027-03-04.
  const weekStart = addDays(day, -6);
  const windowStart = maxDay(weekStart, goal.from);
  const windowEnd = minDay(day, goal.until);
  const open = windowStart <= windowEnd;
  const d = Math.sign(goal.target - goal.start);

  let observed = false;
  let delta: number | null = null;
  let fullWeek = false;
  if (open) {
    // Only the start of the goal moves; its start value stays, which is why goal.start is
    // subtracted below to get the week's change.
    const week = evaluateGoal({ ...goal, from: windowStart }, history, rows, windowEnd);
    observed = week.observed;
    if (observed) {
      if (goal.source === 'manual') {
        // A manual measurement is a total, so the week's change needs an earlier total to compare
        // with. The day just before the window is the oldest one accepted.
        const reference = addDays(windowStart, -1);
        const dates = [
          ...new Set(
            history
              .filter(
                (event) =>
                  event.goalId === goal.id &&
                  event.kind === 'progress' &&
                  Number.isFinite(event.value) &&
                  Number.isFinite(event.at) &&
                  isDay(event.date) &&
                  event.date >= goal.from &&
                  event.date >= reference &&
                  event.date <= windowEnd,
              )
              .map((event) => event.date),
          ),
        ].sort();
        const first = dates[0];
        const last = dates[dates.length - 1];
        // When the window begins with the goal, the start value is the reference. Otherwise two
        // different measured days are needed, or delta stays null: 10 on the 3rd and 24 on the
        // 10th give 14.
        if (windowStart === goal.from) delta = week.value - goal.start;
        else if (first !== undefined && last !== undefined && first < last) {
          delta = week.value - evaluateGoal(goal, history, rows, first).value;
        }
        // Measurements at both ends, seven days apart, are required for a pace. A window starting
        // at goal.from cannot qualify, since the filter drops dates before it.
        fullWeek = first === reference && last === windowEnd && first !== undefined && daysBetween(first, windowEnd) === 7;
      } else {
        delta = week.value - goal.start;
        // Six days apart means seven counted days. A window cut by the goal's start or deadline is
        // shorter and gives no projection.
        fullWeek = daysBetween(windowStart, windowEnd) === 6;
      }
    }
  }

  const period = open
    ? `${localDay(windowStart)} a ${localDay(windowEnd)}`
    : `${localDay(weekStart)} a ${localDay(day)}`;

  let summary: string;
  if (!open) summary = day < goal.from ? 'A meta ainda não começou.' : 'O prazo terminou antes desta semana.';
  else if (!observed) summary = 'Sem registros no período.';
  else if (delta === null) summary = 'Há uma medição no período. Falta uma referência recente para calcular a variação.';
  else if (delta === 0) summary = 'Os registros mostram variação de zero no período.';
  else {
    const sign = delta > 0 ? '+' : '\u2212';
    const against = goal.source === 'manual' ? 'à referência anterior.' : 'ao início do período.';
    summary = `${sign}${withUnit(Math.abs(delta), goal.unit, 2)} em relação ${against}`;
  }

  // Multiplying by d flips the sign for falling goals: from 80 to 70, d is -1, so a change of -2
  // gives 2 and reads as toward.
  const movement: Movement =
    delta === null ? 'unknown' : delta === 0 ? 'steady' : delta * d > 0 ? 'toward' : 'away';

  let recommendation = full.advice;
  let proposedUntil: string | null = null;
  let projectedAt: string | null = null;
  // Reads the variables when called, so each early return carries the values assigned up to that
  // point.
  const result = () => ({ period, observed, delta, movement, summary, recommendation, proposedUntil, projectedAt });

  if (full.status === 'Agendada') {
    recommendation = `Confira a fonte e o valor inicial antes de ${localDay(goal.from)}.`;
    return result();
  }
  // Written as a negation so that a NaN fraction also stops here and keeps the general advice.
  if (!(full.fraction < 1) || !full.observed || day > goal.until) return result();
  const daysLeft = daysBetween(day, goal.until);
  const remaining = Math.abs(goal.target - full.value);
  // Must come before the share is computed, which divides by daysLeft.
  if (daysLeft === 0) {
    recommendation = 'O prazo é hoje. Confira o valor final ou escolha um novo prazo.';
    return result();
  }
  if (!observed) {
    recommendation = 'Confira os registros desta semana antes de ajustar o alvo ou o prazo.';
    return result();
  }
  if (movement === 'away') {
    recommendation = 'Os registros desta semana afastaram o indicador do alvo. Confira a medição e reveja o prazo.';
    return result();
  }
  const step = goal.frequency === 'diária' ? 1 : goal.frequency === 'semanal' ? 7 : 30;
  const span = Math.min(step, daysLeft);
  // With 60 remaining, 20 days left and a weekly frequency, the share is 60 * 7 / 20 = 21. Capping
  // span at daysLeft keeps the share from exceeding what remains.
  const share = (remaining * span) / daysLeft;
  const stretch = span === 1 ? 'o próximo dia' : `os próximos ${span} dias`;
  recommendation = `Para distribuir o que falta até ${localDay(goal.until)}, a referência para ${stretch} é ${shareText(goal, share)}.`;

  if (delta !== null && delta * d > 0 && fullWeek) {
    // With 30 remaining and a weekly change of 14, this gives 15 days. If 10 days are left, a new
    // deadline is proposed; if 20 are left, only projectedAt is set.
    const projected = Math.ceil((remaining * 7) / Math.abs(delta));
    if (projected <= MAX_PROJECTION_DAYS) projectedAt = addDays(day, projected);
    if (projected > daysLeft && projected <= MAX_PROJECTION_DAYS) {
      proposedUntil = addDays(day, projected);
      recommendation = `Se o ritmo observado nesta semana continuar, o alvo seria atingido por volta de ${localDay(proposedUntil)}.`;
    }
  }
  return result();
}

function localNine(year: number, monthIndex: number, day: number): number {
  return new Date(year, monthIndex, day, 9, 0, 0, 0).getTime();
}

function dayAtNine(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Starts from a fixed date and sets the year afterwards, because the Date constructor reads
  // years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1, 9, 0, 0, 0);
  date.setFullYear(y, m - 1, d);
  return date.getTime();
}

/** The moment of the goal's next review after `now` (ms), or null. */
export function nextCheckIn(goal: Goal, now: number): number | null {
  if (!Number.isFinite(dayNumber(goal.from)) || !Number.isFinite(dayNumber(goal.until))) return null;
  const current = new Date(now);
  const year = current.getFullYear();
  const month = current.getMonth();
  const date = current.getDate();
  let next: number;
  if (goal.frequency === 'mensal') {
    // Day 0 of the month after next is the last day of next month, so a check made on 31 January
    // lands on 28 or 29 February instead of spilling into March.
    const lastOfNext = new Date(year, month + 2, 0, 12).getDate();
    next = localNine(year, month + 1, Math.min(date, lastOfNext));
  } else {
    // Days past the end of the month roll over in the Date constructor, so 28 + 7 needs no special
    // case.
    next = localNine(year, month, date + (goal.frequency === 'diária' ? 1 : 7));
  }
  next = Math.max(next, dayAtNine(goal.from));
  // Applied last, so the deadline wins over the other bounds. Once nine o'clock on that day has
  // passed, the result is not after now and becomes null.
  next = Math.min(next, dayAtNine(goal.until));
  return next > now ? next : null;
}
