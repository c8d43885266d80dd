/** The share log: one record per share, credited by the server; fire-and-forget. */
import { planState } from '@/db/plandb';
import { getHttpPre } from '@/config/settings';
import { loginState } from '@/config/loginstate';
import { buildBody, JSON_TYPE, queryString } from '@/net/request';
import { sendLog } from '@/net/logqueue';
import { debugLog } from '@/utils/debuglog';

/** The record names "planid" twice, 1 and then the share kind; the server has always read both. */
export function shareLogBody(kind: number, source: number, bookid: number, wordid: number, clock = Date.now): string {
  return buildBody(
    '[{"planid": 1,\n        "dicid" : ',
    source,
    ',\n        "bookid" : ',
    bookid,
    ',\n        "wordid" : ',
    wordid,
    ',\n        "start" : ',
    clock(),
    ',\n        "planid":',
    kind,
    ',\n        "end" : ',
    clock(),
    ',\n        "clickTime" : ',
    clock(),
    '\n      }]',
  );
}

export async function add_share_log(kind: number, source: number): Promise<void> {
  const item = planState.get().item;
  const body = shareLogBody(kind, source, item?.bookid ?? 0, item?.topic_id ?? 0);
  void sendLog({
    method: 'POST',
    url: getHttpPre() + 'app/logs/addAdLogs?' + queryString([['body', '']]),
    headers: {
      'user-agent': loginState.get().userAgentString,
      cookie: loginState.get().cookieString,
      'content-type': JSON_TYPE,
    },
    body,
  }).catch((e) => debugLog(`share log: ${(e as Error).message}`));
}
