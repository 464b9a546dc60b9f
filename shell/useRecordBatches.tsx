// The records side of a writing screen, as every area needs it: the Snapshot it holds, one batch at a time
// written on that Snapshot's revision, a batch that failed kept for a retry with the very same request id, base
// and changes (so one that did land is applied once), and a conflict that drops the batch until the screen
// reloads. Reads and writes run through the screen's one-action-at-a-time hook.
//
// A screen lives only while its section is shown, but what the user typed must not: a batch that has not
// landed is kept in the workspace's store of pending batches under the screen's area, and the screen opened
// again shows it pending, to be sent again as it was.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';

import { PersonalConflict, readSnapshot, writeChanges } from '../core/records';
import type { RecordChange, Session, Snapshot, WriteAnswer } from '../core/session';
import { mergeWritten, pendingBatch, type PendingBatch } from '../core/snapshot';
import { batchToSend, settle, type BatchOutcome, type KeptBatch, type PendingArea, type PendingBatches } from './pendingBatches';
import type { ActionGuard, ActionState } from './useAction';

/** A batch on its way or awaiting a retry, with what the screen wants to know once it lands. */
export type SentBatch<M> = PendingBatch & { meta: M };

export type RecordBatches<M> = {
  snapshot: Snapshot | null;
  pending: SentBatch<M> | null;
  /** The last write met changed records; nothing is written until `reload`. */
  conflict: boolean;
  /** A batch is being sent. */
  saving: boolean;
  /** Reads the Snapshot and keeps it; true when it did. */
  load(): Promise<boolean>;
  /** Reads the Snapshot after a conflict, keeps it and clears the conflict; true when it did. */
  reload(): Promise<boolean>;
  /** Writes `changes` on the held Snapshot with a new request id; does nothing while a batch is saving or pending. */
  write(changes: readonly RecordChange[], meta: M): void;
  /** Sends the pending batch again, unchanged. */
  retry(): void;
  /** Forgets the pending batch: the records show it landed after all. */
  forget(): void;
  /**
   * For an action that reads, plans and writes in one go (a purchase with its files), called inside that
   * running action: reads the Snapshot, keeps it and clears a conflict. Undefined once the action is stale.
   */
  readIn(guard: ActionGuard): Promise<Snapshot | undefined>;
  /**
   * Inside a running action: writes `changes` on `base`, reusing the pending batch's request id when it is the
   * very same batch. `carry` wraps the records write for what must travel with it (files stored first, or
   * kept in memory only if it lands). Merges what landed into the held Snapshot; `onSaved` is not called.
   */
  writeIn(
    guard: ActionGuard,
    base: number,
    changes: readonly RecordChange[],
    meta: M,
    carry?: (send: () => Promise<WriteAnswer>) => Promise<WriteAnswer>,
  ): Promise<WriteAnswer | undefined>;
};

/** The workspace's pending batches; without a store (a screen shown alone), a pending batch ends with its screen. */
export const PendingBatchesContext = createContext<PendingBatches | null>(null);

/** The workspace's store of pending batches, or null outside a workspace. */
export function usePendingBatches(): PendingBatches | null {
  return useContext(PendingBatchesContext);
}

/**
 * For a screen with its own write routine: the batch of `area` that waits in the workspace's store (so leaving
 * the area does not lose it), `next` to make the batch to send (the same batch keeps its request id), and
 * `keep` to say what became of a batch sent: a failure keeps it, a landing or a conflict lets it go.
 */
export function useKeptBatch<M>(area: PendingArea) {
  const store = usePendingBatches();
  const [kept, setKept] = useState<KeptBatch<M> | null>(() => store?.get<M>(area) ?? null);
  const last = useRef<KeptBatch<M> | null>(kept);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const keep = useCallback(
    (batch: KeptBatch<M>, outcome: Exclude<BatchOutcome, 'sending'>) => {
      if (store) settle(store, area, batch, outcome);
      const still = outcome === 'failed' ? batch : null;
      if (outcome === 'failed' || last.current?.requestId === batch.requestId) last.current = still;
      if (open.current) setKept(store ? store.get<M>(area) : still);
    },
    [store, area],
  );
  const next = useCallback((base: number, changes: RecordChange[], meta: M): KeptBatch<M> => {
    const batch = batchToSend(last.current, base, changes, meta);
    last.current = batch;
    return batch;
  }, []);
  return { kept, keep, next };
}

const NOTHING_WAITS: readonly PendingArea[] = [];
const noSubscription = () => () => {};

/** The areas with a batch waiting, redrawn whenever that changes. */
export function useWaitingAreas(store: PendingBatches | null): readonly PendingArea[] {
  return useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    store ? store.waiting : () => NOTHING_WAITS,
  );
}

export type RecordBatchOptions<M> = {
  /** The screen's area in the workspace's store of pending batches; without it nothing outlives the screen. */
  keepAs?: PendingArea;
  /** Shown when the Snapshot cannot be read and the failure has no message. */
  loadFallback: string;
  /** The batch landed and the held Snapshot has it; called only while the screen is open. */
  onSaved: (meta: M) => void;
};

type State<M> = { snapshot: Snapshot | null; pending: SentBatch<M> | null; conflict: boolean };

type Move<M> =
  | { type: 'read'; snapshot: Snapshot; clearConflict: boolean }
  | { type: 'sending'; batch: SentBatch<M> }
  | { type: 'saved'; batch: SentBatch<M>; answer: WriteAnswer }
  | { type: 'conflict' }
  | { type: 'forget' };

function reducer<M>(state: State<M>, move: Move<M>): State<M> {
  switch (move.type) {
    case 'read':
      return { ...state, snapshot: move.snapshot, conflict: move.clearConflict ? false : state.conflict };
    case 'sending':
      return { ...state, pending: move.batch };
    case 'saved':
      return {
        ...state,
        snapshot: state.snapshot ? mergeWritten(state.snapshot, move.batch.changes, move.answer) : state.snapshot,
        pending: null,
      };
    case 'conflict':
      return { ...state, conflict: true, pending: null };
    case 'forget':
      return { ...state, pending: null };
  }
}

export function useRecordBatches<M>(
  session: Session,
  action: ActionState,
  options: RecordBatchOptions<M>,
): RecordBatches<M> {
  const store = usePendingBatches();
  const keepAs = options.keepAs;
  const [state, dispatch] = useReducer(reducer<M>, null, () => ({
    snapshot: null,
    pending: (store && keepAs !== undefined ? store.get<M>(keepAs) : null) ?? null,
    conflict: false,
  }));
  // The store follows the batch whatever became of the screen: landed or refused, it goes; else it stays.
  const shelve = useCallback(
    (batch: SentBatch<M>, outcome: BatchOutcome) => {
      if (store && keepAs !== undefined) settle(store, keepAs, batch, outcome);
    },
    [store, keepAs],
  );
  const { run, busy } = action;
  const saving = busy === 'saving';
  const latest = useRef({ state, saving, options });
  useLayoutEffect(() => {
    latest.current = { state, saving, options };
  });

  const read = useCallback(
    async (clearConflict: boolean) =>
      (await run(
        async (guard) => {
          const snapshot = await readSnapshot(session);
          if (guard.live()) dispatch({ type: 'read', snapshot, clearConflict });
          return true;
        },
        { kind: 'loading', fallback: latest.current.options.loadFallback },
      )) === true,
    [run, session],
  );

  const send = useCallback(
    (batch: SentBatch<M>) => {
      void run(
        async (guard) => {
          dispatch({ type: 'sending', batch });
          // Kept from the start: a screen closed while it is on its way still finds it when opened again.
          shelve(batch, 'sending');
          let answer: WriteAnswer;
          try {
            answer = await writeChanges(session, batch.requestId, batch.base, batch.changes);
          } catch (failure) {
            const conflict = failure instanceof PersonalConflict;
            shelve(batch, conflict ? 'conflict' : 'failed');
            if (conflict && guard.live()) dispatch({ type: 'conflict' });
            throw failure;
          }
          shelve(batch, 'landed');
          if (!guard.live()) return;
          dispatch({ type: 'saved', batch, answer });
          latest.current.options.onSaved(batch.meta);
        },
        { kind: 'saving' },
      );
    },
    [run, session, shelve],
  );

  const write = useCallback(
    (changes: readonly RecordChange[], meta: M) => {
      const { state: now, saving: busyNow } = latest.current;
      if (!now.snapshot || busyNow || now.pending) return;
      send({ ...pendingBatch(null, now.snapshot.revision, changes), meta });
    },
    [send],
  );

  const retry = useCallback(() => {
    const { pending } = latest.current.state;
    if (pending) send(pending);
  }, [send]);

  const readIn = useCallback(
    async (guard: ActionGuard) => {
      const snapshot = await readSnapshot(session);
      if (!guard.live()) return undefined;
      dispatch({ type: 'read', snapshot, clearConflict: true });
      return snapshot;
    },
    [session],
  );

  const writeIn = useCallback(
    async (
      guard: ActionGuard,
      base: number,
      changes: readonly RecordChange[],
      meta: M,
      carry?: (send: () => Promise<WriteAnswer>) => Promise<WriteAnswer>,
    ) => {
      const batch: SentBatch<M> = batchToSend(latest.current.state.pending, base, changes, meta);
      dispatch({ type: 'sending', batch });
      shelve(batch, 'sending');
      const send = () => writeChanges(session, batch.requestId, batch.base, batch.changes);
      let answer: WriteAnswer;
      try {
        answer = carry ? await carry(send) : await send();
      } catch (failure) {
        const conflict = failure instanceof PersonalConflict;
        shelve(batch, conflict ? 'conflict' : 'failed');
        if (guard.live() && conflict) dispatch({ type: 'conflict' });
        throw failure;
      }
      shelve(batch, 'landed');
      if (!guard.live()) return undefined;
      dispatch({ type: 'saved', batch, answer });
      return answer;
    },
    [session, shelve],
  );

  const forget = useCallback(() => {
    const { pending } = latest.current.state;
    if (!pending) return;
    shelve(pending, 'landed');
    dispatch({ type: 'forget' });
  }, [shelve]);

  const load = useCallback(() => read(false), [read]);
  const reload = useCallback(() => read(true), [read]);

  return useMemo(
    () => ({ ...state, saving, load, reload, write, retry, forget, readIn, writeIn }),
    [state, saving, load, reload, write, retry, forget, readIn, writeIn],
  );
}
