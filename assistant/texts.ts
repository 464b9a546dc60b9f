// What the assistant screens say and the small pure rules behind it: labels of statuses, ledger kinds and
// deletion stages, the balance caption, the dictated draft and which listed jobs get a card of their own.
import type { CreditAccount, CreditMovement, Job } from './answers';

export const MAX_DRAFT = 2000;

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const HUB_STATUS: Readonly<Record<string, string>> = {
  proposed: 'Aguardando autorização',
  queued: 'Na fila',
  running: 'Em execução',
  done: 'Concluída',
  failed: 'Falhou com recibo',
  not_started: 'Reserva liberada',
  uncertain: 'Aguardando conciliação',
  cancelled: 'Cancelada',
};

/** The status label of a hub card; a status the phone does not know shows as received. */
export function hubStatusLabel(status: string): string {
  return own(HUB_STATUS, status) ?? status;
}

export function jobCaption(job: Job): string {
  return `${job.kind === 'training' ? 'Planejamento de atividade' : 'Conversa'} · ${hubStatusLabel(job.status)}`;
}

export function costCaption(job: Job): string {
  return job.status === 'done' || job.status === 'failed' ? `Consumo: ${job.charged} KX` : `Limite: ${job.cap} KX`;
}

/** Listed jobs that get a card: every one that is not the follow-up offered by another listed job. */
export function topLevelJobs(jobs: readonly Job[]): Job[] {
  const followUps = new Set<string>();
  for (const job of jobs) if (job.continuation) followUps.add(job.continuation.jobId);
  return jobs.filter((job) => !followUps.has(job.id));
}

export function balanceTexts(account: CreditAccount): { title: string; caption: string } {
  return {
    title: `${account.available} KX disponíveis`,
    caption: `${account.reserved} KX reservados · ${account.used} KX utilizados · ${account.refunded ?? 0} KX estornados`,
  };
}

const MOVEMENT_KIND: Readonly<Record<string, string>> = {
  grant: 'Concessão',
  grant_reversal: 'Reversão da concessão',
  reserve: 'Reserva',
  release: 'Liberação',
  consume: 'Consumo',
  refund: 'Estorno',
};

const dateTime = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });

/** The lines of one ledger movement, top to bottom; the selectable ones are marked. */
export function movementLines(movement: CreditMovement): { text: string; selectable: boolean }[] {
  const lines = [
    { text: `${own(MOVEMENT_KIND, movement.kind) ?? movement.kind} · ${movement.amount} KX`, selectable: false },
    { text: `${dateTime.format(new Date(movement.created))} · Origem ${movement.origin}`, selectable: false },
    { text: `Operação ${movement.operation}`, selectable: true },
  ];
  if (movement.signature === undefined) {
    lines.push({ text: 'Registrado no Kelvo · sem comprovante Solana', selectable: false });
    return lines;
  }
  lines.push(
    { text: `Atestado no validador de teste, slot ${movement.slot}`, selectable: false },
    { text: `Rede ${movement.genesis}`, selectable: true },
    { text: movement.signature, selectable: true },
  );
  return lines;
}

const FOLLOW_UP: Readonly<Record<string, string>> = {
  queued: 'Síntese na fila.',
  running: 'Preparando a síntese…',
  done: 'Síntese concluída.',
  cancelled: 'Síntese cancelada.',
  failed: 'A síntese falhou.',
  not_started: 'A síntese não começou.',
  uncertain: 'Consumo da síntese em conciliação.',
};

/** What a follow-up review shows once it left "proposed". */
export function followUpText(child: Job | undefined, state: string): string {
  if (child?.result) return child.result;
  return own(FOLLOW_UP, state) ?? 'Consultando a síntese…';
}

const DELETION: Readonly<Record<string, string>> = {
  draining: 'Encerrando operações no servidor.',
  remote_pending: 'Registros pessoais removidos do servidor Kelvo. Aguardando exclusão das conversas no Foundry.',
  complete: 'Exclusão de conta concluída.',
};

export function deletionStatusText(status: string): string {
  return own(DELETION, status) ?? 'Em análise.';
}

/** The draft with dictated text added: trailing blanks dropped, one space, the text; at most 2000 characters. */
export function appendDictated(draft: string, dictated: string): string {
  const base = draft.replace(/\s+$/, '');
  const joined = base === '' ? dictated : `${base} ${dictated}`;
  // Counted as the text field counts (UTF-16 units), without leaving half of a character at the end.
  const cut = joined.slice(0, MAX_DRAFT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** What the command bar says. */
export const COMMAND_TEXTS = {
  heading: 'Converse com o Kelvo',
  placeholder: 'Pergunte ou peça algo…',
  input: 'Pedido ao Kelvo',
  attach: 'Anexar documento',
  dictate: 'Ditar pedido',
  cancelDictation: 'Cancelar ditado',
  send: 'Enviar pedido',
  resume: 'Retomar conversa',
  voice: 'Voz ao vivo',
  back: 'Voltar ao início',
  title: 'Kelvo',
  asking: 'Consultando o limite de créditos…',
  noProposal: 'Não foi possível obter a proposta.',
  retry: 'Tentar novamente',
  sponsored: 'Iniciar conversa patrocinada',
  cancel: 'Cancelar',
  failed: 'Não consegui concluir este pedido.',
  synthesisFailed: 'Não foi possível iniciar a síntese patrocinada.',
} as const;

export const authorise = (cap: number) => `Autorizar até ${cap} KX`;
