/**
 * The hall's first load. It also does the application's one-time start-up
 * work: the word database is provisioned, and on the first visit of the
 * process the current plan word is loaded.
 */
import { getDicLen, get_learn_db, initPlanSyn, putPreferenceInt } from '@/db/provision';
import { getNewWordItem, PlanCompleteError } from '@/db/plandb';
import { getAverageActivity } from '@/db/statistic_db';
import { getClickondatemap } from '@/db/clickon_db';
import { prefs } from '@/platform/prefs';
import { debugLog } from '@/utils/debuglog';
import { activityState, refreshActivity } from '@/checkin/activity';
import { loadDisplaySettingsForHall, pre_Settingini } from '@/config/displaysettings';

/** Once per process: the plan word and the settings. */
let settingsLoaded = 0;

export interface HallFigures {
  averageActivity: number;
  wordCount: number;
  estimatedDays: number;
}

export function freshFigures(): HallFigures {
  return { averageActivity: 100, wordCount: 3500, estimatedDays: 35.0 };
}

export async function getDataini(page: { provisioned: number; figures: HallFigures }): Promise<void> {
  if (page.provisioned < 1) {
    page.provisioned++;
    await initPlanSyn(0);
    // The run leaves the shared connection open on the right file; closing it once more would only drop its
    // caches (and cut into whatever the learner was doing on another page).
    await get_learn_db();
    void putPreferenceInt('dbcopy_ok', 200);
  }
  if (settingsLoaded < 1) {
    try {
      await getNewWordItem();
    } catch (e) {
      debugLog(`hall plan word: ${String(e)}`);
    }
    try {
      await getNewWordItem();
    } catch (e) {
      // A finished plan has no current word, and that is no failure of the hall: its figures still count.
      if (!(e instanceof PlanCompleteError)) throw e;
    }
    settingsLoaded++;
    await pre_Settingini();
    await loadDisplaySettingsForHall();
    await prefs.open();
  }
  void putPreferenceInt('dbcopy_ok', 200);
  void getClickondatemap().catch((e) => debugLog(`hall check-ins: ${String(e)}`));
  await getexe_sta(page.figures);
}

export async function getexe_sta(f: HallFigures): Promise<number> {
  try {
    const average = await getAverageActivity();
    if (average !== null) f.averageActivity = average;
    let count = prefs.getInt('_count') ?? 0;
    if (count <= 0) count = await getDicLen();
    f.wordCount = count;
    f.estimatedDays = f.wordCount / f.averageActivity;
  } catch (e) {
    debugLog(`getexe_sta: ${String(e)}`);
  }
  await refreshActivity();
  return f.estimatedDays;
}

/** The scrolling line above the entries. */
export function estimateLine(days: number): string {
  return `${' '.repeat(25)}按照目前的学习速度,估计需要 ${days.toFixed(1)} 天学完一轮${' '.repeat(20)}`;
}

export function resetHallProcessState() {
  settingsLoaded = 0;
  activityState.reset();
}
