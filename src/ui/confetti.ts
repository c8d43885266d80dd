/**
 * canvas-confetti, fetched when a page that may celebrate is up rather than with the first screen. A
 * burst asked for before the library has arrived fires once it has; a library that cannot be fetched
 * costs the learner only the celebration.
 */
import type confettiLibrary from 'canvas-confetti';
import { debugLog } from '@/utils/debuglog';

export type Confetti = typeof confettiLibrary;

let loaded: Confetti | null = null;
let loading: Promise<Confetti> | null = null;

export function loadConfetti(): Promise<Confetti> {
  loading ??= import('canvas-confetti').then(
    (m) => (loaded = m.default),
    (e: unknown) => {
      // The next burst asks again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

const logFailure = (e: unknown) => debugLog(`confetti not loaded: ${String(e)}`, 'error');

/** Starts fetching the library; for a page's first frame, so that its first burst does not wait. */
export function preloadConfetti(): void {
  loadConfetti().catch(logFailure);
}

/** Runs `fire` with the library: at once when it is here (the tap's own task), else when it arrives. */
export function withConfetti(fire: (confetti: Confetti) => unknown): void {
  if (loaded) {
    fire(loaded);
    return;
  }
  loadConfetti().then(fire, logFailure);
}

/** The library if it has arrived: nothing to reset or stop before it has. */
export function loadedConfetti(): Confetti | null {
  return loaded;
}
