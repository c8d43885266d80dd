/** Who hears that the application is closing (the root view shows its closed screen). */
type Listener = () => void;
const listeners = new Set<Listener>();

export function notifyExit(): void {
  for (const l of listeners) l();
}

export function onExit(l: Listener): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}
