/**
 * The root view: reads the consent flag and opens on the consent page or the
 * entry gate. Closing the application (refusing consent) shows the closed
 * screen on the web, where a page cannot close itself. The root also holds the
 * one view that shows the learner failures reported from below the screens.
 */
import { useEffect, useState } from 'react';
import { app } from '@/platform/app';
import { NavStack } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { LoadStateView, useLoad } from '@/ui/LoadView';
import { ProblemToasts } from '@/ui/ProblemToasts';
import { AccessApp } from '@/shell/AccessApp';
import { MyyszcPage } from './consent/MyyszcPage';
import { CONSENT_KEY, getPreferenceIntMv_0 } from './consent/consent';

async function fetchData(): Promise<string> {
  await getPreferenceIntMv_0();
  return String(prefs.getInt(CONSENT_KEY) ?? 0);
}

export function ClosedScreen() {
  return (
    <div className="lx-center" role="status">
      <h2 style={{ margin: 0, color: '#333' }}>Lexora词汇 已关闭</h2>
      <div>您没有同意用户协议与隐私政策，应用已关闭。</div>
      <div>如需使用，请重新打开本页面，阅读并同意协议。</div>
    </div>
  );
}

export function MyApp() {
  const [closed, setClosed] = useState(false);
  useEffect(
    () =>
      app.onExit(() => {
        setClosed(true);
      }),
    [],
  );
  const state = useLoad(() => fetchData().catch(() => 'unreadable'), []);
  return (
    <>
      <ProblemToasts />
      {closed ? (
        <ClosedScreen />
      ) : (
        <LoadStateView state={state}>
          {(flag) => <NavStack initial={flag === '0' ? <MyyszcPage /> : <AccessApp />} />}
        </LoadStateView>
      )}
    </>
  );
}
