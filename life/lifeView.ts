// What the life screen shows: its views, where it starts, the listed entries and the back rule. Pure.
import { today } from '../core/values';
import { isLifeKind, type LifeKind } from './areas';
import { lifeEntries } from '../domain/lifeEntries';
import type { ActivityEntry, AgendaEntry, LifeEntry } from './model';
import type { Snapshot } from '../core/session';

export type LifeView =
  | { screen: 'hub' }
  | { screen: 'list'; kind: LifeKind }
  | { screen: 'editor'; kind: LifeKind; entry?: LifeEntry; workout?: boolean }
  | { screen: 'import'; kind: 'finance' };

export type ListFilter = 'all' | 'today';

export const LIST_STEP = 30;

export const HEALTH_KINDS: readonly LifeKind[] = ['meals', 'drinks', 'activities'];

export function initialView(initial: string): LifeView {
  if (initial === 'finance-import') return { screen: 'import', kind: 'finance' };
  if (isLifeKind(initial)) return { screen: 'list', kind: initial };
  return { screen: 'hub' };
}

/** The kind a view belongs to; the hub has none. */
export function viewKind(view: LifeView): LifeKind | null {
  return view.screen === 'hub' ? null : view.kind;
}

/**
 * The entries a list shows: the kind's entries, only today's with the filter "today"; agenda by day and start,
 * the others newest day first. Ties keep the snapshot's order.
 */
export function listedEntries(snapshot: Snapshot, kind: LifeKind, filter: ListFilter, now: number): LifeEntry[] {
  const day = today(now);
  const entries = lifeEntries(snapshot).filter((entry) => entry.kind === kind && (filter === 'all' || entry.day === day));
  if (kind === 'agenda') {
    return entries.sort((a, b) =>
      a.day === b.day
        ? (a.kind === 'agenda' && b.kind === 'agenda' ? a.start - b.start : 0)
        : a.day < b.day
          ? -1
          : 1,
    );
  }
  return entries.sort((a, b) => (a.day === b.day ? 0 : a.day < b.day ? 1 : -1));
}

/** Where the back button leads: a view, the shell ("shell"), or nowhere while a write runs ("hold"). */
export function backTarget(view: LifeView, busy: boolean, startsAtHub: boolean): LifeView | 'shell' | 'hold' {
  if (busy) return 'hold';
  if (view.screen === 'editor' || view.screen === 'import') return { screen: 'list', kind: view.kind };
  if (view.screen === 'list' && startsAtHub) return { screen: 'hub' };
  return 'shell';
}

export const lifeTexts = {
  hubHeading: 'Saúde, agenda e finanças',
  healthHeading: 'Saúde e exercícios',
  conflictTitle: 'Seus registros mudaram',
  conflictText: 'Reabra os dados atuais e confira as alterações antes de confirmar de novo.',
  reviewButton: 'Recarregar e revisar',
  loading: 'Carregando registros…',
  reload: 'Recarregar',
  loadFirst: 'Carregue os registros para continuar.',
  reloadFirst: 'Recarregue e revise antes de confirmar.',
  writing: 'Uma gravação está em andamento.',
  savedAccount: 'Salvo na sua conta.',
  savedTemporary: 'Registrado nesta sessão.',
  alreadyImported: 'Esses registros já foram importados.',
  reviewed: 'Dados atualizados. Abra o registro para revisar.',
  reviewedForm: 'Dados atualizados. Confira o que digitou e confirme de novo.',
  pendingTitle: 'Confirmação pendente',
  pendingText: 'O último envio não foi confirmado. Envie de novo antes de mudar mais alguma coisa.',
  resend: 'Conferir e tentar novamente',
  failed: 'Falha ao atualizar.',
  csvSaved: 'CSV salvo no destino escolhido.',
  csvCancelled: 'Exportação cancelada.',
  period: 'Período',
  today: 'Hoje',
  all: 'Todos',
  importStatement: 'Importar extrato',
  exportCsv: (filter: ListFilter, count: number) => `Exportar CSV · ${filter === 'all' ? 'todos' : 'hoje'} (${count})`,
  planWorkout: 'Planejar treino',
  empty: 'Nenhum registro neste período.',
  more: 'Ver mais',
  refresh: 'Atualizar registros',
  toHub: 'Voltar ao resumo',
  completeButton: 'Registrar treino como realizado',
  completeTitle: 'Concluir treino?',
  completeCancel: 'Voltar',
  completeConfirm: 'Registrar',
  completedNotes: 'Registrado pela agenda.',
  deleteButton: 'Excluir registro',
  deleteAccount: 'Excluir da sua conta?',
  deleteTemporary: 'Excluir desta sessão?',
  deleteCancel: 'Manter',
  deleteConfirm: 'Excluir',
} as const;

/** A planned session registered as done: the session marked completed, and the activity it becomes. */
export function completedTraining(entry: AgendaEntry): [AgendaEntry, ActivityEntry] {
  const notes = typeof entry.notes === 'string' ? entry.notes.trim() : '';
  return [
    { ...entry, completed: true, reminder: null },
    {
      id: `treino-${entry.id}`,
      kind: 'activities',
      title: entry.title,
      day: entry.day,
      minutes: entry.end - entry.start,
      notes: notes || lifeTexts.completedNotes,
    },
  ];
}
