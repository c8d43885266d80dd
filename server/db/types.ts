/**
 * The store's records and its one interface, apart from the engines that
 * implement it (./sqlite, ./postgres) and the module that opens one
 * (../store), so that neither engine imports what imports it.
 */
import type { StudyRecord } from '../lib/studyrecord';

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
  /** The IANA zone whose calendar days the store counts in (LEXORA_TIMEZONE). */
  readonly timeZone: string;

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

  /** Keeps a learner's backup file: the newest two per account, older ones dropped in the same write. */
  putBackup(b: { uid: number; at: number; body: string }): Promise<void>;
  /** The account's newest backup (`previous`: the one before it); null when there is none. */
  backup(uid: number, previous?: boolean): Promise<{ at: number; body: string } | null>;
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
   * own study logs whose record time falls on that day in the store's time
   * zone, recorded once they reach the threshold.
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
  /** The zone of the learners' calendar days (default Asia/Shanghai), whatever the process's TZ is. */
  timeZone?: string;
  /** How old a ranking may be while logs keep arriving (1000 ms); 0 asks the counters every time. */
  rankingMaxAgeMs?: number;
  warn?: (line: string) => void;
}
