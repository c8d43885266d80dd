/**
 * The withdrawal page. Nobody logged in: the login page stands in its place,
 * with a new withdrawal page as its target. Otherwise the user id, the
 * balance, and Alipay as the one channel.
 */
import { useCallback } from 'react';
import { FileOutline } from 'antd-mobile-icons';
import { useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { KEY_UID, loginState } from '@/config/loginstate';
import { settings } from '@/config/settings';
import { Frame } from '@/ui/Frame';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { debugLog } from '@/utils/debuglog';
import { useStore } from '@/utils/store';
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
  // The load and every refresh keep the balance in the login state; the page shows it from there.
  const balance = useStore(loginState, (s) => s.balanceText);
  const uid = useStore(loginState, (s) => s.uidString);

  const refresh = useCallback(async () => {
    try {
      await getAccountData();
    } catch (e) {
      debugLog(`withdrawal page balance: ${String(e)}`);
    }
  }, []);

  return (
    <Frame title="提现">
      <LoadStateView state={state} notStarted="很抱歉，系统错误..." retry={() => void state.reload()}>
        {() => (
          <div className="lx-withdraw">
            <div>我的ID:{uid}</div>
            <AccountRemainText text={balance} />
            <WithDrawPanel
              icon="assets/images/icon-withdraw-alipay@3x.png"
              title=" 支付宝"
              onOpen={() => void nav.push(<WithDrawAli balance={balance} refresh={refresh} />)}
            />
            <div className="lx-withdraw-contact">联系我们: {settings.withdrawContact}</div>
          </div>
        )}
      </LoadStateView>
    </Frame>
  );
}

/** The user id in the preference store decides: the login state learns it with the page's load. */
export function WithDraw() {
  if (!prefs.getString(KEY_UID)) return <LoginPage_partin target={() => <WithDraw />} />;
  return <WithDrawPage />;
}
