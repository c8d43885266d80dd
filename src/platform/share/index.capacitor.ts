/**
 * Android. WeChat's Open SDK has no Capacitor plugin for Capacitor 7 (the one
 * maintained plugin needs Capacitor 8, which needs Node 22), so the text goes
 * through the system share sheet, where WeChat is one of the targets; there is
 * nothing to register. The sheet names the app the learner picked, and a
 * dismissed sheet is reported as cancelled.
 */
import { Share } from '@capacitor/share';
import type { ShareFacility, ShareOutcome, ShareScene, WechatRegistration } from './types';

const SHEET_TITLE: Record<ShareScene, string> = { friend: '分享给微信好友', moments: '分享到微信朋友圈' };

export const share = {
  async register(_registration: WechatRegistration) {},
  async shareText(scene: ShareScene, text: string): Promise<ShareOutcome> {
    try {
      const r = await Share.share({ text, dialogTitle: SHEET_TITLE[scene] });
      return r.activityType ? { kind: 'handed-over', target: r.activityType } : { kind: 'handed-over' };
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      return /cancel/i.test(reason) ? { kind: 'cancelled' } : { kind: 'failed', reason };
    }
  },
} satisfies ShareFacility;

export * from './types';
