/**
 * A card drawn out of sight, ready to be shown by a tap (the browse deck keeps the next card so): it carries
 * no test ids, which name the one card on screen.
 */
import { createContext, useContext } from 'react';

export const OffStage = createContext(false);

export function useTestId(id: string): string | undefined {
  return useContext(OffStage) ? undefined : id;
}
