/** Memory hints of the browsed word. */
import { debugLog } from '@/utils/debuglog';
import { get_db, setSharedConnection } from './provision';

export const hintsState = { sim_word: '', sim_semantic: '', faster_method: '' };

export async function getArray_hintsinfo(word: string): Promise<void> {
  try {
    const db = await get_db();
    setSharedConnection(db);
    const rows = await db.query('hints_table', {
      columns: ['word', 'sim_word', 'sim_semantic', 'faster_method'],
      where: 'word=?',
      whereArgs: [word],
    });
    const r = rows[0];
    hintsState.sim_word = r ? String(r.sim_word ?? '') : '';
    hintsState.sim_semantic = r ? String(r.sim_semantic ?? '') : '';
    hintsState.faster_method = r ? String(r.faster_method ?? '') : '';
  } catch {
    debugLog('getArray_hintsinfo exception!');
  }
}
