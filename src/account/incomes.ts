/**
 * The advertising incomes of the last 14 days, one row per local calendar
 * day. Rows are keyed by year, month and day, but labelled and sorted by month
 * and day only, so across a new year the January days sort below December's.
 */
import { requestIncomeList } from '@/net/endpoints';
import type { AdIncomes, IncomeList } from '@/net/models';
import { formatDate } from '@/utils/dateformat';

/** Fourteen days, in milliseconds. */
export const INCOME_SPAN_MS = 1_209_600_000;

/** One day of the table: its label (month and day, 1105) and the day's sum. */
export class MySelfCtr {
  constructor(
    readonly day: string,
    public amount: number,
  ) {}
}

/** Sums the incomes per local day, the rows in the order their days first appear. */
export function rowsByDay(incomes: readonly AdIncomes[]): MySelfCtr[] {
  const byKey = new Map<string, MySelfCtr>();
  for (const income of incomes) {
    const key = formatDate(new Date(income.date), ['yyyy', '', 'mm', '', 'dd']);
    const row = byKey.get(key);
    if (row) row.amount += income.amount;
    else byKey.set(key, new MySelfCtr(key.substring(4), income.amount));
  }
  return [...byKey.values()];
}

export interface IncomeRecords {
  data: IncomeList['data'];
  adIncomes: AdIncomes[];
  adIncomesTdata: MySelfCtr[];
}

export async function getIncomeList(now = Date.now()): Promise<IncomeRecords> {
  const end = Math.floor(now);
  const list = await requestIncomeList(end, end - INCOME_SPAN_MS);
  return { data: list.data, adIncomes: list.data.adIncomes, adIncomesTdata: rowsByDay(list.data.adIncomes) };
}

/** The table rows: latest month and day first, each amount with exactly four decimals. */
export function getSelfCtrDataList(rows: readonly MySelfCtr[]): { day: string; amount: string }[] {
  return [...rows]
    .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
    .map((r) => ({ day: r.day, amount: r.amount.toFixed(4) }));
}
