// Jobs of the assistant per account, their life and what they cost. A job moves
//   proposed → queued (accept: its cap reserved) → running → done | failed
// or ends cancelled (withdrawn before running) or not_started (never started, reservation released).
// A job that was running when the server stopped is "uncertain" after the restart: this server cannot know
// what it delivered, so it is settled later as failed with nothing charged.
// Every step runs in one SQLite transaction together with its ledger movements.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { HttpError } from '../http';
import { newToken } from '../ids';
import { ledger, type CreditAccount, type CreditMovement, type Ledger } from './ledger';
import type { AssistantSettings } from './settings';
import { isBusy, isFull, writeTransaction } from '../db';

export type JobKind = 'chat' | 'training';
export type JobStatus =
  | 'proposed'
  | 'queued'
  | 'running'
  | 'done'
  | 'cancelled'
  | 'failed'
  | 'not_started'
  | 'uncertain';

export interface ActionItem {
  name: string;
  qty: number;
  unit: string;
}

export interface PersonalAction {
  token: string;
  label: string;
  items: ActionItem[];
  expiresAt: number;
}

export interface Continuation {
  jobId: string;
  label: string;
  cap: number;
  sponsored: boolean;
}

/** A job as the client reads it. */
export interface Job {
  id: string;
  kind: JobKind;
  status: JobStatus;
  prompt: string;
  result?: string;
  cap: number;
  charged: number;
  sponsored: boolean;
  created: number;
  threadId?: string;
  parentJobId?: string;
  continuation?: Continuation;
  personalAction?: PersonalAction;
}

export interface JobList {
  jobs: Job[];
  account: CreditAccount;
  available: boolean;
}

/** What a proposal costs and how the development runner will end it. */
export interface Pricing {
  cap: number;
  sponsored: boolean;
  fate: 'done' | 'failed' | 'not_started';
}

/** What a finished job gives: its answer, what it used, and what it offers next. */
export interface Outcome {
  result: string;
  used: number;
  action?: { label: string; items: ActionItem[] };
  continuation?: { label: string; cap: number; sponsored: boolean };
}

/** The assistant's own behaviour, kept apart from the bookkeeping here. */
export interface Brain {
  price(kind: JobKind, prompt: string, followUp: boolean): Pricing;
  /** A promise for an answer read from a store in pages; the job is finished when it comes. */
  compose(owner: string, job: Job, now: number): Outcome | Promise<Outcome>;
}

export interface Proposal {
  kind: JobKind;
  prompt: string;
  client: string;
  threadId?: string;
}

interface JobRow {
  seq: number;
  id: string;
  owner: string;
  client: string | null;
  kind: JobKind;
  status: JobStatus;
  prompt: string;
  result: string | null;
  cap: number;
  charged: number;
  sponsored: number;
  created: number;
  thread_id: string | null;
  parent_job_id: string | null;
  continuation: string | null;
  action: string | null;
  due_at: number | null;
}

export const JOB_TEXTS = {
  proposalsOff: 'O servidor ainda precisa habilitar a rota Foundry e a tabela de consumo.',
  unknownJob: 'Tarefa não encontrada.',
  clientReused: 'Esta chave client já pertence a outro pedido.',
  cancelled: 'Esta tarefa foi encerrada sem execução e não pode ser autorizada.',
  tooLate: 'A tarefa já começou e não pode mais ser cancelada.',
  tooManyWaiting: 'Há pedidos demais aguardando autorização. Autorize ou cancele alguns antes de pedir outro.',
  tooManyCancelled: 'Muitas tarefas autorizadas e depois canceladas nas últimas 24 horas. Tente de novo mais tarde.',
} as const;

export function noCredits(cap: number, available: number): string {
  return `Créditos insuficientes: o limite deste pedido é ${cap} KX e há ${available} KX disponíveis.`;
}

/** Statuses in which a job may still move on the server. */
const LIVE: readonly JobStatus[] = ['queued', 'running', 'uncertain'];
/** The newest jobs only: a follow-up is always newer than the job that offered it, so it is never cut off alone. */
const LIST_LIMIT = 100;
/**
 * What free operations may add. Proposals waiting for an answer, per account; reservations cancelled before
 * they ran in the last 24 hours (each leaves a reserve and a release line), per account; and withdrawn
 * proposals kept (they hold no credits and no ledger line, so older ones are forgotten).
 */
export const FREE_LIMITS = { waiting: 100, cancelledPerDay: 50, withdrawnKept: 100 } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface JobStore {
  readonly ledger: Ledger;
  /** Grants the first credits the first time an account is seen. */
  seeAccount(owner: string, now: number): void;
  list(owner: string): JobList;
  credits(owner: string, page?: { limit?: number; before?: number }): { movements: CreditMovement[]; next?: string };
  propose(owner: string, proposal: Proposal, now: number): Job;
  act(owner: string, id: string, action: 'accept' | 'cancel', now: number): Job;
  /**
   * Moves every job whose next step is due; gives how many steps were taken. A run whose answer is read in
   * pages finishes later, off the request; `idle` waits for those of one owner.
   */
  advance(now: number): number;
  idle(owner: string): Promise<void>;
  /** After a restart: jobs that were running cannot be known any more. */
  recover(now: number): number;
  find(owner: string, id: string): Job | undefined;
  /** Ends every job of the account that has not ended: the queue is cancelled, runs are stopped unfinished. */
  endAll(owner: string, now: number): void;
}

export function jobStore(db: Db, settings: AssistantSettings, brain: Brain): JobStore {
  const credits = ledger(db);
  const q = {
    known: db.prepare<[string], { owner: string }>('SELECT owner FROM assistant_accounts WHERE owner = ?'),
    seeAccount: db.prepare<[string, number]>('INSERT OR IGNORE INTO assistant_accounts (owner, created_at) VALUES (?, ?)'),
    byId: db.prepare<[string, string], JobRow>('SELECT * FROM assistant_jobs WHERE owner = ? AND id = ?'),
    byClient: db.prepare<[string, string], JobRow>('SELECT * FROM assistant_jobs WHERE owner = ? AND client = ?'),
    list: db.prepare<[string, number], JobRow>('SELECT * FROM assistant_jobs WHERE owner = ? ORDER BY seq DESC LIMIT ?'),
    insert: db.prepare<
      [string, string, string | null, JobKind, string, number, number, number, string | null, string | null]
    >(
      `INSERT INTO assistant_jobs (id, owner, client, kind, status, prompt, cap, sponsored, created, thread_id, parent_job_id)
       VALUES (?, ?, ?, ?, 'proposed', ?, ?, ?, ?, ?, ?)`,
    ),
    move: db.prepare<[JobStatus, number | null, string]>('UPDATE assistant_jobs SET status = ?, due_at = ? WHERE id = ?'),
    finish: db.prepare<[JobStatus, string | null, number, string | null, string | null, string]>(
      `UPDATE assistant_jobs SET status = ?, result = ?, charged = ?, continuation = ?, action = ?, due_at = NULL
       WHERE id = ?`,
    ),
    due: db.prepare<[number], JobRow>(
      `SELECT * FROM assistant_jobs WHERE status IN ('queued', 'running', 'uncertain') AND due_at <= ?
       ORDER BY due_at, seq LIMIT 500`,
    ),
    unfinished: db.prepare<[string], JobRow>(
      "SELECT * FROM assistant_jobs WHERE owner = ? AND status IN ('proposed', 'queued', 'running', 'uncertain')",
    ),
    running: db.prepare<[number]>(
      "UPDATE assistant_jobs SET status = 'uncertain', due_at = ? WHERE status = 'running'",
    ),
    waiting: db.prepare<[string], { n: number }>(
      "SELECT COUNT(*) AS n FROM assistant_jobs WHERE owner = ? AND status = 'proposed'",
    ),
    cancelledSince: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM credit_movements m JOIN assistant_jobs j ON j.id = m.job_id
       WHERE m.owner = ? AND m.kind = 'release' AND m.created > ? AND j.status = 'cancelled'`,
    ),
    forgetWithdrawn: db.prepare<[string, string, number]>(
      `DELETE FROM assistant_jobs WHERE owner = ? AND status = 'cancelled'
         AND NOT EXISTS (SELECT 1 FROM credit_movements m WHERE m.job_id = assistant_jobs.id)
         AND seq NOT IN (SELECT seq FROM assistant_jobs WHERE owner = ? AND status = 'cancelled' ORDER BY seq DESC LIMIT ?)`,
    ),
    insertAction: db.prepare<[string, string, string, string, number, string]>(
      'INSERT INTO personal_actions (token, owner, job_id, items, expires_at, request_id) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  function toJob(row: JobRow): Job {
    const job: Job = {
      id: row.id,
      kind: row.kind,
      status: row.status,
      prompt: row.prompt,
      cap: row.cap,
      charged: row.charged,
      sponsored: row.sponsored === 1,
      created: row.created,
    };
    if (row.result !== null) job.result = row.result;
    if (row.thread_id !== null) job.threadId = row.thread_id;
    if (row.parent_job_id !== null) job.parentJobId = row.parent_job_id;
    if (row.continuation !== null) job.continuation = JSON.parse(row.continuation) as Continuation;
    if (row.action !== null) job.personalAction = JSON.parse(row.action) as PersonalAction;
    return job;
  }

  function seeAccount(owner: string, now: number): void {
    // A known account needs no write, so reading goes on while another process holds the write lock.
    if (q.known.get(owner)) return;
    if (q.seeAccount.run(owner, now).changes === 1 && settings.grantKx > 0) {
      credits.add(owner, 'grant', settings.grantKx, now);
    }
  }

  const reread = (row: JobRow): JobRow => q.byId.get(row.owner, row.id) as JobRow;

  /** Gives back what a job holds in reserve beyond `consumed`, and records the consumption. */
  function settle(row: JobRow, consumed: number, now: number): void {
    if (consumed > 0) credits.add(row.owner, 'consume', consumed, now, row.id);
    if (row.cap - consumed > 0) credits.add(row.owner, 'release', row.cap - consumed, now, row.id);
  }

  function end(row: JobRow, status: JobStatus, now: number): void {
    const reserved = row.sponsored === 1 ? 0 : row.cap;
    let charged = 0;
    if (reserved > 0) {
      if (status === 'failed' && row.status === 'running') {
        // A failure of the run itself: what it used is charged and then refunded, so the receipt shows both.
        charged = Math.min(1, reserved);
        settle(row, charged, now);
        credits.add(row.owner, 'refund', charged, now, row.id);
      } else {
        settle(row, 0, now);
      }
    }
    q.finish.run(status, null, charged, null, null, row.id);
  }

  function complete(row: JobRow, outcome: Outcome, now: number): void {
    const reserved = row.sponsored === 1 ? 0 : row.cap;
    const used = Math.max(0, Math.min(reserved, Math.floor(outcome.used)));
    if (reserved > 0) settle(row, used, now);

    let continuation: Continuation | null = null;
    if (outcome.continuation) {
      const followUp = randomUUID();
      const { label, cap, sponsored } = outcome.continuation;
      q.insert.run(followUp, row.owner, null, 'chat', label, cap, sponsored ? 1 : 0, now, row.thread_id, row.id);
      continuation = { jobId: followUp, label, cap, sponsored };
    }
    let action: PersonalAction | null = null;
    if (outcome.action && outcome.action.items.length > 0) {
      action = { token: newToken(), ...outcome.action, expiresAt: now + settings.actionTtlMs };
      q.insertAction.run(action.token, row.owner, row.id, JSON.stringify(action.items), action.expiresAt, randomUUID());
    }
    q.finish.run(
      'done',
      outcome.result,
      used,
      continuation && JSON.stringify(continuation),
      action && JSON.stringify(action),
      row.id,
    );
  }

  /** One step of a due job; a run whose answer is still being read gives that answer to wait for. */
  const step = writeTransaction(db, (due: JobRow, now: number): { later: Promise<Outcome> } | void => {
    const row = reread(due);
    if (!row || row.status !== due.status || row.due_at === null || row.due_at > now) return;
    const fate = brain.price(row.kind, row.prompt, row.parent_job_id !== null).fate;
    if (row.status === 'queued') {
      if (fate === 'not_started') end(row, 'not_started', now);
      // The run is timed from when it was due, so a slow tick does not stretch a job's life.
      else q.move.run('running', row.due_at + settings.runMs, row.id);
    } else if (row.status === 'running') {
      if (fate === 'failed') end(row, 'failed', now);
      else {
        const outcome = brain.compose(row.owner, toJob(row), now);
        if (outcome instanceof Promise) return { later: outcome };
        complete(row, outcome, now);
      }
    } else if (row.status === 'uncertain') {
      end(row, 'failed', now);
    }
  });

  /**
   * A job whose step threw for a reason of its own (its answer could not be made): it ends as failed with
   * nothing charged, so that it is not tried again on every round and no other job waits behind it.
   */
  const abandon = writeTransaction(db, (due: JobRow, now: number): void => {
    const row = reread(due);
    if (!row || !LIVE.includes(row.status)) return;
    end({ ...row, status: 'uncertain' }, 'failed', now);
  });

  /** The answer has come: the run ends with it, unless the job was ended meanwhile (a deletion, say). */
  const finishRun = writeTransaction(db, (due: JobRow, outcome: Outcome, now: number): void => {
    const row = reread(due);
    if (!row || row.status !== 'running') return;
    complete(row, outcome, now);
  });

  /** Runs whose answers are being read (page by page, between other requests), by job id. */
  const reading = new Map<string, { owner: string; done: Promise<void> }>();

  function readLater(row: JobRow, later: Promise<Outcome>, now: number): void {
    const done = (async () => {
      try {
        finishRun(row, await later, now);
      } catch (error) {
        // The data file locked or the disk full: still running, a later round reads it again.
        if (!isBusy(error) && !isFull(error)) {
          try {
            abandon(row, now);
          } catch {
            // the data file cannot be written now; a later round settles it
          }
        }
      } finally {
        reading.delete(row.id);
      }
    })();
    reading.set(row.id, { owner: row.owner, done });
  }

  function advance(now: number): number {
    let steps = 0;
    // Timings of 0 let one job pass several steps at once; the bound only guards against a loop.
    for (let round = 0; round < 8; round += 1) {
      const due = q.due.all(now).filter((row) => !reading.has(row.id));
      if (due.length === 0) break;
      for (const row of due) {
        try {
          const pending = step(row, now);
          if (pending) readLater(row, pending.later, now);
        } catch (error) {
          // The data file locked or the disk full: nothing was written, the next round tries again.
          if (isBusy(error) || isFull(error)) throw error;
          abandon(row, now);
        }
      }
      steps += due.length;
    }
    return steps;
  }

  const propose = writeTransaction(db, (owner: string, proposal: Proposal, now: number): Job => {
    const known = q.byClient.get(owner, proposal.client);
    if (known) {
      // The same request sent again (a lost answer, a retry): the one job it made, never a second.
      const sameRequest =
        known.kind === proposal.kind &&
        known.prompt === proposal.prompt &&
        (proposal.kind !== 'chat' || known.thread_id === (proposal.threadId ?? null));
      if (!sameRequest) throw new HttpError(409, JOB_TEXTS.clientReused);
      return toJob(known);
    }
    if (!settings.proposalsEnabled) throw new HttpError(503, JOB_TEXTS.proposalsOff);
    if (q.waiting.get(owner)!.n >= FREE_LIMITS.waiting) throw new HttpError(429, JOB_TEXTS.tooManyWaiting);
    const price = brain.price(proposal.kind, proposal.prompt, false);
    const id = randomUUID();
    const threadId = proposal.kind === 'chat' ? (proposal.threadId ?? null) : null;
    q.insert.run(id, owner, proposal.client, proposal.kind, proposal.prompt, price.cap, price.sponsored ? 1 : 0, now, threadId, null);
    return toJob(q.byId.get(owner, id) as JobRow);
  });

  const act = writeTransaction(db, (owner: string, id: string, action: 'accept' | 'cancel', now: number): Job => {
    const row = q.byId.get(owner, id);
    // Another account's job reads exactly like a missing one.
    if (!row) throw new HttpError(404, JOB_TEXTS.unknownJob);
    if (action === 'accept') {
      if (row.status === 'cancelled' || row.status === 'not_started') throw new HttpError(409, JOB_TEXTS.cancelled);
      // Accepting again (a retry after a lost answer) changes nothing and reserves nothing more.
      if (row.status !== 'proposed') return toJob(row);
      if (row.sponsored !== 1 && row.cap > 0) {
        if (q.cancelledSince.get(owner, now - DAY_MS)!.n >= FREE_LIMITS.cancelledPerDay) {
          throw new HttpError(429, JOB_TEXTS.tooManyCancelled);
        }
        const { available } = credits.account(owner);
        if (available < row.cap) throw new HttpError(402, noCredits(row.cap, available));
        credits.add(owner, 'reserve', row.cap, now, row.id);
      }
      q.move.run('queued', now + settings.queueMs, row.id);
    } else {
      if (row.status === 'cancelled') return toJob(row);
      if (row.status !== 'proposed' && row.status !== 'queued') throw new HttpError(409, JOB_TEXTS.tooLate);
      if (row.status === 'queued') end(row, 'cancelled', now);
      else {
        q.finish.run('cancelled', null, 0, null, null, row.id);
        q.forgetWithdrawn.run(owner, owner, FREE_LIMITS.withdrawnKept);
      }
    }
    return toJob(reread(row));
  });

  return {
    ledger: credits,
    seeAccount,
    list: (owner) => ({
      jobs: q.list.all(owner, LIST_LIMIT).map(toJob),
      account: credits.account(owner),
      available: settings.proposalsEnabled,
    }),
    credits: (owner, page) => credits.movements(owner, page),
    propose,
    act,
    advance,
    async idle(owner) {
      for (;;) {
        const mine = [...reading.values()].filter((read) => read.owner === owner);
        if (mine.length === 0) return;
        await Promise.all(mine.map((read) => read.done));
      }
    },
    recover: (now) => q.running.run(now + settings.reconcileMs).changes,
    endAll: writeTransaction(db, (owner: string, now: number) => {
      for (const row of q.unfinished.all(owner)) {
        if (row.status === 'proposed') q.finish.run('cancelled', null, 0, null, null, row.id);
        else if (row.status === 'queued') end(row, 'cancelled', now);
        else {
          // Stopped before it finished: nothing is charged, the reservation comes back.
          end({ ...row, status: 'uncertain' }, 'failed', now);
        }
      }
    }),
    find: (owner, id) => {
      const row = q.byId.get(owner, id);
      return row && toJob(row);
    },
  };
}

export function isLive(status: JobStatus): boolean {
  return LIVE.includes(status);
}
