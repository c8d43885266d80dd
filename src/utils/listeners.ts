/** A set of redraw callbacks: screens subscribe (and get their unsubscribe back), a store notifies them all. */
export function listenerSet() {
  const listeners = new Set<() => void>();
  return {
    subscribe(l: () => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    notify() {
      for (const l of listeners) l();
    },
  };
}
