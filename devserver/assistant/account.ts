// Devices and the account itself: ending every session of an account, and deleting the account with a
// challenge and the typed word. Deletion removes the account's records, files, jobs and sessions at once and
// keeps only a technical audit ledger (movements by kind, amount and time; counts of what was removed)
// under the receipt's digest, for the retention days. The receipt then tells the protocol's stages.
import type { Db } from '../db';
import { HttpError, isPlainObject } from '../http';
import { TOKEN_TEXT, digest, newToken, sameDigest } from '../ids';
import type { JobStore } from './jobs';
import type { AssistantSettings } from './settings';
import { writeTransaction } from '../db';

const DAY_MS = 24 * 60 * 60 * 1000;

export const ACCOUNT_TEXTS = {
  revokeBody: 'Confirme a desconexão com confirm = true.',
  confirm: 'Confirme a exclusão.',
  challenge: 'O pedido de exclusão expirou ou não confere. Solicite a exclusão novamente.',
  receipt: 'Informe o protocolo de exclusão.',
  unknownReceipt: 'Protocolo de exclusão não encontrado.',
} as const;

/** Said beside every status: this server reaches no outside service, so the remote stage is only a stage. */
export const DELETION_NOTE =
  'Servidor de desenvolvimento: nada foi enviado a serviços externos; a etapa de exclusão no Foundry é apenas simulada.';

export type DeletionStatus = 'draining' | 'remote_pending' | 'complete';

export interface AccountControl {
  revokeDevices(owner: string, body: unknown): { revoked: number };
  challenge(owner: string, now: number): { challenge: string; retentionDays: number };
  remove(owner: string, body: unknown, now: number): { status: DeletionStatus };
  status(body: unknown, now: number): { status: DeletionStatus; note: string };
  /** Forgets deletion receipts and audit ledgers past their retention. */
  purge(now: number): void;
}

/** Every table that holds something of an owner, and so must lose it on deletion. */
const OWNED = [
  'records',
  'batches',
  'stores',
  'files',
  'file_chunks',
  'personal_actions',
  'assistant_jobs',
  'credit_movements',
  'assistant_accounts',
  'deletion_challenges',
  'sessions',
  'sign_ins',
] as const;

export function accountControl(db: Db, settings: AssistantSettings, jobs: JobStore): AccountControl {
  const q = {
    dropSessions: db.prepare<[string]>('DELETE FROM sessions WHERE owner = ?'),
    putChallenge: db.prepare<[string, string, number]>(
      `INSERT INTO deletion_challenges (owner, challenge_digest, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (owner) DO UPDATE SET challenge_digest = excluded.challenge_digest, expires_at = excluded.expires_at`,
    ),
    challenge: db.prepare<[string], { challenge_digest: string; expires_at: number }>(
      'SELECT challenge_digest, expires_at FROM deletion_challenges WHERE owner = ?',
    ),
    audit: db.prepare<[string, string]>(
      `INSERT INTO deletion_audit (receipt_digest, kind, amount, created, operation)
       SELECT ?, kind, amount, created, operation FROM credit_movements WHERE owner = ? ORDER BY seq`,
    ),
    auditLine: db.prepare<[string, string, number, number, string]>(
      'INSERT INTO deletion_audit (receipt_digest, kind, amount, created, operation) VALUES (?, ?, ?, ?, ?)',
    ),
    count: {
      records: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM records WHERE owner = ?'),
      files: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM files WHERE owner = ?'),
      assistant_jobs: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM assistant_jobs WHERE owner = ?'),
    },
    newOwner: db.prepare<[string, string]>('UPDATE accounts SET owner = ? WHERE owner = ?'),
    remove: OWNED.map((table) => db.prepare<[string]>(`DELETE FROM ${table} WHERE owner = ?`)),
    putDeletion: db.prepare<[string, number, number]>(
      'INSERT INTO deletions (receipt_digest, requested_at, keep_until) VALUES (?, ?, ?)',
    ),
    deletion: db.prepare<[string], { requested_at: number; keep_until: number }>(
      'SELECT requested_at, keep_until FROM deletions WHERE receipt_digest = ?',
    ),
    expired: db.prepare<[number], { receipt_digest: string }>('SELECT receipt_digest FROM deletions WHERE keep_until <= ?'),
    dropAudit: db.prepare<[string]>('DELETE FROM deletion_audit WHERE receipt_digest = ?'),
    dropDeletion: db.prepare<[string]>('DELETE FROM deletions WHERE receipt_digest = ?'),
  };

  function stageAt(requestedAt: number, now: number): DeletionStatus {
    const elapsed = now - requestedAt;
    if (elapsed < settings.deletionDrainMs) return 'draining';
    if (elapsed < settings.deletionDrainMs + settings.deletionRemoteMs) return 'remote_pending';
    return 'complete';
  }

  const remove = writeTransaction(db, (owner: string, receipt: string, now: number): void => {
    // The queue is cancelled and running jobs are ended first, so the ledger kept for audit is settled.
    jobs.endAll(owner, now);
    const receiptDigest = digest(receipt);
    q.audit.run(receiptDigest, owner);
    for (const [table, label] of [
      ['records', 'removed_records'],
      ['files', 'removed_files'],
      ['assistant_jobs', 'removed_jobs'],
    ] as const) {
      const n = q.count[table].get(owner)?.n ?? 0;
      q.auditLine.run(receiptDigest, label, n, now, 'account:deletion');
    }
    for (const statement of q.remove) statement.run(owner);
    // The Velt account stays, under a new owner id: whatever of the old one still arrives (a request that was
    // under way) can never belong to the account opened by signing in again.
    q.newOwner.run(`velt-${newToken()}`, owner);
    q.putDeletion.run(receiptDigest, now, now + settings.retentionDays * DAY_MS);
  });

  function purge(now: number): void {
    for (const { receipt_digest } of q.expired.all(now)) {
      q.dropAudit.run(receipt_digest);
      q.dropDeletion.run(receipt_digest);
    }
  }

  return {
    revokeDevices(owner, body) {
      if (!isPlainObject(body) || body.confirm !== true) throw new HttpError(400, ACCOUNT_TEXTS.revokeBody);
      return { revoked: q.dropSessions.run(owner).changes };
    },
    challenge(owner, now) {
      // A new request replaces the challenge held before.
      const challenge = newToken();
      q.putChallenge.run(owner, digest(challenge), now + settings.challengeTtlMs);
      return { challenge, retentionDays: settings.retentionDays };
    },
    remove(owner, body, now) {
      const challenge = isPlainObject(body) ? body.challenge : undefined;
      const confirmation = isPlainObject(body) ? body.confirmation : undefined;
      if (typeof challenge !== 'string' || !TOKEN_TEXT.test(challenge) || confirmation !== 'EXCLUIR') {
        throw new HttpError(400, ACCOUNT_TEXTS.confirm);
      }
      const held = q.challenge.get(owner);
      if (!held || held.expires_at <= now || !sameDigest(challenge, held.challenge_digest)) {
        throw new HttpError(403, ACCOUNT_TEXTS.challenge);
      }
      remove(owner, challenge, now);
      return { status: stageAt(now, now) };
    },
    status(body, now) {
      purge(now);
      const receipt = isPlainObject(body) ? body.receipt : undefined;
      if (typeof receipt !== 'string' || !TOKEN_TEXT.test(receipt)) throw new HttpError(400, ACCOUNT_TEXTS.receipt);
      const found = q.deletion.get(digest(receipt));
      if (!found) throw new HttpError(404, ACCOUNT_TEXTS.unknownReceipt);
      return { status: stageAt(found.requested_at, now), note: DELETION_NOTE };
    },
    purge,
  };
}
