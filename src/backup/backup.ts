/**
 * Backing up the learner's records and bringing them back. A backup is the learner's tables, the plan's
 * position and the display settings; the device's identity, the login and the consent stay with the
 * device. A restore is one store operation: everything is replaced, or nothing when any part is refused.
 * The screens then start again from the restored records.
 */
import { prefs } from '@/platform/prefs';
import type { StoredValue } from '@/platform/prefs/types';
import { documents, type SaveOutcome } from '@/platform/documents';
import { APP_VERSION } from '@/config/settings';
import { KEY_UUID } from '@/config/loginstate';
import { callStore } from '@/db/store';
import { checkRecords, PLAN_TABLE, type LearnerRecords } from '@/db/ops/backup';
import { KEY_COUNT, KEY_INDEX, KEY_PREWORD, KEY_ROUND } from '@/db/plandb';
import { KEY_INDEX_BROWSE, KEY_PREWORD_BROWSE, KEY_ROUND_BROWSE } from '@/browse/browsepaging';
import {
  KEY_E_FLOAT_REVISE_RATIO,
  KEY_EMP,
  KEY_FLOAT_REVISE_RATIO,
  KEY_MODEL,
  KEY_R_EN_SENTENCE,
  KEY_R_ZH_SENTENCE,
  KEY_V_EN_SENTENCE,
  KEY_V_ONLY_ONE_ANSWER,
  KEY_V_ZH_SENTENCE,
} from '@/config/displaysettings';
import {
  BACKUP_MIME,
  backupFileName,
  BackupRefused,
  readBackup,
  REFUSED_TEXT,
  writeBackup,
  type Backup,
  type BackupHeader,
} from './backupfile';

/** The preferences a backup carries: where the plan and the browse deck stand, and the display settings. */
export const BACKED_UP_PREFS = [
  KEY_COUNT,
  KEY_ROUND,
  KEY_INDEX,
  KEY_PREWORD,
  KEY_INDEX_BROWSE,
  KEY_ROUND_BROWSE,
  KEY_PREWORD_BROWSE,
  KEY_MODEL,
  KEY_V_EN_SENTENCE,
  KEY_V_ZH_SENTENCE,
  KEY_EMP,
  KEY_V_ONLY_ONE_ANSWER,
  KEY_R_EN_SENTENCE,
  KEY_R_ZH_SENTENCE,
  KEY_FLOAT_REVISE_RATIO,
  KEY_E_FLOAT_REVISE_RATIO,
];

/** The tables a learner thinks of as "records": any row in one of them is something a restore replaces. */
export const RECORD_TABLES = [
  'exeInfo',
  'wronganswerInfo',
  'alreadyInfo',
  'newwordsInfo',
  'statisticsInfo',
  'Table_3exeInfo',
  'clickon_table',
  'chat_table',
  'lexora_review_card',
  PLAN_TABLE,
];

function readPrefs(): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {};
  for (const key of BACKED_UP_PREFS) {
    const i = prefs.getInt(key);
    const d = prefs.getDouble(key);
    const s = prefs.getString(key);
    const b = prefs.getBool(key);
    if (i !== undefined) out[key] = { t: 'i', v: i };
    else if (d !== undefined) out[key] = { t: 'd', v: d };
    else if (s !== undefined) out[key] = { t: 's', v: s };
    else if (b !== undefined) out[key] = { t: 'b', v: b };
  }
  return out;
}

async function writePrefs(values: Record<string, StoredValue>): Promise<void> {
  await Promise.all(
    BACKED_UP_PREFS.map((key) => {
      const s = values[key];
      if (!s) return prefs.remove(key);
      if (s.t === 'i' && Number.isInteger(s.v)) return prefs.setInt(key, s.v);
      if (s.t === 'd' && typeof s.v === 'number') return prefs.setDouble(key, s.v);
      if (s.t === 's' && typeof s.v === 'string') return prefs.setString(key, s.v);
      if (s.t === 'b' && typeof s.v === 'boolean') return prefs.setBool(key, s.v);
      return prefs.remove(key);
    }),
  );
}

function countsOf(records: LearnerRecords): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [table, t] of Object.entries(records.tables)) counts[table] = t.rows.length;
  counts[PLAN_TABLE] = records.planDone.length;
  return counts;
}

/** The backup file of the records as they are now, and its name. */
export async function makeBackup(now = new Date()): Promise<{ name: string; text: string; header: BackupHeader }> {
  const records = await callStore('exportRecords');
  const text = await writeBackup(
    {
      app: APP_VERSION,
      device: prefs.getString(KEY_UUID) ?? '',
      time: now.toISOString(),
      wordList: records.wordList,
      counts: countsOf(records),
    },
    { records, prefs: readPrefs() },
  );
  const { header } = await readBackup(text);
  return { name: backupFileName(now), text, header };
}

/** Makes a backup and hands it to the learner (a download, or the share sheet on Android). */
export async function saveBackup(now = new Date()): Promise<SaveOutcome & { name: string }> {
  const { name, text } = await makeBackup(now);
  return { ...(await documents.saveText(name, text, BACKUP_MIME)), name };
}

export interface RestorePlan {
  backup: Backup;
  /** This install's own records, by table, which a restore would replace. */
  local: Record<string, number>;
  hasLocalRecords: boolean;
}

/** Reads and checks a backup against this install; refuses (BackupRefused) what cannot be restored here. */
export async function planRestore(text: string): Promise<RestorePlan> {
  const { wordList, counts } = await callStore('localRecords');
  const backup = await readBackup(text, wordList);
  try {
    checkRecords(backup.body.records);
  } catch {
    throw new BackupRefused('damaged', REFUSED_TEXT.damaged);
  }
  return { backup, local: counts, hasLocalRecords: RECORD_TABLES.some((t) => (counts[t] ?? 0) > 0) };
}

/** Replaces this install's records with the backup's; what each table now holds. */
export async function restoreBackup(backup: Backup): Promise<Record<string, number>> {
  let counts: Record<string, number>;
  try {
    counts = await callStore('restoreRecords', backup.body.records);
  } catch (e) {
    // The store checks again inside its transaction; a refusal there has changed nothing.
    const text = e instanceof Error ? e.message : String(e);
    if (/RecordsRefused|word list/.test(text)) throw new BackupRefused('word-list', REFUSED_TEXT['word-list']);
    throw e;
  }
  await writePrefs(backup.body.prefs);
  return counts;
}

/** What a backup holds, in the learner's words: "练习过 120 个单词，错题本 30 个，…". */
export function countsText(counts: Record<string, number>): string {
  const n = (t: string) => counts[t] ?? 0;
  return [
    `练习过 ${n('exeInfo')} 个单词`,
    `错题本 ${n('wronganswerInfo')} 个`,
    `生词本 ${n('newwordsInfo')} 个`,
    `已归档 ${n('alreadyInfo')} 个`,
    `学习统计 ${n('statisticsInfo')} 天`,
    `打卡 ${n('clickon_table')} 天`,
    `对话 ${n('chat_table')} 条`,
  ].join('，');
}

/** "2026年12月20日 20:30", in the device's local time. */
export function backupTimeText(iso: string): string {
  const d = new Date(iso);
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${p(d.getHours())}:${p(d.getMinutes())}`;
}
