// The credit ledger: every change of an account's credits is one movement, and the account's figures are
// never stored apart from it — they are always the sums of its movements.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';

export type MovementKind = 'grant' | 'grant_reversal' | 'reserve' | 'release' | 'consume' | 'refund';

export interface CreditAccount {
  available: number;
  reserved: number;
  used: number;
  refunded: number;
}

export interface CreditMovement {
  id: string;
  kind: MovementKind;
  amount: number;
  created: number;
  origin: string;
  operation: string;
}

interface MovementRow extends CreditMovement {
  job_id: string | null;
}

export const ORIGIN = 'Kelvo (servidor de desenvolvimento)';
/** Movements in one page of the ledger, unless the request asks for fewer or more (up to LEDGER_PAGE_MAX). */
export const LEDGER_PAGE = 200;
export const LEDGER_PAGE_MAX = 1000;

export interface Ledger {
  account(owner: string): CreditAccount;
  /**
   * Newest first, like the job list, `limit` at a time; `before` is the `next` of the page before, and a page
   * with more after it gives its own `next`.
   */
  movements(owner: string, page?: { limit?: number; before?: number }): { movements: CreditMovement[]; next?: string };
  add(owner: string, kind: MovementKind, amount: number, at: number, jobId?: string): void;
}

export function ledger(db: Db): Ledger {
  const q = {
    sums: db.prepare<[string], { kind: MovementKind; total: number }>(
      'SELECT kind, SUM(amount) AS total FROM credit_movements WHERE owner = ? GROUP BY kind',
    ),
    list: db.prepare<[string, number, number], MovementRow & { seq: number }>(
      `SELECT seq, id, kind, amount, created, origin, operation, job_id FROM credit_movements
       WHERE owner = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    ),
    insert: db.prepare<[string, string, string, number, number, string, string, string | null]>(
      `INSERT INTO credit_movements (id, owner, kind, amount, created, origin, operation, job_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  return {
    account(owner) {
      const sum: Record<MovementKind, number> = {
        grant: 0,
        grant_reversal: 0,
        reserve: 0,
        release: 0,
        consume: 0,
        refund: 0,
      };
      for (const row of q.sums.all(owner)) sum[row.kind] = row.total;
      return {
        available: sum.grant - sum.grant_reversal - sum.reserve + sum.release + sum.refund,
        reserved: sum.reserve - sum.consume - sum.release,
        used: sum.consume,
        refunded: sum.refund,
      };
    },
    movements(owner, { limit = LEDGER_PAGE, before = Number.MAX_SAFE_INTEGER } = {}) {
      const rows = q.list.all(owner, before, limit + 1);
      const shown = rows.slice(0, limit);
      const movements = shown.map(({ id, kind, amount, created, origin, operation }) => ({
        id,
        kind,
        amount,
        created,
        origin,
        operation,
      }));
      return rows.length > limit ? { movements, next: String(shown[shown.length - 1]!.seq) } : { movements };
    },
    add(owner, kind, amount, at, jobId) {
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`ledger amount ${amount}`);
      const id = randomUUID();
      // The operation names what moved the credits: the job and its step, or the account's grant.
      const operation = jobId ? `job:${jobId}:${kind}` : `account:${kind}:${id}`;
      q.insert.run(id, owner, kind, amount, at, ORIGIN, operation, jobId ?? null);
    },
  };
}
