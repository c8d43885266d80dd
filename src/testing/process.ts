/**
 * Unit tests treat each case as an installation of the app: a fresh store, a
 * fresh file system, the shipped fixture content as the asset bundle.
 */
import path from 'node:path';
import { setAssetDir } from '@/platform/assets/index.testing';
import type { Tx } from '@/platform/sqlite';
import { resetFiles, restartSqlite, TEST_TRANSACTION } from '@/platform/sqlite/index.testing';
import { prefs, resetPrefs } from '@/platform/prefs/index.testing';
import { get_learn_db, resetSharedConnection } from '@/db/provision';
import { planState } from '@/db/plandb';
import { studyLogOutbox } from '@/net/logqueue';

export const FIXTURE_ASSETS = path.resolve(__dirname, '../../content/out/fixture/assets');

/** A new installation: nothing stored, the fixture as the asset bundle. */
export async function freshInstall(assetDir = FIXTURE_ASSETS) {
  resetFiles();
  resetPrefs();
  studyLogOutbox.reset();
  resetSharedConnection();
  planState.reset();
  setAssetDir(assetDir);
  await prefs.open();
}

/** The process ends and starts again: files and preferences stay, memory goes. */
export async function restartProcess() {
  restartSqlite();
  resetSharedConnection();
  planState.reset();
  prefs.reset();
  studyLogOutbox.reset();
  await prefs.open();
}

/**
 * Runs steps of store operations (ops/*.ts) over one write transaction on the learner's database, in order
 * with every other request: how tests make records that no single user action makes.
 */
export async function inTransaction<R>(steps: (tx: Tx) => R): Promise<R> {
  const db = await get_learn_db();
  return db.call<R>(TEST_TRANSACTION, steps);
}
