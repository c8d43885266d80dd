/** Memory hints of the browsed word. */
import { debugLog } from '@/utils/debuglog';
import { createStore } from '@/utils/store';
import { callStore } from './store';
import type { Hints } from './ops/plan';

/** The browse card shows these under the word; they change with the browsed word. */
export const hintsState = createStore<Hints>({ sim_word: '', sim_semantic: '', faster_method: '' });

export async function getArray_hintsinfo(word: string): Promise<void> {
  try {
    hintsState.set(await callStore('hints', { word }));
  } catch {
    debugLog('getArray_hintsinfo exception!');
  }
}
