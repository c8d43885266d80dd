/**
 * The PostgreSQL engine: one pool for the process, every wait bounded by the
 * busy deadline (a free connection, a lock, a statement), and any of those
 * waits running out, or the server being unreachable, reported as a busy
 * store. Study logs are batched like the SQLite engine's: the rows that
 * arrive in one turn of the event loop go out as one INSERT of arrays
 * (a single statement commits on its own), with a few batches in flight at
 * once so that the pool's connections share the load. A log's promise
 * settles when its INSERT has committed.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { StoreBusyError } from './errors';
import { migratePostgres } from './postgres-schema';
import { safeEqual } from '../lib/secret';
import type { Store, StudyLogRow } from '../store';

const MAX_INFLIGHT_BATCHES = 4;
const MAX_BATCH_ROWS = 5000;
/** Advisory lock keys: SMS sends and inviter bindings are checked and written one at a time. */
const SMS_LOCK = 4_711_101;
const BIND_LOCK = 4_711_102;

const BUSY_CODES = new Set(['57014', '55P03', '53300', '57P03', '53000', '08000', '08001', '08003', '08006']);

function busy(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  if (err?.code && BUSY_CODES.has(err.code)) return true;
  if (err?.code && /^(ECONNREFUSED|ECONNRESET|ENOENT|ETIMEDOUT|EPIPE)$/.test(err.code)) return true;
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout/i.test(err?.message ?? '');
}

function mapError(e: unknown): unknown {
  return busy(e) ? new StoreBusyError(`store busy: ${(e as Error).message}`) : e;
}

/** `?` placeholders as PostgreSQL's `$1…`, outside quoted text. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

const STUDY_INSERT =
  'INSERT INTO study_logs (installation, uid, at, day, planid, round, round_idx, wordid, bookid, choice_wordid, ' +
  'choice_bookid, correct, type, hard_level, date, algorithm, params) SELECT * FROM unnest(' +
  '$1::text[], $2::bigint[], $3::bigint[], $4::text[], $5::bigint[], $6::bigint[], $7::bigint[], $8::bigint[], ' +
  '$9::bigint[], $10::bigint[], $11::bigint[], $12::text[], $13::bigint[], $14::bigint[], $15::bigint[], $16::text[], $17::text[])';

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

interface PendingLogs {
  rows: StudyLogRow[];
  resolve(): void;
  reject(e: unknown): void;
  deadline: number;
}

export async function openPostgresStore(opts: {
  url: string;
  poolSize: number;
  busyMs: number;
  warn?: (line: string) => void;
}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize,
    connectionTimeoutMillis: opts.busyMs,
    idleTimeoutMillis: 30_000,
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
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (e) {
    await pool.end();
    throw e;
  }
  return new PostgresStore(pool, opts.busyMs);
}

class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  private pending: PendingLogs[] = [];
  private inflight = 0;
  private scheduled = false;
  private closed = false;
  private drained: (() => void)[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly busyMs: number,
  ) {}

  private async q<R extends pg.QueryResultRow = Record<string, unknown>>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(text, values);
    } catch (e) {
      throw mapError(e);
    }
  }

  private async tx<T>(run: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw mapError(e);
    }
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const v = await run(client);
      await client.query('COMMIT');
      return v;
    } catch (e) {
      await client.query('ROLLBACK').catch((r: Error) => (broken = r));
      throw mapError(e);
    } finally {
      client.release(broken);
    }
  }

  // ---- study logs, batched ----

  addStudyLogs(rows: StudyLogRow[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('store closed'));
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ rows, resolve, reject, deadline: Date.now() + this.busyMs });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inflight >= MAX_INFLIGHT_BATCHES) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.sendBatches();
    });
  }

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
      if (batch.length === 0) continue;
      this.inflight++;
      const rows = batch.flatMap((p) => p.rows);
      const columns = STUDY_COLUMNS.map((col) => rows.map(col));
      this.q(STUDY_INSERT, columns)
        .then(
          () => batch.forEach((p) => p.resolve()),
          (e) => batch.forEach((p) => p.reject(e)),
        )
        .finally(() => {
          this.inflight--;
          if (this.pending.length > 0) this.schedule();
          else if (this.inflight === 0) this.drained.splice(0).forEach((f) => f());
        });
    }
  }

  // ---- the repository ----

  async deviceUuid(installation: string, now: number): Promise<string> {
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
      await c.query('SELECT pg_advisory_xact_lock($1)', [SMS_LOCK]);
      const hourAgo = r.now - 3600_000;
      const p = (
        await c.query<{ last: number | null; n: number }>(
          'SELECT MAX(at) AS last, COUNT(*) AS n FROM sms_sends WHERE phone = $1 AND at > $2',
          [r.phone, hourAgo],
        )
      ).rows[0];
      if (p.last !== null && r.now - p.last < r.resendMs) return 'resend' as const;
      if (p.n >= r.perPhone) return 'phone-cap' as const;
      const count = async (column: 'device' | 'address', value: string) =>
        (
          await c.query<{ n: number }>(`SELECT COUNT(*) AS n FROM sms_sends WHERE ${column} = $1 AND at > $2`, [
            value,
            hourAgo,
          ])
        ).rows[0].n;
      if ((await count('device', r.device)) >= r.perDevice) return 'device-cap' as const;
      if ((await count('address', r.address)) >= r.perAddress) return 'address-cap' as const;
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
      return 'ok' as const;
    });
  }

  async dropSmsCode(phone: string): Promise<void> {
    await this.q('DELETE FROM sms_codes WHERE phone = $1', [phone]);
  }

  redeemSmsCode(r: Parameters<Store['redeemSmsCode']>[0]) {
    return this.tx(async (c) => {
      const row = (
        await c.query<{ code_hash: string; expires_at: number; attempts: number }>(
          'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = $1 FOR UPDATE',
          [r.phone],
        )
      ).rows[0];
      const drop = () => c.query('DELETE FROM sms_codes WHERE phone = $1', [r.phone]);
      if (!row || row.expires_at < r.now) {
        if (row) await drop();
        return 'expired' as const;
      }
      if (!safeEqual(r.codeHash, row.code_hash)) {
        if (row.attempts + 1 >= r.maxAttempts) await drop();
        else await c.query('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = $1', [r.phone]);
        return 'wrong' as const;
      }
      await drop();
      await c.query('INSERT INTO users (phone, created_at) VALUES ($1, $2) ON CONFLICT (phone) DO NOTHING', [
        r.phone,
        r.now,
      ]);
      const uid = (await c.query<{ uid: number }>('SELECT uid FROM users WHERE phone = $1', [r.phone])).rows[0].uid;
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
    const { rows } = await this.q<{
      kind: 'ad' | 'invitee' | 'inviter';
      amount_cents: number;
      click: number;
      exposure: number;
      date: number;
      refer: string;
    }>(
      'SELECT kind, amount_cents, click, exposure, date, refer FROM incomes WHERE uid = $1 AND date >= $2 AND date <= $3 ORDER BY date, id',
      [uid, start, end],
    );
    return rows.map((r) => ({
      kind: r.kind,
      amountCents: r.amount_cents,
      click: r.click,
      exposure: r.exposure,
      date: r.date,
      refer: r.refer,
    }));
  }

  withdraw(w: Parameters<Store['withdraw']>[0]): Promise<number | null> {
    return this.tx(async (c) => {
      const lowered = await c.query(
        'UPDATE users SET balance_cents = balance_cents - $1 WHERE uid = $2 AND balance_cents >= $1',
        [w.cents, w.uid],
      );
      if (lowered.rowCount !== 1) return null;
      const { rows } = await c.query<{ id: number }>(
        'INSERT INTO withdrawals (uid, name, logon_id, amount_cents, state, at) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
        [w.uid, w.name, w.logonId, w.cents, 'pending', w.at],
      );
      return rows[0].id;
    });
  }

  bindInviter(uid: number, inviter: number) {
    return this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [BIND_LOCK]);
      if ((await c.query('SELECT 1 FROM users WHERE uid = $1', [inviter])).rowCount === 0) return 'unknown' as const;
      const me = (await c.query<{ inviter_uid: number | null }>('SELECT inviter_uid FROM users WHERE uid = $1', [uid]))
        .rows[0];
      if (me?.inviter_uid != null) return 'already' as const;
      const cycle = await c.query(
        'WITH RECURSIVE chain(u, depth) AS (SELECT $1::bigint, 0 UNION ALL ' +
          'SELECT users.inviter_uid, chain.depth + 1 FROM users JOIN chain ON users.uid = chain.u ' +
          'WHERE users.inviter_uid IS NOT NULL AND chain.depth < 100000) SELECT 1 FROM chain WHERE u = $2 LIMIT 1',
        [inviter, uid],
      );
      if ((cycle.rowCount ?? 0) > 0) return 'cycle' as const;
      const bound = await c.query('UPDATE users SET inviter_uid = $1 WHERE uid = $2 AND inviter_uid IS NULL', [
        inviter,
        uid,
      ]);
      return bound.rowCount === 1 ? ('ok' as const) : ('already' as const);
    });
  }

  creditIncome(i: Parameters<Store['creditIncome']>[0]): Promise<void> {
    return this.tx(async (c) => {
      await c.query(
        'INSERT INTO incomes (uid, kind, amount_cents, click, exposure, date, refer) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [i.uid, i.kind, i.cents, i.click ?? 0, i.exposure ?? 0, i.date ?? Date.now(), i.refer ?? ''],
      );
      await c.query('UPDATE users SET balance_cents = balance_cents + $1, last_income_cents = $1 WHERE uid = $2', [
        i.cents,
        i.uid,
      ]);
    });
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
    const unissued = await this.q<{ installation: string }>(
      'SELECT DISTINCT s.installation AS installation FROM study_logs s LEFT JOIN devices d ON d.installation = s.installation ' +
        'WHERE s.day >= $1 AND s.day <= $2 AND s.installation IS NOT NULL AND d.installation IS NULL',
      [fromDay, toDay],
    );
    for (const { installation } of unissued.rows) {
      await this.q(
        'INSERT INTO devices (installation, uuid, created_at) VALUES ($1, $2, $3) ON CONFLICT (installation) DO NOTHING',
        [installation, crypto.randomUUID(), now],
      );
    }
    return (
      await this.q<{ uid: string; num: number }>(
        'SELECT d.uuid AS uid, COUNT(*) AS num FROM study_logs s JOIN devices d ON d.installation = s.installation ' +
          'WHERE s.day >= $1 AND s.day <= $2 GROUP BY d.uuid ORDER BY num DESC, d.uuid ASC LIMIT $3',
        [fromDay, toDay, limit],
      )
    ).rows;
  }

  async checkIn(c: Parameters<Store['checkIn']>[0]) {
    const device = (
      await this.q<{ uuid: string }>('SELECT uuid FROM devices WHERE installation = $1', [c.installation])
    ).rows[0];
    if (!device || device.uuid !== c.uuid) return { result: 'not-this-device' as const };
    const count = (
      await this.q<{ n: number }>('SELECT COUNT(*) AS n FROM study_logs WHERE day = $1 AND installation = $2', [
        c.day,
        c.installation,
      ])
    ).rows[0].n;
    if (count < c.threshold) return { result: 'not-enough' as const, count };
    await this.q(
      'INSERT INTO clickons (uuid, day, count, at) VALUES ($1, $2, $3, $4) ON CONFLICT (uuid, day) DO NOTHING',
      [c.uuid, c.day, count, c.now],
    );
    return { result: 'good' as const, count };
  }

  async query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.q(numbered(sql), params)).rows as T[];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.pending.length > 0 || this.inflight > 0) await new Promise<void>((r) => this.drained.push(r));
    await this.pool.end();
  }
}
