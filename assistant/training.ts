// The activity plan carried in a finished training job, the rows the user reviews before placing its
// sessions in the agenda, and the agenda entries those rows become. Pure.
import { clockMinutes, decimal, isoDay, text } from '../core/values';
import type { AgendaEntry } from '../domain/lifeEntries';

export const TRAINING_FORMAT = 'kelvo-training-v2';
export const MAX_PLAN_SESSIONS = 7;

export const TRAINING_MESSAGES = {
  minutes: 'Informe minutos inteiros e um término antes da meia-noite.',
  noneSelected: 'Selecione pelo menos uma sessão.',
  noReview: 'Abra a revisão da agenda.',
  noSession: 'Entre com Velt para registrar este treino na agenda.',
  openFailed: 'Falha ao abrir a agenda.',
  saveFailed: 'Falha ao salvar as sessões.',
  already: 'As sessões selecionadas já foram importadas.',
  placed: 'As sessões deste plano já estão na agenda.',
  pendingTitle: 'Confirmação pendente',
  pendingText: 'As sessões enviadas por último não tiveram o registro confirmado. Envie de novo antes de revisar outra vez.',
  resend: 'Conferir e tentar novamente',
} as const;

export type PlanSession = Readonly<{ title: string; minutes: number; notes: string }>;

/** The plan as a whole and its sessions; a result in any other form is a plain-text plan without sessions. */
export type TrainingPlan = Readonly<{ plan: string; sessions: readonly PlanSession[] }>;

export type ReviewRow = Readonly<{
  title: string;
  duration: string;
  notes: string;
  /** "DD/MM/AAAA" as typed. */
  day: string;
  /** "HH:MM" as typed. */
  time: string;
  selected: boolean;
}>;

function isSession(value: unknown): value is PlanSession {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.title === 'string' &&
    typeof v.minutes === 'number' &&
    Number.isSafeInteger(v.minutes) &&
    typeof v.notes === 'string'
  );
}

export function readTrainingPlan(result: string): TrainingPlan {
  const plain: TrainingPlan = { plan: result, sessions: [] };
  let document: unknown;
  try {
    document = JSON.parse(result);
  } catch {
    return plain;
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return plain;
  const d = document as Record<string, unknown>;
  if (d.format !== TRAINING_FORMAT || typeof d.plan !== 'string' || !Array.isArray(d.sessions)) return plain;
  if (d.sessions.length > MAX_PLAN_SESSIONS || !d.sessions.every(isSession)) return plain;
  return {
    plan: d.plan,
    sessions: d.sessions.map((s: PlanSession) => ({ title: s.title, minutes: s.minutes, notes: s.notes })),
  };
}

/** The review rows a plan starts with: one per session, or one holding the whole text of a plain plan. */
export function reviewRows(plan: TrainingPlan): ReviewRow[] {
  if (plan.sessions.length === 0) {
    return [{ title: '', duration: '', notes: plan.plan, day: '', time: '', selected: true }];
  }
  return plan.sessions.map((s) => ({
    title: s.title,
    duration: s.minutes === 0 ? '' : String(s.minutes),
    notes: s.notes,
    day: '',
    time: '',
    selected: true,
  }));
}

export function planEntryId(jobId: string, index: number): string {
  return `plan-${jobId}-${index}`;
}

/**
 * The agenda entries of the selected rows, ids numbered by each row's place among all rows. Fails at the
 * first row that does not read, or when nothing is selected.
 */
export function planEntries(jobId: string, rows: readonly ReviewRow[]): AgendaEntry[] {
  const entries: AgendaEntry[] = [];
  rows.forEach((row, index) => {
    if (!row.selected) return;
    const day = isoDay(row.day);
    const start = clockMinutes(row.time);
    const minutes = decimal(row.duration, 1, 1440);
    if (!Number.isInteger(minutes) || start + minutes >= 1440) throw new Error(TRAINING_MESSAGES.minutes);
    const title = text(row.title, 'o nome da sessão');
    entries.push({
      id: planEntryId(jobId, index),
      kind: 'agenda',
      day,
      start,
      end: start + minutes,
      workout: true,
      reminder: null,
      title,
      notes: row.notes.trim(),
      planJob: jobId,
    });
  });
  if (entries.length === 0) throw new Error(TRAINING_MESSAGES.noneSelected);
  return entries;
}

export function savedText(count: number): string {
  if (count === 0) return TRAINING_MESSAGES.already;
  return count === 1 ? '1 sessão adicionada à agenda.' : `${count} sessões adicionadas à agenda.`;
}
