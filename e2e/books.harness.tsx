/**
 * The word books in the browser before the me page opens them: the app's own
 * start-up (database lock, preferences, settings, provisioning) and its
 * navigation, with a shelf of four entries standing in for the me page's.
 * Everything below the entries is the production code as the app bundles it.
 */
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import 'antd-mobile/es/global';
import '../src/styles.css';
import { acquireDatabaseLock } from '@/platform/sqlite';
import { NavStack, useNav } from '@/platform/nav';
import { prefs } from '@/platform/prefs';
import { loadConfig } from '@/config/settings';
import { startStore } from '@/db/store';
import { initPlanSyn } from '@/db/provision';
import { Frame } from '@/ui/Frame';
import { ProblemToasts } from '@/ui/ProblemToasts';
import { AlreadyWord } from '@/my/AlreadyWord';
import { BookOfExe_words } from '@/my/BookOfExe_words';
import { BookOfWrongAnswer } from '@/my/BookOfWrongAnswer';
import { NewWords } from '@/my/NewWords';

const BOOKS: [string, () => ReactNode][] = [
  ['错题本', () => <BookOfWrongAnswer />],
  ['生词本', () => <NewWords />],
  ['练习记录', () => <BookOfExe_words />],
  ['已归档词汇', () => <AlreadyWord />],
];

function Shelf() {
  const nav = useNav();
  return (
    <Frame title="我的" back={null}>
      {BOOKS.map(([label, page]) => (
        <button key={label} type="button" className="lx-text-button" onClick={() => void nav.push(page())}>
          {label}
        </button>
      ))}
    </Frame>
  );
}

async function start() {
  const root = createRoot(document.getElementById('root')!);
  startStore();
  if ((await acquireDatabaseLock(4000)) === 'busy') throw new Error('database busy');
  await Promise.all([prefs.open(), loadConfig()]);
  await initPlanSyn(0);
  root.render(
    <>
      <ProblemToasts />
      <NavStack initial={<Shelf />} />
    </>,
  );
}

void start();
