// @vitest-environment jsdom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavStack } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { resetShare, shareCalls } from '@/platform/share/index.testing';
import { freshInstall } from '@/testing/process';
import { initPlanSyn } from '@/db/provision';
import { countAnswerToday } from '@/testing/records';
import { addClickonDay } from '@/db/clickon_db';
import { KEY_UUID, loginState } from '@/config/loginstate';
import { pointSettingsAt } from '@/net/capture.testkit';
import { onProblem, resetNotices } from '@/utils/notices';
import { HallOrderPage } from './HallOrderPage';
import { recentDebugLog } from '@/utils/debuglog';

type Row = [uid: string, num: number];
/**
 * Builds a ranking answer as the statistics service sends it. The order of the rows matters: the
 * page numbers places by index and does not sort by num.
 */
const ranking = (rows: Row[]) =>
  JSON.stringify({ result: { code: 0, msg: 'OK' }, data: { list: rows.map(([uid, num]) => ({ num, uid })) } });

/** The statistics and API services as the page meets them; each test says what they answer. */
const services = {
  today: ranking([]),
  week: ranking([]),
  deviceuuid: 'dev-9',
  /** Answers to come for today's ranking before `today` applies again. */
  todayNext: [] as { status: number; body: string }[],
  seen: [] as { path: string; body: string }[],
};
/**
 * Kept at module level so that afterAll can close the server that beforeAll opened.
 */
let server: http.Server;

// A real local HTTP server stands behind the page, so requests and answers pass through the app's
// own network code. Every request is recorded in services.seen before it is answered.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url!, 'http://x');
      services.seen.push({ path: url.pathname + url.search, body: Buffer.concat(chunks).toString() });
      // Paths without a case of their own, such as the share log, get a plain success.
      let answer = { status: 200, body: '{"result":{"code":0,"msg":"OK"}}' };
      // dtype 5 asks for the week; any other value gets today's ranking. Queued todayNext answers
      // are used up first, one per request, and then today applies again.
      if (url.pathname === '/stat/statisticcountuuid')
        answer =
          url.searchParams.get('dtype') === '5'
            ? { status: 200, body: services.week }
            : (services.todayNext.shift() ?? { status: 200, body: services.today });
      if (url.pathname === '/api/app/user/deviceid')
        answer = { status: 200, body: JSON.stringify({ data: { deviceuuid: services.deviceuuid } }) };
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, so the settings can be pointed at the server only
  // once it is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  pointSettingsAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// A toast left open would still be in the document when the next test searches it.
afterEach(() => Toast.clear());

// Clears what one test could leave to the next: stored data, recorded shares, notices, the uuid in
// memory and the service answers. deviceuuid is not among them, so a test that changes it has to
// put it back.
beforeEach(async () => {
  await freshInstall();
  await initPlanSyn(0);
  resetShare();
  resetNotices();
  loginState.set({ uuidString: '' });
  services.today = services.week = ranking([]);
  services.todayNext = [];
  services.seen = [];
});

/**
 * Must run before openPage, because the page looks for the uuid as it loads.
 */
async function storedUuid(uuid: string) {
  await prefs.setString(KEY_UUID, uuid);
}

function openPage() {
  render(<NavStack initial={<HallOrderPage />} />);
}

/** The table's rows as their two cells' texts, and whether both are in the learner's red. */
async function rows(): Promise<[string, string, boolean][]> {
  // The table appears only once the load is done, so this also serves as a wait for the page. The
  // first row holds the headers and is dropped.
  const table = await screen.findByRole('table');
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((tr) => {
      const cells = within(tr).getAllByRole('cell');
      // rgb(211, 47, 47) is OWN_ROW_RED, #D32F2F, as jsdom reports it. Requiring it of every cell
      // means a row with one red cell counts as not red.
      const red = cells.every((c) => c.style.color === 'rgb(211, 47, 47)');
      return [cells[0].textContent!, cells[1].textContent!, red];
    });
}

/**
 * shareCalls also holds the register call, so shares are filtered out by name.
 */
const sharesOf = () => shareCalls.filter((c) => c.call === 'share');
const shareLogs = () => services.seen.filter((s) => s.path.startsWith('/api/app/logs/addAdLogs'));

describe('practice ranking', () => {
  it("lists today's and this week's places, the learner's row red in both cells", async () => {
    await storedUuid('me-uuid');
    services.today = ranking([
      ['a-uuid', 9],
      ['b-uuid', 7],
      ['me-uuid', 5],
      ['c-uuid', 1],
    ]);
    services.week = ranking([
      ['me-uuid', 40],
      ['a-uuid', 30],
    ]);
    openPage();
    expect(screen.getByRole('heading', { name: '练习排行榜' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['今天', '本周', '朋友圈']);
    // Retried as a whole, since the list and the uuid that reddens the row arrive from separate
    // steps.
    await waitFor(async () =>
      expect(await rows()).toEqual([
        ['会员a-uuid学习了9个', '第1名', false],
        ['会员b-uuid学习了7个', '第2名', false],
        ['会员me-uuid学习了5个', '第3名', true],
        ['会员c-uuid学习了1个', '第4名', false],
      ]),
    );
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['ID', '名次']);
    fireEvent.click(screen.getByRole('tab', { name: '本周' }));
    await waitFor(async () =>
      expect(await rows()).toEqual([
        ['会员me-uuid学习了40个', '第1名', true],
        ['会员a-uuid学习了30个', '第2名', false],
      ]),
    );
    // Both loads ask for today's ranking; only the week load asks for the week's.
    const asked = services.seen.map((s) => s.path).filter((p) => p.startsWith('/stat/'));
    // The two loads run side by side and their requests may arrive in any order, so the paths are
    // sorted before comparing.
    expect(asked.sort()).toEqual([
      '/stat/statisticcountuuid?dtype=1',
      '/stat/statisticcountuuid?dtype=1',
      '/stat/statisticcountuuid?dtype=5',
    ]);
  });

  it('fetches the device uuid when none is stored, and then marks its row', async () => {
    // dev-9 is what the device id service answers by default, so the second row becomes the
    // learner's once the uuid is fetched.
    services.today = ranking([
      ['a-uuid', 9],
      ['dev-9', 2],
    ]);
    openPage();
    await waitFor(async () => expect((await rows())[1]).toEqual(['会员dev-9学习了2个', '第2名', true]));
    // The fetched uuid is also kept in the preferences.
    expect(prefs.getString(KEY_UUID)).toBe('dev-9');
  });

  it('marks no row while the device has no uuid, even a row without one', async () => {
    services.deviceuuid = '';
    // The row's uid and the learner's uuid are both empty here. They are equal, yet that must not
    // count as a match.
    services.today = ranking([['', 3]]);
    openPage();
    await waitFor(async () => expect(await rows()).toEqual([['会员学习了3个', '第1名', false]]));
    services.deviceuuid = 'dev-9';
  });

  it('shows the two headers and no rows for an empty ranking', async () => {
    await storedUuid('me-uuid');
    openPage();
    expect(await rows()).toEqual([]);
    expect(screen.getAllByRole('columnheader')).toHaveLength(2);
  });

  it('shows "Error: " and the reason in the tabs whose load failed', async () => {
    await storedUuid('me-uuid');
    // A success code with no list in the data: the answer arrives but cannot be read as a ranking.
    services.today = JSON.stringify({ result: { code: 0, msg: 'OK' }, data: {} });
    openPage();
    expect(await screen.findByText('Error: 服务器的回答无法识别，请稍后再试。')).toBeInTheDocument();
    // The learner sees a general message, while the exact cause goes to the debug log.
    expect(recentDebugLog().some((l) => l.includes('"list" must be an array'))).toBe(true);
    // The week's own answer is fine, but its load asks for today's ranking first and fails there,
    // so this tab shows an error too.
    fireEvent.click(screen.getByRole('tab', { name: '本周' }));
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
  });
});

describe('sharing the day from the ranking', () => {
  beforeEach(async () => {
    // Twelve answers today give the "12 words" in each shared text below.
    for (let i = 0; i < 12; i++) await countAnswerToday(true, i);
  });

  // The text names the learner's place when today's ranking holds their uuid, and the number of
  // check-in days otherwise. In the first case there is a check-in day as well, which shows that
  // the place wins: me-uuid is third in the list, hence 第 3 名.
  it.each<[string, Row[], string[], string]>([
    [
      'ranked third',
      [
        ['a-uuid', 30],
        ['b-uuid', 20],
        ['me-uuid', 12],
      ],
      ['20240301'],
      'Practiced 12 words today， 在挑战赛中取得第 3 名的好成绩！',
    ],
    ['unranked, never checked in', [['a-uuid', 30]], [], 'Practiced 12 words today， 持续打卡 0 天！'],
    [
      'unranked, two check-in days',
      [['a-uuid', 30]],
      ['20240301', '20240302'],
      'Practiced 12 words today， 持续打卡 2 天！',
    ],
  ])('when %s', async (_case, today, checkins, text) => {
    await storedUuid('me-uuid');
    for (const d of checkins) await addClickonDay(d, 120);
    services.today = ranking(today);
    openPage();
    // Waits for the page's first table, so the tap comes after today's ranking has been shown.
    await rows();
    fireEvent.click(screen.getByRole('tab', { name: '朋友圈' }));
    await waitFor(() => expect(sharesOf()).toEqual([{ call: 'share', scene: 'moments', text }]));
    // Registration has to come before the first share.
    expect(shareCalls[0].call).toBe('register');
    // The log request follows on its own, so it is waited for separately from the share.
    await waitFor(() => expect(shareLogs()).toHaveLength(1));
    expect(shareLogs()[0].body).toMatch(/"dicid" : 90000,.*"planid":90000000,/);
    // The tab shows today's ranking.
    expect((await rows()).map((r) => r[1])).toEqual(today.map((_r, i) => `第${i + 1}名`));
  });

  it('shares again on a second tap of the label already shown', async () => {
    await storedUuid('me-uuid');
    openPage();
    await rows();
    fireEvent.click(screen.getByRole('tab', { name: '朋友圈' }));
    // The page ignores a tap while a share is still running, so the second tap waits until the
    // first share has reached its log.
    await waitFor(() => expect(shareLogs()).toHaveLength(1));
    fireEvent.click(screen.getByRole('tab', { name: '朋友圈' }));
    await waitFor(() => expect(shareLogs()).toHaveLength(2));
    expect(sharesOf()).toHaveLength(2);
  });

  it("shares nothing and says so when today's ranking cannot be had", async () => {
    await storedUuid('me-uuid');
    // Collects the messages meant for the learner, so the exact wording can be compared.
    const problems: string[] = [];
    onProblem((t) => problems.push(t));
    openPage();
    await rows();
    // Queued only after the table is up, so that the 503 meets the ranking request made by the
    // share and not the one that fills the page.
    services.todayNext.push({ status: 503, body: 'unavailable' });
    fireEvent.click(screen.getByRole('tab', { name: '朋友圈' }));
    await waitFor(() => expect(problems).toEqual(['没能取得今天的排行榜，未能分享。请检查网络后再点“朋友圈”']));
    // With no ranking the place is unknown, so nothing may be shared and no share may be logged.
    expect(sharesOf()).toEqual([]);
    expect(shareLogs()).toEqual([]);
  });
});
