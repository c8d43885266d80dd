/**
 * The API server: start-up and device identity, SMS login, the account, and
 * every log the app sends. Answers use the envelope {"result": {"code","msg"},
 * "data"}; a refusal is an HTTP 200 answer whose "msg" says why, because the
 * app shows that text to the learner. Amounts live in cents and go out as JSON
 * reals.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { createService, header, HttpError, parseCookie, redactCookie, sendJson, type Req } from '../lib/http';
import { centsToReal, envelope } from '../lib/json';
import { parseUserAgent } from '../lib/useragent';
import type { ServerConfig } from '../config';
import { dayKey, deviceUuidFor, sha256, userForCookie, type Db } from '../store';
import type { SmsSender } from '../sms';

const FEEDBACK_MAX = 2000;
const BODY_TEXT_MAX = 4000;
const NAME_MAX = 50;
const LOGON_MAX = 100;

export interface ApiDeps {
  db: Db;
  cfg: ServerConfig;
  sms: SmsSender;
  log?: (line: string) => void;
  now?: () => number;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Query text for the request log, with the SMS code masked. */
function loggedQuery(req: Req): string {
  if (!req.rawQuery) return '';
  const parts = req.rawQuery.split('&').map((p) => {
    const [k] = p.split('=');
    if (k === 'passwd' || k === 'content') return `${k}=<${p.length - k.length - 1} chars>`;
    return p.length > 120 ? p.slice(0, 120) + '…' : p;
  });
  return '?' + parts.join('&');
}

export function createApiService(deps: ApiDeps): http.Server {
  const { db, cfg, sms } = deps;
  const now = deps.now ?? Date.now;

  const st = {
    startup: db.prepare('INSERT INTO startup_logs (installation, user_agent, at) VALUES (?, ?, ?)'),
    recentSendPhone: db.prepare('SELECT MAX(at) AS last, COUNT(*) AS n FROM sms_sends WHERE phone = ? AND at > ?'),
    recentSendDevice: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE device = ? AND at > ?'),
    recordSend: db.prepare('INSERT INTO sms_sends (phone, device, at) VALUES (?, ?, ?)'),
    putCode: db.prepare(
      'INSERT INTO sms_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0) ' +
        'ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
    ),
    getCode: db.prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?'),
    dropCode: db.prepare('DELETE FROM sms_codes WHERE phone = ?'),
    failCode: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?'),
    userByPhone: db.prepare('SELECT uid FROM users WHERE phone = ?'),
    newUser: db.prepare(
      'INSERT INTO users (uid, phone, created_at) VALUES ((SELECT COALESCE(MAX(uid), 10000) + 1 FROM users), ?, ?)',
    ),
    newSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
    user: db.prepare('SELECT uid, balance_cents, last_income_cents, inviter_uid FROM users WHERE uid = ?'),
    incomes: db.prepare(
      'SELECT kind, amount_cents, click, exposure, date, refer FROM incomes WHERE uid = ? AND date >= ? AND date <= ? ORDER BY date, id',
    ),
    lowerBalance: db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE uid = ? AND balance_cents >= ?'),
    withdrawal: db.prepare(
      'INSERT INTO withdrawals (uid, name, logon_id, amount_cents, state, at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    bind: db.prepare('UPDATE users SET inviter_uid = ? WHERE uid = ? AND inviter_uid IS NULL'),
    feedback: db.prepare('INSERT INTO feedback (uid, installation, at, content, body) VALUES (?, ?, ?, ?, ?)'),
    study: db.prepare(
      'INSERT INTO study_logs (installation, uid, at, day, planid, round, round_idx, wordid, bookid, choice_wordid, ' +
        'choice_bookid, correct, type, hard_level, date, algorithm, params) VALUES ' +
        '(@installation, @uid, @at, @day, @planid, @round, @roundIdx, @wordid, @bookid, @choiceWordid, @choiceBookid, ' +
        '@correct, @type, @hardLevel, @date, @algorithm, @params)',
    ),
    share: db.prepare(
      'INSERT INTO share_logs (installation, uid, at, dicid, bookid, wordid, kind, planids, start, end, click_time) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
  };

  function installation(req: Req): string | null {
    const agent = parseUserAgent(header(req, 'user-agent'), cfg.uaSalt);
    return agent?.valid ? agent.uuid : null;
  }

  type Auth = { uid: number } | { refused: string };
  function auth(req: Req): Auth {
    const raw = header(req, 'cookie');
    if (!raw) return { refused: '请先登录' };
    const c = parseCookie(raw);
    const uid = userForCookie(db, c.get('uid'), c.get('token'));
    return uid === null ? { refused: '登录已失效，请重新登录' } : { uid };
  }
  const optionalUid = (req: Req) => {
    const a = auth(req);
    return 'uid' in a ? a.uid : null;
  };

  function jsonBody(req: Req): unknown {
    try {
      return JSON.parse(req.body.toString('utf8'));
    } catch {
      throw new HttpError(400, 'malformed body');
    }
  }

  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const text = (v: unknown, max: number): string | null => (typeof v === 'string' ? v.slice(0, max) : null);

  const routes: Record<
    string,
    {
      method: 'GET' | 'POST';
      run: (req: Req, res: http.ServerResponse) => void | Promise<void>;
    }
  > = {
    '/app/logs/startup': {
      method: 'GET',
      run(req, res) {
        const token = parseCookie(header(req, 'cookie')).get('token') ?? '';
        if (!safeEqual(token, cfg.startupToken)) return sendJson(res, 200, envelope('start-up token refused'));
        const ua = (header(req, 'user-agent') ?? '').slice(0, 1024);
        st.startup.run(installation(req), ua, now());
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/user/deviceid': {
      method: 'GET',
      run(req, res) {
        const inst = installation(req);
        if (!inst) return sendJson(res, 200, envelope('unknown installation'));
        sendJson(res, 200, envelope('OK', { deviceuuid: deviceUuidFor(db, inst, now()) }));
      },
    },
    '/app/user/getsms': {
      method: 'GET',
      async run(req, res) {
        const phone = req.query.get('name') ?? '';
        if (!/^\+?\d{6,20}$/.test(phone)) return sendJson(res, 200, envelope('手机号格式不正确'));
        const t = now();
        const ua = header(req, 'user-agent') ?? '';
        const device = installation(req) ?? 'ua:' + sha256(ua).slice(0, 24);
        const hourAgo = t - 3600_000;
        const p = st.recentSendPhone.get(phone, hourAgo) as {
          last: number | null;
          n: number;
        };
        if (p.last !== null && t - p.last < cfg.smsResendMs)
          return sendJson(res, 200, envelope('发送过于频繁，请稍后再试'));
        if (p.n >= cfg.smsPerNumberPerHour) return sendJson(res, 200, envelope('该号码今日请求过多，请一小时后再试'));
        const d = st.recentSendDevice.get(device, hourAgo) as { n: number };
        if (d.n >= cfg.smsPerDevicePerHour) return sendJson(res, 200, envelope('本设备请求过多，请一小时后再试'));
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        db.transaction(() => {
          st.putCode.run(phone, sha256(`${phone}:${code}`), t + cfg.smsCodeTtlMs);
          st.recordSend.run(phone, device, t);
        })();
        try {
          await sms.send({
            phone,
            code,
            ver: req.query.get('ver') ?? '',
            tempid: req.query.get('tempid') ?? '',
          });
        } catch (e) {
          st.dropCode.run(phone);
          deps.log?.(`api: sms sender failed: ${(e as Error).message}`);
          return sendJson(res, 200, envelope('短信发送失败，请稍后再试'));
        }
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/user/loginsms': {
      method: 'GET',
      run(req, res) {
        const phone = req.query.get('name') ?? '';
        const code = req.query.get('passwd') ?? '';
        const row = st.getCode.get(phone) as { code_hash: string; expires_at: number; attempts: number } | undefined;
        if (!row || row.expires_at < now()) {
          if (row) st.dropCode.run(phone);
          return sendJson(res, 200, envelope('验证码已过期，请重新获取'));
        }
        if (!/^\d{6}$/.test(code) || !safeEqual(sha256(`${phone}:${code}`), row.code_hash)) {
          if (row.attempts + 1 >= cfg.smsMaxAttempts) st.dropCode.run(phone);
          else st.failCode.run(phone);
          return sendJson(res, 200, envelope('验证码错误'));
        }
        const token = crypto.randomBytes(24).toString('base64url');
        const uid = db.transaction(() => {
          st.dropCode.run(phone);
          let u = st.userByPhone.get(phone) as { uid: number } | undefined;
          if (!u) {
            st.newUser.run(phone, now());
            u = st.userByPhone.get(phone) as { uid: number };
          }
          st.newSession.run(sha256(token), u.uid, now());
          return u.uid;
        })();
        sendJson(res, 200, envelope('OK', { uid, token }));
      },
    },
    '/app/account/summary': {
      method: 'GET',
      run(req, res) {
        const a = auth(req);
        if ('refused' in a) return sendJson(res, 200, envelope(a.refused));
        const u = st.user.get(a.uid) as {
          balance_cents: number;
          last_income_cents: number;
        };
        sendJson(
          res,
          200,
          envelope('OK', {
            balance: centsToReal(u.balance_cents),
            lastIncome: centsToReal(u.last_income_cents),
          }),
        );
      },
    },
    '/app/account/incomeList': {
      method: 'GET',
      run(req, res) {
        const a = auth(req);
        if ('refused' in a) return sendJson(res, 200, envelope(a.refused));
        const end = req.query.get('endDate') ?? '';
        const start = req.query.get('startDate') ?? '';
        if (!/^\d{1,15}$/.test(end) || !/^\d{1,15}$/.test(start)) return sendJson(res, 200, envelope('日期参数不正确'));
        const rows = st.incomes.all(a.uid, Number(start), Number(end)) as {
          kind: string;
          amount_cents: number;
          click: number;
          exposure: number;
          date: number;
          refer: string;
        }[];
        const pick = (kind: string, withRefer: boolean) =>
          rows
            .filter((r) => r.kind === kind)
            .map((r) => ({
              amount: centsToReal(r.amount_cents),
              click: r.click,
              date: r.date,
              exposure: r.exposure,
              ...(withRefer ? { refer: r.refer } : {}),
            }));
        sendJson(
          res,
          200,
          envelope('OK', {
            adIncomes: pick('ad', false),
            inviteeIncomes: pick('invitee', true),
            inviterIncomes: pick('inviter', true),
          }),
        );
      },
    },
    '/app/withdraw/alipay': {
      method: 'GET',
      run(req, res) {
        // The app decodes "data" even from a refusal before it shows "msg", so refusals carry one too.
        const refuse = (msg: string) => sendJson(res, 200, envelope(msg, { msg, state: 'refused', withdrawlId: 0 }));
        const a = auth(req);
        if ('refused' in a) return refuse(a.refused);
        const name = (req.query.get('name') ?? '').trim();
        const logonId = (req.query.get('logonId') ?? '').trim();
        const amount = req.query.get('amount') ?? '';
        if (!name || name.length > NAME_MAX) return refuse('请填写支付宝实名');
        if (!logonId || logonId.length > LOGON_MAX) return refuse('请填写支付宝账号');
        if (!/^\d{1,9}$/.test(amount) || Number(amount) < 1) return refuse('提现金额须为1元以上的整数');
        const cents = Number(amount) * 100;
        const id = db.transaction(() => {
          if (st.lowerBalance.run(cents, a.uid, cents).changes !== 1) return null;
          return Number(st.withdrawal.run(a.uid, name, logonId, cents, 'pending', now()).lastInsertRowid);
        })();
        if (id === null) return refuse('提现金额超过可提现额度');
        sendJson(
          res,
          200,
          envelope('OK', {
            msg: '提现申请已受理',
            state: 'pending',
            withdrawlId: id,
          }),
        );
      },
    },
    '/app/user/bindInviter': {
      method: 'POST',
      run(req, res) {
        const a = auth(req);
        if ('refused' in a) return sendJson(res, 200, envelope(a.refused));
        // The body repeats the code in a JSON-like text that is not valid JSON; the query is authoritative.
        let code = (req.query.get('code') ?? '').trim();
        if (!code) code = /"code"\s*:\s*([^,}]*)/.exec(req.body.toString('utf8'))?.[1]?.trim() ?? '';
        if (!/^\d{1,15}$/.test(code)) return sendJson(res, 200, envelope('推荐人ID格式不正确'));
        const inviter = Number(code);
        if (inviter === a.uid) return sendJson(res, 200, envelope('不能绑定自己为推荐人'));
        if (!st.user.get(inviter)) return sendJson(res, 200, envelope('推荐人ID不存在'));
        if (st.bind.run(inviter, a.uid).changes !== 1)
          return sendJson(res, 200, envelope('已绑定推荐人，不能重复绑定'));
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/feedback/add': {
      method: 'POST',
      run(req, res) {
        const content = (req.query.get('content') ?? '').slice(0, FEEDBACK_MAX);
        const body = req.body.toString('utf8').slice(0, BODY_TEXT_MAX);
        if (!content && !body) return sendJson(res, 200, envelope('内容为空'));
        st.feedback.run(optionalUid(req), installation(req), now(), content, body);
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/logs/addStudyLogs': {
      method: 'POST',
      run(req, res) {
        const records = jsonBody(req);
        if (!Array.isArray(records) || records.length === 0 || records.length > 100)
          throw new HttpError(400, 'expected an array of study records');
        const at = now();
        const base = {
          installation: installation(req),
          uid: optionalUid(req),
          at,
          day: dayKey(at),
        };
        const rows = records.map((r: unknown) => {
          if (!r || typeof r !== 'object' || Array.isArray(r))
            throw new HttpError(400, 'expected an array of study records');
          const o = r as Record<string, unknown>;
          return {
            ...base,
            planid: num(o.planid),
            round: num(o.round),
            roundIdx: num(o.roundIdx),
            wordid: num(o.wordid),
            bookid: num(o.bookid),
            choiceWordid: num(o.choiceWordid),
            choiceBookid: num(o.choiceBookid),
            correct: o.correct === undefined ? null : String(o.correct),
            type: num(o.type),
            hardLevel: num(o.hardLevel),
            date: num(o.date),
            algorithm: text(o.algorithm, 64),
            params: text(o.params, BODY_TEXT_MAX),
          };
        });
        db.transaction(() => rows.forEach((r) => st.study.run(r)))();
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/logs/addAdLogs': {
      method: 'POST',
      run(req, res) {
        const raw = req.body.toString('utf8');
        const records = jsonBody(req);
        if (!Array.isArray(records) || records.length !== 1 || !records[0] || typeof records[0] !== 'object')
          throw new HttpError(400, 'expected an array of one share record');
        const o = records[0] as Record<string, unknown>;
        // The record names "planid" twice (1, then the share kind); JSON.parse keeps the last, the text has both.
        const planids = [...raw.matchAll(/"planid"\s*:\s*(-?\d+)/g)].map((m) => Number(m[1]));
        st.share.run(
          installation(req),
          optionalUid(req),
          now(),
          num(o.dicid),
          num(o.bookid),
          num(o.wordid),
          num(o.planid),
          JSON.stringify(planids),
          num(o.start),
          num(o.end),
          num(o.clickTime),
        );
        sendJson(res, 200, envelope('OK'));
      },
    },
  };

  return createService({ name: 'api', log: deps.log }, async (req, res) => {
    res.on('finish', () =>
      deps.log?.(
        `api ${req.method} ${req.path}${loggedQuery(req)} user-agent=${JSON.stringify(header(req, 'user-agent') ?? '')} ` +
          `cookie=${redactCookie(header(req, 'cookie'))} content-type=${header(req, 'content-type') ?? '(none)'} → ${res.statusCode}`,
      ),
    );
    const route = routes[req.path];
    if (!route) throw new HttpError(404, 'not found');
    if (req.method !== route.method) throw new HttpError(405, 'method not allowed');
    await route.run(req, res);
  });
}
