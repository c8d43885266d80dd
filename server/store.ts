/**
 * All services keep their records in one SQLite file in the data folder, so
 * the statistics service can rank what the API server stored. WAL mode lets
 * services started as separate processes share the file; within one process
 * the connection is shared. Schema changes are numbered steps applied on open.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';

const MIGRATIONS: string[] = [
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
];

export type Db = Database.Database;

const open = new Map<string, { db: Db; users: number }>();

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'lexora.sqlite');
}

/** Opens (creating and migrating) the store of a data folder; each opener must release() it. */
export function openStore(dataDir: string): { db: Db; release(): void } {
  const file = path.resolve(dbFile(dataDir));
  let entry = open.get(file);
  if (!entry) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
    entry = { db, users: 0 };
    open.set(file, entry);
  }
  entry.users++;
  const e = entry;
  let released = false;
  return {
    db: e.db,
    release() {
      if (released) return;
      released = true;
      if (--e.users === 0) {
        open.delete(file);
        e.db.close();
      }
    },
  };
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Local calendar day as yyyyMMdd. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** The Monday that starts the local week holding ms, as yyyyMMdd. */
export function weekStartKey(ms: number): string {
  const d = new Date(ms);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return dayKey(d.getTime());
}

/** One stable device uuid per installation, created at its first sight. */
export function deviceUuidFor(db: Db, installation: string, now = Date.now()): string {
  const row = db.prepare('SELECT uuid FROM devices WHERE installation = ?').get(installation) as
    { uuid: string } | undefined;
  if (row) return row.uuid;
  const uuid = crypto.randomUUID();
  db.prepare('INSERT OR IGNORE INTO devices (installation, uuid, created_at) VALUES (?, ?, ?)').run(
    installation,
    uuid,
    now,
  );
  return (db.prepare('SELECT uuid FROM devices WHERE installation = ?').get(installation) as { uuid: string }).uuid;
}

export function userForCookie(db: Db, uid: string | undefined, token: string | undefined): number | null {
  if (!uid || !token || !/^\d{1,15}$/.test(uid) || token.length > 200) return null;
  const row = db.prepare('SELECT uid FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    { uid: number } | undefined;
  return row && row.uid === Number(uid) ? row.uid : null;
}

/** Credits an income; ad and invitation incomes raise the balance. */
export function creditIncome(
  db: Db,
  income: {
    uid: number;
    kind: 'ad' | 'invitee' | 'inviter';
    cents: number;
    click?: number;
    exposure?: number;
    date?: number;
    refer?: string;
  },
): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO incomes (uid, kind, amount_cents, click, exposure, date, refer) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      income.uid,
      income.kind,
      income.cents,
      income.click ?? 0,
      income.exposure ?? 0,
      income.date ?? Date.now(),
      income.refer ?? '',
    );
    db.prepare('UPDATE users SET balance_cents = balance_cents + ?, last_income_cents = ? WHERE uid = ?').run(
      income.cents,
      income.cents,
      income.uid,
    );
  })();
}
