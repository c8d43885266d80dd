/**
 * The schema of both engines as one list of numbered steps: step N is the
 * same change on the SQLite file (PRAGMA user_version counts the steps
 * applied) and on PostgreSQL (the lexora_schema table does), written once
 * where both dialects read it and per dialect where they differ.
 * 1. The tables.
 * 2. Expiring sessions, keyed SMS code hashes (unkeyed ones are dropped,
 *    they live minutes), the client address of each SMS send, and study
 *    logs that are well-formed (older malformed SQLite rows are moved aside,
 *    not deleted, so that they no longer count).
 * 3. One spelling per phone number in SQLite files written before the
 *    services normalised them (no PostgreSQL store predates that).
 * 4. The per-day counters that the ranking and check-ins read instead of
 *    scanning the logs, filled from the logs already stored; and the phone
 *    spellings the earlier normalisation missed ("86013800138000"), folded
 *    on both engines.
 * 5. The learners' backups of their records, kept on the account.
 * After the steps, the check-in counters are rebuilt when the service's time
 * zone is not the one they were counted in.
 */
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { normalisePhone } from '../lib/phone';
import { countIncrements } from '../rules/checkin';
import type { StudyLogRow } from './types';

/**
 * SQLite steps run synchronously inside the transaction that migrateSqlite opens; the PostgreSQL
 * ones are awaited on the client that holds the migration transaction. Neither should begin or
 * commit one itself.
 */
type SqliteStep = string | ((db: Database.Database) => void);
type PostgresStep = string | ((client: pg.PoolClient) => Promise<void>);
/**
 * The position in STEPS is the stored version: a database at version 3 has applied entries 0 to 2.
 * New steps go at the end, because inserting or reordering entries would make existing databases
 * skip one or run one twice.
 */
export interface Step {
  sqlite: SqliteStep;
  postgres: PostgresStep;
}

/**
 * Used in step 2, where sessions made before expiry existed get 30 days from their creation,
 * 2,592,000,000 ms.
 */
const DAY_MS = 86_400_000;

/**
 * An SQLite condition that is true if a single field is bad. Each integer column gives a pair such
 * as "typeof(planid) != 'integer' OR planid < 0"; typeof of NULL is 'null', so a missing number
 * counts as malformed too. Step 2 uses the same text to copy and to delete, so precisely the
 * copied rows go.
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

/** A number whose other spelling already has an account keeps its row as it was: merging accounts is the operator's call. */
function foldPhonesSqlite(db: Database.Database): void {
  // OR IGNORE skips a row whose new spelling would break the UNIQUE constraint on phone, where a
  // plain UPDATE would throw and stop the migration.
  const rename = db.prepare('UPDATE OR IGNORE users SET phone = ? WHERE uid = ?');
  // all() loads the list before the first rename, as better-sqlite3 does not allow writes on a
  // connection while one of its queries is being iterated.
  for (const u of db.prepare('SELECT uid, phone FROM users').all() as { uid: number; phone: string }[]) {
    const n = normalisePhone(u.phone);
    // A phone for which normalisePhone gives nothing keeps its spelling, and one already in the
    // normal form is not written.
    if (n && n !== u.phone) rename.run(n, u.uid);
  }
  // Phones are not unique here, so one UPDATE per distinct spelling moves all its sends, and the
  // send limits then count them under one number.
  const sends = db.prepare('UPDATE sms_sends SET phone = ? WHERE phone = ?');
  for (const { phone } of db.prepare('SELECT DISTINCT phone FROM sms_sends').all() as { phone: string }[]) {
    const n = normalisePhone(phone);
    if (n && n !== phone) sends.run(n, phone);
  }
}

/**
 * Same folding for PostgreSQL. The NOT EXISTS test does the work of OR IGNORE: a unique violation
 * would abort the surrounding transaction, and with it the whole migration. If two odd spellings
 * fold to one number, the first gets it and the second stays as it was.
 */
async function foldPhonesPostgres(c: pg.PoolClient): Promise<void> {
  for (const u of (await c.query<{ uid: number; phone: string }>('SELECT uid, phone FROM users')).rows) {
    const n = normalisePhone(u.phone);
    if (n && n !== u.phone)
      await c.query(
        'UPDATE users SET phone = $1 WHERE uid = $2 AND NOT EXISTS (SELECT 1 FROM users WHERE phone = $1)',
        [n, u.uid],
      );
  }
  for (const { phone } of (await c.query<{ phone: string }>('SELECT DISTINCT phone FROM sms_sends')).rows) {
    const n = normalisePhone(phone);
    if (n && n !== phone) await c.query('UPDATE sms_sends SET phone = $1 WHERE phone = $2', [n, phone]);
  }
}

// "received" counts logs by the day they arrived (the ranking), "recorded" by the day of their record time
// (check-ins); the second is filled after the steps, in the configured zone.
const COUNTERS = `CREATE TABLE day_counts (
     day TEXT NOT NULL, installation TEXT NOT NULL, received BIGINT NOT NULL DEFAULT 0,
     recorded BIGINT NOT NULL DEFAULT 0, PRIMARY KEY (day, installation));
   CREATE TABLE counter_zone (zone TEXT NOT NULL);
   INSERT INTO day_counts (day, installation, received)
     SELECT day, installation, COUNT(*) FROM study_logs WHERE installation IS NOT NULL GROUP BY day, installation;`;

/**
 * Steps already applied are not run again, so editing an old entry changes new databases only; a
 * change for existing ones needs a further step. Both dialects must end with the columns that the
 * stores name in their statements.
 */
export const STEPS: Step[] = [
  {
    sqlite: `CREATE TABLE users (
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
    postgres: `CREATE TABLE users (
       uid BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 10001) PRIMARY KEY, phone TEXT NOT NULL UNIQUE,
       created_at BIGINT NOT NULL, balance_cents BIGINT NOT NULL DEFAULT 0, last_income_cents BIGINT NOT NULL DEFAULT 0,
       inviter_uid BIGINT REFERENCES users(uid));
     CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid BIGINT NOT NULL REFERENCES users(uid), created_at BIGINT NOT NULL);
     CREATE TABLE sms_codes (phone TEXT PRIMARY KEY, code_hash TEXT NOT NULL, expires_at BIGINT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0);
     CREATE TABLE sms_sends (id BIGSERIAL PRIMARY KEY, phone TEXT NOT NULL, device TEXT NOT NULL, at BIGINT NOT NULL);
     CREATE INDEX sms_sends_phone ON sms_sends(phone, at);
     CREATE INDEX sms_sends_device ON sms_sends(device, at);
     CREATE TABLE devices (installation TEXT PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, created_at BIGINT NOT NULL);
     CREATE TABLE startup_logs (id BIGSERIAL PRIMARY KEY, installation TEXT, user_agent TEXT NOT NULL, at BIGINT NOT NULL);
     CREATE TABLE study_logs (
       id BIGSERIAL PRIMARY KEY, installation TEXT, uid BIGINT, at BIGINT NOT NULL, day TEXT NOT NULL,
       planid BIGINT, round BIGINT, round_idx BIGINT, wordid BIGINT, bookid BIGINT, choice_wordid BIGINT,
       choice_bookid BIGINT, correct TEXT, type BIGINT, hard_level BIGINT, date BIGINT,
       algorithm TEXT, params TEXT);
     CREATE INDEX study_logs_day ON study_logs(day, installation);
     CREATE TABLE share_logs (
       id BIGSERIAL PRIMARY KEY, installation TEXT, uid BIGINT, at BIGINT NOT NULL, dicid BIGINT, bookid BIGINT,
       wordid BIGINT, kind BIGINT, planids TEXT, start BIGINT, "end" BIGINT, click_time BIGINT);
     CREATE TABLE feedback (id BIGSERIAL PRIMARY KEY, uid BIGINT, installation TEXT, at BIGINT NOT NULL, content TEXT NOT NULL, body TEXT NOT NULL);
     CREATE TABLE incomes (
       id BIGSERIAL PRIMARY KEY, uid BIGINT NOT NULL REFERENCES users(uid), kind TEXT NOT NULL CHECK (kind IN ('ad','invitee','inviter')),
       amount_cents BIGINT NOT NULL, click BIGINT NOT NULL DEFAULT 0, exposure BIGINT NOT NULL DEFAULT 0,
       date BIGINT NOT NULL, refer TEXT NOT NULL DEFAULT '');
     CREATE INDEX incomes_uid ON incomes(uid, date);
     CREATE TABLE withdrawals (
       id BIGSERIAL PRIMARY KEY, uid BIGINT NOT NULL REFERENCES users(uid), name TEXT NOT NULL, logon_id TEXT NOT NULL,
       amount_cents BIGINT NOT NULL, state TEXT NOT NULL, at BIGINT NOT NULL);
     CREATE TABLE clickons (uuid TEXT NOT NULL, day TEXT NOT NULL, count BIGINT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (uuid, day));
     CREATE TABLE vod_logs (id BIGSERIAL PRIMARY KEY, kind TEXT NOT NULL, segment TEXT NOT NULL, at BIGINT NOT NULL);`,
  },
  {
    sqlite: `ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
     UPDATE sessions SET expires_at = created_at + ${30 * DAY_MS};
     CREATE INDEX sessions_uid ON sessions(uid);
     DELETE FROM sms_codes;
     ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
     CREATE INDEX sms_sends_address ON sms_sends(address, at);
     CREATE TABLE study_logs_malformed AS SELECT * FROM study_logs WHERE 0;
     INSERT INTO study_logs_malformed SELECT * FROM study_logs WHERE ${MALFORMED_STUDY_LOG};
     DELETE FROM study_logs WHERE ${MALFORMED_STUDY_LOG};`,
    postgres: `ALTER TABLE sessions ADD COLUMN expires_at BIGINT NOT NULL DEFAULT 0;
     UPDATE sessions SET expires_at = created_at + ${30 * DAY_MS};
     CREATE INDEX sessions_uid ON sessions(uid);
     DELETE FROM sms_codes;
     ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
     CREATE INDEX sms_sends_address ON sms_sends(address, at);
     CREATE TABLE study_logs_malformed (LIKE study_logs);`,
  },
  { sqlite: foldPhonesSqlite, postgres: '' },
  {
    // A function because SQL alone cannot call normalisePhone. COUNTERS leaves counter_zone empty,
    // and that is what makes the check-in counts get filled after the steps.
    sqlite: (db) => {
      db.exec(COUNTERS);
      foldPhonesSqlite(db);
    },
    postgres: async (c) => {
      // Several statements fit in one call because no parameters are passed; pg then uses the
      // simple protocol, which allows it.
      await c.query(COUNTERS);
      await foldPhonesPostgres(c);
    },
  },
  {
    sqlite: `CREATE TABLE learner_backups (
       id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL REFERENCES users(uid), at INTEGER NOT NULL,
       body TEXT NOT NULL);
     CREATE INDEX learner_backups_uid ON learner_backups(uid, id);`,
    postgres: `CREATE TABLE learner_backups (
       id BIGSERIAL PRIMARY KEY, uid BIGINT NOT NULL REFERENCES users(uid), at BIGINT NOT NULL, body TEXT NOT NULL);
     CREATE INDEX learner_backups_uid ON learner_backups(uid, id);`,
  },
];

/** The SQLite side of the list (a test builds an old file from its first step). */
export const SQLITE_STEPS: SqliteStep[] = STEPS.map((s) => s.sqlite);

/**
 * Recounts recorded from the stored logs for a new time zone and leaves received alone. The caller
 * wraps it in a transaction, so readers do not see the counters at zero in between.
 */
function rebuildCheckInsSqlite(db: Database.Database, timeZone: string): void {
  db.exec('UPDATE day_counts SET recorded = 0; DELETE FROM counter_zone');
  const add = db.prepare(
    'INSERT INTO day_counts (day, installation, recorded) VALUES (?, ?, ?) ' +
      'ON CONFLICT (day, installation) DO UPDATE SET recorded = excluded.recorded',
  );
  // Rows are streamed, so the whole log table is never held in memory; just one chunk and the
  // totals are. Nothing may be written until the loop has ended, since the connection is busy with
  // this query.
  const rows = db
    .prepare('SELECT installation, day, date FROM study_logs WHERE installation IS NOT NULL')
    .iterate() as Iterable<StudyLogRow>;
  // One day and installation can turn up in several chunks. With 3 logs in the first and 2 in the
  // second, the total here becomes 5.
  const totals = new Map<string, { installation: string; day: string; n: number }>();
  let chunk: StudyLogRow[] = [];
  // Counts one chunk with the same countIncrements that live inserts use, so rebuilt and newly
  // added counts follow one rule for the day. Entries with no recorded logs are passed over
  // because received is not rebuilt.
  const fold = () => {
    for (const c of countIncrements(chunk, timeZone)) {
      if (c.recorded === 0) continue;
      const key = `${c.day} ${c.installation}`;
      const t = totals.get(key);
      if (t) t.n += c.recorded;
      else totals.set(key, { installation: c.installation, day: c.day, n: c.recorded });
    }
    chunk = [];
  };
  for (const r of rows) {
    chunk.push(r);
    if (chunk.length === 10_000) fold();
  }
  // Takes the remainder: 25,000 logs are folded as 10,000 and 10,000 in the loop and 5,000 here.
  // With nothing left it folds an empty chunk.
  fold();
  // The upsert replaces the stored value and does not add to it, so it must get the finished
  // total, once per key.
  for (const t of totals.values()) add.run(t.day, t.installation, t.n);
  // Rows that existed only for logs recorded on a day in the old zone may now be empty in both
  // counts.
  db.exec('DELETE FROM day_counts WHERE received = 0 AND recorded = 0');
  db.prepare('INSERT INTO counter_zone (zone) VALUES (?)').run(timeZone);
}

export function migrateSqlite(db: Database.Database, timeZone: string): void {
  // A new SQLite file reports 0 and so runs all the steps; one at version 3 runs entries 3 and 4
  // and ends at 5.
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < STEPS.length; v++) {
    const step = STEPS[v].sqlite;
    // The step and its version number commit together. If a step fails, the file stays at the last
    // complete one and the next start resumes there. immediate() takes the write lock at the
    // start, not at the first write.
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  // Can be read only after the loop, as step 4 creates the table. No row means that the check-ins
  // have not been counted yet, and this leads to a rebuild just as a different zone does.
  const counted = db.prepare('SELECT zone FROM counter_zone').get() as { zone: string } | undefined;
  if (counted?.zone !== timeZone) db.transaction(() => rebuildCheckInsSqlite(db, timeZone)).immediate();
}

/** An arbitrary constant: the advisory lock key under which the schema is brought up to date. */
const MIGRATION_LOCK = 4_711_017;

/**
 * Unlike the SQLite side, all outstanding steps and the recount share one transaction: a failure
 * in the last step undoes the earlier ones too. The client must not be inside a transaction when
 * it is passed in.
 */
export async function migratePostgres(client: pg.PoolClient, timeZone: string): Promise<void> {
  await client.query('BEGIN');
  try {
    // Not a request: a step over a large table, or another process's migration, may take longer than one.
    await client.query("SET LOCAL statement_timeout = '10min'");
    // SET LOCAL ends with the transaction, so the client returns to the pool with its normal short
    // limits.
    await client.query("SET LOCAL lock_timeout = '10min'");
    // Must come before the version is read. A second process starting at the same time waits here,
    // then reads the version that the first one committed and finds nothing left to do.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS lexora_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM lexora_schema');
    // The table holds one row, which later UPDATEs change without a condition. rows was read
    // before this insert and is still empty, hence the fallback to 0 in the loop.
    if (rows.length === 0) await client.query('INSERT INTO lexora_schema (version) VALUES (0)');
    for (let v = rows[0]?.version ?? 0; v < STEPS.length; v++) {
      const step = STEPS[v].postgres;
      if (typeof step === 'function') await step(client);
      else if (step) await client.query(step);
      await client.query('UPDATE lexora_schema SET version = $1', [v + 1]);
    }
    const counted = (await client.query<{ zone: string }>('SELECT zone FROM counter_zone')).rows[0];
    if (counted?.zone !== timeZone) {
      await client.query('UPDATE day_counts SET recorded = 0');
      await client.query('DELETE FROM counter_zone');
      // The database does the recount itself, turning milliseconds into seconds and then into a
      // local day. A record time of 57,600,000 ms is 16:00 in UTC and gives 19700101 there, but
      // 19700102 in a zone eight hours ahead. These day strings have to equal those of
      // countIncrements, or later inserts would count under other keys.
      await client.query(
        'INSERT INTO day_counts (day, installation, recorded) SELECT ' +
          "to_char(to_timestamp(date / 1000.0) AT TIME ZONE $1, 'YYYYMMDD'), installation, COUNT(*) " +
          'FROM study_logs WHERE installation IS NOT NULL GROUP BY 1, 2 ' +
          'ON CONFLICT (day, installation) DO UPDATE SET recorded = excluded.recorded',
        [timeZone],
      );
      await client.query('DELETE FROM day_counts WHERE received = 0 AND recorded = 0');
      // Written in the same transaction as the counts, so the stored zone always describes them;
      // the next start with the same zone skips the recount.
      await client.query('INSERT INTO counter_zone (zone) VALUES ($1)', [timeZone]);
    }
    await client.query('COMMIT');
  } catch (e) {
    // A failed ROLLBACK, for example on a lost connection, is ignored so that the caller gets the
    // error that stopped the migration.
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
