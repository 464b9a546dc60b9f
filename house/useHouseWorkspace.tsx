// The records side of the house screen: the Snapshot it shows, the one message it says, and the single commit
// routine every panel writes through. One commit at a time (a ref, so a double tap inside one frame is refused
// too); a batch whose answer was lost stays pending under its request id, and writing the very same batch on
// the same revision reuses that id, so the store applies it once. The pending batch is kept in the workspace's
// store of pending batches, so leaving the house and coming back finds it still waiting. A temporary workspace
// runs its own routines on every load, as the server does for a signed-in session.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { platform } from '../bridges';
import { PersonalConflict, randomUUID, readSnapshot, writeChanges } from '../core/records';
import { isTemporaryWorkspace, type RecordChange, type Session, type Snapshot } from '../core/session';
import { batchToSend, settle, type KeptBatch } from '../shell/pendingBatches';
import { usePendingBatches } from '../shell/useRecordBatches';
import { dueTemporaryRoutines } from './routines';
import { houseTexts } from './texts';

/** A batch sent but not confirmed, with the text to show once it is. */
export type PendingSend = KeptBatch<{ success: string }>;

export type HouseWorkspace = {
  snapshot: Snapshot | null;
  message: string;
  /** The message tells of a failure (drawn in the error colour). */
  failed: boolean;
  busy: boolean;
  pending: PendingSend | null;
  /** Counts the reads asked for by "Atualizar dados": what was asked on the data shown before closes. */
  refreshes: number;
  /** Writes `changes` on the held revision and loads again; true when written. */
  commit(changes: readonly RecordChange[], success: string): Promise<boolean>;
  /** Sends the pending batch again exactly as it was; true when it landed. */
  resend(): Promise<boolean>;
  /** Loads again, drops the pending send and says so. */
  refresh(): Promise<void>;
  /** Loads again in the background; skipped while a commit runs. */
  poll(): Promise<void>;
  /** Shows a failure's text (the empty text clears the message). */
  setMessage(text: string): void;
};

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** Reads the store; a temporary workspace first writes the tasks its routines owe. */
async function loadSnapshot(session: Session): Promise<Snapshot> {
  const snapshot = await readSnapshot(session);
  if (!isTemporaryWorkspace(session)) return snapshot;
  const due = dueTemporaryRoutines(snapshot.changes, platform().clock.now());
  if (due.length === 0) return snapshot;
  try {
    await writeChanges(session, randomUUID(), snapshot.revision, due);
  } catch (error) {
    // Another write came first; the next check runs on fresher rows.
    if (!(error instanceof PersonalConflict)) throw error;
  }
  return readSnapshot(session);
}

/** `onWritten` hears of every batch that landed while the screen is open (the shell reads its counts again). */
export function useHouseWorkspace(session: Session, onWritten?: () => void): HouseWorkspace {
  const store = usePendingBatches();
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [shown, setShown] = useState({ message: '', failed: false });
  const [busy, setBusy] = useState(false);
  const [pending, setPendingState] = useState<PendingSend | null>(() => store?.get<{ success: string }>('house') ?? null);
  const [refreshes, setRefreshes] = useState(0);

  const open = useRef(false);
  const guard = useRef(false);
  const loads = useRef(0);
  const held = useRef<{ snapshot: Snapshot | null; pending: PendingSend | null }>({ snapshot: null, pending: null });
  const written = useRef(onWritten);
  useEffect(() => {
    written.current = onWritten;
  }, [onWritten]);

  const say = useCallback((message: string, failed: boolean) => {
    if (open.current) setShown({ message, failed });
  }, []);
  const setMessage = useCallback((text: string) => say(text, true), [say]);
  const setSuccess = useCallback((text: string) => say(text, false), [say]);
  // The screen's pending batch and the workspace's follow each other: landed or refused, it goes from both.
  const setPending = useCallback(
    (next: PendingSend | null) => {
      const before = held.current.pending;
      held.current.pending = next;
      if (store) {
        if (next) settle(store, 'house', next, 'sending');
        else if (before) settle(store, 'house', before, 'landed');
      }
      if (open.current) setPendingState(next);
    },
    [store],
  );

  // Only the latest load started may replace the Snapshot: an older read answering late would undo a newer one.
  const load = useCallback(async () => {
    const mine = ++loads.current;
    const next = await loadSnapshot(session);
    if (open.current && mine === loads.current) {
      held.current.snapshot = next;
      setSnapshot(next);
    }
  }, [session]);

  useEffect(() => {
    open.current = true;
    held.current = { snapshot: null, pending: store?.get<{ success: string }>('house') ?? null };
    setPendingState(held.current.pending);
    load().catch((error: unknown) => setMessage(failureText(error, houseTexts.loadFailed)));
    return () => {
      open.current = false;
      loads.current += 1;
    };
  }, [load, setMessage, store]);

  /** Runs `task` behind the guard; false when another runs or the screen closed. */
  const guarded = useCallback(async (task: () => Promise<void>): Promise<boolean> => {
    if (guard.current || !open.current) return false;
    guard.current = true;
    setBusy(true);
    setShown({ message: '', failed: false });
    try {
      await task();
      return true;
    } finally {
      guard.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  const send = useCallback(
    async (batch: PendingSend) => {
      try {
        await writeChanges(session, batch.requestId, batch.base, batch.changes);
        await load();
      } catch (error) {
        // A conflict means the batch was refused for good: the user reloads and reviews, so nothing is kept
        // for a retry that could only meet the same conflict.
        if (error instanceof PersonalConflict) setPending(null);
        throw error;
      }
      setPending(null);
      setSuccess(batch.meta.success);
      if (open.current) written.current?.();
    },
    [session, load, setPending, setSuccess],
  );

  const commit = useCallback(
    async (changes: readonly RecordChange[], success: string): Promise<boolean> => {
      const current = held.current.snapshot;
      if (!current) return false;
      let written = false;
      const ran = await guarded(async () => {
        const next = batchToSend(held.current.pending, current.revision, changes, { success });
        setPending(next);
        try {
          await send(next);
          written = true;
        } catch (error) {
          setMessage(failureText(error, houseTexts.saveFailed));
        }
      });
      return ran && written && open.current;
    },
    [guarded, send, setPending, setMessage],
  );

  const resend = useCallback(async () => {
    let landed = false;
    await guarded(async () => {
      const batch = held.current.pending;
      if (!batch) return;
      try {
        await send(batch);
        landed = true;
      } catch (error) {
        setMessage(failureText(error, houseTexts.checkData));
      }
    });
    return landed && open.current;
  }, [guarded, send, setMessage]);

  const refresh = useCallback(async () => {
    await guarded(async () => {
      try {
        await load();
        setPending(null);
        if (open.current) setRefreshes((n) => n + 1);
        setSuccess(houseTexts.refreshed);
      } catch (error) {
        setMessage(failureText(error, houseTexts.loadFailed));
      }
    });
  }, [guarded, load, setPending, setMessage, setSuccess]);

  const poll = useCallback(async () => {
    if (guard.current || !open.current) return;
    try {
      await load();
    } catch (error) {
      setMessage(failureText(error, houseTexts.loadFailed));
    }
  }, [load, setMessage]);

  const { message, failed } = shown;
  return useMemo(
    () => ({ snapshot, message, failed, busy, pending, refreshes, commit, resend, refresh, poll, setMessage }),
    [snapshot, message, failed, busy, pending, refreshes, commit, resend, refresh, poll, setMessage],
  );
}
