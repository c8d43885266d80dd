/**
 * The SQLite engine. better-sqlite3 is synchronous, so two things keep it
 * from stalling the services that share its thread:
 * - Writes are queued and committed together once per turn of the event loop
 *   (group commit): one BEGIN/COMMIT for every study log that arrived in that
 *   turn, each job in a savepoint of its own so one failure spoils no other.
 *   A job's promise settles after COMMIT, so an answer sent then is stored.
 * - The busy timeout is zero: a lock held by another process makes a
 *   statement fail at once instead of blocking the thread, and the attempt is
 *   repeated from a timer until the job's deadline, then rejected as busy.
 * Statements are prepared once. WAL mode lets other processes (other
 * services, the browser tests) read the file while it is written.
 * A full disk fails every write until space is freed: each is answered as a
 * busy store (503), and the operator gets one line per interval, not one
 * stack trace per request.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { StoreBusyError } from '../lib/errors';
import { ensureDataDir, ownerOnly } from '../lib/secret';
import { creditOutcome, decideBinding, decideWithdrawal, incomeRow, type IncomeRecord } from '../rules/account';
import { countIncrements, decideCheckIn } from '../rules/checkin';
import { decideRedemption, decideSmsSend, sendWindowStart, type StoredCode } from '../rules/sms';
import { migrateSqlite } from './schema';
import type { Store, StudyLogRow } from './types';

/**
 * Upper limit of one transaction. With 12,000 jobs waiting, three flushes take 5000, 5000 and
 * 2000, and the event loop gets a turn between them.
 */
const MAX_BATCH = 5000;
const MAX_QUEUED = 200_000;
/**
 * Waits double from here up to LAST_RETRY_MS: 5, 10, 20, 40, 80, then 100 ms each time.
 */
const FIRST_RETRY_MS = 5;
const LAST_RETRY_MS = 100;
/** At most one line per this interval while the disk stays full. */
const FULL_WARN_MS = 10_000;

/**
 * One queued write. run must do its work synchronously, since anything after an await would fall
 * outside its savepoint, and it may be called again when a locked batch is repeated, so its
 * effects belong in the database only. deadline is in epoch milliseconds.
 */
interface Job {
  run(): unknown;
  resolve(v: unknown): void;
  reject(e: unknown): void;
  deadline: number;
}

/**
 * Matching by prefix also covers the extended codes, such as SQLITE_BUSY_SNAPSHOT. An error
 * without a code counts as not busy and is therefore not retried.
 */
function isBusy(e: unknown): boolean {
  const code = (e as { code?: string })?.code ?? '';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

function isFull(e: unknown): boolean {
  return ((e as { code?: string })?.code ?? '').startsWith('SQLITE_FULL');
}

function secureFiles(file: string): void {
  ensureDataDir(path.dirname(file));
  // Append mode creates a missing file without truncating an existing one. The mode 0600 applies
  // only on creation, which is why ownerOnly is run on the file and its two WAL companions
  // afterwards.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) ownerOnly(f);
}

/**
 * The order matters: the file's permissions are set before SQLite opens it, the schema is brought
 * up to date while waiting for a lock is still allowed, and the store, whose constructor prepares
 * all statements, comes last.
 */
export function openSqliteStore(opts: {
  file: string;
  busyMs: number;
  timeZone: string;
  warn?: (line: string) => void;
}): Store {
  secureFiles(opts.file);
  const db = new Database(opts.file);
  // Opening waits like any client would; after it, nothing may block the thread.
  db.pragma(`busy_timeout = ${opts.busyMs}`);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs at checkpoints instead of at each commit. A crash of the process
  // loses no commit; a power cut can lose the latest ones but leaves the file consistent.
  db.pragma('synchronous = NORMAL');
  // Enforcement of foreign keys belongs to the connection, not to the file, so it is set on each
  // open.
  db.pragma('foreign_keys = ON');
  // Must precede the preparing of statements, which fails on a column such as sessions.expires_at
  // until the step that adds it has run.
  migrateSqlite(db, opts.timeZone);
  db.pragma('busy_timeout = 0');
  return new SqliteStore(db, opts);
}

/**
 * Compiles the SQL once per connection, so a statement that does not fit the schema throws when
 * the store is built, not at its first use. newUser takes the highest uid plus one, which makes
 * the first account 10001; this relies on running under the write lock, where no other insert can
 * take the same number.
 */
function statements(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  return {
    begin: p('BEGIN IMMEDIATE'),
    commit: p('COMMIT'),
    rollback: p('ROLLBACK'),
    savepoint: p('SAVEPOINT job'),
    release: p('RELEASE job'),
    rollbackJob: p('ROLLBACK TO job'),
    deviceByInstallation: p('SELECT uuid FROM devices WHERE installation = ?'),
    newDevice: p('INSERT OR IGNORE INTO devices (installation, uuid, created_at) VALUES (?, ?, ?)'),
    startup: p('INSERT INTO startup_logs (installation, user_agent, at) VALUES (?, ?, ?)'),
    recentSendPhone: p('SELECT MAX(at) AS last, COUNT(*) AS n FROM sms_sends WHERE phone = ? AND at > ?'),
    recentSendDevice: p('SELECT COUNT(*) AS n FROM sms_sends WHERE device = ? AND at > ?'),
    recentSendAddress: p('SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND at > ?'),
    recordSend: p('INSERT INTO sms_sends (phone, device, address, at) VALUES (?, ?, ?, ?)'),
    putCode: p(
      'INSERT INTO sms_codes (phone, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0) ' +
        'ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
    ),
    getCode: p('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?'),
    dropCode: p('DELETE FROM sms_codes WHERE phone = ?'),
    failCode: p('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?'),
    userByPhone: p('SELECT uid FROM users WHERE phone = ?'),
    newUser: p(
      'INSERT INTO users (uid, phone, created_at) VALUES ((SELECT COALESCE(MAX(uid), 10000) + 1 FROM users), ?, ?)',
    ),
    newSession: p('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    dropExpiredSessions: p('DELETE FROM sessions WHERE uid = ? AND expires_at <= ?'),
    session: p('SELECT uid, expires_at FROM sessions WHERE token_hash = ?'),
    revoke: p('DELETE FROM sessions WHERE token_hash = ?'),
    user: p('SELECT balance_cents, last_income_cents, inviter_uid FROM users WHERE uid = ?'),
    incomes: p(
      'SELECT kind, amount_cents, click, exposure, date, refer FROM incomes WHERE uid = ? AND date >= ? AND date <= ? ORDER BY date, id',
    ),
    setBalance: p('UPDATE users SET balance_cents = ? WHERE uid = ?'),
    withdrawal: p('INSERT INTO withdrawals (uid, name, logon_id, amount_cents, state, at) VALUES (?, ?, ?, ?, ?, ?)'),
    invitedBy: p(
      'WITH RECURSIVE chain(u, depth) AS (SELECT ?, 0 UNION ALL ' +
        'SELECT users.inviter_uid, chain.depth + 1 FROM users JOIN chain ON users.uid = chain.u ' +
        'WHERE users.inviter_uid IS NOT NULL AND chain.depth < 100000) SELECT 1 AS found FROM chain WHERE u = ? LIMIT 1',
    ),
    bind: p('UPDATE users SET inviter_uid = ? WHERE uid = ? AND inviter_uid IS NULL'),
    income: p(
      'INSERT INTO incomes (uid, kind, amount_cents, click, exposure, date, refer) ' +
        'VALUES (@uid, @kind, @amount_cents, @click, @exposure, @date, @refer)',
    ),
    raiseBalance: p('UPDATE users SET balance_cents = balance_cents + ?, last_income_cents = ? WHERE uid = ?'),
    feedback: p('INSERT INTO feedback (uid, installation, at, content, body) VALUES (?, ?, ?, ?, ?)'),
    putBackup: p('INSERT INTO learner_backups (uid, at, body) VALUES (?, ?, ?)'),
    pruneBackups: p(
      'DELETE FROM learner_backups WHERE uid = ? AND id NOT IN (SELECT id FROM learner_backups WHERE uid = ? ORDER BY id DESC LIMIT 2)',
    ),
    backup: p('SELECT at, body FROM learner_backups WHERE uid = ? ORDER BY id DESC LIMIT 1 OFFSET ?'),
    study: p(
      'INSERT INTO study_logs (installation, uid, at, day, planid, round, round_idx, wordid, bookid, choice_wordid, ' +
        'choice_bookid, correct, type, hard_level, date, algorithm, params) VALUES ' +
        '(@installation, @uid, @at, @day, @planid, @round, @roundIdx, @wordid, @bookid, @choiceWordid, @choiceBookid, ' +
        '@correct, @type, @hardLevel, @date, @algorithm, @params)',
    ),
    share: p(
      'INSERT INTO share_logs (installation, uid, at, dicid, bookid, wordid, kind, planids, start, end, click_time) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    vod: p('INSERT INTO vod_logs (kind, segment, at) VALUES (?, ?, ?)'),
    count: p(
      'INSERT INTO day_counts (day, installation, received, recorded) VALUES (@day, @installation, @received, @recorded) ' +
        'ON CONFLICT (day, installation) DO UPDATE SET received = received + excluded.received, recorded = recorded + excluded.recorded',
    ),
    // The counters hold a row per installation and day: a week's ranking reads at most seven per learner, never a log.
    ranking: p(
      'SELECT d.uuid AS uid, SUM(c.received) AS num FROM day_counts c JOIN devices d ON d.installation = c.installation ' +
        'WHERE c.day >= ? AND c.day <= ? AND c.received > 0 GROUP BY d.uuid ORDER BY num DESC, d.uuid ASC LIMIT ?',
    ),
    unissued: p(
      'SELECT DISTINCT c.installation AS installation FROM day_counts c LEFT JOIN devices d ON d.installation = c.installation ' +
        'WHERE c.day >= ? AND c.day <= ? AND c.received > 0 AND d.installation IS NULL',
    ),
    dayCount: p('SELECT recorded AS n FROM day_counts WHERE day = ? AND installation = ?'),
    clickon: p('INSERT OR IGNORE INTO clickons (uuid, day, count, at) VALUES (?, ?, ?, ?)'),
  };
}

/**
 * Writes go through the queue and flush; reads run directly on the same connection. flush never
 * awaits between BEGIN and COMMIT, so a read cannot land in the middle of an open transaction and
 * see rows that may yet be rolled back. Keep it synchronous.
 */
class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly timeZone: string;
  private queue: Job[] = [];
  /**
   * True from the moment a flush is planned until it starts, so at most one is pending.
   */
  private scheduled = false;
  /**
   * Zero while the file is free. backOff raises it and a successful commit clears it.
   */
  private retryMs = 0;
  private closed = false;
  /**
   * Callbacks of close, waiting for the queue to run empty.
   */
  private drained: (() => void)[] = [];
  private readonly st: ReturnType<typeof statements>;
  private readonly busyMs: number;
  private readonly warn: (line: string) => void;
  /**
   * lastWarned starts at zero, so the first full-disk failure is reported at once.
   */
  private full = { lastWarned: 0, since: 0 };

  constructor(
    private readonly db: Database.Database,
    opts: { busyMs: number; timeZone: string; warn?: (line: string) => void },
  ) {
    this.st = statements(db);
    this.busyMs = opts.busyMs;
    this.timeZone = opts.timeZone;
    this.warn = opts.warn ?? ((line) => console.warn(line));
  }

  // ---- the two ways in: queued writes and immediate reads ----

  private write<T>(run: () => T): Promise<T> {
    // Refusing new jobs after close lets the queue run empty, which close waits for.
    if (this.closed) return Promise.reject(new Error('store closed'));
    if (this.queue.length >= MAX_QUEUED) return Promise.reject(new StoreBusyError('store busy: write queue full'));
    return new Promise<T>((resolve, reject) => {
      // The deadline counts from queueing, so time spent waiting behind other jobs uses it up too.
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject, deadline: Date.now() + this.busyMs });
      this.schedule();
    });
  }

  /**
   * The first attempt runs at once, within the call. Only a lock leads to a retry; other errors
   * reject immediately.
   */
  private read<T>(run: () => T): Promise<T> {
    const deadline = Date.now() + this.busyMs;
    return new Promise<T>((resolve, reject) => {
      let wait = FIRST_RETRY_MS;
      const attempt = () => {
        try {
          resolve(run());
        } catch (e) {
          if (!isBusy(e)) return reject(e);
          // Gives up as soon as the next attempt would come too late. With busyMs at 100, attempts
          // run at about 0, 5, 15, 35 and 75 ms; the next wait of 80 would end at 155, so the read
          // is rejected at 75.
          if (Date.now() + wait > deadline)
            return reject(new StoreBusyError('store busy: the database file is locked'));
          setTimeout(attempt, wait);
          wait = Math.min(wait * 2, LAST_RETRY_MS);
        }
      };
      attempt();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // During a back-off, new writes join the queue and wait for the same timer, so they don't
    // hammer a locked file. Otherwise setImmediate lets the other callbacks of this turn add their
    // jobs first.
    if (this.retryMs > 0) setTimeout(() => this.flush(), this.retryMs);
    else setImmediate(() => this.flush());
  }

  /** The file is locked: settle what is past its deadline and try the rest again later. */
  private backOff(batch: Job[]): void {
    const now = Date.now();
    this.retryMs = Math.min(Math.max(this.retryMs * 2, FIRST_RETRY_MS), LAST_RETRY_MS);
    const waiting = batch.filter((j) => {
      // A job that cannot live until the next attempt is answered now. If the wait goes from 20 to
      // 40 ms, a job with 30 ms left is rejected and one with 50 ms left is kept.
      if (j.deadline > now + this.retryMs) return true;
      j.reject(new StoreBusyError('store busy: the database file is locked'));
      return false;
    });
    // The batch returns to the front, so jobs still run in the order they were queued.
    this.queue.unshift(...waiting);
    // Checks the jobs that were queued behind the batch. Walking backwards keeps the remaining
    // indices valid after a splice, and stopping at waiting.length skips those just filtered.
    for (let i = this.queue.length - 1; i >= waiting.length; i--) {
      if (this.queue[i].deadline <= now + this.retryMs) {
        this.queue[i].reject(new StoreBusyError('store busy: the database file is locked'));
        this.queue.splice(i, 1);
      }
    }
  }

  /** A full disk is the operator's to mend: one line per interval, and a busy answer for the request. */
  private diskFull(e: unknown): StoreBusyError {
    // Counted before the interval check, so the line includes the failure that triggers it.
    this.full.since++;
    const now = Date.now();
    if (now - this.full.lastWarned >= FULL_WARN_MS) {
      this.warn(
        `store: the disk of ${this.db.name} is full (${(e as Error).message}): ` +
          `${this.full.since} write(s) answered 503 since the last such line`,
      );
      this.full = { lastWarned: now, since: 0 };
    }
    return new StoreBusyError('store busy: the disk is full');
  }

  /**
   * Turns a full disk into a busy answer and passes any other error on unchanged.
   */
  private failure(e: unknown): unknown {
    return isFull(e) ? this.diskFull(e) : e;
  }

  /**
   * Takes a batch, runs each job in its savepoint, commits, and only then settles the promises. A
   * lock at any point undoes the whole transaction and hands the batch to backOff; another error
   * at BEGIN or COMMIT rejects the whole batch.
   */
  private flush(): void {
    // Cleared first, because schedule does nothing while it is set and afterFlush needs it to plan
    // the next batch.
    this.scheduled = false;
    const batch = this.queue.splice(0, MAX_BATCH);
    if (batch.length === 0) return this.settleDrained();
    try {
      // BEGIN IMMEDIATE takes the write lock up front, so a lock held elsewhere normally shows
      // here, before any job has done work.
      this.st.begin.run();
    } catch (e) {
      if (isBusy(e)) this.backOff(batch);
      else {
        const err = this.failure(e);
        batch.forEach((j) => j.reject(err));
      }
      return this.afterFlush();
    }
    // Entry i belongs to batch[i]. A busy break leaves the list short, but that path returns
    // before the list is read.
    const outcomes: { ok: boolean; value: unknown }[] = [];
    let busy = false;
    for (const job of batch) {
      this.st.savepoint.run();
      try {
        outcomes.push({ ok: true, value: job.run() });
        this.st.release.run();
      } catch (e) {
        if (!this.db.inTransaction) {
          // SQLite rolled the whole transaction back itself (a full disk can): no job of the batch is kept.
          const err = this.failure(e);
          batch.forEach((j) => j.reject(err));
          return this.afterFlush();
        }
        // ROLLBACK TO undoes the job's changes but leaves the savepoint open; the RELEASE after it
        // removes it, or the next job's savepoint would nest inside.
        this.st.rollbackJob.run();
        this.st.release.run();
        // A lock is not this job's own failure, so the batch stops here and is repeated as a
        // whole, including the jobs that had already succeeded.
        if (isBusy(e)) {
          busy = true;
          break;
        }
        // Any other error, such as a broken constraint, is kept for this job alone and the loop
        // goes on.
        outcomes.push({ ok: false, value: this.failure(e) });
      }
    }
    if (!busy) {
      try {
        this.st.commit.run();
      } catch (e) {
        if (!isBusy(e)) {
          this.safeRollback();
          const err = this.failure(e);
          batch.forEach((j) => j.reject(err));
          return this.afterFlush();
        }
        busy = true;
      }
    }
    if (busy) {
      this.safeRollback();
      this.backOff(batch);
      return this.afterFlush();
    }
    this.retryMs = 0;
    // A job that failed is rejected only now as well, together with the others, after the commit.
    batch.forEach((j, i) => (outcomes[i].ok ? j.resolve(outcomes[i].value) : j.reject(outcomes[i].value)));
    this.afterFlush();
  }

  /**
   * ROLLBACK without an open transaction is itself an error, and SQLite may already have ended the
   * transaction after a failure.
   */
  private safeRollback(): void {
    if (this.db.inTransaction) this.st.rollback.run();
  }

  private afterFlush(): void {
    if (this.queue.length > 0) this.schedule();
    else this.settleDrained();
  }

  /**
   * splice(0) empties the list while handing it over, so each waiting callback runs once.
   */
  private settleDrained(): void {
    if (this.queue.length === 0 && !this.scheduled) this.drained.splice(0).forEach((f) => f());
  }

  // ---- the repository ----

  async deviceUuid(installation: string, now: number): Promise<string> {
    // A known installation is answered by a read alone and never waits in the write queue.
    const known = await this.read(() => this.st.deviceByInstallation.get(installation) as { uuid: string } | undefined);
    if (known) return known.uuid;
    return this.write(() => {
      // Two first requests can both find nothing and both queue a write. The second insert is
      // ignored, and reading the row back gives both callers the uuid that was stored.
      this.st.newDevice.run(installation, crypto.randomUUID(), now);
      return (this.st.deviceByInstallation.get(installation) as { uuid: string }).uuid;
    });
  }

  addStartupLog(installation: string | null, userAgent: string, at: number): Promise<void> {
    return this.write(() => void this.st.startup.run(installation, userAgent, at));
  }

  reserveSmsCode(r: Parameters<Store['reserveSmsCode']>[0]) {
    // Counting, deciding and recording form one job. Jobs run one after another under the write
    // lock, so two requests cannot both pass on the same counts. A refused request records nothing
    // and does not use up the limit.
    return this.write(() => {
      const since = sendWindowStart(r.now);
      const p = this.st.recentSendPhone.get(r.phone, since) as { last: number | null; n: number };
      const verdict = decideSmsSend(
        {
          lastToPhone: p.last,
          toPhone: p.n,
          fromDevice: (this.st.recentSendDevice.get(r.device, since) as { n: number }).n,
          fromAddress: (this.st.recentSendAddress.get(r.address, since) as { n: number }).n,
        },
        r,
      );
      if (verdict !== 'ok') return verdict;
      // Replaces any earlier code for the phone and sets its attempts back to zero.
      this.st.putCode.run(r.phone, r.codeHash, r.expiresAt);
      this.st.recordSend.run(r.phone, r.device, r.address, r.now);
      return verdict;
    });
  }

  dropSmsCode(phone: string): Promise<void> {
    // Only the code goes; the row in sms_sends stays and still counts towards the limits.
    return this.write(() => void this.st.dropCode.run(phone));
  }

  redeemSmsCode(r: Parameters<Store['redeemSmsCode']>[0]) {
    return this.write(() => {
      const d = decideRedemption(this.st.getCode.get(r.phone) as StoredCode | undefined, r);
      // The code's fate is settled before the answer is looked at, so a miss is counted without a
      // login. Refusals are returned, not thrown, because an exception would roll the count back.
      if (d.code === 'drop') this.st.dropCode.run(r.phone);
      else if (d.code === 'count-miss') this.st.failCode.run(r.phone);
      if (d.answer !== 'login') return d.answer;
      // The first login with a phone creates its account in the same job, so an account and its
      // session are stored together or not at all.
      let u = this.st.userByPhone.get(r.phone) as { uid: number } | undefined;
      if (!u) {
        this.st.newUser.run(r.phone, r.now);
        u = this.st.userByPhone.get(r.phone) as { uid: number };
      }
      // Clears only this user's expired sessions; those still valid on other devices remain.
      this.st.dropExpiredSessions.run(u.uid, r.now);
      this.st.newSession.run(r.tokenHash, u.uid, r.now, r.sessionExpiresAt);
      return { uid: u.uid };
    });
  }

  sessionUser(uid: number, tokenHash: string, now: number): Promise<number | null> {
    return this.read(() => {
      const row = this.st.session.get(tokenHash) as { uid: number; expires_at: number } | undefined;
      // The token must belong to the uid that was asked for. A session whose expires_at equals now
      // is already over, which agrees with the <= in dropExpiredSessions.
      return row && row.uid === uid && row.expires_at > now ? row.uid : null;
    });
  }

  revokeSession(tokenHash: string): Promise<boolean> {
    return this.write(() => this.st.revoke.run(tokenHash).changes > 0);
  }

  account(uid: number) {
    return this.read(() => {
      const u = this.st.user.get(uid) as { balance_cents: number; last_income_cents: number } | undefined;
      return u ? { balanceCents: u.balance_cents, lastIncomeCents: u.last_income_cents } : null;
    });
  }

  incomes(uid: number, start: number, end: number) {
    // Both ends of the date range are included.
    return this.read(() => (this.st.incomes.all(uid, start, end) as IncomeRecord[]).map(incomeRow));
  }

  withdraw(w: Parameters<Store['withdraw']>[0]): Promise<number | null> {
    return this.write(() => {
      // The balance is read, judged and overwritten within one job. Reading it outside would let
      // two withdrawals start from the same balance and one overwrite the other's result. An
      // unknown user is passed on as a null balance.
      const u = this.st.user.get(w.uid) as { balance_cents: number } | undefined;
      const d = decideWithdrawal(u?.balance_cents ?? null, w.cents);
      if (!d) return null;
      this.st.setBalance.run(d.balanceCents, w.uid);
      return Number(this.st.withdrawal.run(w.uid, w.name, w.logonId, w.cents, 'pending', w.at).lastInsertRowid);
    });
  }

  bindInviter(uid: number, inviter: number) {
    return this.write(() => {
      const me = this.st.user.get(uid) as { inviter_uid: number | null } | undefined;
      const verdict = decideBinding({
        inviterExists: this.st.user.get(inviter) !== undefined,
        currentInviter: me?.inviter_uid ?? null,
        inviterInvitedByLearner: this.st.invitedBy.get(inviter, uid) !== undefined,
      });
      if (verdict !== 'ok') return verdict;
      // The update applies only while inviter_uid is NULL; no changed row is reported as
      // 'already'.
      return this.st.bind.run(inviter, uid).changes === 1 ? verdict : ('already' as const);
    });
  }

  creditIncome(i: Parameters<Store['creditIncome']>[0]): Promise<void> {
    return this.write(() => {
      const c = creditOutcome(i, Date.now());
      // The income row and the balance change together. The insert comes first, so an unknown uid
      // breaks its foreign key and nothing is raised.
      this.st.income.run(c.row);
      this.st.raiseBalance.run(c.raiseBy, c.lastIncome, i.uid);
    });
  }

  putBackup(b: Parameters<Store['putBackup']>[0]): Promise<void> {
    return this.write(() => {
      this.st.putBackup.run(b.uid, b.at, b.body);
      // Runs after the insert, so the new backup is one of the two newest that survive.
      this.st.pruneBackups.run(b.uid, b.uid);
    });
  }

  backup(uid: number, previous = false) {
    return this.read(() => {
      // Offset 0 is the latest backup and offset 1 the one before it; with a single backup stored,
      // asking for the previous one gives null.
      const r = this.st.backup.get(uid, previous ? 1 : 0) as { at: number; body: string } | undefined;
      return r ? { at: Number(r.at), body: r.body } : null;
    });
  }

  addFeedback(f: Parameters<Store['addFeedback']>[0]): Promise<void> {
    return this.write(() => void this.st.feedback.run(f.uid, f.installation, f.at, f.content, f.body));
  }

  addStudyLogs(rows: StudyLogRow[]): Promise<void> {
    return this.write(() => {
      // The rows of one call are one job: if one insert fails, none of them is kept.
      for (const r of rows) this.st.study.run(r);
      // In the same savepoint as the logs: a counter never counts a log that was not kept, nor misses one.
      for (const c of countIncrements(rows, this.timeZone)) this.st.count.run(c);
    });
  }

  addShareLog(r: Parameters<Store['addShareLog']>[0]): Promise<void> {
    return this.write(
      () =>
        void this.st.share.run(
          r.installation,
          r.uid,
          r.at,
          r.dicid,
          r.bookid,
          r.wordid,
          r.kind,
          r.planids,
          r.start,
          r.end,
          r.clickTime,
        ),
    );
  }

  addVodLog(kind: 'watch' | 'ad', segment: string, at: number): Promise<void> {
    return this.write(() => void this.st.vod.run(kind, segment, at));
  }

  async ranking(fromDay: string, toDay: string, limit: number, now: number) {
    // The ranking joins devices, so an installation with counts but no uuid would be left out.
    // Those get a uuid first, and the write is awaited so that the final read sees it.
    const unissued = await this.read(() => this.st.unissued.all(fromDay, toDay) as { installation: string }[]);
    if (unissued.length) {
      await this.write(() => {
        // The insert ignores an installation that got its uuid between the read and this job.
        for (const { installation } of unissued) this.st.newDevice.run(installation, crypto.randomUUID(), now);
      });
    }
    return this.read(() => this.st.ranking.all(fromDay, toDay, limit) as { uid: string; num: number }[]);
  }

  checkIn(c: Parameters<Store['checkIn']>[0]) {
    return this.write(() => {
      const device = this.st.deviceByInstallation.get(c.installation) as { uuid: string } | undefined;
      const counted = this.st.dayCount.get(c.day, c.installation) as { n: number } | undefined;
      const verdict = decideCheckIn({
        issuedUuid: device?.uuid ?? null,
        askedUuid: c.uuid,
        count: counted?.n ?? 0,
        threshold: c.threshold,
      });
      // The key is uuid and day, so a repeated check-in keeps the first row, though the caller
      // still gets the verdict.
      if (verdict.result === 'good') this.st.clickon.run(c.uuid, c.day, verdict.count, c.now);
      return verdict;
    });
  }

  query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    // Prepared on each call, since the SQL is the caller's. all() throws on a statement that
    // returns no rows.
    return this.read(() => this.db.prepare(sql).all(...params) as T[]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Queued jobs are still committed or answered before the file is closed, even when a retry
    // timer is running.
    if (this.queue.length > 0 || this.scheduled) await new Promise<void>((r) => this.drained.push(r));
    this.db.close();
  }
}
