/**
 * The settings page: the practice display switches, the question direction,
 * and the account — the inviter, logging in or out, deregistration. Every
 * change is stored the moment it is made. Logging out ends the session at the
 * service, then empties the login keys; deregistration does the same and also
 * clears the practice history, irreversibly, so it asks first.
 *
 * The page is opened from the me tab and from the practice bar; both say which
 * practice page the login page should open afterwards, so that this module
 * need not know the practice module that opens it.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { openExternal } from '@/platform/browser';
import { showAlert, showConfirm } from '@/platform/ui';
import { callStore } from '@/db/store';
import { KEY_UID } from '@/config/loginstate';
import { logout } from '@/account/login';
import { settings } from '@/config/settings';
import { Frame } from '@/ui/Frame';
import { pageOf } from '@/ui/routes';
import { debugLog } from '@/utils/debuglog';
import { reportProblem } from '@/utils/notices';
import {
  KEY_EMP,
  KEY_MODEL,
  KEY_V_EN_SENTENCE,
  KEY_V_ONLY_ONE_ANSWER,
  KEY_V_ZH_SENTENCE,
  loadDisplaySettings,
  putDisplayModel,
} from '@/config/displaysettings';
import { Recommend_ref } from './Recommend_ref';
import { BackupSection } from './BackupSection';
import { _CuperSwitch, _Heading, _RadioItem, Account_setting, CHOICES, type _ChoiceValue } from './SettingsRows';
import './Settings.css';

export const DEREGISTER_QUESTION =
  '注销会永久删除本机上的全部学习记录（练习记录、错题本、生词本、已归档词汇和统计），删除后无法恢复。确定要注销吗？';
export const DEREGISTER_FAILED = '学习记录未能清除，账号没有注销。请稍后再试。';

const uid = () => prefs.getString(KEY_UID) ?? '';
/** The account buttons count a user id of two or more characters as logged in. */
const loggedIn = (id = uid()) => id.length >= 2;

export function loginLabel(id = uid()): string {
  return loggedIn(id) ? ' 退出 ' : ' 您尚未登录,点我登录 ';
}

export function deregisterLabel(id = uid()): string {
  return loggedIn(id) ? ' 注销 ' : '注销';
}

/** The selected direction: the stored one, or (outside 0–2) the one shown before. */
function storedChoice(previous: _ChoiceValue): _ChoiceValue {
  return CHOICES.find((c) => c.model === prefs.getInt(KEY_MODEL)) ?? previous;
}

export function Settings({ loginTarget }: { loginTarget: () => ReactNode }) {
  const nav = useNav();
  // The account labels follow the stored user id, read again after a page opened from here and after a logout.
  const [account, setAccount] = useState(uid);
  const readAccount = () => setAccount(uid());
  const loggingOut = useRef(false);
  const [selected, select] = useReducer(
    (prev: _ChoiceValue, next: _ChoiceValue | null) => next ?? storedChoice(prev),
    CHOICES[0],
    storedChoice,
  );

  useEffect(() => {
    void loadDisplaySettings().catch((e) => debugLog(`settings page: ${String(e)}`));
  }, []);

  const open = async (page: ReactNode) => {
    await nav.push(page);
    select(null);
    readAccount();
  };
  const openLogin = () => open(pageOf('LoginPage_partin', { target: loginTarget }));

  const onShowNotchChanged = (choice: _ChoiceValue) => {
    select(choice);
    void putDisplayModel(choice.model);
  };

  const onLogin = async () => {
    if (loggedIn()) {
      // The service is told first (up to a request's time limit): a second tap meanwhile is the same logout.
      if (loggingOut.current) return;
      loggingOut.current = true;
      try {
        await logout();
      } finally {
        loggingOut.current = false;
      }
      readAccount();
      await showAlert('账号已经退出', undefined, '确认');
    }
    await openLogin();
  };

  const onDeregister = async () => {
    if (!(await showConfirm(DEREGISTER_QUESTION, '注销'))) return;
    try {
      await callStore('deregister');
    } catch (e) {
      reportProblem(DEREGISTER_FAILED, e);
      return;
    }
    if (loggedIn()) {
      await logout();
      readAccount();
      await showAlert('账号已经注销并退出', undefined, '确认');
    }
    await openLogin();
  };

  const onInviter = () =>
    void open(uid() ? <Recommend_ref /> : pageOf('LoginPage_partin', { target: () => <Recommend_ref /> }));

  return (
    <Frame title="设置">
      <div className="lx-settings">
        <_Heading text="练习设置" />
        <_CuperSwitch label="显示英文例句" flagKey={KEY_V_EN_SENTENCE} />
        <_CuperSwitch label="显示中文例句" flagKey={KEY_V_ZH_SENTENCE} />
        <_CuperSwitch label="是否显示词根" flagKey={KEY_EMP} />
        <_CuperSwitch label="仅显示正确选项" flagKey={KEY_V_ONLY_ONE_ANSWER} />
        <hr />
        <_Heading text="模式设置" />
        <div role="radiogroup" aria-label="模式设置">
          {CHOICES.map((c) => (
            <_RadioItem key={c.model} choice={c} selected={c === selected} onChanged={onShowNotchChanged} />
          ))}
        </div>
        <hr />
        <_Heading text="账号设置" />
        <div className="lx-settings-account">
          <Account_setting label="推荐人设置" onTap={onInviter} />
          <Account_setting label={loginLabel(account)} onTap={() => void onLogin()} />
          <Account_setting label={deregisterLabel(account)} onTap={() => void onDeregister()} />
        </div>
        <hr />
        <BackupSection
          onLogin={() => open(pageOf('LoginPage_partin', { target: () => pageOf('Settings', { loginTarget }) }))}
        />
        <hr />
        {/* A build without a filing number shows no half-empty filing line. */}
        {settings.filingNumber && (
          <>
            <button
              type="button"
              className="lx-settings-filing"
              onClick={() => openExternal(settings.filingRegisterUrl)}
            >
              工信备案: {settings.filingNumber}
            </button>
            <hr />
          </>
        )}
      </div>
    </Frame>
  );
}
