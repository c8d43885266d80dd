/**
 * The WeChat registration that the practice and browse tabs run when they
 * start, the share panel when it is built and the ranking before it shares.
 * Nobody waits for it or reads its result: a share that follows a failed (or
 * unfinished) registration is still attempted, and the failure only goes to
 * the debug log.
 */
import { share } from '@/platform/share';
import { settings } from '@/config/settings';
import { debugLog } from '@/utils/debuglog';

export function registerWechat(): void {
  share
    .register({ appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink })
    .catch((e) => debugLog(`WeChat registration: ${e instanceof Error ? e.message : String(e)}`));
}
