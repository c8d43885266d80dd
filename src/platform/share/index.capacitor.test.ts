/** The Android share facility with @capacitor/share stubbed as the system share sheet answers. */
import { describe, expect, it, vi } from 'vitest';

// The stub has no answer of its own; each case below supplies one.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

const { share } = await import('./index.capacitor');
const { Share } = await import('@capacitor/share');

describe('Android share', () => {
  it.each([
    [
      'WeChat took the text',
      async () => ({ activityType: 'com.tencent.mm' }),
      { kind: 'handed-over', target: 'com.tencent.mm' },
    ],
    ['an unnamed app took it', async () => ({ activityType: '' }), { kind: 'handed-over' }],
    ['the sheet was dismissed', async () => Promise.reject(new Error('Share canceled')), { kind: 'cancelled' }],
    [
      'a share was still open',
      async () => Promise.reject(new Error("Can't share while sharing is in progress")),
      { kind: 'failed', reason: "Can't share while sharing is in progress" },
    ],
  ])('%s', async (_case, answer, outcome) => {
    // The answer is a function, so a rejection is created only once shareText calls the stub.
    vi.mocked(Share.share).mockImplementationOnce(answer);
    // Rejections are expected back as resolved outcomes: "Share canceled" becomes cancelled,
    // another message becomes failed with that message as its reason.
    expect(await share.shareText('moments', 'Practiced 3 words today')).toEqual(outcome);
    // Calls pile up across the cases, so only the latest is compared.
    expect(vi.mocked(Share.share).mock.lastCall).toEqual([
      { text: 'Practiced 3 words today', dialogTitle: '分享到微信朋友圈' },
    ]);
  });
});
