/**
 * The login page stands in front of the pages that need an account. It holds
 * a navigation stack of its own: once somebody is logged in — already when the
 * page starts, or by the form — the target page opens inside it, once. Back
 * from the target leaves the login page too while the login holds, since a
 * logged-in learner has nothing to do on the form.
 *
 * The resend countdown is the page's own timer and stops with the page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NavStack, useNav } from '@/platform/nav';
import { afterFirstFrame, periodic } from '@/platform/timers';
import { showToast } from '@/platform/ui';
import { prefs } from '@/platform/prefs';
import { KEY_UID } from '@/config/loginstate';
import { devini, iniDeviceInfo } from '@/device/inilog';
import { Frame } from '@/ui/Frame';
import { debugLog } from '@/utils/debuglog';
import { useStillHere } from '@/ui/LoadView';
import {
  canRequestCode,
  COUNTDOWN_SECONDS,
  getsms,
  isLoggedIn,
  login,
  PHONE_MALFORMED,
  phoneWellFormed,
  privacyplicy,
} from './login';
import '../me/my.css';

const MESSAGE_MS = 3000;

/** The resend countdown: 60 at the tap, one less each second, and idle again after 0. */
export function useCountDown() {
  const [counting, setCounting] = useState(false);
  const [remaining, setRemaining] = useState(COUNTDOWN_SECONDS);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  const countDown = () => {
    setCounting(true);
    let left = COUNTDOWN_SECONDS;
    stop.current?.();
    stop.current = periodic(1000, () => {
      left -= 1;
      if (left < 0) {
        stop.current?.();
        stop.current = null;
        setCounting(false);
        setRemaining(COUNTDOWN_SECONDS);
      } else setRemaining(left);
    });
  };
  return { counting, remaining, countDown };
}

function LoginForm({ target, leave }: { target: () => ReactNode; leave: (() => void) | null }) {
  const nav = useNav();
  const [phase, setPhase] = useState<'checking' | 'form' | 'target'>('checking');
  const telString = useRef<string | null>(null);
  const smsString = useRef<string | null>(null);
  const { counting, remaining, countDown } = useCountDown();
  const live = useStillHere();
  const targetOpen = useRef(false);
  // A second tap while a login is under way would send a second one with the code the first has used up.
  const loggingIn = useRef(false);
  const [busy, setBusy] = useState(false);

  // Two quick logins answer twice; the target still opens once.
  const openTarget = () => {
    if (targetOpen.current) return;
    targetOpen.current = true;
    setPhase('target');
    void nav.push(target()).then(() => {
      targetOpen.current = false;
      if (!live()) return;
      if ((prefs.getString(KEY_UID) ?? '') !== '' && leave) leave();
      else setPhase('form');
    });
  };

  useEffect(() => {
    void devini(window).catch((e) => debugLog(`login devini: ${String(e)}`));
    void iniDeviceInfo().catch((e) => debugLog(`login iniDeviceInfo: ${String(e)}`));
    void isLoggedIn().then((yes) => {
      if (!live()) return;
      if (yes) openTarget();
      else setPhase('form');
    });
    const cancel = afterFirstFrame(() => void privacyplicy().catch((e) => debugLog(`login consent: ${String(e)}`)));
    return cancel;
    // The page's start: once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onCode = async () => {
    const phone = telString.current;
    if (phone === null || !canRequestCode(phone, counting)) return;
    if (!phoneWellFormed(phone)) {
      showToast(PHONE_MALFORMED, MESSAGE_MS);
      return;
    }
    countDown();
    const sent = await getsms(phone);
    if (!sent.ok && live()) showToast(sent.message, MESSAGE_MS);
  };

  const onLogin = async () => {
    const phone = telString.current;
    const code = smsString.current;
    if (phone === null || code === null || loggingIn.current) return;
    loggingIn.current = true;
    setBusy(true);
    let done;
    try {
      done = await login(phone, code);
    } finally {
      loggingIn.current = false;
      if (live()) setBusy(false);
    }
    if (!live()) return;
    if (done.ok) openTarget();
    else showToast(done.message, MESSAGE_MS);
  };

  return (
    <Frame back={leave}>
      {phase === 'form' && (
        <form className="lx-login" onSubmit={(e) => e.preventDefault()}>
          <h2 className="lx-login-heading">登录</h2>
          <label className="lx-login-field">
            <span>请输入手机号</span>
            <input
              type="tel"
              inputMode="numeric"
              autoComplete="tel"
              onChange={(e) => (telString.current = e.target.value)}
            />
          </label>
          <div className="lx-login-codefield">
            <label className="lx-login-field">
              <span>短信验证码:</span>
              <input
                inputMode="numeric"
                autoComplete="one-time-code"
                onChange={(e) => (smsString.current = e.target.value)}
              />
            </label>
            <button
              type="button"
              className={`lx-login-codebutton${counting ? ' lx-counting' : ''}`}
              aria-disabled={counting}
              onClick={() => void onCode()}
            >
              {counting ? `${remaining}s重新获取` : '获取验证码'}
            </button>
          </div>
          <button type="button" className="lx-login-button" disabled={busy} onClick={() => void onLogin()}>
            {busy ? '正在登录…' : '登录'}
          </button>
        </form>
      )}
    </Frame>
  );
}

/** `target` makes the page opened after login (a new one each time). */
export function LoginPage_partin({ target }: { target: () => ReactNode }) {
  const outer = useNav();
  const leave = outer.depth > 1 ? () => outer.pop() : null;
  return <NavStack initial={<LoginForm target={target} leave={leave} />} />;
}
