// The browser's back button and Android's back gesture, for the installed web app: one history entry of ours
// stays above the page's own, so a back press lands on the page (popstate) instead of leaving it. The press then
// goes to the app's back handlers, newest first, exactly as the phone's back button does: a handler that takes it
// keeps Kelvo where it moved to and the entry is put back; when none takes it (home), the press is left to the
// browser, which leaves the app as Android does.
import type { BackStack } from '../common/backStack';

type HistoryLike = {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
};

type WindowLike = {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
};

const GUARD = { kelvo: 'guard' } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { kelvo?: unknown }).kelvo === 'guard';
}

export function followHistory(target: WindowLike, back: BackStack): void {
  const { history } = target;
  // A reload on our entry finds it there already.
  if (!isGuard(history.state)) history.pushState(GUARD, '');
  target.addEventListener('popstate', () => {
    // Forward onto our entry again (the browser's forward button): nothing to do.
    if (isGuard(history.state)) return;
    if (back.press()) history.pushState(GUARD, '');
    else history.back();
  });
}
