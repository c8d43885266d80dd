/** On Android the activity really closes, and the hardware back button is reported by Capacitor. */
import { notifyExit, onExit } from './exitlisteners';
import type { AppFacility } from './types';
import { App } from '@capacitor/app';

let backHandler: (() => void) | null = null;
let listening = false;

export const app = {
  exitApp() {
    notifyExit();
    void App.exitApp();
  },
  onExit,
  setBackHandler(handler: () => void) {
    backHandler = handler;
    if (!listening) {
      listening = true;
      void App.addListener('backButton', () => backHandler?.());
    }
  },
  leave() {
    void App.minimizeApp();
  },
  /** The web view loads the app's page again; the native shell stays as it is. */
  restart() {
    location.reload();
  },
} satisfies AppFacility;
