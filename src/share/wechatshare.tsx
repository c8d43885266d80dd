/**
 * A share to WeChat as the learner meets it: the text goes to the platform's
 * share facility, and a short Chinese line then says what became of it. The
 * line never claims more than the platform knows: a share target that took
 * the text is not a posted message, a copied text is not shared yet, and a
 * closed share sheet is a cancelled share. When the text could neither be
 * shared nor copied it is shown, for copying by hand.
 */
import { share, type ShareOutcome, type ShareScene } from '@/platform/share';
import { showAlert, showToast } from '@/platform/ui';
import { debugLog } from '@/utils/debuglog';

const WHERE: Record<ShareScene, string> = { friend: '发送给好友', moments: '发到朋友圈' };

/** The line shown after a share that did not fail. */
export function shareOutcomeText(scene: ShareScene, outcome: Exclude<ShareOutcome, { kind: 'failed' }>): string {
  switch (outcome.kind) {
    case 'handed-over':
      return '分享内容已交给所选的应用，请在其中' + WHERE[scene];
    case 'copied':
      return '分享内容已复制，请打开微信粘贴后' + WHERE[scene];
    case 'cancelled':
      return '已取消分享';
  }
}

function showManualCopy(text: string): Promise<void> {
  return showAlert(
    <div>
      <p style={{ marginTop: 0 }}>无法打开分享，也无法复制。请长按选中下面的文字，复制后到微信粘贴：</p>
      <p style={{ userSelect: 'text', whiteSpace: 'pre-wrap', marginBottom: 0 }}>{text}</p>
    </div>,
    '未能分享',
  );
}

/** Shares the text for the scene and tells the learner the outcome, which it also returns. */
export async function shareToWechat(scene: ShareScene, text: string): Promise<ShareOutcome> {
  const outcome = await share.shareText(scene, text);
  if (outcome.kind === 'failed') {
    debugLog(`share to ${scene}: ${outcome.reason}`);
    void showManualCopy(text);
  } else showToast(shareOutcomeText(scene, outcome), 3000);
  return outcome;
}
