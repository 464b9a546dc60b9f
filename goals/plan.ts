// What the goals screen reads from a Snapshot and builds from its form: typed numbers, the goals and events
// that pass their tests, the planned goal, the batch of a change and the check of a measurement. Pure.
import { AMOUNT_MESSAGES, readCents } from '../core/amount';
import type { RecordChange, RecordValue, Snapshot } from '../core/session';
import { isoDay, localDay, showQty, unitRange, VALUE_MESSAGES, withUnit } from '../core/values';
import {
  evaluateGoal,
  validateGoal,
  type Goal,
  type GoalEvent,
  type GoalEventKind,
  type GoalFrequency,
  type GoalSource,
} from './model';
import { weeklyReview } from './review';

export const PLAN_MESSAGES = {
  numberForm: 'Confira os números. Use vírgula para os decimais.',
  numberRange: 'O número está fora do intervalo.',
  confirmSource: 'Confirme o uso da fonte escolhida.',
  measureDay: 'Escolha um dia da meta até hoje.',
  readsRecords: 'Esta meta usa os dados registrados.',
  adjustment: 'Informe a diferença e sua origem.',
  wholeCount: 'Use um número inteiro de registros.',
} as const;

export const AREAS = ['Saúde', 'Finanças', 'Carreira', 'Estudos', 'Casa', 'Pessoal'] as const;

export const AREA_SEPARATOR = ' · ';

/** The source chips of the plan, in their order, with the unit each one sets. */
export const SOURCE_CHIPS: readonly { source: GoalSource; label: string; unit: string }[] = [
  { source: 'manual', label: 'Informar o valor', unit: '' },
  { source: 'activity', label: 'Contar atividades', unit: 'atividades' },
  { source: 'minutes', label: 'Somar minutos de exercício', unit: 'min' },
  { source: 'net', label: 'Somar saldo liquidado', unit: 'R$' },
  { source: 'appointments', label: 'Contar compromissos concluídos', unit: 'compromissos' },
];

export function sourceChipLabel(source: GoalSource): string {
  return SOURCE_CHIPS.find((chip) => chip.source === source)?.label ?? '';
}

export const HISTORY_LABELS: Record<GoalEventKind, string> = {
  created: 'Meta criada',
  revised: 'Plano revisado',
  progress: 'Medição manual',
  adjustment: 'Ajuste manual',
};

const KINDS = Object.keys(HISTORY_LABELS) as GoalEventKind[];

export type GoalExample = { title: string; detail: string; unit: string; target: string; area: (typeof AREAS)[number] };

export const EXAMPLES: readonly GoalExample[] = [
  { title: 'Poupar R$ 500', detail: 'Acompanhar o valor guardado', unit: 'R$', target: '500', area: 'Finanças' },
  { title: 'Caminhar três vezes', detail: 'Anotar o total de caminhadas', unit: 'caminhadas', target: '3', area: 'Saúde' },
  { title: 'Estudar por 10 horas', detail: 'Acompanhar as horas acumuladas', unit: 'h', target: '10', area: 'Estudos' },
];

/**
 * The most characters each field of the goal screens takes. A title reads on one or two lines of a row; a
 * unit fits beside a number (as a pantry unit does); a number holds the largest safe integer written with
 * its thousands points and four decimals; a day is "DD/MM/AAAA"; the texts stay far below what one record
 * may hold.
 */
export const FIELD_LIMITS = {
  title: 120,
  description: 1000,
  unit: 24,
  number: 32,
  day: 10,
  milestones: 400,
  note: 500,
} as const;

// ---------------------------------------------------------------- numbers

const TYPED_NUMBER = /^-?(?:[0-9]+|[0-9]{1,3}(?:\.[0-9]{3})+)(?:,[0-9]+)?$/;

/**
 * A number typed for pt-BR: "." only between groups of thousands, "," before the decimals. Beyond the safe
 * integers a number is no longer held exactly (99999999999999999999 would be stored and shown as 1 followed
 * by zeros), so it is refused like one too large to hold.
 */
export function numberField(typed: string): number {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (!TYPED_NUMBER.test(text)) throw new Error(PLAN_MESSAGES.numberForm);
  const number = Number(text.replace(/\./g, '').replace(',', '.'));
  if (!Number.isFinite(number) || Math.abs(number) > Number.MAX_SAFE_INTEGER) throw new Error(PLAN_MESSAGES.numberRange);
  return number;
}

/**
 * A number of a goal counted in `unit`: an amount in reais goes through the app's amount reader ("R$ 1.500",
 * "-20,00"), which names what is wrong with a refused one; every other unit is read by `numberField`.
 */
export function goalNumber(typed: string, unit: string): number {
  if (unit.trim() !== 'R$') return numberField(typed);
  return readCents(typed, { negative: true, zero: true, max: Number.MAX_SAFE_INTEGER }) / 100;
}

/** A number as this screen writes it: pt-BR, at most four decimals (the shared quantity formatter). */
export const showNumber = showQty;

// ---------------------------------------------------------------- reading the snapshot

function isPresent(value: RecordValue | null): value is RecordValue {
  return value !== null && typeof value === 'object';
}

/** The goals of the snapshot, in row order: rows whose value is a valid goal with the row's id. */
export function goalsIn(snapshot: Snapshot): Goal[] {
  const goals: Goal[] = [];
  for (const row of snapshot.changes) {
    if (row.collection !== 'goals' || !isPresent(row.value) || row.value.id !== row.id) continue;
    const goal = row.value as unknown as Goal;
    try {
      validateGoal(goal);
    } catch {
      continue;
    }
    goals.push(goal);
  }
  return goals;
}

/** The history of one goal, newest first; events of another copy batch than the goal's are not its own. */
export function eventsIn(snapshot: Snapshot, goalId: string): GoalEvent[] {
  const goalRow = snapshot.changes.find((row) => row.collection === 'goals' && row.id === goalId);
  const batch = goalRow && isPresent(goalRow.value) ? goalRow.value.copyBatchId : undefined;
  const events: GoalEvent[] = [];
  for (const row of snapshot.changes) {
    if (row.collection !== 'goal_history' || !isPresent(row.value)) continue;
    const v = row.value;
    if (v.goalId !== goalId || v.id !== row.id) continue;
    if (v.copyBatchId !== undefined && v.copyBatchId !== batch) continue;
    if (!KINDS.includes(v.kind as GoalEventKind)) continue;
    if (typeof v.value !== 'number' || !Number.isFinite(v.value)) continue;
    if (typeof v.date !== 'string' || typeof v.at !== 'number' || typeof v.note !== 'string') continue;
    events.push(v as unknown as GoalEvent);
  }
  return events.sort((a, b) =>
    a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.at !== b.at ? b.at - a.at : a.id < b.id ? 1 : a.id > b.id ? -1 : 0,
  );
}

/** The stored value of a goals row, whatever it holds. */
export function storedGoalValue(snapshot: Snapshot, goalId: string): RecordValue | null {
  let found: RecordValue | null = null;
  for (const row of snapshot.changes) if (row.collection === 'goals' && row.id === goalId) found = row.value;
  return found;
}

/** A stored text field, or the empty text when the stored value is not a text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------- the form

export type GoalForm = {
  id: string;
  title: string;
  description: string;
  areas: string[];
  unit: string;
  start: string;
  target: string;
  from: string;
  until: string;
  frequency: GoalFrequency;
  source: GoalSource;
  hybrid: boolean;
  milestones: string;
};

/** The year the plan is made for: 2027, or the current year once it is later. */
export function planYear(day: string): number {
  return Math.max(2027, Number(day.slice(0, 4)));
}

export function emptyForm(id: string, day: string): GoalForm {
  return {
    id,
    title: '',
    description: '',
    areas: [],
    unit: '',
    start: '0',
    target: '',
    from: localDay(day),
    until: `31/12/${planYear(day)}`,
    frequency: 'semanal',
    source: 'manual',
    hybrid: false,
    milestones: '',
  };
}

export function formFromGoal(goal: Goal): GoalForm {
  return {
    id: goal.id,
    title: textOf(goal.title),
    description: textOf(goal.description),
    areas: textOf(goal.category)
      .split(AREA_SEPARATOR)
      .filter((part) => part !== ''),
    unit: textOf(goal.unit),
    start: showNumber(goal.start),
    target: showNumber(goal.target),
    from: localDay(goal.from),
    until: localDay(goal.until),
    frequency: goal.frequency,
    source: goal.source,
    hybrid: goal.trackingMode === 'hybrid',
    milestones: goal.milestones.map(showNumber).join('; '),
  };
}

/** An example fills the empty form, keeping the form's id and the chosen areas, adding its own once. */
export function exampleForm(form: GoalForm, example: GoalExample, day: string): GoalForm {
  return {
    ...emptyForm(form.id, day),
    areas: form.areas.includes(example.area) ? form.areas : [...form.areas, example.area],
    title: example.title,
    unit: example.unit,
    target: example.target,
  };
}

export function toggleArea(form: GoalForm, area: string): GoalForm {
  return {
    ...form,
    areas: form.areas.includes(area) ? form.areas.filter((chosen) => chosen !== area) : [...form.areas, area],
  };
}

export function chooseSource(form: GoalForm, source: GoalSource): GoalForm {
  const unit = SOURCE_CHIPS.find((chip) => chip.source === source)?.unit ?? '';
  return { ...form, source, unit, hybrid: false };
}

/**
 * The goal the form describes, or the first failure among its fields and the goal rules. A revision cannot
 * change the start or the first day: they are taken from the revised goal as stored, since the form shows the
 * start rounded to four decimals and reading it back would move it.
 */
export function planned(form: GoalForm, revised: Goal | null = null): Goal {
  const start = revised ? revised.start : goalNumber(form.start, form.unit);
  const target = goalNumber(form.target, form.unit);
  const from = revised ? revised.from : isoDay(form.from);
  const until = isoDay(form.until);
  const milestones = form.milestones.trim() === '' ? [] : form.milestones.split(';').map((typed) => goalNumber(typed, form.unit));
  const goal: Goal = {
    id: form.id,
    title: form.title.trim(),
    description: form.description.trim(),
    category: form.areas.join(AREA_SEPARATOR),
    unit: form.unit.trim(),
    start,
    target,
    from,
    until,
    frequency: form.frequency,
    source: form.source,
    trackingMode: form.hybrid ? 'hybrid' : 'source',
    milestones,
  };
  validateGoal(goal);
  return goal;
}

// ---------------------------------------------------------------- writing

/** The note of a creation or a revision: the plan, and for a revision what it replaced. */
export function planNote(goal: Goal, previous: Goal | null): string {
  const plan = `Alvo de ${withUnit(goal.target, goal.unit)} até ${localDay(goal.until)}.`;
  if (!previous) return plan;
  return `Alvo anterior: ${withUnit(previous.target, previous.unit)}. Prazo anterior: ${localDay(previous.until)}. ${plan}`;
}

export type EventInput = { kind: GoalEventKind; date: string; value: number; note: string };

/**
 * The rows of one change: for a creation or revision the goal row (the stored value with the goal written over
 * it, so fields the form does not know survive) and then the event; for a measurement the event alone.
 */
export function goalChanges(
  snapshot: Snapshot,
  goal: Goal,
  input: EventInput,
  eventId: string,
  at: number,
): RecordChange[] {
  const event: GoalEvent = { id: eventId, goalId: goal.id, kind: input.kind, date: input.date, value: input.value, note: input.note, at };
  const eventRow: RecordChange = { collection: 'goal_history', id: eventId, value: event };
  if (input.kind !== 'created' && input.kind !== 'revised') return [eventRow];
  const stored = storedGoalValue(snapshot, goal.id);
  return [{ collection: 'goals', id: goal.id, value: { ...(stored ?? {}), ...goal } }, eventRow];
}

export type MeasureInput = { day: string; value: string; note: string };

export type MeasureField = keyof MeasureInput;

const MEASURE_FIELDS: ReadonlyMap<string, MeasureField> = new Map<string, MeasureField>([
  [VALUE_MESSAGES.dayFormat, 'day'],
  [VALUE_MESSAGES.dayInvalid, 'day'],
  [PLAN_MESSAGES.measureDay, 'day'],
  [PLAN_MESSAGES.numberForm, 'value'],
  [PLAN_MESSAGES.numberRange, 'value'],
  [PLAN_MESSAGES.wholeCount, 'value'],
  ...Object.values(AMOUNT_MESSAGES).map((text) => [text, 'value'] as [string, MeasureField]),
  [PLAN_MESSAGES.adjustment, 'note'],
]);

/** The field of the measurement form that a refusal of `measurement` is about; null for any other message. */
export function measureFieldOf(message: string): MeasureField | null {
  return MEASURE_FIELDS.get(message) ?? null;
}

/** Checks a measurement or adjustment typed for `goal` on `todayDay`; gives the event to write. */
export function measurement(goal: Goal, typed: MeasureInput, todayDay: string): EventInput {
  const date = isoDay(typed.day);
  const value = goalNumber(typed.value, goal.unit);
  if (date < goal.from || date > goal.until || date > todayDay) throw new Error(PLAN_MESSAGES.measureDay);
  const hybrid = goal.trackingMode === 'hybrid';
  if (goal.source !== 'manual' && !hybrid) throw new Error(PLAN_MESSAGES.readsRecords);
  const note = typed.note.trim();
  if (hybrid && (note === '' || value === 0)) throw new Error(PLAN_MESSAGES.adjustment);
  if ((goal.source === 'activity' || goal.source === 'appointments') && !Number.isInteger(value)) {
    throw new Error(PLAN_MESSAGES.wholeCount);
  }
  return { kind: goal.source === 'manual' ? 'progress' : 'adjustment', date, value, note };
}

// ---------------------------------------------------------------- the list

export type WeekSummary = { inCourse: number; observed: number; toward: number };

/** How the goals in course today did over the last seven days. */
export function weekSummary(snapshot: Snapshot, goals: readonly Goal[], todayDay: string): WeekSummary {
  const summary: WeekSummary = { inCourse: 0, observed: 0, toward: 0 };
  for (const goal of goals) {
    if (goal.from > todayDay || todayDay > goal.until) continue;
    summary.inCourse += 1;
    const review = weeklyReview(goal, eventsIn(snapshot, goal.id), snapshot.changes, todayDay);
    if (review.observed) summary.observed += 1;
    if (review.movement === 'toward') summary.toward += 1;
  }
  return summary;
}

/** The detail line of a goal in the list. */
export function listDetail(snapshot: Snapshot, goal: Goal, todayDay: string): string {
  const evaluation = evaluateGoal(goal, eventsIn(snapshot, goal.id), snapshot.changes, todayDay);
  return `${evaluation.status} · ${unitRange(evaluation.value, goal.target, goal.unit, ' / ')}`;
}
