// One user action at a time per screen, with the screen's error text beside it.
// A screen calls `run` from its buttons; the busy mark is a ref so that a double tap inside one frame is refused
// before React has re-rendered, and every result is dropped once the screen closed or `invalidate` was called.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** Handed to a running action: ask it before touching screen state after an await. */
export type ActionGuard = {
  /** True while the screen that started the action is open and nothing superseded the action. */
  live(): boolean;
};

export type RunOptions = {
  /** Names what is running (for instance "saving"), shown by `busy`; "working" when not given. */
  kind?: string;
  /** Text shown for a failure without a message; the hook's own fallback when not given. */
  fallback?: string;
  /**
   * Sees a failure before the error text is set: give a text to show instead, null to show nothing (the
   * screen handled it, e.g. a conflict that triggers a reload), or undefined for the usual message.
   */
  onError?: (error: unknown, guard: ActionGuard) => string | null | undefined;
};

export type ActionState = {
  /** What is running, or null. */
  busy: string | null;
  /** The message of the last failure, or the empty text. */
  error: string;
  /**
   * Runs `task` unless an action is already running. Clears the error text when it starts; on failure shows
   * the failure's message (or the fallback) while the screen is open. Gives the task's result, or undefined
   * when it did not run, failed, or finished after the screen closed.
   */
  run<T>(task: (guard: ActionGuard) => Promise<T> | T, options?: RunOptions): Promise<T | undefined>;
  setError(text: string): void;
  clearError(): void;
  /** True while the screen is open; for callbacks that do not go through `run` (subscriptions, timers). */
  isOpen(): boolean;
  /** Drops the results of whatever is running and frees the busy mark, e.g. when the screen's subject changes. */
  invalidate(): void;
};

/** The message of a failure as the user should read it, or the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}

export function useAction(fallback = 'Não foi possível concluir.'): ActionState {
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setErrorText] = useState('');
  const open = useRef(false);
  const generation = useRef(0);
  const running = useRef(false);
  const fallbackRef = useRef(fallback);
  useEffect(() => {
    fallbackRef.current = fallback;
  }, [fallback]);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      generation.current += 1;
      running.current = false;
    };
  }, []);

  const isOpen = useCallback(() => open.current, []);

  const setError = useCallback((text: string) => {
    if (open.current) setErrorText(text);
  }, []);

  const clearError = useCallback(() => {
    if (open.current) setErrorText('');
  }, []);

  const invalidate = useCallback(() => {
    generation.current += 1;
    running.current = false;
    if (open.current) setBusy(null);
  }, []);

  const run = useCallback(async function run<T>(
    task: (guard: ActionGuard) => Promise<T> | T,
    options: RunOptions = {},
  ): Promise<T | undefined> {
    if (running.current || !open.current) return undefined;
    running.current = true;
    const mine = generation.current;
    const guard: ActionGuard = { live: () => open.current && generation.current === mine };
    setBusy(options.kind ?? 'working');
    setErrorText('');
    try {
      const result = await task(guard);
      return guard.live() ? result : undefined;
    } catch (failure) {
      if (guard.live()) {
        const chosen = options.onError?.(failure, guard);
        if (chosen !== null && guard.live()) {
          setErrorText(chosen ?? failureMessage(failure, options.fallback ?? fallbackRef.current));
        }
      }
      return undefined;
    } finally {
      if (generation.current === mine) {
        running.current = false;
        if (open.current) setBusy(null);
      }
    }
  }, []);

  return useMemo(
    () => ({ busy, error, run, setError, clearError, isOpen, invalidate }),
    [busy, error, run, setError, clearError, isOpen, invalidate],
  );
}
