/**
 * Every service keeps its records through this one repository. Each method is
 * one user action and one store operation (a login checks the code, creates
 * the user and the session together), so that its checks and its writes
 * cannot be interleaved by a concurrent request. Two engines implement it:
 * the SQLite file in the data folder (the default, ./db/sqlite) and
 * PostgreSQL when LEXORA_DATABASE_URL is set (./db/postgres); they run the
 * same steps of schema in their own dialects and answer identically.
 *
 * A store that stays busy past its deadline rejects with StoreBusyError,
 * which the services answer with 503 and Retry-After.
 */
import path from 'node:path';
import type { StudyRecord } from './lib/studyrecord';

export { StoreBusyError } from './db/errors';

export interface StudyLogRow extends StudyRecord {
  installation: string | null;
  uid: number | null;
  at: number;
  day: string;
}

export interface ShareLogRow {
  installation: string | null;
  uid: number | null;
  at: number;
  dicid: number | null;
  bookid: number | null;
  wordid: number | null;
  kind: number | null;
  planids: string;
  start: number | null;
  end: number | null;
  clickTime: number | null;
}

export interface SmsReservation {
  phone: string;
  /** The installation uuid, or "addr:" and the client address when the User-Agent is not an installation's. */
  device: string;
  address: string;
  codeHash: string;
  now: number;
  expiresAt: number;
  resendMs: number;
  perPhone: number;
  perDevice: number;
  perAddress: number;
}
export type SmsReserveResult = 'ok' | 'resend' | 'phone-cap' | 'device-cap' | 'address-cap';

export interface SmsRedemption {
  phone: string;
  codeHash: string;
  now: number;
  maxAttempts: number;
  tokenHash: string;
  sessionExpiresAt: number;
}
export type SmsRedeemResult = { uid: number } | 'expired' | 'wrong';

export interface IncomeRow {
  kind: 'ad' | 'invitee' | 'inviter';
  amountCents: number;
  click: number;
  exposure: number;
  date: number;
  refer: string;
}

export interface Income {
  uid: number;
  kind: 'ad' | 'invitee' | 'inviter';
  cents: number;
  click?: number;
  exposure?: number;
  date?: number;
  refer?: string;
}

export type BindResult = 'ok' | 'unknown' | 'already' | 'cycle';

export type CheckInResult =
  { result: 'not-this-device' } | { result: 'not-enough'; count: number } | { result: 'good'; count: number };

export interface Store {
  readonly engine: 'sqlite' | 'postgres';

  /** The installation's device uuid, created at its first sight. */
  deviceUuid(installation: string, now: number): Promise<string>;
  addStartupLog(installation: string | null, userAgent: string, at: number): Promise<void>;

  /** Checks the resend interval and the caps, then stores the code's hash and counts the send. */
  reserveSmsCode(r: SmsReservation): Promise<SmsReserveResult>;
  /** Forgets a code whose sending failed. */
  dropSmsCode(phone: string): Promise<void>;
  /** Checks a code (voided after too many wrong tries); on success creates the user if new and a session. */
  redeemSmsCode(r: SmsRedemption): Promise<SmsRedeemResult>;
  /** The user of an unexpired session whose uid matches, or null. */
  sessionUser(uid: number, tokenHash: string, now: number): Promise<number | null>;
  /** True when a session was revoked. */
  revokeSession(tokenHash: string): Promise<boolean>;

  account(uid: number): Promise<{ balanceCents: number; lastIncomeCents: number } | null>;
  incomes(uid: number, start: number, end: number): Promise<IncomeRow[]>;
  /** The withdrawal's id, or null when the balance does not cover it. */
  withdraw(w: { uid: number; name: string; logonId: string; cents: number; at: number }): Promise<number | null>;
  /** Binds once; refuses an unknown inviter and one the user already (indirectly) invited. */
  bindInviter(uid: number, inviter: number): Promise<BindResult>;
  /** Operator's credit: ad and invitation incomes raise the balance. */
  creditIncome(income: Income): Promise<void>;

  addFeedback(f: {
    uid: number | null;
    installation: string | null;
    at: number;
    content: string;
    body: string;
  }): Promise<void>;
  /** Resolves once the rows are committed: an answer sent after it never loses them. */
  addStudyLogs(rows: StudyLogRow[]): Promise<void>;
  addShareLog(row: ShareLogRow): Promise<void>;
  addVodLog(kind: 'watch' | 'ad', segment: string, at: number): Promise<void>;

  /**
   * Device uuids by their study logs from one day to another (yyyyMMdd, inclusive). An installation that studied
   * but never asked for its device uuid is ranked all the same: it is given its uuid here, the one it will be
   * told when it asks, so a learner finds their row on the first visit.
   */
  ranking(fromDay: string, toDay: string, limit: number, now: number): Promise<{ uid: string; num: number }[]>;
  /**
   * A day's check-in of the installation that asks: only its own uuid, only its
   * own study logs, recorded once it reaches the threshold.
   */
  checkIn(c: {
    installation: string;
    uuid: string;
    day: string;
    threshold: number;
    now: number;
  }): Promise<CheckInResult>;

  /** Read-only SQL for tests and tools (the benchmark counts what was stored); `?` placeholders on both engines. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string | null;
  poolSize?: number;
  busyMs?: number;
  warn?: (line: string) => void;
}

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'lexora.sqlite');
}

/** Opens (creating and migrating) the store: PostgreSQL when a URL is given, else the data folder's SQLite file. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  const busyMs = opts.busyMs ?? 3000;
  if (opts.databaseUrl) {
    const { openPostgresStore } = await import('./db/postgres');
    return openPostgresStore({ url: opts.databaseUrl, poolSize: opts.poolSize ?? 10, busyMs, warn: opts.warn });
  }
  const { openSqliteStore } = await import('./db/sqlite');
  return openSqliteStore({ file: dbFile(opts.dataDir), busyMs });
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
