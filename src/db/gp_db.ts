/** Memory hints of the browsed word. */
import { debugLog } from '@/utils/debuglog';
import { callStore } from './store';
import type { Hints } from './ops/plan';

export const hintsState: Hints = { sim_word: '', sim_semantic: '', faster_method: '' };

export async function getArray_hintsinfo(word: string): Promise<void> {
  try {
    Object.assign(hintsState, await callStore('hints', { word }));
  } catch {
    debugLog('getArray_hintsinfo exception!');
  }
}
