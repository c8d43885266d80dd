/** Lets a tab page send the learner to another tab, as a tap on the tab bar would. */
import { createContext, useContext } from 'react';

export const TabSwitchContext = createContext<((tab: number) => void) | null>(null);

export function useTabSwitch(): ((tab: number) => void) | null {
  return useContext(TabSwitchContext);
}

export const BROWSE_TAB = 2;
