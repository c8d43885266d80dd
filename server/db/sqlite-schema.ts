/**
 * The SQLite file's schema as numbered steps (PRAGMA user_version counts the
 * steps applied). Step 2 brings older files to what the services now rely on:
 * expiring sessions, keyed SMS code hashes (unkeyed ones are dropped, they
 * live minutes), one spelling per phone number, the client address of each
 * SMS send, and study logs that are well-formed (older malformed rows are
 * moved aside, not deleted, so that they no longer count).
 */
import type Database from 'better-sqlite3';
import { normalisePhone } from '../lib/phone';

type Step = string | ((db: Database.Database) => void);

/**
 * Epoch times in this schema are milliseconds. Step 2 writes 30 * 86,400,000 = 2,592,000,000 into
 * its SQL, so a session that existed before that step ends thirty days after its created_at, not
 * after the upgrade.
 */
const DAY_MS = 86_400_000;

/**
 * A row is malformed if a single test holds. A NULL or non-numeric value fails the typeof test, so
 * the comparison with zero never has to decide about NULL. Step 2 uses the same text to copy rows
 * aside and to delete them; if the two conditions differed, rows could be lost or kept twice.
 */
const MALFORMED_STUDY_LOG = [
  'planid',
  'round',
  'round_idx',
  'wordid',
  'bookid',
  'choice_wordid',
  'choice_bookid',
  'type',
  'hard_level',
  'date',
]
  .map((c) => `typeof(${c}) != 'integer' OR ${c} < 0`)
  .concat([
    "correct IS NULL OR correct NOT IN ('true', 'false', '1', '0')",
    "typeof(algorithm) != 'text'",
    "typeof(params) != 'text'",
  ])
  .join(' OR ');

/**
 * The position in this array is the version: a file at user_version 1 has had the first entry and
 * still gets the second and third. An entry that has run is not run again, so changes go in as new
 * entries at the end; editing, reordering or removing an old one leaves existing files with
 * another schema than new ones.
 */
export const SQLITE_STEPS: Step[] = [
  `CREATE TABLE users (
     uid INTEGER PRIMARY KEY, phone TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL,
     balance_cents INTEGER NOT NULL DEFAULT 0, last_income_cents INTEGER NOT NULL DEFAULT 0,
     inviter_uid INTEGER REFERENCES users(uid));
   CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid INTEGER NOT NULL REFERENCES users(uid), created_at INTEGER NOT NULL);
   CREATE TABLE sms_codes (phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE sms_sends (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, device TEXT NOT NULL, at INTEGER NOT NULL);
   CREATE INDEX sms_sends_phone ON sms_sends(phone, at);
   CREATE INDEX sms_sends_device ON sms_sends(device, at);
   CREATE TABLE devices (installation TEXT PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
   CREATE TABLE startup_logs (id INTEGER PRIMARY KEY, installation TEXT, user_agent TEXT NOT NULL, at INTEGER NOT NULL);
   CREATE TABLE study_logs (
     id INTEGER PRIMARY KEY, installation TEXT, uid INTEGER, at INTEGER NOT NULL, day TEXT NOT NULL,
     planid INTEGER, round INTEGER, round_idx INTEGER, wordid INTEGER, bookid INTEGER, choice_wordid INTEGER,
     choice_bookid INTEGER, correct TEXT, type INTEGER, hard_level INTEGER, date INTEGER,
     algorithm TEXT, params TEXT);
   CREATE INDEX study_logs_day ON study_logs(day, installation);
   CREATE TABLE share_logs (
     id INTEGER PRIMARY KEY, installation TEXT, uid INTEGER, at INTEGER NOT NULL, dicid INTEGER, bookid INTEGER,
     wordid INTEGER, kind INTEGER, planids TEXT, start INTEGER, end INTEGER, click_time INTEGER);
   CREATE TABLE feedback (id INTEGER PRIMARY KEY, uid INTEGER, installation TEXT, at INTEGER NOT NULL, content TEXT NOT NULL, body TEXT NOT NULL);
   CREATE TABLE incomes (
     id INTEGER PRIMARY KEY, uid INTEGER NOT NULL REFERENCES users(uid), kind TEXT NOT NULL CHECK (kind IN ('ad','invitee','inviter')),
     amount_cents INTEGER NOT NULL, click INTEGER NOT NULL DEFAULT 0, exposure INTEGER NOT NULL DEFAULT 0,
     date INTEGER NOT NULL, refer TEXT NOT NULL DEFAULT '');
   CREATE INDEX incomes_uid ON incomes(uid, date);
   CREATE TABLE withdrawals (
     id INTEGER PRIMARY KEY, uid INTEGER NOT NULL REFERENCES users(uid), name TEXT NOT NULL, logon_id TEXT NOT NULL,
     amount_cents INTEGER NOT NULL, state TEXT NOT NULL, at INTEGER NOT NULL);
   CREATE TABLE clickons (uuid TEXT NOT NULL, day TEXT NOT NULL, count INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uuid, day));
   CREATE TABLE vod_logs (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, segment TEXT NOT NULL, at INTEGER NOT NULL);`,
  `ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
   UPDATE sessions SET expires_at = created_at + ${30 * DAY_MS};
   CREATE INDEX sessions_uid ON sessions(uid);
   DELETE FROM sms_codes;
   ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
   CREATE INDEX sms_sends_address ON sms_sends(address, at);
   CREATE TABLE study_logs_malformed AS SELECT * FROM study_logs WHERE 0;
   INSERT INTO study_logs_malformed SELECT * FROM study_logs WHERE ${MALFORMED_STUDY_LOG};
   DELETE FROM study_logs WHERE ${MALFORMED_STUDY_LOG};`,
  (db) => {
    // A number whose other spelling already has an account keeps its row as it was: merging accounts is the operator's call.
    const rename = db.prepare('UPDATE OR IGNORE users SET phone = ? WHERE uid = ?');
    // all() reads every row before the first rename, because better-sqlite3 refuses to run a write
    // while a query on the same connection is still being iterated.
    for (const u of db.prepare('SELECT uid, phone FROM users').all() as { uid: number; phone: string }[]) {
      const n = normalisePhone(u.phone);
      // A number that normalisePhone gives no result for stays as stored, and one already in the
      // normal spelling costs no write.
      if (n && n !== u.phone) rename.run(n, u.uid);
    }
    // sms_sends has no unique phone, so the sends of two spellings simply merge under one number
    // and count together from then on.
    const sends = db.prepare('UPDATE sms_sends SET phone = ? WHERE phone = ?');
    for (const { phone } of db.prepare('SELECT DISTINCT phone FROM sms_sends').all() as { phone: string }[]) {
      const n = normalisePhone(phone);
      if (n && n !== phone) sends.run(n, phone);
    }
  },
];

/**
 * Applies the outstanding steps in order, each in a transaction with its own version bump. A
 * failing step is undone whole and throws, leaving the file at the last completed version, from
 * which the next start resumes.
 */
export function migrateSqlite(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < SQLITE_STEPS.length; v++) {
    const step = SQLITE_STEPS[v];
    db.transaction(() => {
      // exec accepts several statements in one string, which prepare does not.
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
