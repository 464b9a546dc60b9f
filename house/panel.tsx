// What the house frame gives its panels: the panel interface, the handler wrapper that turns a raised error
// into the message, and the return to the top when a panel shows another of its views.
import { useEffect, useRef, useState } from 'react';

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
  /** Moves on with every new reading of the data (a refresh, another revision). */
  epoch?: string;
};

/**
 * Closes a question asked in place once the data it was asked on has been read again: confirming it would be
 * refused anyway, and it shows what no longer holds. Runs while drawing, so the old question is never shown.
 */
export function useCloseOnNewData(epoch: string | undefined, close: () => void) {
  const [seen, setSeen] = useState(epoch);
  if (seen !== epoch) {
    setSeen(epoch);
    close();
  }
}

/** Calls `toTop` whenever `view` changes after the first drawing: a new view starts at its top. */
export function useTopOnChange(view: unknown, toTop: () => void) {
  const shown = useRef(view);
  useEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    toTop();
  }, [view, toTop]);
}

/**
 * The frame's wrapper around panel handlers: a new action first clears the message of the one before; a raised
 * error's message, or the general one, replaces it.
 */
export function makeAttempt(setMessage: (text: string) => void) {
  return async (handler: () => unknown) => {
    setMessage('');
    try {
      await handler();
    } catch (error) {
      setMessage(error instanceof Error && error.message.trim() !== '' ? error.message : houseTexts.checkData);
    }
  };
}
