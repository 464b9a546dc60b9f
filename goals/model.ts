// Goals and their history: the stored values, validation and evaluation on a day. Pure.
import type { RecordChange } from '../core/session';
import { localDay, withUnit } from '../core/values';
import { isDay } from './days';

/**
 * 'manual' takes its value from the goal's own history; the other sources derive it from stored
 * records of other collections.
 */
export type GoalSource = 'manual' | 'activity' | 'minutes' | 'net' | 'appointments';
/**
 * Checked by `validateGoal` but not used by the evaluation, which looks at the whole period from
 * `from` to `until`.
 */
export type GoalFrequency = 'diária' | 'semanal' | 'mensal';
/**
 * 'hybrid' adds manual adjustments on top of the records and so needs a source other than
 * 'manual'. An absent mode behaves like 'source'.
 */
export type TrackingMode = 'source' | 'hybrid';

export type Goal = {
  id: string;
  title: string;
  description: string;
  category: string;
  unit: string;
  /**
   * May lie above `target`: the goal then decreases, and comparisons along the way are multiplied
   * by the sign of `target - start`.
   */
  start: number;
  target: number;
  /**
   * `from` and `until` are "AAAA-MM-DD" days, both inclusive. The fixed width makes plain text
   * comparison follow the calendar.
   */
  from: string;
  until: string;
  frequency: GoalFrequency;
  source: GoalSource;
  trackingMode?: TrackingMode;
  /**
   * Strictly ordered from the start towards the target, without repeats; the last one may equal
   * the target.
   */
  milestones: number[];
  copyBatchId?: string;
};

/**
 * Only 'progress' and 'adjustment' events affect the value; the evaluation passes over 'created'
 * and 'revised'.
 */
export type GoalEventKind = 'created' | 'revised' | 'progress' | 'adjustment';

export type GoalEvent = {
  id: string;
  goalId: string;
  kind: GoalEventKind;
  date: string;
  /**
   * For 'progress' the measured value itself, which replaces earlier measurements; for
   * 'adjustment' an amount to add, which may be negative.
   */
  value: number;
  note: string;
  /**
   * Orders measurements of the same day, the larger being the later.
   */
  at: number;
  copyBatchId?: string;
};

export type GoalStatus =
  | 'Agendada'
  | 'Prazo encerrado sem registros'
  | 'Sem registros'
  | 'Concluída'
  | 'Prazo encerrado'
  | 'Vence hoje'
  | 'Em andamento';

/**
 * `value` is reported unclamped, while `fraction` stays between 0 and 1 and is 1 exactly when the
 * target is reached. `observed` tells a value that was recorded from the start value shown for
 * lack of any.
 */
export type GoalEvaluation = {
  value: number;
  fraction: number;
  status: GoalStatus;
  advice: string;
  observed: boolean;
  sourceLabel: string;
};

export const SOURCES: readonly GoalSource[] = ['manual', 'activity', 'minutes', 'net', 'appointments'];
export const FREQUENCIES: readonly GoalFrequency[] = ['diária', 'semanal', 'mensal'];

export const SOURCE_LABELS: Record<GoalSource, string> = {
  manual: 'Registros manuais',
  activity: 'Atividades físicas registradas',
  minutes: 'Minutos de atividade física',
  net: 'Receitas recebidas e despesas pagas',
  appointments: 'Compromissos concluídos',
};

export const GOAL_MESSAGES = {
  titleUnit: 'Informe o título e a unidade da meta.',
  numbers: 'O valor inicial e o alvo devem ser números diferentes.',
  days: 'Confira a data inicial e o prazo da meta.',
  sourceFrequency: 'Confira a fonte e a frequência da meta.',
  hybrid: 'Selecione uma fonte de registros para o acompanhamento híbrido.',
  counting: 'A contagem acumulada deve ter um alvo maior que o valor inicial.',
  whole: 'Use números inteiros para contar registros.',
  milestonesList: 'Confira os marcos da meta.',
  milestonesOrder: 'Coloque os marcos em ordem, entre o valor inicial e o alvo.',
  evaluationDay: 'Confira a data de acompanhamento.',
} as const;

const isText = (value: unknown): value is string => typeof value === 'string';
const notBlank = (value: unknown) => isText(value) && value.trim() !== '';
/**
 * NaN, the infinities and numeric texts all fail; nothing is converted.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Fails with the message of the first rule the goal breaks. */
export function validateGoal(goal: Goal): void {
  // Seen as unknown fields, so the checks test what the object really holds and not what its type
  // promises.
  const g = goal as unknown as Record<string, unknown>;
  if (!notBlank(g.id) || !notBlank(g.title) || !notBlank(g.unit)) throw new Error(GOAL_MESSAGES.titleUnit);
  const { start, target } = g;
  // Two finite numbers can still have an infinite difference, as from -Number.MAX_VALUE to
  // Number.MAX_VALUE. A zero or infinite span would spoil the division in `evaluateGoal`.
  if (!isFiniteNumber(start) || !isFiniteNumber(target) || !Number.isFinite(target - start) || start === target) {
    throw new Error(GOAL_MESSAGES.numbers);
  }
  // The order is compared only once both are known to be real days, as the text comparison means
  // nothing for other texts.
  if (!isDay(g.from) || !isDay(g.until) || g.from > g.until) throw new Error(GOAL_MESSAGES.days);
  if (!SOURCES.includes(g.source as GoalSource) || !FREQUENCIES.includes(g.frequency as GoalFrequency)) {
    throw new Error(GOAL_MESSAGES.sourceFrequency);
  }
  const mode = g.trackingMode;
  if (!(mode === undefined || mode === 'source' || mode === 'hybrid') || (mode === 'hybrid' && g.source === 'manual')) {
    throw new Error(GOAL_MESSAGES.hybrid);
  }
  // These sources only add up, so the goal must rise from zero or more. 'net' is left out because
  // expenses can bring it down. Minutes may have fractions; counts of records may not.
  if (g.source === 'activity' || g.source === 'minutes' || g.source === 'appointments') {
    if (!(target > start) || start < 0) throw new Error(GOAL_MESSAGES.counting);
    if (g.source !== 'minutes' && (!Number.isSafeInteger(start) || !Number.isSafeInteger(target))) {
      throw new Error(GOAL_MESSAGES.whole);
    }
  }
  if (!Array.isArray(g.milestones)) throw new Error(GOAL_MESSAGES.milestonesList);
  // Multiplying by the direction lets one pair of comparisons serve rising and falling goals. From
  // 80 to 70, `d` is -1: 78 passes, as (78 - 80) * -1 is 2 and (70 - 78) * -1 is 8, while 85 gives
  // -5 and fails. A repeated milestone gives 0 and fails too.
  const d = Math.sign(target - start);
  let previous = start;
  for (const milestone of g.milestones as unknown[]) {
    if (!isFiniteNumber(milestone) || !((milestone - previous) * d > 0) || !((target - milestone) * d >= 0)) {
      throw new Error(GOAL_MESSAGES.milestonesOrder);
    }
    previous = milestone;
  }
}

/** The label of the goal's source, with the hybrid mark. */
export function sourceLabel(goal: Goal): string {
  const label = SOURCE_LABELS[goal.source];
  return goal.trackingMode === 'hybrid' ? `${label} + ajustes manuais` : label;
}

function collectionOf(source: GoalSource): RecordChange['collection'] | null {
  if (source === 'net') return 'finance';
  if (source === 'appointments') return 'agenda';
  if (source === 'activity' || source === 'minutes') return 'health';
  return null;
}

/**
 * What one stored record adds to a goal that reads records (centavos for "net"), or null when it does not
 * count: the record's kind, state and amount decide, the day does not.
 */
export function recordAmount(goal: Goal, value: RecordChange['value']): number | null {
  if (!value) return null;
  switch (goal.source) {
    case 'net': {
      const cents = value.cents;
      if (value.kind !== 'finance' || value.settled !== true) return null;
      // The amount must be a positive whole number of centavos; the sign comes from `direction`
      // alone.
      if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0) return null;
      if (value.direction === 'income') return cents;
      if (value.direction === 'expense') return -cents;
      return null;
    }
    case 'appointments':
      return value.kind === 'agenda' && value.completed === true ? 1 : null;
    case 'activity':
    case 'minutes': {
      const minutes = value.minutes;
      if (value.kind !== 'activities' || !isFiniteNumber(minutes) || !(minutes > 0)) return null;
      // An activity without positive minutes was already turned away, so it does not count as a
      // record either.
      return goal.source === 'activity' ? 1 : minutes;
    }
    default:
      return null;
  }
}

/** The last row of each record id of the goal's collection, in the order of those last rows. */
export function goalRecords(goal: Goal, rows: readonly RecordChange[]): RecordChange['value'][] {
  const collection = collectionOf(goal.source);
  if (!collection) return [];
  // Null values are kept on purpose: a removal has to displace the earlier row of its id, and
  // `recordAmount` then counts it as nothing.
  const last = new Map<string, RecordChange['value']>();
  for (const row of rows) {
    if (row.collection !== collection) continue;
    // Re-inserting keeps the record at its latest position; only the last row of an id counts.
    last.delete(row.id);
    last.set(row.id, row.value);
  }
  return [...last.values()];
}

/** The records' value in the goal's unit: the start plus a sum of `recordAmount`s. */
export function recordValue(goal: Goal, total: number): number {
  // Centavos are summed as whole numbers and divided once at the end, so no rounding error builds
  // up: 25000 from a start of 0 gives 250.
  return goal.start + (goal.source === 'net' ? total / 100 : total);
}

/** The records' contribution from `from` to `windowEnd`, added to the start; null when nothing counted. */
export function recordSum(goal: Goal, rows: readonly RecordChange[], windowEnd: string): number | null {
  let total = 0;
  // Kept apart from `total`, since income and expense can cancel to 0 and still have been
  // recorded.
  let seen = false;
  for (const value of goalRecords(goal, rows)) {
    const day = value?.day;
    // A removed record has no day and drops out here. Both ends of the window count.
    if (!isDay(day) || day < goal.from || day > windowEnd) continue;
    const amount = recordAmount(goal, value);
    if (amount === null) continue;
    total += amount;
    seen = true;
  }
  if (!seen) return null;
  return recordValue(goal, total);
}

/** Whether a history event is a measurement the goal counts up to `windowEnd`. */
export function countedProgress(goal: Goal, event: GoalEvent, windowEnd: string): boolean {
  if (event.goalId !== goal.id || event.kind !== 'progress') return false;
  if (!isDay(event.date) || event.date < goal.from || event.date > windowEnd) return false;
  // `at` must be finite as well, because `laterProgress` could not order events by NaN.
  return isFiniteNumber(event.value) && isFiniteNumber(event.at);
}

/** Whether measurement `a` was taken after `b`: a later day, then a later moment, then the larger id. */
export function laterProgress(a: GoalEvent, b: GoalEvent): boolean {
  // Falling back to the id makes the choice independent of the order of the history when day and
  // moment are equal.
  return a.date > b.date || (a.date === b.date && (a.at > b.at || (a.at === b.at && String(a.id) > String(b.id))));
}

function latestProgress(goal: Goal, history: readonly GoalEvent[], windowEnd: string): GoalEvent | null {
  let best: GoalEvent | null = null;
  for (const event of history) {
    if (countedProgress(goal, event, windowEnd) && (!best || laterProgress(event, best))) best = event;
  }
  return best;
}

/** The manual adjustments the goal counts up to `windowEnd`: the last event of each id. */
export function countedAdjustments(goal: Goal, history: readonly GoalEvent[], windowEnd: string): GoalEvent[] {
  const byId = new Map<string, GoalEvent>();
  for (const event of history) {
    if (event.goalId !== goal.id || event.kind !== 'adjustment') continue;
    // These checks run before the event is stored, so an event that fails them does not displace
    // an earlier one with the same id.
    if (!isDay(event.date) || event.date < goal.from || event.date > windowEnd || !isFiniteNumber(event.value)) continue;
    byId.set(String(event.id), event);
  }
  return [...byId.values()];
}

function adjustments(goal: Goal, history: readonly GoalEvent[], windowEnd: string): number[] {
  return countedAdjustments(goal, history, windowEnd).map((event) => event.value);
}

/** The goal's value, progress, status and advice on `day`. */
export function evaluateGoal(
  goal: Goal,
  history: readonly GoalEvent[],
  rows: readonly RecordChange[],
  day: string,
): GoalEvaluation {
  // Everything below relies on this: a finite, nonzero span, real days in order and milestones
  // sorted towards the target.
  validateGoal(goal);
  if (!isDay(day)) throw new Error(GOAL_MESSAGES.evaluationDay);
  const notStarted = day < goal.from;
  const ended = day > goal.until;
  // After the deadline the window stays closed at `until`, so records dated later no longer change
  // the result.
  const windowEnd = ended ? goal.until : day;
  const hybrid = goal.trackingMode === 'hybrid';

  let base: number | null = null;
  let observedValue: number | null = null;
  if (!notStarted) {
    // Measurements replace one another, so the latest is the value; records accumulate from the
    // start. `??` keeps a measured 0, and null means that nothing was found.
    base = goal.source === 'manual' ? (latestProgress(goal, history, windowEnd)?.value ?? null) : recordSum(goal, rows, windowEnd);
    observedValue = base;
    if (hybrid) {
      const found = adjustments(goal, history, windowEnd);
      // `base` already contains the start, so the start is added only when there are no records.
      // Start 0, no records and one adjustment of 30 give 30.
      if (found.length > 0) observedValue = (base ?? goal.start) + found.reduce((sum, value) => sum + value, 0);
    }
  }
  const observed = observedValue !== null;
  const value = observedValue ?? goal.start;
  const span = goal.target - goal.start;
  // Both differences change sign together on a falling goal: from 80 to 70, the value 77 gives -3
  // / -10, or 0.3. 82 gives -0.2 and is raised to 0.
  const fraction = Math.min(1, Math.max(0, (value - goal.start) / span));
  const label = sourceLabel(goal);

  // The first matching branch wins, so the order matters: a target reached within the period stays
  // 'Concluída' after the deadline, and a goal without records never gets the advice for a result.
  let status: GoalStatus;
  let advice: string;
  if (notStarted) {
    status = 'Agendada';
    advice = `O acompanhamento começa em ${localDay(goal.from)}.`;
  } else if (!observed) {
    status = ended ? 'Prazo encerrado sem registros' : 'Sem registros';
    advice =
      goal.source === 'manual'
        ? 'O painel mostra o valor inicial. Registre uma medição do período.'
        : `O painel mostra o valor inicial. Confira os registros do período em ${SOURCE_LABELS[goal.source].toLocaleLowerCase('pt-BR')}.`;
  } else if (fraction === 1) {
    status = 'Concluída';
    advice = 'O valor registrado alcançou o alvo.';
  } else if (ended) {
    status = 'Prazo encerrado';
    advice = 'Revise o resultado do período e decida se deseja ajustar o prazo.';
  } else {
    status = day === goal.until ? 'Vence hoje' : 'Em andamento';
    const d = Math.sign(span);
    // Milestones are sorted, so the first one strictly ahead is the nearest; one equal to the
    // value counts as passed. A last milestone equal to the target is worded as the target below.
    const mark = goal.milestones.find((milestone) => (milestone - value) * d > 0);
    const next = mark ?? goal.target;
    const distance = withUnit(Math.abs(next - value), goal.unit);
    advice =
      mark !== undefined && mark !== goal.target
        ? `Faltam ${distance} para o próximo marco.`
        : `Faltam ${distance} para o alvo.`;
  }
  // `base` is null while `observed` is true only when the value comes from adjustments alone; the
  // note is added whatever the status says.
  if (hybrid && observed && base === null && !notStarted) advice += ' Há apenas ajustes manuais neste período.';
  return { value, fraction, status, advice, observed, sourceLabel: label };
}
