import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, it } from 'vitest';
import { gatherWrites } from './batchwrite';

const s = await (sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>)({
  print: () => {},
  printErr: () => {},
});
type Fn = (...a: unknown[]) => number;

/** The connection's file methods, with the writes that reach the VFS counted. */
function countWrites(db: InstanceType<typeof s.oo1.DB>) {
  const sp = s.wasm.pstack.pointer;
  const out = s.wasm.pstack.allocPtr() as number;
  s.capi.sqlite3_file_control(db.pointer!, 'main', 7 /* SQLITE_FCNTL_FILE_POINTER */, out);
  const methods = s.wasm.peekPtr(s.wasm.peekPtr(out) as number) as number;
  s.wasm.pstack.restore(sp);
  const original = s.wasm.functionEntry(s.wasm.peekPtr(methods + 12) as number) as Fn;
  const seen = { writes: 0 };
  const counted = s.wasm.installFunction('i(ppij)', (...a: unknown[]) => (seen.writes++, original(...a)));
  s.wasm.pokePtr(methods + 12, counted);
  return seen;
}

const open = (path: string) => {
  const db = new s.oo1.DB(path, 'c');
  db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=FULL; PRAGMA cache_size=10');
  return db;
};

it('sends a commit as one write and keeps every committed byte where SQLite put it', () => {
  const db = open('/gather.db');
  db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v BLOB); CREATE INDEX t_v ON t(v)');
  db.exec(
    'CREATE TABLE n(i INTEGER PRIMARY KEY); WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 2000) INSERT INTO n SELECT i FROM c',
  );
  const seen = countWrites(db);
  expect(gatherWrites(s, db.pointer as number)).toBe(true);
  expect(gatherWrites(s, db.pointer as number)).toBe(true);

  seen.writes = 0;
  db.exec('BEGIN; INSERT INTO t (v) VALUES (randomblob(3000)), (randomblob(3000)), (randomblob(3000)); COMMIT');
  // Three pages and the index's, each a header and a page, as one write.
  expect(seen.writes).toBe(1);

  // A transaction far beyond the page cache spills to the log before its commit, then is rolled back.
  db.exec('BEGIN; INSERT INTO t (v) SELECT randomblob(2000) FROM n WHERE i <= 2000; ROLLBACK');
  db.exec(
    "BEGIN; INSERT INTO t (v) SELECT randomblob(1500) FROM n WHERE i <= 800; UPDATE t SET v = x'00' WHERE id % 7 = 0; COMMIT",
  );
  const sum = db.selectValue('SELECT sum(length(v)) FROM t');
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  db.close();

  // The checkpoints read the log back from the file: a misplaced byte would show here.
  const again = open('/gather.db');
  expect(again.selectValue('PRAGMA integrity_check')).toBe('ok');
  expect(again.selectValue('SELECT count(*) FROM t')).toBe(803);
  expect(again.selectValue('SELECT sum(length(v)) FROM t')).toBe(sum);
  again.close();
});
