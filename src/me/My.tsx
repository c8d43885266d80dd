/**
 * The me tab. It holds its own navigation stack, so the pages it opens stay
 * inside the tab with the tab bar below them. Entering the tab makes a new
 * page, so the figures and the balance are fetched on every visit; opening and
 * closing pages on top does not fetch them again, but a login or logout made
 * there does: the account figures follow the login.
 *
 * The entries are all local and are there at once; only the figures wait for
 * their loads, and a failed one says so in place, with a retry.
 *
 * Its entries are a table: an entry whose page is not built yet (`page` null)
 * stays off the page until it is.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { NavStack, useNav } from '@/platform/nav';
import { settings } from '@/config/settings';
import { Frame } from '@/ui/Frame';
import { LoadFailed, useLoad, type Load } from '@/ui/LoadView';
import { Hall_Item5 } from '@/hall/Hall';
import { openPage, pageOf } from '@/ui/routes';
import { Share } from '@/share/Share';
import { activityState } from '@/checkin/activity';
import { loginState } from '@/config/loginstate';
import { useStore } from '@/utils/store';
import { myState, getMyAccountFigures, getMyLocalFigures, type MyAccountFigures, type MyLocalFigures } from './myload';
import './my.css';
import { AppImage } from '@/ui/AppImage';

export interface MyEntry {
  /** "pay": the icon row under the summary; "picture": a full-width image; "text": a bar with its label. */
  kind: 'pay' | 'picture' | 'text';
  /** The image path (pay and picture entries) or the text shown. */
  show: string;
  label: string;
  page: (() => ReactNode) | null;
  /** Rises from the bottom of the screen as a sheet (drawing its own popup) instead of opening as a page. */
  sheet?: ComponentType<{ visible: boolean; onClose: () => void }>;
}

export const MY_ENTRIES: MyEntry[] = [
  { kind: 'pay', show: 'assets/images/ic_myinfo_getmoney.png', label: '提现', page: () => pageOf('WithDraw') },
  { kind: 'pay', show: 'assets/images/ic_myinfo_share.png', label: '分享', page: null, sheet: Share },
  {
    kind: 'picture',
    show: 'assets/images/img-mistake@3x.png',
    label: '错题本',
    page: () => pageOf('BookOfWrongAnswer'),
  },
  { kind: 'picture', show: 'assets/images/img-newword@3x.png', label: '生词本', page: () => pageOf('NewWords') },
  { kind: 'picture', show: 'assets/images/img-incoming@3x.png', label: '收入记录', page: () => pageOf('RewardList') },
  { kind: 'text', show: '练习记录', label: '练习记录', page: () => pageOf('BookOfExe_words') },
  { kind: 'text', show: '已归档词汇', label: '已归档词汇', page: () => pageOf('AlreadyWord') },
  { kind: 'text', show: '挑战记录', label: '挑战记录', page: () => pageOf('ActivityOfRace') },
  { kind: 'text', show: '讨论记录', label: '讨论记录', page: () => pageOf('ChatHistory') },
  { kind: 'text', show: '设置', label: '设置', page: () => pageOf('Settings', { loginTarget: () => pageOf('Exec') }) },
];

export function shownEntries(kind: MyEntry['kind'], entries = MY_ENTRIES): MyEntry[] {
  return entries.filter((e) => e.kind === kind && (e.page || e.sheet));
}

export function My_indicator({ balance, activity, streak }: { balance: string; activity: string; streak: string }) {
  const columns: [string, string][] = [
    [balance, '待提现'],
    [activity, '今日积分次日提现'],
    [streak, '连续答对'],
  ];
  return (
    <dl className="lx-my-indicator">
      {columns.map(([value, label]) => (
        <div key={label} className="lx-my-indicator-column">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function My_item({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="lx-my-item" onClick={onTap}>
      <AppImage src={image} alt={label} />
    </button>
  );
}

export function My_item3({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="lx-my-item3" onClick={onTap}>
      {label}
    </button>
  );
}

/** A figure while its load runs or after it failed: the failure itself is said below the figures. */
const PENDING = '…';
const MISSING = '—';

function shown(load: Load<unknown>, value: string): string {
  if (load.status === 'done') return value;
  return load.status === 'failed' ? MISSING : PENDING;
}

function Figures({ local, account }: { local: Load<MyLocalFigures>; account: Load<MyAccountFigures> }) {
  // The loads' figures, kept current by the answers, browsed words and balance reads committed after them.
  const activity = useStore(activityState, (s) => s.exeCountToday);
  const streak = useStore(myState, (s) => s.streakToday);
  const balance = useStore(loginState, (s) => s.balanceText);
  const uuid = useStore(loginState, (s) => s.uuidString);
  return (
    <div className="lx-my-header">
      <div className="lx-my-band">
        <span className="lx-my-uuid">{uuid}</span>
      </div>
      <div className="lx-my-strip" />
      <My_indicator balance={shown(account, balance)} activity={shown(local, activity)} streak={shown(local, streak)} />
    </div>
  );
}

function FiguresFailed({ load }: { load: Load<unknown> }) {
  if (load.status !== 'failed') return null;
  return (
    <div className="lx-my-figures-failed">
      <LoadFailed error={load.error} retry={() => void load.reload()} />
    </div>
  );
}

function MyContent({ open }: { open: (e: MyEntry) => void }) {
  const nav = useNav();
  const local = useLoad(getMyLocalFigures, []);
  // A login or logout made on a page opened from here changes whose figures these are. The cookie names the
  // session (a login stores it before the user id is read back, so the user id would load twice).
  const cookie = useStore(loginState, (s) => s.cookieString);
  const account = useLoad(getMyAccountFigures, [cookie]);
  return (
    <div className="lx-my">
      <Figures local={local} account={account} />
      <FiguresFailed load={account} />
      <FiguresFailed load={local} />
      <div className="lx-my-pay">
        {shownEntries('pay').map((e) => (
          <button key={e.label} type="button" className="lx-my-pay-entry" onClick={() => open(e)}>
            <AppImage src={e.show} alt="" />
            <span>{e.label}</span>
          </button>
        ))}
      </div>
      {shownEntries('picture').map((e) => (
        <My_item key={e.label} image={e.show} label={e.label} onTap={() => open(e)} />
      ))}
      <div className="lx-my-texts">
        {shownEntries('text').map((e) => (
          <My_item3 key={e.label} label={e.show} onTap={() => open(e)} />
        ))}
      </div>
      <div className="lx-my-privacy">
        <Hall_Item5 text="隐私政策" onTap={() => void openPage(nav, 'PrivacyPolicy')} />
      </div>
      <p className="lx-my-ad">
        我们提供专业且靠谱的留学、访学、签证等咨询服务，如有需要可微信联系{settings.adContact}(备注留学)
      </p>
    </div>
  );
}

function MyPage() {
  const nav = useNav();
  const [sheet, setSheet] = useState<MyEntry | null>(null);
  const open = (e: MyEntry) => {
    if (e.sheet) setSheet(e);
    else if (e.page) void nav.push(e.page());
  };
  return (
    <Frame back={null}>
      <MyContent open={open} />
      {MY_ENTRIES.map((e) => e.sheet && <e.sheet key={e.label} visible={sheet === e} onClose={() => setSheet(null)} />)}
    </Frame>
  );
}

/** The "我的" tab page. */
export function My() {
  return <NavStack initial={<MyPage />} />;
}
