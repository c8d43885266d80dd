/**
 * The backup file. Three lines of text: a magic line, a header (JSON) and the records (JSON). The header
 * says what the file holds before anything is restored — format, app version, device, time, counts —
 * and carries the SHA-256 of the records line exactly as written, so a file damaged on the way (cut short,
 * edited, re-encoded) is refused instead of restoring half a history.
 */
import type { StoredValue } from '@/platform/prefs/types';
import type { LearnerRecords } from '@/db/ops/backup';

export const MAGIC = 'LEXORA-BACKUP';
/** The newest format this app reads and the one it writes. */
export const FORMAT = 1;
export const BACKUP_EXTENSION = '.lexora';
export const BACKUP_MIME = 'application/x-lexora-backup';

export interface BackupHeader {
  format: number;
  app: string;
  device: string;
  /** When the backup was made, ISO 8601. */
  time: string;
  wordList: string;
  counts: Record<string, number>;
  checksum: string;
}

export interface BackupBody {
  records: LearnerRecords;
  prefs: Record<string, StoredValue>;
}

export interface Backup {
  header: BackupHeader;
  body: BackupBody;
}

export type RefusalCode = 'not-backup' | 'newer' | 'damaged' | 'word-list';

/** A file that is not restored; `message` is what the learner reads. */
export class BackupRefused extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackupRefused';
  }
}

export const REFUSED_TEXT: Record<RefusalCode, string> = {
  'not-backup': '这个文件不是Lexora词汇的学习记录备份。请选择以 .lexora 结尾的备份文件。',
  newer: '这个备份来自更新版本的Lexora词汇，请先把应用更新到最新版本，再恢复。',
  damaged: '备份文件已损坏或不完整，无法恢复。本机的学习记录没有改变，请换一个备份文件再试。',
  'word-list': '这个备份属于另一套词表，无法恢复到本机的词库。本机的学习记录没有改变。',
};

const refuse = (code: RefusalCode) => new BackupRefused(code, REFUSED_TEXT[code]);

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function writeBackup(
  header: Omit<BackupHeader, 'checksum' | 'format'>,
  body: BackupBody,
): Promise<string> {
  const records = JSON.stringify(body);
  const full: BackupHeader = { format: FORMAT, ...header, checksum: await sha256Hex(records) };
  return `${MAGIC}\n${JSON.stringify(full)}\n${records}\n`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The header alone, read without checking the records: what the file says it holds. */
export function readHeader(text: string): BackupHeader {
  const [magic, headerLine] = text.split('\n', 2);
  if (magic !== MAGIC || headerLine === undefined) throw refuse('not-backup');
  let header: unknown;
  try {
    header = JSON.parse(headerLine);
  } catch {
    throw refuse('damaged');
  }
  if (!isObject(header) || !Number.isInteger(header.format)) throw refuse('damaged');
  if ((header.format as number) > FORMAT) throw refuse('newer');
  if (
    typeof header.app !== 'string' ||
    typeof header.device !== 'string' ||
    typeof header.time !== 'string' ||
    Number.isNaN(Date.parse(header.time)) ||
    typeof header.wordList !== 'string' ||
    typeof header.checksum !== 'string' ||
    !isObject(header.counts) ||
    !Object.values(header.counts).every(Number.isInteger)
  )
    throw refuse('damaged');
  return header as unknown as BackupHeader;
}

/** The whole file, checked: its header, the records' checksum, and the records for this word list. */
export async function readBackup(text: string, wordList?: string): Promise<Backup> {
  const header = readHeader(text);
  const start = text.indexOf('\n', text.indexOf('\n') + 1) + 1;
  const recordsLine = text.slice(start).replace(/\n$/, '');
  if ((await sha256Hex(recordsLine)) !== header.checksum) throw refuse('damaged');
  let body: unknown;
  try {
    body = JSON.parse(recordsLine);
  } catch {
    throw refuse('damaged');
  }
  if (!isObject(body) || !isObject(body.records) || !isObject(body.prefs)) throw refuse('damaged');
  const records = body.records as unknown as LearnerRecords;
  if (records.wordList !== header.wordList) throw refuse('damaged');
  if (wordList !== undefined && header.wordList !== wordList) throw refuse('word-list');
  return { header, body: body as unknown as BackupBody };
}

/** "lexora-backup-20261220-2030.lexora", in the device's local time. */
export function backupFileName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `lexora-backup-${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}-${p(at.getHours())}${p(at.getMinutes())}${BACKUP_EXTENSION}`;
}
