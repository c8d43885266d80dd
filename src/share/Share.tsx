/**
 * The share sheet of the me page: the learner's day goes to a friend's chat
 * or to the moments as a short text, and each tap is reported with a share
 * log (which the server credits) as soon as the share has been started,
 * whatever the learner then does with it. The text is made when the sheet
 * opens, from today's activity and the check-in days as held, and is then made
 * again from the records, which may have moved on since the me page read them.
 */
import { useEffect, useState } from 'react';
import { Popup } from 'antd-mobile';
import { useBackGuard } from '@/platform/nav';
import type { ShareScene } from '@/platform/share';
import { clickonState, getClickondatemap } from '@/db/clickon_db';
import { activityState, refreshActivity } from '@/checkin/activity';
import { registerWechat } from '@/share/plugin_common';
import { friendShareText, panelShareText } from '@/share/sharetexts';
import { shareToWechat } from '@/share/wechatshare';
import { add_share_log } from '@/share/sharelogs';
import { debugLog } from '@/utils/debuglog';
import { useStore } from '@/utils/store';
import './Share.css';
import { AppImage } from '@/ui/AppImage';

/** Share kind and source number of each entry's share log. */
export const SHARE_LOG_CODES: Record<ShareScene, { kind: number; source: number }> = {
  friend: { kind: 10000000, source: 60000 },
  moments: { kind: 80000000, source: 80000 },
};

function ShareEntry({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="lx-share-entry" onClick={onTap}>
      <AppImage src={image} alt="" />
      <span>{label}</span>
    </button>
  );
}

export function SharePanel() {
  const activity = useStore(activityState, (s) => s.exeCountToday);
  const days = useStore(clickonState, (s) => s.days);
  const text = panelShareText(activity, days);

  useEffect(() => {
    registerWechat();
    // Both reads keep what they read in their stores, and the text follows.
    Promise.all([refreshActivity(), getClickondatemap()]).catch((e) =>
      debugLog(`share text: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, []);

  const shareTo = (scene: ShareScene, shared: string) => {
    void shareToWechat(scene, shared);
    void add_share_log(SHARE_LOG_CODES[scene].kind, SHARE_LOG_CODES[scene].source);
  };

  return (
    <div className="lx-share-panel">
      <ShareEntry
        image="assets/images/share_friends.png"
        label="微信好友"
        onTap={() => shareTo('friend', friendShareText(text))}
      />
      <ShareEntry image="assets/images/share_moments.png" label="微信朋友圈" onTap={() => shareTo('moments', text)} />
    </div>
  );
}

/**
 * The sheet, from the bottom of the screen. It stays open after a share; the
 * close icon, a tap beside it and the back action close it.
 */
export function Share({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Each opening builds a new panel (registration and text), while a closing sheet keeps its content as it slides away.
  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  useBackGuard(visible, () => {
    onClose();
    return true;
  });
  return (
    <Popup visible={visible} onMaskClick={onClose} destroyOnClose bodyClassName="lx-share-sheet">
      <div role="dialog" aria-modal="true" aria-labelledby="lx-share-title" className="lx-share-content">
        <h2 id="lx-share-title" className="lx-share-title">
          分享给
        </h2>
        <hr className="lx-share-divider" style={{ marginTop: 12 }} />
        <SharePanel key={openings} />
        <hr className="lx-share-divider" />
        <button type="button" className="lx-share-close" aria-label="关闭" onClick={onClose}>
          <AppImage src="assets/images/icon-close-share@3x.png" alt="" />
        </button>
      </div>
    </Popup>
  );
}
