import type { AppEvents } from '../types';

/** A notice of the app was tapped: `{ identifier }`, its identifier as it was scheduled. */
export const NOTICE_OPENED_EVENT = 'kelvo.noticeOpened';

// App-wide named events: a plain in-process emitter, the same on every platform.
export function createEvents(): AppEvents {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const own = (payload: unknown) => listener(payload);
      set.add(own);
      return () => {
        set.delete(own);
      };
    },
  };
}
