// What the house frame gives its panels: the panel interface, the handler wrapper that turns a raised error
// into the message, and the return to the top when a panel shows another of its views.
import { useEffect, useRef } from 'react';

import type { RecordChange } from '../core/session';
import { houseTexts } from './texts';

/** What the frame hands to every panel. */
export type PanelProps = {
  rows: readonly RecordChange[];
  commit: (changes: readonly RecordChange[], success: string) => Promise<boolean>;
  busy: boolean;
  setMessage: (text: string) => void;
  /** Runs a handler that may raise; the raised message goes to the message area. */
  attempt: (handler: () => unknown) => Promise<void>;
  /** Brings the screen back to its top, for a panel that shows another of its views. */
  toTop: () => void;
};

/** Calls `toTop` whenever `view` changes after the first drawing: a new view starts at its top. */
export function useTopOnChange(view: unknown, toTop: () => void) {
  const shown = useRef(view);
  useEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    toTop();
  }, [view, toTop]);
}

/** The frame's wrapper around panel handlers: a raised error's message, or the general one. */
export function makeAttempt(setMessage: (text: string) => void) {
  return async (handler: () => unknown) => {
    try {
      await handler();
    } catch (error) {
      setMessage(error instanceof Error && error.message.trim() !== '' ? error.message : houseTexts.checkData);
    }
  };
}
