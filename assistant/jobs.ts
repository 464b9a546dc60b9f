// The phone's model of a job's life: reply texts, the sponsored syntheses it starts on its own, and the
// conversation transcript rebuilt from the server's job list. Pure: no network, no clock.
import type { Job, JobStatus } from './answers';

/** One entry of the command bar's transcript. */
export type ChatMessage = Readonly<{
  /** A random UUID made when sending (also the proposal's client key), or "history-" + job id. */
  id: string;
  /** Milliseconds since the epoch: the moment of sending, then the job's own creation time. */
  created: number;
  prompt: string;
  reply: string;
  /** Absent until the proposal has been answered. */
  job?: Job;
  /** The follow-up named by the job's continuation, once listed. */
  child?: Job;
  /** A failure text shown under the reply. */
  issue?: string;
}>;

export const HISTORY_PREFIX = 'history-';

/** Still moving on the server: the transcript keeps polling while a job is in one of these. */
export const MOVING_STATUSES: ReadonlySet<JobStatus> = new Set(['queued', 'running', 'uncertain']);

/** The watch for sponsored syntheses waits while its job is in one of these. */
const UNSETTLED_STATUSES: ReadonlySet<JobStatus> = new Set(['proposed', 'queued', 'running', 'uncertain']);

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  queued: 'Na fila.',
  running: 'Kelvo está trabalhando…',
  done: 'Tarefa concluída.',
  cancelled: 'Pedido cancelado.',
  failed: 'A tarefa falhou. Consulte o recibo em Atividades.',
  not_started: 'A execução não começou. A reserva foi liberada.',
  uncertain: 'O consumo está em conciliação.',
};

export function isMoving(job: Job | undefined): boolean {
  return job !== undefined && MOVING_STATUSES.has(job.status);
}

/** A chat that costs the user nothing; the phone accepts it on its own. All three compared exactly. */
export function sponsoredChat(job: Job): boolean {
  return job.kind === 'chat' && job.sponsored === true && job.cap === 0;
}

export function describeJob(job: Job): string {
  if (typeof job.result === 'string' && job.result !== '') return job.result;
  if (job.status === 'proposed') {
    // Any kind: a sponsored training proposal reads the same, though it is never accepted on its own.
    if (job.sponsored === true && job.cap === 0) return 'Conversa patrocinada · 0 KX para você.';
    return `O limite para este pedido é ${job.cap} KX. Autorizar a execução?`;
  }
  return Object.prototype.hasOwnProperty.call(STATUS_TEXTS, job.status)
    ? (STATUS_TEXTS[job.status] as string)
    : 'Acompanhando a tarefa.';
}

function indexById(jobs: readonly Job[]): Map<string, Job> {
  const byId = new Map<string, Job>();
  for (const job of jobs) if (!byId.has(job.id)) byId.set(job.id, job);
  return byId;
}

/**
 * Removes from `watch` (ids of chat jobs this screen authorised, in insertion order) the ids that need no
 * more watching, and returns the follow-ups the phone must now accept itself, in their parents' order.
 */
export function takeSponsoredSyntheses(jobs: readonly Job[], watch: Set<string>): Job[] {
  const byId = indexById(jobs);
  const toAccept: Job[] = [];
  for (const jobId of [...watch]) {
    const job = byId.get(jobId);
    if (job === undefined || UNSETTLED_STATUSES.has(job.status)) continue;
    const offer = job.continuation;
    const follow = offer === undefined ? undefined : byId.get(offer.jobId);
    // The follow-up may be listed a moment after its parent finished.
    if (offer !== undefined && follow === undefined) continue;
    watch.delete(jobId);
    if (
      job.status === 'done' &&
      offer !== undefined &&
      follow !== undefined &&
      offer.cap === 0 &&
      offer.sponsored !== false &&
      follow.parentJobId === job.id &&
      follow.status === 'proposed' &&
      sponsoredChat(follow)
    ) {
      toAccept.push(follow);
    }
  }
  return toAccept;
}

/** The follow-up for `job` from the list, else the one the entry already held if it is the same job. */
function childOf(job: Job, byId: Map<string, Job>, held: Job | undefined): Job | undefined {
  const offer = job.continuation;
  if (offer === undefined) return undefined;
  return byId.get(offer.jobId) ?? (held?.id === offer.jobId ? held : undefined);
}

function withChild(entry: ChatMessage, child: Job | undefined): ChatMessage {
  if (child === undefined) return entry;
  return { ...entry, child };
}

/** The transcript rebuilt from the current entries and the job list just read, for one thread. */
export function restoreChat(
  messages: readonly ChatMessage[],
  jobs: readonly Job[],
  threadId: string,
): ChatMessage[] {
  const followUps = new Set<string>();
  for (const job of jobs) if (job.continuation !== undefined) followUps.add(job.continuation.jobId);
  const byId = indexById(jobs);
  const following = new Map<string, ChatMessage & { job: Job }>();
  for (const entry of messages) {
    if (entry.job !== undefined && !following.has(entry.job.id)) following.set(entry.job.id, { ...entry, job: entry.job });
  }

  const gathered: ChatMessage[] = [];
  // Entries the list says nothing about keep their last known job and reply.
  for (const entry of messages) {
    if (entry.job !== undefined && byId.has(entry.job.id)) continue;
    const offer = entry.job?.continuation;
    gathered.push(withChild(entry, offer === undefined ? undefined : byId.get(offer.jobId)));
  }

  for (const job of byId.values()) {
    if (job.kind !== 'chat' || job.parentJobId !== undefined || followUps.has(job.id)) continue;
    const current = following.get(job.id);
    // An entry already following a job keeps it even when the server never recorded its thread.
    if (job.threadId !== threadId && !(current !== undefined && job.threadId === undefined)) continue;
    const entry: { -readonly [K in keyof ChatMessage]: ChatMessage[K] } = {
      id: current?.id ?? HISTORY_PREFIX + job.id,
      created: job.created,
      prompt: job.prompt,
      reply: describeJob(job),
      job,
    };
    const child = childOf(job, byId, current?.child);
    if (child !== undefined) entry.child = child;
    if (current?.issue !== undefined && current.job.status === job.status) entry.issue = current.issue;
    gathered.push(entry);
  }

  // Stable by construction, whatever the engine's sort does with equal keys.
  return gathered
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => a.entry.created - b.entry.created || a.order - b.order)
    .map(({ entry }) => entry);
}
