// The back button's handlers, most recent first. Bindings feed presses in; `press` tells whether one took it.
export interface BackStack {
  add(handler: () => boolean): () => void;
  press(): boolean;
}

export function createBackStack(): BackStack {
  const handlers: { run: () => boolean }[] = [];
  return {
    add(handler) {
      const entry = { run: handler };
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    press() {
      for (let i = handlers.length - 1; i >= 0; i -= 1) {
        const entry = handlers[i];
        if (entry && entry.run()) return true;
      }
      return false;
    },
  };
}
