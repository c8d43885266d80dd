/**
 * The browser has no WeChat: the Web Share API hands the text to whatever the
 * system offers (WeChat among them on a phone that has it). Where the browser
 * has no Web Share, or refuses it (no secure context, the tap's activation
 * spent on a slow request), the text is copied instead, so the learner can
 * paste it into WeChat. A plain-HTTP page has no async clipboard either; the
 * old copy command still works there.
 */
import type { ShareFacility, ShareOutcome, ShareScene, WechatRegistration } from './types';

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the copy command below
  }
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function webShare(text: string): Promise<ShareOutcome | null> {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== 'function') return null;
  const data = { text };
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return null;
  try {
    await nav.share(data);
    return { kind: 'handed-over' };
  } catch (e) {
    if ((e as Error)?.name === 'AbortError') return { kind: 'cancelled' };
    return null;
  }
}

export const share = {
  async register(_registration: WechatRegistration) {
    // Nothing to register with: the browser reaches WeChat only through the system's share targets.
  },
  async shareText(_scene: ShareScene, text: string): Promise<ShareOutcome> {
    const shared = await webShare(text);
    if (shared) return shared;
    if (await copyText(text)) return { kind: 'copied' };
    return { kind: 'failed', reason: 'this browser can neither share nor copy the text' };
  },
} satisfies ShareFacility;

export * from './types';
