/**
 * The withdrawal page. Nobody logged in: the login page stands in its place,
 * with a new withdrawal page as its target. Otherwise the user id, the
 * balance, and Alipay as the one channel.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FileOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { KEY_UID, loginState } from '@/config/loginstate';
import { settings } from '@/config/settings';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { LoginPage_partin } from '@/account/LoginPage_partin';
import { AccountRemainText } from './AccountRemainText';
import { getAccountRemain } from './pay_common';
import { WithDrawAli } from './WithDrawAli';
import './pay.css';
import { AppImage } from '@/ui/AppImage';

export const getAccountData = () => getAccountRemain();

export function WithDrawPanel({ icon, title, onOpen }: { icon: string; title: string; onOpen: () => void }) {
  return (
    <button type="button" className="lx-withdraw-panel" onClick={onOpen}>
      <AppImage src={icon} alt="" />
      <span className="lx-withdraw-panel-title">{title}</span>
      <FileOutline aria-hidden className="lx-withdraw-panel-mark" />
    </button>
  );
}

function WithDrawPage() {
  const nav = useNav();
  const state = useLoad(getAccountData, []);
  const [balance, setBalance] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const refresh = useCallback(async () => {
    try {
      const text = await getAccountData();
      if (live.current) setBalance(text);
    } catch (e) {
      debugLog(`withdrawal page balance: ${String(e)}`);
    }
  }, []);

  return (
    <Frame title="提现">
      <LoadStateView state={state} notStarted="很抱歉，系统错误...">
        {(loaded) => {
          const text = balance ?? loaded;
          return (
            <div className="lx-withdraw">
              <div>我的ID:{loginState.uidString}</div>
              <AccountRemainText text={text} />
              <WithDrawPanel
                icon="assets/images/icon-withdraw-alipay@3x.png"
                title=" 支付宝"
                onOpen={() => void nav.push(<WithDrawAli balance={text} refresh={refresh} />)}
              />
              <div className="lx-withdraw-contact">联系我们: {settings.withdrawContact}</div>
            </div>
          );
        }}
      </LoadStateView>
    </Frame>
  );
}

export function WithDraw() {
  loginState.uidString = prefs.getString(KEY_UID) ?? '';
  if (!loginState.uidString) return <LoginPage_partin target={() => <WithDraw />} />;
  return <WithDrawPage />;
}
