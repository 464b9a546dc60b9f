/*
 * Drives followHistory against an in-memory session history and a back stack from createBackStack,
 * so no browser is needed. A move calls the popstate listeners synchronously, so by the next
 * statement the handlers have run and any entry has been put back.
 */
import { createBackStack } from '../common/backStack';
import { followHistory } from './history';

// A browser's session history of one document: entries and the current index, popstate on back/forward.
function fakeWindow() {
  const entries: unknown[] = [null];
  let at = 0;
  let left = false;
  const listeners: (() => void)[] = [];
  const move = (by: number) => {
    // Stepping back past the first entry only sets the flag: the index stays and no popstate
    // fires, as the document is gone by then.
    if (at + by < 0) {
      left = true;
      return;
    }
    if (at + by >= entries.length) return;
    at += by;
    for (const listener of listeners) listener();
  };
  return {
    history: {
      get state() {
        return entries[at];
      },
      pushState(data: unknown) {
        // A push drops every forward entry first. With [null, guard] and the index back at 0,
        // splice(1, 2, data) gives [null, data], so the size stays 2.
        entries.splice(at + 1, entries.length, data);
        at += 1;
      },
      back: () => move(-1),
      forward: () => move(1),
    },
    addEventListener(_type: 'popstate', listener: () => void) {
      listeners.push(listener);
    },
    get left() {
      return left;
    },
    get size() {
      return entries.length;
    },
  };
}

describe('the back button through the browser history', () => {
  test('goes to the newest handler that takes it, stays in the app, and leaves only when none takes it', () => {
    const win = fakeWindow();
    const back = createBackStack();
    const pressed: string[] = [];
    let section = 'goals';
    let detailOpen = true;
    back.add(() => {
      pressed.push(`shell:${section}`);
      if (section === 'home') return false;
      section = 'home';
      return true;
    });
    back.add(() => {
      pressed.push('detail');
      if (!detailOpen) return false;
      detailOpen = false;
      return true;
    });
    followHistory(win, back);

    win.history.back();
    expect([pressed, detailOpen, section, win.left]).toEqual([['detail'], false, 'goals', false]);
    win.history.back();
    expect([section, win.left]).toEqual(['home', false]);
    // The history does not grow with each press: one entry of ours above the page's.
    expect(win.size).toBe(2);
    // Both handlers now refuse, so the popstate listener itself calls history.back() from index 0,
    // which is what sets the flag.
    win.history.back();
    expect(win.left).toBe(true);
  });

  test('a forward move onto our entry presses nothing, and a reload on it adds no second entry', () => {
    const win = fakeWindow();
    const back = createBackStack();
    const taken = jest.fn(() => false);
    back.add(taken);
    followHistory(win, back);
    win.history.forward();
    expect(taken).not.toHaveBeenCalled();
    // The current state is already the guard, so this second call adds a listener but pushes
    // nothing.
    followHistory(win, back);
    expect(win.size).toBe(2);
  });
});
