/**
 * The video lesson table `word_movies_ordered`, which ships filled inside the
 * word database and is only ever read. The player reads it whole, in the order
 * the table returns it, once per opening; a row that lacks a column or holds a
 * value of another type is refused rather than shown half-filled, and left out
 * of the lessons, so one bad row does not take the others with it.
 */
import type { Row } from '@/platform/sqlite';
import { debugLog } from '@/utils/debuglog';
import { callStore } from './store';
import { MV_COLUMNS } from './ops/reads';

export { MV_COLUMNS, MV_TABLE } from './ops/reads';

type Column = (typeof MV_COLUMNS)[number];

/** Every lesson row, as column-to-value maps. */
export async function getMv(): Promise<Row[]> {
  const rows = await callStore('movieLessons');
  debugLog(`getMv: ${rows.length} lessons`);
  return rows;
}

/** Every lesson that can be shown, in table order; a malformed row is left out and noted in the debug log. */
export async function getLessons(): Promise<MvItem[]> {
  const lessons: MvItem[] = [];
  for (const row of await getMv()) {
    try {
      lessons.push(MvItem.fromDbMap(row));
    } catch (e) {
      debugLog(`lesson row ${String(row.id)} left out: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return lessons;
}

export class MvItem {
  constructor(
    readonly word: string,
    readonly moviesid: number,
    readonly iid: number,
    /** 1 an episode of a series, 2 a film. */
    readonly movies_type: number,
    readonly movies_name: string,
    readonly movies_season: number,
    readonly movies_episode: number,
    /** Six blanks stand where the shown sentence has "，". */
    readonly movies_en: string,
    readonly en_wordlist: string,
    readonly movies_zh: string,
    /** A full URL (contains "http") or a location under the media CDN. */
    readonly movies_url: string,
    readonly isvalid: number,
    readonly word_zh: string,
    readonly word_pron: string,
  ) {}

  static fromDbMap(row: Row): MvItem {
    const int = (k: Column) => {
      const v = row[k];
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`lesson column ${k}: not an integer`);
      return v;
    };
    const text = (k: Column) => {
      const v = row[k];
      if (typeof v !== 'string') throw new TypeError(`lesson column ${k}: not a text`);
      return v;
    };
    int('id');
    return new MvItem(
      text('word'),
      int('moviesid'),
      int('iid'),
      int('movies_type'),
      text('movies_name'),
      int('movies_season'),
      int('movies_episode'),
      text('movies_en'),
      text('en_wordlist'),
      text('movies_zh'),
      text('movies_url'),
      int('isvalid'),
      text('word_zh'),
      text('word_pron'),
    );
  }
}
