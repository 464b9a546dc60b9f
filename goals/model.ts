// Goals and their history: the stored values, validation and evaluation on a day. Pure.
import type { RecordChange } from '../core/session';
import { localDay, withUnit } from '../core/values';
import { isDay } from './days';

export type GoalSource = 'manual' | 'activity' | 'minutes' | 'net' | 'appointments';
export type GoalFrequency = 'diária' | 'semanal' | 'mensal';
export type TrackingMode = 'source' | 'hybrid';

export type Goal = {
  id: string;
  title: string;
  description: string;
  category: string;
  unit: string;
  start: number;
  target: number;
  from: string;
  until: string;
  frequency: GoalFrequency;
  source: GoalSource;
  trackingMode?: TrackingMode;
  milestones: number[];
  copyBatchId?: string;
};

export type GoalEventKind = 'created' | 'revised' | 'progress' | 'adjustment';

export type GoalEvent = {
  id: string;
  goalId: string;
  kind: GoalEventKind;
  date: string;
  value: number;
  note: string;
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
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Fails with the message of the first rule the goal breaks. */
export function validateGoal(goal: Goal): void {
  const g = goal as unknown as Record<string, unknown>;
  if (!notBlank(g.id) || !notBlank(g.title) || !notBlank(g.unit)) throw new Error(GOAL_MESSAGES.titleUnit);
  const { start, target } = g;
  if (!isFiniteNumber(start) || !isFiniteNumber(target) || !Number.isFinite(target - start) || start === target) {
    throw new Error(GOAL_MESSAGES.numbers);
  }
  if (!isDay(g.from) || !isDay(g.until) || g.from > g.until) throw new Error(GOAL_MESSAGES.days);
  if (!SOURCES.includes(g.source as GoalSource) || !FREQUENCIES.includes(g.frequency as GoalFrequency)) {
    throw new Error(GOAL_MESSAGES.sourceFrequency);
  }
  const mode = g.trackingMode;
  if (!(mode === undefined || mode === 'source' || mode === 'hybrid') || (mode === 'hybrid' && g.source === 'manual')) {
    throw new Error(GOAL_MESSAGES.hybrid);
  }
  if (g.source === 'activity' || g.source === 'minutes' || g.source === 'appointments') {
    if (!(target > start) || start < 0) throw new Error(GOAL_MESSAGES.counting);
    if (g.source !== 'minutes' && (!Number.isSafeInteger(start) || !Number.isSafeInteger(target))) {
      throw new Error(GOAL_MESSAGES.whole);
    }
  }
  if (!Array.isArray(g.milestones)) throw new Error(GOAL_MESSAGES.milestonesList);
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

/** The records' contribution from `from` to `windowEnd`, added to the start; null when nothing counted. */
export function recordSum(goal: Goal, rows: readonly RecordChange[], windowEnd: string): number | null {
  const collection = collectionOf(goal.source);
  if (!collection) return null;
  const last = new Map<string, RecordChange['value']>();
  for (const row of rows) {
    if (row.collection !== collection) continue;
    // Re-inserting keeps the record at its latest position; only the last row of an id counts.
    last.delete(row.id);
    last.set(row.id, row.value);
  }
  let total = 0;
  let seen = false;
  for (const value of last.values()) {
    if (!value) continue;
    const day = value.day;
    if (!isDay(day) || day < goal.from || day > windowEnd) continue;
    switch (goal.source) {
      case 'net': {
        const cents = value.cents;
        if (value.kind !== 'finance' || value.settled !== true) continue;
        if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0) continue;
        if (value.direction === 'income') total += cents;
        else if (value.direction === 'expense') total -= cents;
        else continue;
        break;
      }
      case 'appointments':
        if (value.kind !== 'agenda' || value.completed !== true) continue;
        total += 1;
        break;
      default: {
        const minutes = value.minutes;
        if (value.kind !== 'activities' || !isFiniteNumber(minutes) || !(minutes > 0)) continue;
        total += goal.source === 'activity' ? 1 : minutes;
      }
    }
    seen = true;
  }
  if (!seen) return null;
  return goal.start + (goal.source === 'net' ? total / 100 : total);
}

function latestProgress(goal: Goal, history: readonly GoalEvent[], windowEnd: string): GoalEvent | null {
  let best: GoalEvent | null = null;
  for (const event of history) {
    if (event.goalId !== goal.id || event.kind !== 'progress') continue;
    if (!isDay(event.date) || event.date < goal.from || event.date > windowEnd) continue;
    if (!isFiniteNumber(event.value) || !isFiniteNumber(event.at)) continue;
    if (
      !best ||
      event.date > best.date ||
      (event.date === best.date && (event.at > best.at || (event.at === best.at && String(event.id) > String(best.id))))
    ) {
      best = event;
    }
  }
  return best;
}

function adjustments(goal: Goal, history: readonly GoalEvent[], windowEnd: string): number[] {
  const byId = new Map<string, number>();
  for (const event of history) {
    if (event.goalId !== goal.id || event.kind !== 'adjustment') continue;
    if (!isDay(event.date) || event.date < goal.from || event.date > windowEnd || !isFiniteNumber(event.value)) continue;
    byId.set(String(event.id), event.value);
  }
  return [...byId.values()];
}

/** The goal's value, progress, status and advice on `day`. */
export function evaluateGoal(
  goal: Goal,
  history: readonly GoalEvent[],
  rows: readonly RecordChange[],
  day: string,
): GoalEvaluation {
  validateGoal(goal);
  if (!isDay(day)) throw new Error(GOAL_MESSAGES.evaluationDay);
  const notStarted = day < goal.from;
  const ended = day > goal.until;
  const windowEnd = ended ? goal.until : day;
  const hybrid = goal.trackingMode === 'hybrid';

  let base: number | null = null;
  let observedValue: number | null = null;
  if (!notStarted) {
    base = goal.source === 'manual' ? (latestProgress(goal, history, windowEnd)?.value ?? null) : recordSum(goal, rows, windowEnd);
    observedValue = base;
    if (hybrid) {
      const found = adjustments(goal, history, windowEnd);
      if (found.length > 0) observedValue = (base ?? goal.start) + found.reduce((sum, value) => sum + value, 0);
    }
  }
  const observed = observedValue !== null;
  const value = observedValue ?? goal.start;
  const span = goal.target - goal.start;
  const fraction = Math.min(1, Math.max(0, (value - goal.start) / span));
  const label = sourceLabel(goal);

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
    const mark = goal.milestones.find((milestone) => (milestone - value) * d > 0);
    const next = mark ?? goal.target;
    const distance = withUnit(Math.abs(next - value), goal.unit);
    advice =
      mark !== undefined && mark !== goal.target
        ? `Faltam ${distance} para o próximo marco.`
        : `Faltam ${distance} para o alvo.`;
  }
  if (hybrid && observed && base === null && !notStarted) advice += ' Há apenas ajustes manuais neste período.';
  return { value, fraction, status, advice, observed, sourceLabel: label };
}
