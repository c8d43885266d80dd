/**
 * The four loads of the statistics tabs. Each is one read of the practice
 * records (the calendar's also reads the check-ins, asked for together); the
 * page starts them in turn and each tab waits only for its own, so a failed
 * read costs one tab.
 */
import { getCorrStaData, get3ExeDataFromTable, type ExeRow, type StatisticsRow } from '@/db/execdb';
import { getCompletionTable, getScoreDataFromTable, type ScoreRow } from '@/db/statistic_db';
import { getClickondatemap } from '@/db/clickon_db';
import { completionItems, type CompletionItem } from './statrules';

export interface AmountData {
  /** Daily rows, newest first. */
  staData: StatisticsRow[];
  /** Check-in days (yyyyMMdd) with their counts. */
  checkins: Map<string, number>;
}

export async function getAmountData(): Promise<AmountData> {
  const [staData, checkins] = await Promise.all([getCorrStaData(), getClickondatemap()]);
  return { staData, checkins };
}

export function getScoreData(): Promise<ScoreRow[]> {
  return getScoreDataFromTable();
}

export function get3ExeData(): Promise<ExeRow[]> {
  return get3ExeDataFromTable();
}

export async function getCompletionIndictor(): Promise<CompletionItem[]> {
  return completionItems(await getCompletionTable());
}
