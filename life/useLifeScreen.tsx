// Where the life hub stands: the view shown and what belongs to it (the messages, the photo picked for a meal,
// the question asked, the list's period and length), reset on every move; each move brings the content back
// to its top. `open` is the hub's: false once it is gone, so late answers change nothing.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { FinanceFocus } from './financeChart';
import { initialView, LIST_STEP, type LifeView, type ListFilter } from './lifeView';
import type { PickedPhoto } from './mealPhotos';

export type LifeScreen = {
  view: LifeView;
  /** Counts every move, so that each opening of the editor starts a fresh form. */
  visit: number;
  error: string;
  notice: string;
  picked: PickedPhoto | null;
  detached: boolean;
  filter: ListFilter;
  visible: number;
  shared: { uri: string; mime: string } | null;
  asking: 'complete' | 'delete' | null;
  /** A month or payee chosen on the finance charts, which the list's rows are narrowed to. */
  focus: FinanceFocus | null;
};

export function useLifeScreen(
  open: RefObject<boolean>,
  initial: string,
  shared: { uri: string; mime: string } | null,
  onViewChange?: () => void,
) {
  const [screen, setScreen] = useState<LifeScreen>(() => ({
    view: initialView(initial),
    visit: 0,
    error: '',
    notice: '',
    picked: null,
    detached: false,
    filter: 'all',
    visible: LIST_STEP,
    shared,
    asking: null,
    focus: null,
  }));
  const patch = useCallback((change: Partial<LifeScreen>) => {
    if (open.current) setScreen((now) => ({ ...now, ...change }));
  }, [open]);

  const go = useCallback((view: LifeView, notice = '') => {
    if (!open.current) return;
    setScreen((now) => ({
      ...now,
      view,
      visit: now.visit + 1,
      shared: null,
      picked: null,
      detached: false,
      error: '',
      notice,
      filter: 'all',
      visible: LIST_STEP,
      asking: null,
      focus: null,
    }));
  }, [open]);

  const shownVisit = useRef(screen.visit);
  useEffect(() => {
    if (shownVisit.current === screen.visit) return;
    shownVisit.current = screen.visit;
    onViewChange?.();
  }, [screen.visit, onViewChange]);

  return { screen, patch, go };
}
