/** Start-up and device identity, SMS login and logout. */
import crypto from 'node:crypto';
import * as v from 'valibot';
import { header, parseCookie, sendJson } from '../../lib/http';
import { envelope } from '../../lib/json';
import { maskedPhone } from '../../lib/logmask';
import { normalisePhone } from '../../lib/phone';
import { NO_BODY, route, type Routes } from '../../lib/route';
import { codeHash, safeEqual, tokenHash } from '../../lib/secret';
import { param, query, refuseInEnvelope, type ApiContext } from './context';

/**
 * An absent parameter reaches normalisePhone as empty text. A result that is not a string fails
 * with the route's own refusal, so handlers get a normalised number.
 */
const phone = (refusal: string) => v.pipe(param(), v.transform(normalisePhone), v.string(refusal));

export function sessionRoutes(ctx: ApiContext): Routes {
  const { store, cfg, sms, secret, now } = ctx;
  return {
    '/app/logs/startup': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({}),
      refuse: refuseInEnvelope,
      // The token is compared before anything is written, so a refused start leaves no log. An
      // accepted one is logged even when the installation is null, with the User-Agent cut to 1024
      // characters.
      async run(_in, { req, res }) {
        const token = parseCookie(header(req, 'cookie')).get('token') ?? '';
        if (!safeEqual(token, cfg.startupToken)) return sendJson(res, 200, envelope('start-up token refused'));
        const ua = (header(req, 'user-agent') ?? '').slice(0, 1024);
        await store.addStartupLog(ctx.installation(req), ua, now());
        sendJson(res, 200, envelope('OK'));
      },
    }),
    '/app/user/deviceid': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({}),
      refuse: refuseInEnvelope,
      // The uuid hangs on the installation alone; no login is asked for. Without a valid
      // User-Agent the store is not called.
      async run(_in, { req, res }) {
        const inst = ctx.installation(req);
        if (!inst) return sendJson(res, 200, envelope('unknown installation'));
        sendJson(res, 200, envelope('OK', { deviceuuid: await store.deviceUuid(inst, now()) }));
      },
    }),
    /** Rate: per number, per installation (else per address) and per address, each an hour (LEXORA_SMS_*). */
    '/app/user/getsms': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({ name: phone('手机号格式不正确'), ver: param(), tempid: param() }),
      refuse: refuseInEnvelope,
      async run({ query: q }, { req, res }) {
        // One reading serves both the rate count and the expiry, so the code's life runs from the
        // moment it was reserved.
        const t = now();
        const address = ctx.clientAddress(req);
        // The upper bound is exclusive, so codes run from 000000 to 999999. Padding matters: 42
        // becomes "000042", and loginsms takes nothing but six digits as a well-formed code.
        const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
        // Reserved before sending, so a request over a limit costs no message. The store gets the
        // code's keyed hash; the plain code goes to the SMS sender alone.
        const verdict = await store.reserveSmsCode({
          phone: q.name,
          // A User-Agent that is no installation's is a text anyone can vary: such senders are counted by address.
          device: ctx.installation(req) ?? `addr:${address}`,
          address,
          codeHash: codeHash(secret, q.name, code),
          now: t,
          expiresAt: t + cfg.smsCodeTtlMs,
          resendMs: cfg.smsResendMs,
          perPhone: cfg.smsPerNumberPerHour,
          perDevice: cfg.smsPerDevicePerHour,
          perAddress: cfg.smsPerAddressPerHour,
        });
        if (verdict === 'resend') return sendJson(res, 200, envelope('发送过于频繁，请稍后再试'));
        if (verdict === 'phone-cap') return sendJson(res, 200, envelope('该号码今日请求过多，请一小时后再试'));
        // Every verdict still left, whether the device's or the address's limit was hit, gets this
        // one answer.
        if (verdict !== 'ok') return sendJson(res, 200, envelope('本设备请求过多，请一小时后再试'));
        try {
          await sms.send({ phone: q.name, code, ver: q.ver, tempid: q.tempid });
        } catch (e) {
          // The message did not go out, so the code reserved for it is dropped before the learner
          // is told to try again.
          await store.dropSmsCode(q.name);
          ctx.log?.(`api: sms sender failed for ${maskedPhone(q.name)}: ${(e as Error).message}`);
          return sendJson(res, 200, envelope('短信发送失败，请稍后再试'));
        }
        sendJson(res, 200, envelope('OK'));
      },
    }),
    /** Rate: five wrong tries void a code (LEXORA_SMS_* bound how many codes there are). */
    '/app/user/loginsms': route({
      method: 'GET',
      maxBody: NO_BODY,
      input: query({ name: phone('验证码已过期，请重新获取'), passwd: param() }),
      refuse: refuseInEnvelope,
      async run({ query: q }, { res }) {
        // 24 bytes make 32 base64url characters, well under the 200 that auth and logout accept.
        // The store is given the hash; the token itself leaves in the reply below, and only after
        // a successful redeem.
        const token = crypto.randomBytes(24).toString('base64url');
        const t = now();
        // The number is part of the hash, so a code fits just the phone it was made for. "12345"
        // is hashed as "invalid:12345", which no issued code can equal.
        const outcome = await store.redeemSmsCode({
          phone: q.name,
          // A malformed code is hashed like any other: it is a wrong try and counts as one.
          codeHash: codeHash(secret, q.name, /^\d{6}$/.test(q.passwd) ? q.passwd : `invalid:${q.passwd}`),
          now: t,
          maxAttempts: cfg.smsMaxAttempts,
          tokenHash: tokenHash(token),
          sessionExpiresAt: t + cfg.sessionTtlMs,
        });
        if (outcome === 'expired') return sendJson(res, 200, envelope('验证码已过期，请重新获取'));
        if (outcome === 'wrong') return sendJson(res, 200, envelope('验证码错误'));
        // The string outcomes have returned above, so outcome is now the object with the uid. The
        // app needs both values: auth reads uid and token from the cookie.
        sendJson(res, 200, envelope('OK', { uid: outcome.uid, token }));
      },
    }),
    '/app/user/logout': route({
      method: 'ANY',
      maxBody: NO_BODY,
      input: query({}),
      refuse: refuseInEnvelope,
      async run(_in, { req, res }) {
        const token = parseCookie(header(req, 'cookie')).get('token');
        // A missing or overlong token skips the store and is answered like an unknown session. The
        // cookie's uid plays no part here.
        const revoked = token && token.length <= 200 ? await store.revokeSession(tokenHash(token)) : false;
        sendJson(res, 200, envelope(revoked ? 'OK' : '登录已失效，请重新登录'));
      },
    }),
  };
}
