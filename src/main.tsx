/**
 * The entry point. Before anything touches the word database the page takes
 * the database lock: a second tab of the app cannot open the same files, so it
 * waits briefly and otherwise says so plainly.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './styles.css';
import { acquireDatabaseLock } from '@/platform/sqlite';
import { prefs } from '@/platform/prefs';
import { loadConfig } from '@/config/settings';
import { MyApp } from './MyApp';
import { wireApp } from './wiring';
import { registerServiceWorker, requestPersistentStorage } from '@/platform/storage';

function SecondTab() {
  return (
    <div className="lx-center" role="alert">
      <h2 style={{ margin: 0, color: '#333' }}>Lexora词汇 已在其他窗口打开</h2>
      <div>同一浏览器中只能打开一个 Lexora词汇 窗口，以免学习记录互相覆盖。</div>
      <div>请关闭其他窗口或标签页，然后刷新本页。</div>
      <button type="button" className="lx-text-button" onClick={() => location.reload()}>
        刷新
      </button>
    </div>
  );
}

async function realRunapp() {
  const root = createRoot(document.getElementById('root')!);
  wireApp();
  const lock = await acquireDatabaseLock(4000);
  if (lock === 'busy') {
    root.render(<SecondTab />);
    return;
  }
  await Promise.all([prefs.open(), loadConfig()]);
  void requestPersistentStorage();
  registerServiceWorker();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void realRunapp();
