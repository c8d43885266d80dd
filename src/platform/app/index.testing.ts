/*
 * Counts exits, leaves and restarts instead of performing them; exitApp still notifies the onExit
 * listeners, and pressBack calls the handler set last.
 */
import { notifyExit, onExit } from './exitlisteners';
import type { AppFacility } from './types';

export let backHandler: (() => void) | null = null;
export const record = { exits: 0, leaves: 0, restarts: 0 };

export const app = {
  exitApp() {
    record.exits++;
    notifyExit();
  },
  onExit,
  setBackHandler(handler: () => void) {
    backHandler = handler;
  },
  leave() {
    record.leaves++;
  },
  restart() {
    record.restarts++;
  },
} satisfies AppFacility;

/** Presses the system back button. */
export function pressBack() {
  backHandler?.();
}
