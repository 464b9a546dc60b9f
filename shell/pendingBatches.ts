// The batches of one workspace that have not landed, one per area. An area screen lives only while its
// section is shown; what the user asked it to write must outlive it: a batch that failed for any reason but a
// conflict waits here, under its area, until the area shows it again and it is sent with the very same
// request id, base and changes (so one that did reach the store is applied once), until a conflict refuses
// it for good, or until the workspace ends (sign-out, another account). Nothing is ever sent from here by
// itself. Pure: the shell holds one store per workspace, the screens reach it through their hooks.
import { pendingBatch, type PendingBatch } from '../core/snapshot';
import type { RecordChange } from '../core/session';

/** The areas that write records; each holds at most one batch awaiting its retry. */
export type PendingArea = 'goals' | 'house' | 'life' | 'purchases' | 'assistant';

/** A kept batch with what its screen needs to finish it once it lands (its success text, the goal it opens…). */
export type KeptBatch<M = unknown> = PendingBatch & { meta: M };

export type PendingBatches = {
  get<M>(area: PendingArea): KeptBatch<M> | null;
  /** Keeps (or replaces) the area's batch. */
  keep<M>(area: PendingArea, batch: KeptBatch<M>): void;
  /** Forgets the area's batch: it landed, a conflict refused it, or the user chose to read the data again. */
  drop(area: PendingArea): void;
  /** The areas with a batch waiting, in the order they were first kept. */
  waiting(): readonly PendingArea[];
  /** Forgets every batch; the store keeps working (a new workspace makes a new store anyway). */
  clear(): void;
  /** Called after every change of what waits; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
};

export function createPendingBatches(): PendingBatches {
  const batches = new Map<PendingArea, KeptBatch<unknown>>();
  const listeners = new Set<() => void>();
  let waiting: readonly PendingArea[] = [];
  const changed = () => {
    waiting = [...batches.keys()];
    for (const listener of [...listeners]) listener();
  };
  return {
    get: <M>(area: PendingArea) => (batches.get(area) as KeptBatch<M> | undefined) ?? null,
    keep(area, batch) {
      const had = batches.get(area);
      batches.set(area, batch as KeptBatch<unknown>);
      if (had !== batch) changed();
    },
    drop(area) {
      if (batches.delete(area)) changed();
    },
    waiting: () => waiting,
    clear() {
      if (batches.size === 0) return;
      batches.clear();
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The batch to send for `changes` on `base`: the area's kept batch, with its request id, when it is the very
 * same batch (base and changes); otherwise a new one with a fresh request id and `meta`.
 */
export function batchToSend<M>(
  kept: KeptBatch<M> | null,
  base: number,
  changes: readonly RecordChange[],
  meta: M,
  newRequestId?: () => string,
): KeptBatch<M> {
  const batch = pendingBatch(kept, base, changes, newRequestId);
  return kept && batch === kept ? kept : { ...batch, meta };
}

/** Where a batch stands, and so its place in the store: on its way, landed, refused by a conflict, or failed. */
export type BatchOutcome = 'sending' | 'landed' | 'conflict' | 'failed';

/**
 * On its way or failed for another reason than a conflict, the batch is kept for a retry as it was (so a
 * screen closed meanwhile finds it); landed or refused by a conflict, it goes.
 */
export function settle<M>(store: PendingBatches, area: PendingArea, batch: KeptBatch<M>, outcome: BatchOutcome): void {
  if (outcome === 'sending' || outcome === 'failed') {
    store.keep(area, batch);
    return;
  }
  // Only this batch is settled: a newer one kept meanwhile for the same area stays.
  const kept = store.get<M>(area);
  if (kept === null || kept.requestId === batch.requestId) store.drop(area);
}

/** Where the shell shows that an area waits: the bottom tab that leads to it. */
export const pendingTab: Readonly<Record<PendingArea, 'goals' | 'areas' | 'activities'>> = {
  goals: 'goals',
  house: 'areas',
  life: 'areas',
  purchases: 'areas',
  assistant: 'activities',
};

export const pendingTexts = {
  tabWaiting: (label: string) => `${label}, envio pendente`,
  rowWaiting: 'Alteração aguardando envio',
  signOutTitle: 'Há alterações que não foram enviadas',
  signOutText: 'Se sair agora, o que ainda não chegou ao servidor será descartado.',
  signOutStay: 'Continuar conectado',
  signOutAnyway: 'Sair e descartar',
} as const;
