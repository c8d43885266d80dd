/** The logged-in learner's account: balance, incomes, withdrawals and the inviter. */
import type http from 'node:http';
import * as v from 'valibot';
import { sendJson } from '../../lib/http';
import { centsToReal, envelope } from '../../lib/json';
import { NO_BODY, route, type Routes } from '../../lib/route';
import { param, query, refuseInEnvelope, type ApiContext } from './context';

const NAME_MAX = 50;
const LOGON_MAX = 100;

/**
 * Trims before measuring, so a value of spaces alone is refused as empty and outer spaces do not
 * count towards the maximum. Both failures give the same text.
 */
const trimmed = (max: number, refusal: string) =>
  v.pipe(param(), v.trim(), v.minLength(1, refusal), v.maxLength(max, refusal));
/**
 * Up to 15 digits stays below 2^53, so the conversion to a number is exact. Empty, signed or
 * decimal values are refused.
 */
const dateParam = v.pipe(param(), v.regex(/^\d{1,15}$/, '日期参数不正确'), v.transform(Number));

/**
 * Builds the account routes on one guard. The handlers take uid from that guard and never from the
 * input, so a request can act only for the account its session belongs to.
 */
export function accountRoutes(ctx: ApiContext): Routes {
  const { store, now } = ctx;
  const guard = ctx.auth;
  return {
    '/app/account/summary': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({}),
      guard,
      refuse: refuseInEnvelope,
      async run(_in, { res, uid }) {
        // An account the store does not find is shown with zero amounts instead of a refusal.
        const u = (await store.account(uid)) ?? { balanceCents: 0, lastIncomeCents: 0 };
        sendJson(
          res,
          200,
          envelope('OK', { balance: centsToReal(u.balanceCents), lastIncome: centsToReal(u.lastIncomeCents) }),
        );
      },
    }),
    '/app/account/incomeList': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({ endDate: dateParam, startDate: dateParam }),
      guard,
      refuse: refuseInEnvelope,
      async run({ query: q }, { res, uid }) {
        const rows = await store.incomes(uid, q.startDate, q.endDate);
        // Splits the one query result into the lists the app expects. A row of another kind
        // appears in none of them, and refer is sent only for the two invitation lists.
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
    }),
    '/app/withdraw/alipay': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({
        name: trimmed(NAME_MAX, '请填写支付宝实名'),
        logonId: trimmed(LOGON_MAX, '请填写支付宝账号'),
        amount: v.pipe(
          param(),
          v.regex(/^\d{1,9}$/, '提现金额须为1元以上的整数'),
          v.transform(Number),
          v.minValue(1, '提现金额须为1元以上的整数'),
        ),
      }),
      guard,
      // The app decodes "data" even from a refusal before it shows "msg", so refusals carry one too.
      refuse: (res: http.ServerResponse, msg: string) =>
        sendJson(res, 200, envelope(msg, { msg, state: 'refused', withdrawlId: 0 })),
      async run({ query: q }, { res, uid }) {
        // The amount is in whole yuan, so 25 becomes 2500 cents; nine digits at most keep the
        // product exact. The balance is checked inside this one call, and null means it was too
        // low. A separate check beforehand could be out of date by the time the money is taken.
        const id = await store.withdraw({ uid, name: q.name, logonId: q.logonId, cents: q.amount * 100, at: now() });
        if (id === null)
          return sendJson(
            res,
            200,
            envelope('提现金额超过可提现额度', { msg: '提现金额超过可提现额度', state: 'refused', withdrawlId: 0 }),
          );
        sendJson(res, 200, envelope('OK', { msg: '提现申请已受理', state: 'pending', withdrawlId: id }));
      },
    }),
    '/app/user/bindInviter': route({
      method: 'POST',
      maxBody: NO_BODY,
      input: v.pipe(
        query({ code: param() }),
        // The body repeats the code in a JSON-like text that is not valid JSON; the query is authoritative.
        v.transform(({ query: q, body }) => q.code.trim() || (/"code"\s*:\s*([^,}]*)/.exec(body)?.[1]?.trim() ?? '')),
        v.regex(/^\d{1,15}$/, '推荐人ID格式不正确'),
        v.transform(Number),
      ),
      guard,
      refuse: refuseInEnvelope,
      // The input here is already the inviter's number, not the query object, because the schema
      // ends in a transform.
      async run(inviter, { res, uid }) {
        if (inviter === uid) return sendJson(res, 200, envelope('不能绑定自己为推荐人'));
        // Each refusal is matched by name and anything else counts as success, so a new refusal in
        // the store needs its own line here.
        const bound = await store.bindInviter(uid, inviter);
        if (bound === 'unknown') return sendJson(res, 200, envelope('推荐人ID不存在'));
        if (bound === 'already') return sendJson(res, 200, envelope('已绑定推荐人，不能重复绑定'));
        if (bound === 'cycle') return sendJson(res, 200, envelope('不能绑定自己邀请的用户为推荐人'));
        sendJson(res, 200, envelope('OK'));
      },
    }),
  };
}
