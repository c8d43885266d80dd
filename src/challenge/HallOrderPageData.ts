/**
 * The ranking page's loads and its share to the moments. The statistics
 * service ranks every installation by its study logs; the learner finds
 * themselves by the device uuid the API server issued, which is fetched here
 * when the device has none yet.
 */
import { fetchDeviceUuid } from '@/device/inilog';
import { loginState } from '@/config/loginstate';
import { requestRanking } from '@/net/endpoints';
import type { OrderList } from '@/net/models';
import { getClickondatemap } from '@/db/clickon_db';
import { registerWechat } from '@/share/plugin_common';
import { rankingShareText } from '@/share/sharetexts';
import { shareToWechat } from '@/share/wechatshare';
import { add_share_log } from '@/share/sharelogs';
import { debugLog } from '@/utils/debuglog';
import { refreshActivity } from '@/checkin/activity';

export const RANKING_SHARE_LOG = { kind: 90000000, source: 90000 };

export async function getOrderDataTday(): Promise<OrderList[]> {
  return (await requestRanking('1')).data.list;
}

export async function getOrderDataTweek(): Promise<OrderList[]> {
  return (await requestRanking('5')).data.list;
}

/** Whether a ranking row is the learner's: never while the device has no uuid. */
export function isOwnRow(row: OrderList, uuid = loginState.get().uuidString): boolean {
  return uuid.length > 0 && row.uid === uuid;
}

/** The learner's place (from 1) in a ranking: the last row that is theirs, or null. */
export function ownPosition(list: OrderList[], uuid = loginState.get().uuidString): number | null {
  let position: number | null = null;
  for (let i = 0; i < list.length; i++) if (isOwnRow(list[i], uuid)) position = i + 1;
  return position;
}

export type RankingShare = { shared: true; text: string } | { shared: false; error: unknown };

/**
 * The text of the learner's day for the moments, shared, then the share log.
 * Without today's ranking there is no text to share: nothing is shared and no
 * log is sent.
 */
export async function shareRankingToMoments(): Promise<RankingShare> {
  registerWechat();
  await fetchDeviceUuid();
  const activity = await refreshActivity();
  let list: OrderList[];
  try {
    list = await getOrderDataTday();
  } catch (error) {
    return { shared: false, error };
  }
  const position = ownPosition(list);
  let days: number | null = null;
  if (position === null) {
    try {
      days = (await getClickondatemap()).size;
    } catch (e) {
      debugLog(`ranking share check-ins: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const text = rankingShareText(activity, position === null ? null : { position }, days);
  void shareToWechat('moments', text);
  void add_share_log(RANKING_SHARE_LOG.kind, RANKING_SHARE_LOG.source);
  return { shared: true, text };
}
