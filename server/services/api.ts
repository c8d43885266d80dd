/**
 * The API server: start-up and device identity, SMS login, the account, and
 * every log the app sends. Answers use the envelope {"result": {"code","msg"},
 * "data"}; a refusal is an HTTP 200 answer whose "msg" says why, because the
 * app shows that text to the learner. Amounts live in cents and go out as JSON
 * reals. Each route reads what it needs from the request, then makes one
 * store call; the store decides atomically (caps, codes, balances).
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import {
  clientAddress,
  createService,
  header,
  HttpError,
  parseCookie,
  redactCookie,
  sendJson,
  type Req,
} from '../lib/http';
import { centsToReal, envelope } from '../lib/json';
import { maskedPhone, maskedQuery } from '../lib/logmask';
import { normalisePhone } from '../lib/phone';
import { codeHash, safeEqual, tokenHash } from '../lib/secret';
import { parseStudyRecords, RecordError } from '../lib/studyrecord';
import { parseUserAgent } from '../lib/useragent';
import type { ServerConfig } from '../config';
import { dayKey, type Store } from '../store';
import type { SmsSender } from '../sms';

const FEEDBACK_MAX = 2000;
const BODY_TEXT_MAX = 4000;
const NAME_MAX = 50;
const LOGON_MAX = 100;

export interface ApiDeps {
  store: Store;
  cfg: ServerConfig;
  /** Keys the stored hashes of SMS codes (./lib/secret). */
  secret: Buffer;
  sms: SmsSender;
  log?: (line: string) => void;
  warn?: (line: string) => void;
  now?: () => number;
}

export function createApiService(deps: ApiDeps): http.Server {
  const { store, cfg, sms, secret } = deps;
  const now = deps.now ?? Date.now;

  function installation(req: Req): string | null {
    const agent = parseUserAgent(header(req, 'user-agent'), cfg.uaSalt);
    return agent?.valid ? agent.uuid : null;
  }

  type Auth = { uid: number } | { refused: string };
  async function auth(req: Req): Promise<Auth> {
    const raw = header(req, 'cookie');
    if (!raw) return { refused: '请先登录' };
    const c = parseCookie(raw);
    const uid = c.get('uid');
    const token = c.get('token');
    if (!uid || !token || !/^\d{1,15}$/.test(uid) || token.length > 200) return { refused: '登录已失效，请重新登录' };
    const user = await store.sessionUser(Number(uid), tokenHash(token), now());
    return user === null ? { refused: '登录已失效，请重新登录' } : { uid: user };
  }
  const optionalUid = async (req: Req) => {
    if (!header(req, 'cookie')) return null;
    const a = await auth(req);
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

  const routes: Record<
    string,
    {
      method: 'GET' | 'POST' | 'ANY';
      run: (req: Req, res: http.ServerResponse) => void | Promise<void>;
    }
  > = {
    '/app/logs/startup': {
      method: 'GET',
      async run(req, res) {
        const token = parseCookie(header(req, 'cookie')).get('token') ?? '';
        if (!safeEqual(token, cfg.startupToken)) return sendJson(res, 200, envelope('start-up token refused'));
        const ua = (header(req, 'user-agent') ?? '').slice(0, 1024);
        await store.addStartupLog(installation(req), ua, now());
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/user/deviceid': {
      method: 'GET',
      async run(req, res) {
        const inst = installation(req);
        if (!inst) return sendJson(res, 200, envelope('unknown installation'));
        sendJson(res, 200, envelope('OK', { deviceuuid: await store.deviceUuid(inst, now()) }));
      },
    },
    '/app/user/getsms': {
      method: 'GET',
      async run(req, res) {
        const phone = normalisePhone(req.query.get('name') ?? '');
        if (!phone) return sendJson(res, 200, envelope('手机号格式不正确'));
        const t = now();
        const address = clientAddress(req);
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        const verdict = await store.reserveSmsCode({
          phone,
          // A User-Agent that is no installation's is a text anyone can vary: such senders are counted by address.
          device: installation(req) ?? `addr:${address}`,
          address,
          codeHash: codeHash(secret, phone, code),
          now: t,
          expiresAt: t + cfg.smsCodeTtlMs,
          resendMs: cfg.smsResendMs,
          perPhone: cfg.smsPerNumberPerHour,
          perDevice: cfg.smsPerDevicePerHour,
          perAddress: cfg.smsPerAddressPerHour,
        });
        if (verdict === 'resend') return sendJson(res, 200, envelope('发送过于频繁，请稍后再试'));
        if (verdict === 'phone-cap') return sendJson(res, 200, envelope('该号码今日请求过多，请一小时后再试'));
        if (verdict !== 'ok') return sendJson(res, 200, envelope('本设备请求过多，请一小时后再试'));
        try {
          await sms.send({
            phone,
            code,
            ver: req.query.get('ver') ?? '',
            tempid: req.query.get('tempid') ?? '',
          });
        } catch (e) {
          await store.dropSmsCode(phone);
          deps.log?.(`api: sms sender failed for ${maskedPhone(phone)}: ${(e as Error).message}`);
          return sendJson(res, 200, envelope('短信发送失败，请稍后再试'));
        }
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/user/loginsms': {
      method: 'GET',
      async run(req, res) {
        const phone = normalisePhone(req.query.get('name') ?? '');
        const code = req.query.get('passwd') ?? '';
        if (!phone) return sendJson(res, 200, envelope('验证码已过期，请重新获取'));
        const token = crypto.randomBytes(24).toString('base64url');
        const t = now();
        const outcome = await store.redeemSmsCode({
          phone,
          // A malformed code is hashed like any other: it is a wrong try and counts as one.
          codeHash: codeHash(secret, phone, /^\d{6}$/.test(code) ? code : `invalid:${code}`),
          now: t,
          maxAttempts: cfg.smsMaxAttempts,
          tokenHash: tokenHash(token),
          sessionExpiresAt: t + cfg.sessionTtlMs,
        });
        if (outcome === 'expired') return sendJson(res, 200, envelope('验证码已过期，请重新获取'));
        if (outcome === 'wrong') return sendJson(res, 200, envelope('验证码错误'));
        sendJson(res, 200, envelope('OK', { uid: outcome.uid, token }));
      },
    },
    '/app/user/logout': {
      method: 'ANY',
      async run(req, res) {
        const token = parseCookie(header(req, 'cookie')).get('token');
        const revoked = token && token.length <= 200 ? await store.revokeSession(tokenHash(token)) : false;
        sendJson(res, 200, envelope(revoked ? 'OK' : '登录已失效，请重新登录'));
      },
    },
    '/app/account/summary': {
      method: 'GET',
      async run(req, res) {
        const a = await auth(req);
        if ('refused' in a) return sendJson(res, 200, envelope(a.refused));
        const u = (await store.account(a.uid)) ?? { balanceCents: 0, lastIncomeCents: 0 };
        sendJson(
          res,
          200,
          envelope('OK', {
            balance: centsToReal(u.balanceCents),
            lastIncome: centsToReal(u.lastIncomeCents),
          }),
        );
      },
    },
    '/app/account/incomeList': {
      method: 'GET',
      async run(req, res) {
        const a = await auth(req);
        if ('refused' in a) return sendJson(res, 200, envelope(a.refused));
        const end = req.query.get('endDate') ?? '';
        const start = req.query.get('startDate') ?? '';
        if (!/^\d{1,15}$/.test(end) || !/^\d{1,15}$/.test(start)) return sendJson(res, 200, envelope('日期参数不正确'));
        const rows = await store.incomes(a.uid, Number(start), Number(end));
        const pick = (kind: string, withRefer: boolean) =>
          rows
            .filter((r) => r.kind === kind)
            .map((r) => ({
              amount: centsToReal(r.amountCents),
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
      async run(req, res) {
        // The app decodes "data" even from a refusal before it shows "msg", so refusals carry one too.
        const refuse = (msg: string) => sendJson(res, 200, envelope(msg, { msg, state: 'refused', withdrawlId: 0 }));
        const a = await auth(req);
        if ('refused' in a) return refuse(a.refused);
        const name = (req.query.get('name') ?? '').trim();
        const logonId = (req.query.get('logonId') ?? '').trim();
        const amount = req.query.get('amount') ?? '';
        if (!name || name.length > NAME_MAX) return refuse('请填写支付宝实名');
        if (!logonId || logonId.length > LOGON_MAX) return refuse('请填写支付宝账号');
        if (!/^\d{1,9}$/.test(amount) || Number(amount) < 1) return refuse('提现金额须为1元以上的整数');
        const cents = Number(amount) * 100;
        const id = await store.withdraw({ uid: a.uid, name, logonId, cents, at: now() });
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
      async run(req, res) {
        const a = await auth(req);
        if ('refused' in a) return sendJson(res, 200, envelope(a.refused));
        // The body repeats the code in a JSON-like text that is not valid JSON; the query is authoritative.
        let code = (req.query.get('code') ?? '').trim();
        if (!code) code = /"code"\s*:\s*([^,}]*)/.exec(req.body.toString('utf8'))?.[1]?.trim() ?? '';
        if (!/^\d{1,15}$/.test(code)) return sendJson(res, 200, envelope('推荐人ID格式不正确'));
        const inviter = Number(code);
        if (inviter === a.uid) return sendJson(res, 200, envelope('不能绑定自己为推荐人'));
        const bound = await store.bindInviter(a.uid, inviter);
        if (bound === 'unknown') return sendJson(res, 200, envelope('推荐人ID不存在'));
        if (bound === 'already') return sendJson(res, 200, envelope('已绑定推荐人，不能重复绑定'));
        if (bound === 'cycle') return sendJson(res, 200, envelope('不能绑定自己邀请的用户为推荐人'));
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/feedback/add': {
      method: 'POST',
      async run(req, res) {
        const content = (req.query.get('content') ?? '').slice(0, FEEDBACK_MAX);
        const body = req.body.toString('utf8').slice(0, BODY_TEXT_MAX);
        if (!content && !body) return sendJson(res, 200, envelope('内容为空'));
        await store.addFeedback({
          uid: await optionalUid(req),
          installation: installation(req),
          at: now(),
          content,
          body,
        });
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/logs/addStudyLogs': {
      method: 'POST',
      async run(req, res) {
        let records;
        try {
          records = parseStudyRecords(jsonBody(req));
        } catch (e) {
          if (e instanceof RecordError) throw new HttpError(400, e.message);
          throw e;
        }
        const at = now();
        const base = {
          installation: installation(req),
          uid: await optionalUid(req),
          at,
          day: dayKey(at, store.timeZone),
        };
        await store.addStudyLogs(records.map((r) => ({ ...base, ...r })));
        sendJson(res, 200, envelope('OK'));
      },
    },
    '/app/logs/addAdLogs': {
      method: 'POST',
      async run(req, res) {
        const raw = req.body.toString('utf8');
        const records = jsonBody(req);
        if (!Array.isArray(records) || records.length !== 1 || !records[0] || typeof records[0] !== 'object')
          throw new HttpError(400, 'expected an array of one share record');
        const o = records[0] as Record<string, unknown>;
        // The record names "planid" twice (1, then the share kind); JSON.parse keeps the last, the text has both.
        const planids = [...raw.matchAll(/"planid"\s*:\s*(-?\d+)/g)].map((m) => Number(m[1]));
        await store.addShareLog({
          installation: installation(req),
          uid: await optionalUid(req),
          at: now(),
          dicid: num(o.dicid),
          bookid: num(o.bookid),
          wordid: num(o.wordid),
          kind: num(o.planid),
          planids: JSON.stringify(planids),
          start: num(o.start),
          end: num(o.end),
          clickTime: num(o.clickTime),
        });
        sendJson(res, 200, envelope('OK'));
      },
    },
  };

  return createService({ name: 'api', log: deps.log, warn: deps.warn, limits: cfg.limits }, async (req, res) => {
    res.on('finish', () =>
      deps.log?.(
        `api ${req.method} ${req.path}${maskedQuery(req.rawQuery)} user-agent=${JSON.stringify(header(req, 'user-agent') ?? '')} ` +
          `cookie=${redactCookie(header(req, 'cookie'))} content-type=${header(req, 'content-type') ?? '(none)'} → ${res.statusCode}`,
      ),
    );
    const route = routes[req.path];
    if (!route) throw new HttpError(404, 'not found');
    if (route.method !== 'ANY' && req.method !== route.method) throw new HttpError(405, 'method not allowed');
    await route.run(req, res);
  });
}
