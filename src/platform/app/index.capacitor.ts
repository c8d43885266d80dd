/** On Android the activity really closes, and the hardware back button is reported by Capacitor. */
import { App } from '@capacitor/app';

type Listener = () => void;
const exitListeners = new Set<Listener>();
let backHandler: (() => void) | null = null;
let listening = false;

export const app = {
  exitApp() {
    for (const l of exitListeners) l();
    void App.exitApp();
  },
  onExit(l: Listener) {
    exitListeners.add(l);
    return () => {
      exitListeners.delete(l);
    };
  },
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
};
