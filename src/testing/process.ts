/**
 * Unit tests treat each case as an installation of the app: a fresh store, a
 * fresh file system, the shipped fixture content as the asset bundle.
 */
import path from 'node:path';
import { setAssetDir } from '@/platform/assets/index.testing';
import { resetFiles, restartSqlite } from '@/platform/sqlite/index.testing';
import { prefs, resetPrefs } from '@/platform/prefs/index.testing';
import { resetSharedConnection } from '@/db/provision';
import { planState } from '@/db/plandb';
import { studyLogOutbox } from '@/net/logqueue';

export const FIXTURE_ASSETS = path.resolve(__dirname, '../../content/out/fixture/assets');

/** A new installation: nothing stored, the fixture as the asset bundle. */
export async function freshInstall(assetDir = FIXTURE_ASSETS) {
  resetFiles();
  resetPrefs();
  studyLogOutbox.reset();
  resetSharedConnection();
  planState.item = planState.itemPre = planState.item_browse = null;
  setAssetDir(assetDir);
  await prefs.open();
}

/** The process ends and starts again: files and preferences stay, memory goes. */
export async function restartProcess() {
  restartSqlite();
  resetSharedConnection();
  planState.item = planState.itemPre = planState.item_browse = null;
  prefs.reset();
  studyLogOutbox.reset();
  await prefs.open();
}
