/**
 * The PostgreSQL engine: one pool for the process, and every operation held
 * to the busy deadline on this side of the wire (a free connection, each
 * statement, a queued log): a server that stops answering, not only one that
 * answers "timeout", is a busy store within the busy limit. A connection
 * whose statement ran out of time is dropped, never reused. Study logs are
 * batched like the SQLite engine's: the rows that arrive in one turn of the
 * event loop go out as one statement of arrays that inserts them and adds
 * them to the day counters (a single statement commits on its own), with a
 * few batches in flight at once so that the pool's connections share the
 * load. A log's promise settles when its statement has committed. When the
 * server refuses a batch for something in it, each post of the batch is
 * tried on its own, so one bad row fails only the post it came in.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { StoreBusyError } from '../lib/errors';
import { creditOutcome, decideBinding, decideWithdrawal, incomeRow, type IncomeRecord } from '../rules/account';
import { countIncrements, decideCheckIn } from '../rules/checkin';
import { decideRedemption, decideSmsSend, sendWindowStart, type StoredCode } from '../rules/sms';
import { migratePostgres } from './schema';
import type { Store, StudyLogRow } from './types';

/**
 * A batch holds one pooled connection while its statement runs, so batched logs occupy at most
 * four of them; only the post-by-post retries in insertBatch can ask for more.
 */
const MAX_INFLIGHT_BATCHES = 4;
/**
 * The limit is tested before a post is added and a post is not split, so a batch can end above it:
 * 4,990 rows followed by a post of 200 go out together as 5,190.
 */
const MAX_BATCH_ROWS = 5000;
/** Advisory lock keys: SMS sends and inviter bindings are checked and written one at a time. */
const SMS_LOCK = 4_711_101;
/**
 * Advisory lock keys are shared by the whole database, so this one has to differ from SMS_LOCK and
 * from the migration key in ./schema; with an equal number, unrelated work would wait for each
 * other.
 */
const BIND_LOCK = 4_711_102;

/**
 * SQLSTATE codes that speak of the server's condition and not of the request, such as 57014 for a
 * cancelled statement (statement_timeout ends one this way) and 55P03 for a lock not obtained in
 * time. A constraint violation is not among them and stays an ordinary error.
 */
const BUSY_CODES = new Set(['57014', '55P03', '53300', '57P03', '53000', '08000', '08001', '08003', '08006']);

/**
 * Decides two things at once: whether the caller sees a StoreBusyError, and whether q and tx close
 * the connection instead of pooling it. Adding a code here therefore also costs a reconnect each
 * time it occurs.
 */
function busy(e: unknown): boolean {
  if (e instanceof StoreBusyError) return true;
  const err = e as { code?: string; message?: string };
  if (err?.code && BUSY_CODES.has(err.code)) return true;
  if (err?.code && /^(ECONNREFUSED|ECONNRESET|ENOENT|ETIMEDOUT|EPIPE)$/.test(err.code)) return true;
  // The timeouts and lost connections that the pg library reports itself carry no SQLSTATE, so
  // they are recognised by their message text; a change of wording in the library would turn them
  // into ordinary errors.
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout/i.test(err?.message ?? '');
}

/**
 * Errors that are not busy pass through unchanged, with their SQLSTATE. Applying it twice is
 * harmless, which matters because run maps an error and tx maps the same one again.
 */
function mapError(e: unknown): unknown {
  if (e instanceof StoreBusyError) return e;
  return busy(e) ? new StoreBusyError(`store busy: ${(e as Error).message}`) : e;
}

/** `?` placeholders as PostgreSQL's `$1…`, outside quoted text. */
function numbered(sql: string): string {
  // The pattern matches a whole quoted literal first, doubled quotes included, and gives it back
  // untouched, so a question mark inside it is not counted: "a = ? AND b = '?' AND c = ?" becomes
  // "a = $1 AND b = '?' AND c = $2".
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/** A transaction's statements, each bounded by what is left of the operation's deadline. */
interface Tx {
  query<R extends pg.QueryResultRow = Record<string, unknown>>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

// The counters' increments come sorted (../rules/checkin), so concurrent batches lock their rows in one order.
const STUDY_INSERT =
  'WITH logs AS (INSERT INTO study_logs (installation, uid, at, day, planid, round, round_idx, wordid, bookid, ' +
  'choice_wordid, choice_bookid, correct, type, hard_level, date, algorithm, params) SELECT * FROM unnest(' +
  '$1::text[], $2::bigint[], $3::bigint[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[], $8::bigint[], ' +
  '$9::bigint[], $10::bigint[], $11::bigint[], $12::text[], $13::bigint[], $14::bigint[], $15::bigint[], $16::text[], $17::text[])) ' +
  'INSERT INTO day_counts (day, installation, received, recorded) ' +
  'SELECT * FROM unnest($18::text[], $19::text[], $20::bigint[], $21::bigint[]) ON CONFLICT (day, installation) ' +
  'DO UPDATE SET received = day_counts.received + excluded.received, recorded = day_counts.recorded + excluded.recorded';

/**
 * Statements run so often that each connection keeps them parsed and planned: the study log insert is most of
 * the store's traffic, and its text alone is larger than a small batch of logs.
 */
const PREPARED = new Map([[STUDY_INSERT, 'study_insert']]);

/**
 * The order is the contract with STUDY_INSERT: entry 1 fills $1 and entry 17 fills $17, and the
 * same order stands in its column list. A new log column has to be added in all of these places,
 * and the counter parameters $18 to $21 then move up.
 */
const STUDY_COLUMNS: ((r: StudyLogRow) => unknown)[] = [
  (r) => r.installation,
  (r) => r.uid,
  (r) => r.at,
  (r) => r.day,
  (r) => r.planid,
  (r) => r.round,
  (r) => r.roundIdx,
  (r) => r.wordid,
  (r) => r.bookid,
  (r) => r.choiceWordid,
  (r) => r.choiceBookid,
  (r) => r.correct,
  (r) => r.type,
  (r) => r.hardLevel,
  (r) => r.date,
  (r) => r.algorithm,
  (r) => r.params,
];

/**
 * One addStudyLogs call waiting to be sent. Its rows stay together in one statement, so its
 * promise can be settled by the outcome of that statement alone.
 */
interface PendingLogs {
  rows: StudyLogRow[];
  resolve(): void;
  reject(e: unknown): void;
  /**
   * Absolute time in milliseconds, fixed when the post arrives. Time spent in the queue counts
   * against it: with a limit of 5,000 ms, a post that queued for 2,000 has 3,000 left for the
   * connection and the insert.
   */
  deadline: number;
}

/**
 * Resolves only once a connection has been made and the schema is up to date, so no store exists
 * on top of half-migrated tables.
 */
export async function openPostgresStore(opts: {
  url: string;
  poolSize: number;
  busyMs: number;
  timeZone: string;
  warn?: (line: string) => void;
}): Promise<Store> {
  // The int8 parser below is what lets the rest of the class compare and add uids, times and
  // COUNT(*) results as numbers; pg hands int8 over as strings by default, and a strict comparison
  // with a number would then fail.
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize,
    connectionTimeoutMillis: opts.busyMs,
    idleTimeoutMillis: 30_000,
    // The server's own limits free its locks and backends; the client's deadlines (below) answer the request.
    statement_timeout: opts.busyMs,
    lock_timeout: opts.busyMs,
    idle_in_transaction_session_timeout: opts.busyMs * 4,
    // Counts and amounts are int8; every value kept here fits a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as never,
    },
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', (e) => (opts.warn ?? console.warn)(`store: PostgreSQL connection lost: ${e.message}`));
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client, opts.timeZone);
    } finally {
      // Migration runs on an ordinary pooled connection, which goes back for use by requests
      // afterwards; settings made during it must not outlive its transaction.
      client.release();
    }
  } catch (e) {
    // Without this the pool's open sockets would outlive a failed start, as the caller gets only
    // the error and no store to close.
    await pool.end();
    throw e;
  }
  return new PostgresStore(pool, opts.busyMs, opts.timeZone);
}

/**
 * Turns rows into the 21 arrays of STUDY_INSERT. If countIncrements reduces 200 rows to 3 entries,
 * the first 17 arrays hold 200 elements and the last 4 hold 3. Each day and installation may
 * appear only once among those entries, because ON CONFLICT DO UPDATE refuses to change one row
 * twice in a statement.
 */
function columnsOf(rows: StudyLogRow[], timeZone: string): unknown[] {
  const counts = countIncrements(rows, timeZone);
  return [
    ...STUDY_COLUMNS.map((col) => rows.map(col)),
    counts.map((c) => c.day),
    counts.map((c) => c.installation),
    counts.map((c) => c.received),
    counts.map((c) => c.recorded),
  ];
}

class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  /**
   * Posts in order of arrival. Since each gets the same allowance, the earliest deadline is
   * normally at the front.
   */
  private pending: PendingLogs[] = [];
  /**
   * Batches being inserted, their single-post retries included; stays between 0 and
   * MAX_INFLIGHT_BATCHES.
   */
  private inflight = 0;
  private scheduled = false;
  /**
   * The one timer for queued posts. It is armed whenever a post is queued and armed again after
   * each sweep that leaves some, so a non-empty queue has a sweep coming.
   */
  private sweep: NodeJS.Timeout | null = null;
  private closed = false;
  /**
   * Callbacks of close, waiting until nothing is queued or in flight.
   */
  private drained: (() => void)[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly busyMs: number,
    readonly timeZone: string,
  ) {}

  // ---- every wait bounded by the operation's deadline ----

  /** A pooled connection by the deadline; one that comes later goes straight back. */
  private async connect(deadline: number): Promise<pg.PoolClient> {
    // The wait is what remains of the whole operation's allowance, not a fresh one, so time
    // already spent in the log queue shortens it.
    const wait = deadline - Date.now();
    if (wait <= 0) throw new StoreBusyError('store busy: waited too long');
    const asked = this.pool.connect();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // The pool's promise cannot be cancelled. Without this handler a connection granted after
        // the deadline would stay checked out for good and the pool would shrink by one; the empty
        // second handler keeps a late refusal from becoming an unhandled rejection.
        asked.then(
          (c) => c.release(),
          () => undefined,
        );
        reject(new StoreBusyError('store busy: no database connection free in time'));
      }, wait);
    });
    try {
      return await Promise.race([asked, late]);
    } catch (e) {
      throw mapError(e);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One statement on a connection, given only the time left; a connection that ran out of it is dropped. */
  private async run<R extends pg.QueryResultRow>(
    client: pg.PoolClient,
    deadline: number,
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    const left = deadline - Date.now();
    if (left <= 0) throw new StoreBusyError('store busy: no time left for the statement');
    try {
      // The name is undefined except for texts in PREPARED, and pg then sends an unnamed
      // statement. query_timeout makes the client stop waiting even if the server says nothing;
      // that error matches the message test in busy.
      return await client.query<R>({ text, values, name: PREPARED.get(text), query_timeout: left } as pg.QueryConfig);
    } catch (e) {
      throw mapError(e);
    }
  }

  private async q<R extends pg.QueryResultRow = Record<string, unknown>>(
    text: string,
    values: unknown[] = [],
    deadline = Date.now() + this.busyMs,
  ): Promise<pg.QueryResult<R>> {
    // Stands outside the try because no connection is held yet if it fails, so there is nothing to
    // release.
    const client = await this.connect(deadline);
    let failed: unknown;
    try {
      return await this.run<R>(client, deadline, text, values);
    } catch (e) {
      failed = e;
      throw e;
    } finally {
      // After a timeout the connection may still be busy with the statement: it is closed, not pooled.
      client.release(failed !== undefined && busy(failed) ? (failed as Error) : undefined);
    }
  }

  /**
   * Runs work between BEGIN and COMMIT on one connection, with one deadline for all its
   * statements. Whatever work returns is committed, a refusal included; only a throw undoes its
   * writes. Methods here rely on that, for instance to keep a counted miss in redeemSmsCode.
   */
  private async tx<T>(work: (c: Tx) => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.busyMs;
    const client = await this.connect(deadline);
    const c: Tx = { query: (text, values = []) => this.run(client, deadline, text, values) };
    let broken: Error | undefined;
    try {
      await c.query('BEGIN');
      const v = await work(c);
      await c.query('COMMIT');
      return v;
    } catch (e) {
      // A busy error may mean that a statement is still running on this connection, so a ROLLBACK
      // could hang behind it; closing is the way out. If the ROLLBACK of a live connection fails,
      // that error marks it for closing too.
      if (busy(e)) broken = e as Error;
      // Closing a connection ends its transaction on the server; a live one is rolled back.
      else await client.query('ROLLBACK').catch((r: Error) => (broken = r));
      throw mapError(e);
    } finally {
      client.release(broken);
    }
  }

  // ---- study logs, batched ----

  addStudyLogs(rows: StudyLogRow[]): Promise<void> {
    // A plain Error and not a StoreBusyError, since waiting and asking again would not help.
    if (this.closed) return Promise.reject(new Error('store closed'));
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ rows, resolve, reject, deadline: Date.now() + this.busyMs });
      this.schedule();
      this.armSweep();
    });
  }

  private schedule(): void {
    // With all slots taken nothing is scheduled here; the end of a running batch calls schedule
    // again if posts are waiting.
    if (this.scheduled || this.inflight >= MAX_INFLIGHT_BATCHES) return;
    this.scheduled = true;
    // setImmediate runs after the I/O callbacks of the current turn, so posts read in that turn
    // are queued before the batch is formed.
    setImmediate(() => {
      this.scheduled = false;
      this.sendBatches();
    });
  }

  /** Logs still queued at their deadline (every batch slot held by a server that does not answer) are refused then. */
  private armSweep(): void {
    if (this.sweep || this.pending.length === 0) return;
    // Looks at the first 1,000 posts only, which bounds the work and the number of arguments to
    // Math.min; arrival order puts the earliest deadlines there.
    const next = Math.min(...this.pending.slice(0, 1000).map((p) => p.deadline));
    this.sweep = setTimeout(
      () => {
        this.sweep = null;
        const now = Date.now();
        this.pending = this.pending.filter((p) => {
          if (p.deadline > now) return true;
          p.reject(new StoreBusyError('store busy: study logs waited too long'));
          return false;
        });
        this.armSweep();
        // The sweep may have refused the last queued posts while no batch runs, and then nothing
        // else would wake a waiting close.
        this.settleDrained();
      },
      Math.max(next - Date.now(), 1),
    );
  }

  /**
   * Fills the free slots from the front of the queue, refusing posts that have expired on the way.
   * With 12,000 rows queued in posts of 100, it starts batches of 5,000, 5,000 and 2,000 rows.
   */
  private sendBatches(): void {
    while (this.inflight < MAX_INFLIGHT_BATCHES && this.pending.length > 0) {
      const now = Date.now();
      const batch: PendingLogs[] = [];
      let size = 0;
      while (this.pending.length > 0 && size < MAX_BATCH_ROWS) {
        const p = this.pending.shift()!;
        if (p.deadline <= now) p.reject(new StoreBusyError('store busy: study logs waited too long'));
        else {
          batch.push(p);
          size += p.rows.length;
        }
      }
      // All posts taken were past their deadline, so no slot is used and the loop looks at the
      // queue again.
      if (batch.length === 0) continue;
      this.inflight++;
      this.insertBatch(batch).finally(() => {
        this.inflight--;
        if (this.pending.length > 0) this.schedule();
        else this.settleDrained();
      });
    }
  }

  private async insertBatch(batch: PendingLogs[]): Promise<void> {
    // The statement serves every post in the batch, so the one with the least time left sets the
    // limit for all.
    const deadline = Math.min(...batch.map((p) => p.deadline));
    try {
      await this.q(
        STUDY_INSERT,
        columnsOf(
          batch.flatMap((p) => p.rows),
          this.timeZone,
        ),
        deadline,
      );
      batch.forEach((p) => p.resolve());
    } catch (e) {
      // After a busy error nothing is sent again: a statement whose answer never came may still
      // commit, and a second one would count its rows twice. A refused statement wrote nothing, so
      // its posts can be retried, unless there is just one and the answer would be the same.
      if (busy(e) || batch.length === 1) return batch.forEach((p) => p.reject(e));
      // Something in the batch was refused: each post on its own, so the refusal stays with the post it came in.
      await Promise.all(
        batch.map((p) =>
          this.q(STUDY_INSERT, columnsOf(p.rows, this.timeZone), p.deadline).then(
            () => p.resolve(),
            (err: unknown) => p.reject(err),
          ),
        ),
      );
    }
  }

  private settleDrained(): void {
    // splice empties the list before the callbacks run, so each is called once.
    if (this.pending.length === 0 && this.inflight === 0) this.drained.splice(0).forEach((f) => f());
  }

  // ---- the repository ----

  async deviceUuid(installation: string, now: number): Promise<string> {
    // The common case ends with this read. Otherwise two first requests may both try to insert; ON
    // CONFLICT keeps the first UUID, and the second read gives both callers the stored one and not
    // the one they generated.
    const known = await this.q<{ uuid: string }>('SELECT uuid FROM devices WHERE installation = $1', [installation]);
    if (known.rows[0]) return known.rows[0].uuid;
    await this.q(
      'INSERT INTO devices (installation, uuid, created_at) VALUES ($1, $2, $3) ON CONFLICT (installation) DO NOTHING',
      [installation, crypto.randomUUID(), now],
    );
    return (await this.q<{ uuid: string }>('SELECT uuid FROM devices WHERE installation = $1', [installation])).rows[0]
      .uuid;
  }

  async addStartupLog(installation: string | null, userAgent: string, at: number): Promise<void> {
    await this.q('INSERT INTO startup_logs (installation, user_agent, at) VALUES ($1, $2, $3)', [
      installation,
      userAgent,
      at,
    ]);
  }

  reserveSmsCode(r: Parameters<Store['reserveSmsCode']>[0]) {
    return this.tx(async (c) => {
      // Held until the transaction ends, so the counts below include each send committed by
      // earlier holders. Without it, two simultaneous requests could both count the same earlier
      // sends and both pass the limit.
      await c.query('SELECT pg_advisory_xact_lock($1)', [SMS_LOCK]);
      const since = sendWindowStart(r.now);
      // A placeholder cannot stand for a column name, so it is put into the text; the parameter's
      // type allows just three literals. With no sends in the window, last is null and n is 0.
      const count = async (column: 'phone' | 'device' | 'address', value: string) =>
        (
          await c.query<{ last: number | null; n: number }>(
            `SELECT MAX(at) AS last, COUNT(*) AS n FROM sms_sends WHERE ${column} = $1 AND at > $2`,
            [value, since],
          )
        ).rows[0];
      const phone = await count('phone', r.phone);
      const verdict = decideSmsSend(
        {
          lastToPhone: phone.last,
          toPhone: phone.n,
          fromDevice: (await count('device', r.device)).n,
          fromAddress: (await count('address', r.address)).n,
        },
        r,
      );
      if (verdict !== 'ok') return verdict;
      // A phone has one code at a time: a new one replaces the old, which stops working, and
      // starts again with no misses counted.
      await c.query(
        'INSERT INTO sms_codes (phone, code_hash, expires_at, attempts) VALUES ($1, $2, $3, 0) ' +
          'ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0',
        [r.phone, r.codeHash, r.expiresAt],
      );
      await c.query('INSERT INTO sms_sends (phone, device, address, at) VALUES ($1, $2, $3, $4)', [
        r.phone,
        r.device,
        r.address,
        r.now,
      ]);
      return verdict;
    });
  }

  async dropSmsCode(phone: string): Promise<void> {
    // The row in sms_sends stays, so a dropped code still counts towards the send limits.
    await this.q('DELETE FROM sms_codes WHERE phone = $1', [phone]);
  }

  redeemSmsCode(r: Parameters<Store['redeemSmsCode']>[0]) {
    return this.tx(async (c) => {
      // FOR UPDATE makes attempts on the same phone take turns, so each decision sees the misses
      // counted before it. Without a stored code the decision gets undefined.
      const stored = (
        await c.query<StoredCode>('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = $1 FOR UPDATE', [
          r.phone,
        ])
      ).rows[0];
      const d = decideRedemption(stored, r);
      if (d.code === 'drop') await c.query('DELETE FROM sms_codes WHERE phone = $1', [r.phone]);
      else if (d.code === 'count-miss')
        await c.query('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = $1', [r.phone]);
      // Returning, not throwing, commits the deletion or the added miss; an exception here would
      // roll it back and the attempt would go uncounted.
      if (d.answer !== 'login') return d.answer;
      // The first login creates the account. For a known phone the conflict leaves the row as it
      // is, and the SELECT then finds its uid.
      await c.query('INSERT INTO users (phone, created_at) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING', [
        r.phone,
        r.now,
      ]);
      const uid = (await c.query<{ uid: number }>('SELECT uid FROM users WHERE phone = $1', [r.phone])).rows[0].uid;
      // Clears this user's expired sessions only; live ones elsewhere remain. The bound matches
      // sessionUser, where a session ending exactly now is already over.
      await c.query('DELETE FROM sessions WHERE uid = $1 AND expires_at <= $2', [uid, r.now]);
      await c.query('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        r.tokenHash,
        uid,
        r.now,
        r.sessionExpiresAt,
      ]);
      return { uid };
    });
  }

  async sessionUser(uid: number, tokenHash: string, now: number): Promise<number | null> {
    const row = (
      await this.q<{ uid: number; expires_at: number }>('SELECT uid, expires_at FROM sessions WHERE token_hash = $1', [
        tokenHash,
      ])
    ).rows[0];
    // The token must belong to the uid that was claimed, so a valid token presented with another
    // uid gives null, just like an unknown or expired one.
    return row && row.uid === uid && row.expires_at > now ? row.uid : null;
  }

  async revokeSession(tokenHash: string): Promise<boolean> {
    return ((await this.q('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])).rowCount ?? 0) > 0;
  }

  async account(uid: number) {
    const u = (
      await this.q<{ balance_cents: number; last_income_cents: number }>(
        'SELECT balance_cents, last_income_cents FROM users WHERE uid = $1',
        [uid],
      )
    ).rows[0];
    return u ? { balanceCents: u.balance_cents, lastIncomeCents: u.last_income_cents } : null;
  }

  async incomes(uid: number, start: number, end: number) {
    // Both bounds are inclusive, and incomes with an equal date come in order of insertion.
    const { rows } = await this.q<IncomeRecord>(
      'SELECT kind, amount_cents, click, exposure, date, refer FROM incomes WHERE uid = $1 AND date >= $2 AND date <= $3 ORDER BY date, id',
      [uid, start, end],
    );
    return rows.map(incomeRow);
  }

  /**
   * Answers the id of the new pending withdrawal, or null when decideWithdrawal refuses; in that
   * case nothing is written.
   */
  withdraw(w: Parameters<Store['withdraw']>[0]): Promise<number | null> {
    return this.tx(async (c) => {
      // The row stays locked until commit. Of two withdrawals against a balance of 1,000, the
      // second waits here and reads what the first left; otherwise both would be decided on 1,000,
      // and the absolute balance written below would erase one of them.
      const u = (
        await c.query<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE uid = $1 FOR UPDATE', [w.uid])
      ).rows[0];
      const d = decideWithdrawal(u?.balance_cents ?? null, w.cents);
      if (!d) return null;
      await c.query('UPDATE users SET balance_cents = $1 WHERE uid = $2', [d.balanceCents, w.uid]);
      const { rows } = await c.query<{ id: number }>(
        'INSERT INTO withdrawals (uid, name, logon_id, amount_cents, state, at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
        [w.uid, w.name, w.logonId, w.cents, 'pending', w.at],
      );
      return rows[0].id;
    });
  }

  bindInviter(uid: number, inviter: number) {
    return this.tx(async (c) => {
      // Taken before the chain is read: with two users binding to each other at once, neither
      // would see the other's uncommitted link, and a loop could be stored.
      await c.query('SELECT pg_advisory_xact_lock($1)', [BIND_LOCK]);
      const exists = ((await c.query('SELECT 1 FROM users WHERE uid = $1', [inviter])).rowCount ?? 0) > 0;
      const me = (await c.query<{ inviter_uid: number | null }>('SELECT inviter_uid FROM users WHERE uid = $1', [uid]))
        .rows[0];
      // Walks from the proposed inviter up through its own inviters, looking for the learner. If
      // 10001 invited 10002 and 10002 invited 10003, then 10001 asking for 10003 walks 10003,
      // 10002, 10001 and is found. Naming oneself matches at depth 0, and the depth limit ends the
      // walk even on a loop.
      const chain = await c.query(
        'WITH RECURSIVE chain(u, depth) AS (SELECT $1::bigint, 0 UNION ALL ' +
          'SELECT users.inviter_uid, chain.depth + 1 FROM users JOIN chain ON users.uid = chain.u ' +
          'WHERE users.inviter_uid IS NOT NULL AND chain.depth < 100000) SELECT 1 FROM chain WHERE u = $2 LIMIT 1',
        [inviter, uid],
      );
      const verdict = decideBinding({
        inviterExists: exists,
        currentInviter: me?.inviter_uid ?? null,
        inviterInvitedByLearner: (chain.rowCount ?? 0) > 0,
      });
      if (verdict !== 'ok') return verdict;
      // The condition on inviter_uid makes the write itself keep the rule that an inviter, once
      // set, is not replaced.
      const bound = await c.query('UPDATE users SET inviter_uid = $1 WHERE uid = $2 AND inviter_uid IS NULL', [
        inviter,
        uid,
      ]);
      return bound.rowCount === 1 ? verdict : ('already' as const);
    });
  }

  creditIncome(i: Parameters<Store['creditIncome']>[0]): Promise<void> {
    return this.tx(async (c) => {
      const { row, raiseBy, lastIncome } = creditOutcome(i, Date.now());
      await c.query(
        'INSERT INTO incomes (uid, kind, amount_cents, click, exposure, date, refer) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [row.uid, row.kind, row.amount_cents, row.click, row.exposure, row.date, row.refer],
      );
      // The balance is raised relative to its current value, so concurrent credits add up without
      // a prior read, while last_income_cents is simply replaced. An unknown uid already fails at
      // the INSERT above, on its foreign key.
      await c.query('UPDATE users SET balance_cents = balance_cents + $1, last_income_cents = $2 WHERE uid = $3', [
        raiseBy,
        lastIncome,
        i.uid,
      ]);
    });
  }

  /**
   * Leaves at most two backups when calls for a user come one after another: with ids 3 and 7
   * stored and 9 added, the DELETE spares 7 as the newest it sees and 9 by name, and removes 3.
   */
  async putBackup(b: Parameters<Store['putBackup']>[0]): Promise<void> {
    // The DELETE sees the table as it was before the INSERT: it keeps the newest earlier backup beside the new one.
    await this.q(
      `WITH added AS (INSERT INTO learner_backups (uid, at, body) VALUES ($1, $2, $3) RETURNING id)
       DELETE FROM learner_backups WHERE uid = $1
         AND id NOT IN (SELECT id FROM learner_backups WHERE uid = $1 ORDER BY id DESC LIMIT 1)
         AND id NOT IN (SELECT id FROM added)`,
      [b.uid, b.at, b.body],
    );
  }

  async backup(uid: number, previous = false) {
    const r = (
      await this.q<{ at: string; body: string }>(
        'SELECT at, body FROM learner_backups WHERE uid = $1 ORDER BY id DESC LIMIT 1 OFFSET $2',
        [uid, previous ? 1 : 0],
      )
    ).rows[0];
    return r ? { at: Number(r.at), body: r.body } : null;
  }

  async addFeedback(f: Parameters<Store['addFeedback']>[0]): Promise<void> {
    await this.q('INSERT INTO feedback (uid, installation, at, content, body) VALUES ($1, $2, $3, $4, $5)', [
      f.uid,
      f.installation,
      f.at,
      f.content,
      f.body,
    ]);
  }

  async addShareLog(r: Parameters<Store['addShareLog']>[0]): Promise<void> {
    await this.q(
      'INSERT INTO share_logs (installation, uid, at, dicid, bookid, wordid, kind, planids, start, "end", click_time) ' +
        'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)',
      [r.installation, r.uid, r.at, r.dicid, r.bookid, r.wordid, r.kind, r.planids, r.start, r.end, r.clickTime],
    );
  }

  async addVodLog(kind: 'watch' | 'ad', segment: string, at: number): Promise<void> {
    await this.q('INSERT INTO vod_logs (kind, segment, at) VALUES ($1, $2, $3)', [kind, segment, at]);
  }

  async ranking(fromDay: string, toDay: string, limit: number, now: number) {
    // The ranking shows device UUIDs, and its join would silently leave out installations that
    // have sent logs but were never issued one. They get theirs first.
    const unissued = (
      await this.q<{ installation: string }>(
        'SELECT DISTINCT c.installation FROM day_counts c LEFT JOIN devices d ON d.installation = c.installation ' +
          'WHERE c.day >= $1 AND c.day <= $2 AND c.received > 0 AND d.installation IS NULL',
        [fromDay, toDay],
      )
    ).rows.map((r) => r.installation);
    if (unissued.length)
      await this.q(
        'INSERT INTO devices (installation, uuid, created_at) SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[]) ' +
          'ON CONFLICT (installation) DO NOTHING',
        [unissued, unissued.map(() => crypto.randomUUID()), unissued.map(() => now)],
      );
    // SUM over bigint yields numeric, which pg returns as a string, hence the cast back. Equal
    // totals are ordered by UUID so that the cut at the limit is stable.
    return (
      await this.q<{ uid: string; num: number }>(
        'SELECT d.uuid AS uid, SUM(c.received)::bigint AS num FROM day_counts c JOIN devices d ON d.installation = c.installation ' +
          'WHERE c.day >= $1 AND c.day <= $2 AND c.received > 0 GROUP BY d.uuid ORDER BY num DESC, d.uuid ASC LIMIT $3',
        [fromDay, toDay, limit],
      )
    ).rows;
  }

  checkIn(c: Parameters<Store['checkIn']>[0]) {
    return this.tx(async (t) => {
      const device = (
        await t.query<{ uuid: string }>('SELECT uuid FROM devices WHERE installation = $1', [c.installation])
      ).rows[0];
      // Reads the count by record time, not by arrival. No row for that day counts as 0.
      const counted = (
        await t.query<{ n: number }>('SELECT recorded AS n FROM day_counts WHERE day = $1 AND installation = $2', [
          c.day,
          c.installation,
        ])
      ).rows[0];
      const verdict = decideCheckIn({
        issuedUuid: device?.uuid ?? null,
        askedUuid: c.uuid,
        count: counted?.n ?? 0,
        threshold: c.threshold,
      });
      // The primary key allows one check-in per UUID and day: a repeated one keeps the first count
      // and time, yet gets its verdict all the same.
      if (verdict.result === 'good')
        await t.query(
          'INSERT INTO clickons (uuid, day, count, at) VALUES ($1, $2, $3, $4) ON CONFLICT (uuid, day) DO NOTHING',
          [c.uuid, c.day, verdict.count, c.now],
        );
      return verdict;
    });
  }

  async query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.q(numbered(sql), params)).rows as T[];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before waiting, so no new log can join the queue and the drain comes to an end; the pool
    // is closed last because queued batches still need connections.
    this.closed = true;
    if (this.pending.length > 0 || this.inflight > 0) await new Promise<void>((r) => this.drained.push(r));
    if (this.sweep) clearTimeout(this.sweep);
    await this.pool.end();
  }
}
