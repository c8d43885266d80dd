/** Money and invitations: decisions over facts the engines read in the same transaction. */
import type { BindResult, Income, IncomeRow } from '../db/types';

/** What the engine knows when a learner names an inviter. */
export interface BindFacts {
  inviterExists: boolean;
  /** The learner's inviter already bound, or null. */
  currentInviter: number | null;
  /** True when the learner is the named inviter's inviter, directly or down a chain. */
  inviterInvitedByLearner: boolean;
}

export function decideBinding(f: BindFacts): BindResult {
  if (!f.inviterExists) return 'unknown';
  if (f.currentInviter !== null) return 'already';
  if (f.inviterInvitedByLearner) return 'cycle';
  return 'ok';
}

/** A withdrawal takes whole cents from the balance it fits in; null when it does not. */
export function decideWithdrawal(balanceCents: number | null, cents: number): { balanceCents: number } | null {
  if (balanceCents === null || !Number.isInteger(cents) || cents <= 0 || cents > balanceCents) return null;
  return { balanceCents: balanceCents - cents };
}

/** The row an operator's credit adds, and how it moves the balance. */
export function creditOutcome(i: Income, now: number) {
  return {
    row: {
      uid: i.uid,
      kind: i.kind,
      amount_cents: i.cents,
      click: i.click ?? 0,
      exposure: i.exposure ?? 0,
      date: i.date ?? now,
      refer: i.refer ?? '',
    },
    raiseBy: i.cents,
    lastIncome: i.cents,
  };
}

export interface IncomeRecord {
  kind: IncomeRow['kind'];
  amount_cents: number;
  click: number;
  exposure: number;
  date: number;
  refer: string;
}

export function incomeRow(r: IncomeRecord): IncomeRow {
  return {
    kind: r.kind,
    amountCents: r.amount_cents,
    click: r.click,
    exposure: r.exposure,
    date: r.date,
    refer: r.refer,
  };
}
