/**
 * The application's own life: closing it, and the system back action. A web
 * page cannot close itself, so closing shows a closed screen instead (the root
 * view listens); the browser's back button is turned into the app's back action
 * by keeping one history entry in hand and re-arming it after each use.
 */
import { notifyExit, onExit } from './exitlisteners';
import type { AppFacility } from './types';
let backHandler: (() => void) | null = null;
let armed = false;

export const app = {
  exitApp() {
    notifyExit();
  },
  onExit,
  /** The single handler of the system back action (the navigation installs it). */
  setBackHandler(handler: () => void) {
    backHandler = handler;
    if (!armed) {
      armed = true;
      history.pushState({ lexora: 'back-guard' }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ lexora: 'back-guard' }, '');
        backHandler?.();
      });
    }
  },
  /** The back action with nothing left to pop: a browser goes on to the previous page. */
  leave() {
    // Leave the guard entry and the one below it; the page's own history continues from there.
    history.go(-2);
  },
  restart() {
    location.reload();
  },
} satisfies AppFacility;
