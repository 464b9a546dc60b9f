// The home screen's counts and texts, from the last Snapshot and the clock.
import type { RecordChange, Snapshot } from '../core/session';
import { counted } from '../core/values';

export type HomeCounts = { goals: number; openTasks: number; activeRoutines: number };

function present(rows: readonly RecordChange[], collection: RecordChange['collection']) {
  return rows.filter((row) => row.collection === collection && row.value !== null && typeof row.value === 'object');
}

export function homeCounts(snapshot: Snapshot): HomeCounts {
  return {
    goals: present(snapshot.changes, 'goals').length,
    openTasks: present(snapshot.changes, 'tasks').filter((row) => !row.value?.done).length,
    activeRoutines: present(snapshot.changes, 'routines').filter((row) => row.value?.enabled === true).length,
  };
}

export const homeTexts = {
  planHeading: 'Seu plano pessoal',
  headingFor2027: 'O que você quer\nconquistar em 2027?',
  heading: 'O que você quer\nconquistar?',
  followGoals: 'Acompanhar metas',
  createPlan: 'Criar meu plano',
  needsYou: 'Precisa de você',
  loading: 'Carregando…',
  openTasks: (n: number) => `${n} em aberto`,
  noTasks: 'Nenhuma pendência agora',
  lifeShortcuts: 'Minha vida',
  activities: 'Atividades e automações',
  activeRoutines: (n: number) => counted(n, 'rotina ativa', 'rotinas ativas'),
  noRoutines: 'Organizar rotinas e tarefas',
  unavailable: 'Os dados da conta estão indisponíveis. Confira a conexão.',
} as const;

/** The hero's heading; the year's invitation runs through January 2027, in the phone's own time zone. */
export function heroHeading(goals: number, now: number): string {
  if (goals > 0) return homeTexts.planHeading;
  const local = new Date(now);
  const beforeFebruary2027 = local.getTime() < new Date(2027, 1, 1).getTime();
  return beforeFebruary2027 && local.getFullYear() >= 2026 ? homeTexts.headingFor2027 : homeTexts.heading;
}

const heroDateFormat = new Intl.DateTimeFormat('pt-BR', { weekday: 'long', day: 'numeric', month: 'short' });

/** Today as the pt-BR locale writes the long weekday, the day and the short month ("domingo, 31 de jan."). */
export function heroDate(now: number): string {
  return heroDateFormat.format(new Date(now));
}

/** What a screen reader says for the hero: its lines as sentences, without doubling the date's own point. */
export function heroSpoken(date: string, heading: string, link: string): string {
  const sentence = (text: string) => (/[.?!…]$/.test(text) ? text : `${text}.`);
  return `${sentence(date)} ${sentence(heading.replace(/\s*\n\s*/g, ' '))} ${link}`;
}

export function tasksDetail(counts: HomeCounts | null): string {
  if (!counts) return homeTexts.loading;
  return counts.openTasks > 0 ? homeTexts.openTasks(counts.openTasks) : homeTexts.noTasks;
}

export function routinesDetail(counts: HomeCounts | null): string {
  if (counts && counts.activeRoutines > 0) return homeTexts.activeRoutines(counts.activeRoutines);
  return homeTexts.noRoutines;
}
