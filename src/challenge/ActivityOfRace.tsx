/**
 * The challenge records: how many days were checked in, the current streak,
 * and every streak measured against the 30-day challenge. The check-ins are
 * read afresh each time the page opens.
 */
import type { CSSProperties } from 'react';
import { NoticeBar } from 'antd-mobile';
import { challengeRecords, getClickondatemap, type ChallengeRecords } from '@/db/clickon_db';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';

/** Material blue 700 and red 700: the 500 shades read at 3.1:1 and 3.7:1 on white, these at 4.6:1 and 5:1. */
export const RACE_BLUE = '#1976D2';
export const RACE_RED = '#D32F2F';
export const RACE_LIGHT_BLUE = '#03A9F4';
/** Days of the challenge. */
export const CHALLENGE_DAYS = 30;

/**
 * The padding spaces survive on screen only because the notice bar's content is drawn with
 * white-space: pre.
 */
export const BANNER_TEXT = ' '.repeat(25) + '挑战成功，系统会有惊喜奖励！' + ' '.repeat(21);
export const CHALLENGE_LINE = '挑战一:  连续30天学习次数超过100';

/**
 * Having no check-ins is an ordinary result, not a failure: it is noted in the debug log and the
 * empty records are still returned, so the page can show zeros. Only the keys of the check-in map
 * are used.
 */
export async function loadChallengeRecords(): Promise<ChallengeRecords> {
  const map = await getClickondatemap();
  const records = challengeRecords(map.keys());
  if (!records.rows.length) debugLog('ActivityOfRace: no check-ins yet');
  return records;
}

/**
 * Equal flex shares give both figures half of the bar each.
 */
const column: CSSProperties = { flex: 1, textAlign: 'center', fontSize: '1rem', lineHeight: 1.5 };

/**
 * Shows the total of checked-in days on the left and the current streak on the right. Both come as
 * ready strings, and the unit 天 is added here.
 */
export function Clickon_indicator({ days, streak }: { days: string; streak: string }) {
  return (
    <div
      data-testid="clickon-indicator"
      style={{
        display: 'flex',
        width: 'calc(100% - 40px)',
        margin: '8px auto',
        padding: '8px 0',
        background: RACE_LIGHT_BLUE,
      }}
    >
      <div style={column}>
        <div>持续打卡</div>
        <div>{days}天</div>
      </div>
      <div style={column}>
        <div>连续打卡</div>
        <div>{streak}天</div>
      </div>
    </div>
  );
}

/**
 * Draws records that are already loaded. The rows arrive oldest first and are shown newest first;
 * they are copied before reversing because reverse works in place and would otherwise flip the
 * loaded records again on every render. A row turns red from CHALLENGE_DAYS on: 29 days are blue,
 * 30 are red.
 */
export function RaceRecordsView({ records: r }: { records: ChallengeRecords }) {
  return (
    <div>
      <NoticeBar
        content={<span style={{ whiteSpace: 'pre' }}>{BANNER_TEXT}</span>}
        color="info"
        style={{ '--height': '1.25rem', '--font-size': '0.8125rem' } as CSSProperties}
      />
      <div style={{ color: RACE_RED, textAlign: 'center', margin: '12px 0', whiteSpace: 'pre' }}>{CHALLENGE_LINE}</div>
      <Clickon_indicator days={String(r.days)} streak={String(r.current)} />
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {[...r.rows].reverse().map((row) => (
          <li
            key={row.text}
            style={{
              height: 70,
              display: 'flex',
              alignItems: 'center',
              padding: '0 16px',
              whiteSpace: 'pre',
              color: row.length < CHALLENGE_DAYS ? RACE_BLUE : RACE_RED,
            }}
          >
            {row.text}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The empty dependency list ties the load to the page being opened, not to its re-renders.
 * LoadStateView hands the loaded records to the view.
 */
export function ActivityOfRace() {
  const state = useLoad(loadChallengeRecords, []);
  return (
    <Frame title="挑战赛记录">
      <LoadStateView state={state}>{(r) => <RaceRecordsView records={r} />}</LoadStateView>
    </Frame>
  );
}
