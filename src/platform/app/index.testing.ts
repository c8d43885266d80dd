type Listener = () => void;
const exitListeners = new Set<Listener>();
export let backHandler: (() => void) | null = null;
export const record = { exits: 0, leaves: 0 };

export const app = {
  exitApp() {
    record.exits++;
    for (const l of exitListeners) l();
  },
  onExit(l: Listener) {
    exitListeners.add(l);
    return () => {
      exitListeners.delete(l);
    };
  },
  setBackHandler(handler: () => void) {
    backHandler = handler;
  },
  leave() {
    record.leaves++;
  },
};

/** Presses the system back button. */
export function pressBack() {
  backHandler?.();
}
