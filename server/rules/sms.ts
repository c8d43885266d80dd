/**
 * SMS codes: when a code may be sent, and what a login attempt with one does.
 * The engines read the facts inside one transaction and write what these
 * functions decide, so both engines answer alike.
 */
import type { SmsRedemption, SmsRedeemResult, SmsReservation, SmsReserveResult } from '../db/types';
import { safeEqual } from '../lib/secret';

export const HOUR_MS = 3600_000;

/** What the last hour's sends say about this request. */
export interface SendFacts {
  /** The latest send to this phone within the hour, or null. */
  lastToPhone: number | null;
  toPhone: number;
  fromDevice: number;
  fromAddress: number;
}

/** The window the send counts are read over. */
export const sendWindowStart = (now: number) => now - HOUR_MS;

export function decideSmsSend(f: SendFacts, r: SmsReservation): SmsReserveResult {
  if (f.lastToPhone !== null && r.now - f.lastToPhone < r.resendMs) return 'resend';
  if (f.toPhone >= r.perPhone) return 'phone-cap';
  if (f.fromDevice >= r.perDevice) return 'device-cap';
  if (f.fromAddress >= r.perAddress) return 'address-cap';
  return 'ok';
}

export interface StoredCode {
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** What to do with the stored code, and what the attempt answers (a uid still to be found or made on success). */
export type Redemption =
  | { answer: Exclude<SmsRedeemResult, { uid: number }>; code: 'drop' | 'keep' | 'count-miss' }
  | { answer: 'login'; code: 'drop' };

export function decideRedemption(stored: StoredCode | undefined, r: SmsRedemption): Redemption {
  if (!stored) return { answer: 'expired', code: 'keep' };
  if (stored.expires_at < r.now) return { answer: 'expired', code: 'drop' };
  if (!safeEqual(r.codeHash, stored.code_hash))
    return { answer: 'wrong', code: stored.attempts + 1 >= r.maxAttempts ? 'drop' : 'count-miss' };
  return { answer: 'login', code: 'drop' };
}
