// Confirming a list change that a finished job proposed: applied to the records with the same batch rules
// as any write (one batch, a new revision), once. A second confirmation answers as the first and applies
// nothing more; an expired proposal or another account's token is refused.
import { InvalidBatch, MAX_BATCH_CHANGES } from '../../core/batch';
import type { RecordChange } from '../../core/session';
import { mergeList } from '../../house/changes';
import type { Db } from '../db';
import { HttpError, isPlainObject } from '../http';
import { TOKEN_TEXT } from '../ids';
import { recordsStorage } from '../records';
import type { ActionItem } from './jobs';
import { writeTransaction } from '../db';

export const ACTION_TEXTS = {
  body: 'Envie token e confirmed = true.',
  unknown: 'Proposta não encontrada.',
  tooLarge: 'A quantidade somada de um item da lista passa do limite. Nada foi alterado.',
  expired: 'O prazo desta proposta terminou.',
} as const;

interface ActionRow {
  token: string;
  owner: string;
  items: string;
  expires_at: number;
  request_id: string;
  revision: number | null;
}

export interface ActionAnswer {
  applied: true;
  revision: number;
}

export function personalActions(db: Db): (owner: string, body: unknown, now: number) => ActionAnswer {
  const records = recordsStorage(db);
  const find = db.prepare<[string, string], ActionRow>('SELECT * FROM personal_actions WHERE token = ? AND owner = ?');
  const mark = db.prepare<[number, string]>('UPDATE personal_actions SET revision = ? WHERE token = ?');
  // The list lines are all the merge reads: never the whole store.
  const lines = db.prepare<[string], { row: string }>(
    "SELECT row FROM records WHERE owner = ? AND collection = 'lists' ORDER BY seq",
  );

  const apply = writeTransaction(db, (row: ActionRow): ActionAnswer => {
    const base = records.revision(row.owner);
    const stored = lines.all(row.owner).map((line) => JSON.parse(line.row) as RecordChange);
    let changes;
    try {
      changes = mergeList(stored, JSON.parse(row.items) as ActionItem[], 'sum');
    } catch (error) {
      // The stored list holds a line the merge cannot add to; nothing is written.
      throw new HttpError(409, error instanceof Error ? error.message : ACTION_TEXTS.unknown);
    }
    if (changes.length === 0 || changes.length > MAX_BATCH_CHANGES) throw new HttpError(409, ACTION_TEXTS.unknown);
    // A sum past what a number holds would be stored as nothing at all.
    if (changes.some((change) => change.value !== null && !Number.isFinite(change.value.qty))) {
      throw new HttpError(409, ACTION_TEXTS.tooLarge);
    }
    let revision: number;
    try {
      ({ revision } = records.write(row.owner, { requestId: row.request_id, base, changes }));
    } catch (error) {
      // The merged lines break a rule of the store (an id too long, say): refused, nothing written.
      if (error instanceof InvalidBatch) throw new HttpError(409, error.message);
      throw error;
    }
    mark.run(revision, row.token);
    return { applied: true, revision };
  });

  return (owner, body, now) => {
    if (!isPlainObject(body) || body.confirmed !== true) throw new HttpError(400, ACTION_TEXTS.body);
    const { token } = body;
    // Another account's token reads exactly like an unknown one.
    const row = typeof token === 'string' && TOKEN_TEXT.test(token) ? find.get(token, owner) : undefined;
    if (!row) throw new HttpError(404, ACTION_TEXTS.unknown);
    if (row.revision !== null) return { applied: true, revision: row.revision };
    if (now >= row.expires_at) throw new HttpError(410, ACTION_TEXTS.expired);
    return apply(row);
  };
}
