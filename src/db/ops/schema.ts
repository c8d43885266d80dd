/**
 * What the app adds to the learner's database file besides the shipped tables. Run once for each opening of
 * the file, in one transaction; every statement is a no-op once its object exists.
 *
 * The daily score needs the sum of every word's last three outcomes and the average answer time. Summed over
 * `Table_3exeInfo` on each answer, that cost grows with every word practised (several thousand rows after a
 * few weeks); a one-row table kept by triggers holds the running totals instead. Triggers keep it right
 * whatever writes the table — an answer, the account's clearing, a future page — and the totals are seeded
 * from the table in the same transaction that creates them.
 */
import type { Tx } from '@/platform/sqlite/types';
import { ensureReviewTables } from './review';

const OUTCOMES = 'coalesce(NEW.exe1 + NEW.exe2 + NEW.exe3, 0)';
const OLD_OUTCOMES = 'coalesce(OLD.exe1 + OLD.exe2 + OLD.exe3, 0)';

export function prepareStore(tx: Tx): void {
  tx.run(`CREATE TABLE IF NOT EXISTS lexora_outcome_totals (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    outcome_sum INTEGER NOT NULL,
    dt_sum REAL NOT NULL,
    dt_rows INTEGER NOT NULL)`);
  tx.run(`CREATE TRIGGER IF NOT EXISTS lexora_outcomes_insert AFTER INSERT ON Table_3exeInfo BEGIN
    UPDATE lexora_outcome_totals SET outcome_sum = outcome_sum + ${OUTCOMES},
      dt_sum = dt_sum + coalesce(NEW.dt, 0), dt_rows = dt_rows + (NEW.dt IS NOT NULL) WHERE id = 1;
  END`);
  tx.run(`CREATE TRIGGER IF NOT EXISTS lexora_outcomes_delete AFTER DELETE ON Table_3exeInfo BEGIN
    UPDATE lexora_outcome_totals SET outcome_sum = outcome_sum - ${OLD_OUTCOMES},
      dt_sum = dt_sum - coalesce(OLD.dt, 0), dt_rows = dt_rows - (OLD.dt IS NOT NULL) WHERE id = 1;
  END`);
  tx.run(`CREATE TRIGGER IF NOT EXISTS lexora_outcomes_update AFTER UPDATE ON Table_3exeInfo BEGIN
    UPDATE lexora_outcome_totals SET outcome_sum = outcome_sum - ${OLD_OUTCOMES} + ${OUTCOMES},
      dt_sum = dt_sum - coalesce(OLD.dt, 0) + coalesce(NEW.dt, 0),
      dt_rows = dt_rows - (OLD.dt IS NOT NULL) + (NEW.dt IS NOT NULL) WHERE id = 1;
  END`);
  // Seeded after the triggers exist, in the same transaction: no write can fall between the two.
  tx.run(`INSERT OR IGNORE INTO lexora_outcome_totals (id, outcome_sum, dt_sum, dt_rows)
    SELECT 1, coalesce(sum(exe1 + exe2 + exe3), 0), coalesce(sum(dt), 0), count(dt) FROM Table_3exeInfo`);
  tx.run('CREATE TABLE IF NOT EXISTS clickon_table (tdate TEXT PRIMARY KEY, clickon INTEGER)');
  ensureReviewTables(tx);
}
