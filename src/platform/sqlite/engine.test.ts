/*
 * Checks the SQLite facility and the engine beneath it. The first two suites go through `sqlite`,
 * as the data modules do, and look into the testing module's `files` to see what is really stored;
 * both reset those files before each test. The last two build an `Engine` directly over in-memory
 * databases, because they need `runNow`, `submit` and a view of each prepare, which the facility
 * does not offer. Much of what is checked is order: requests are issued without waiting, and the
 * results must show that they ran in turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readOperation, sqlite, type Tx } from '@/platform/sqlite';
import {
  fetchAssetsWith,
  files,
  resetFiles,
  restartSqlite,
  simulateInterruptedCopy,
} from '@/platform/sqlite/index.testing';
import { Engine, type EngineDb, type FileStore, type Request } from '@/platform/sqlite/engine';
import { wasmStatements } from '@/platform/sqlite/wasmstmt';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { gzipSync } from 'node:zlib';

/**
 * Yields the bytes of a genuine database by building one through the facility and exporting it. It
 * is closed before the export, and the file is deleted afterwards, so a test starts with nothing
 * but the bytes.
 */
async function sampleDbBytes(): Promise<Uint8Array> {
  const db = await sqlite.openDatabase('/tmp/sample.db');
  await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT)');
  await db.insert('t', { name: 'a' });
  await db.close();
  const bytes = await sqlite.exportFile('/tmp/sample.db');
  await sqlite.deleteFile('/tmp/sample.db');
  return bytes;
}

describe('sqlite facility', () => {
  beforeEach(() => resetFiles());

  it('runs statements in the order issued, without waiting between them', async () => {
    const db = await sqlite.openDatabase('/documents/a.db');
    // Nothing here is awaited until `Promise.all`: the inserts would fail if any of them ran
    // before the CREATE TABLE.
    const issued = [
      db.execute('CREATE TABLE log(n INTEGER)'),
      ...[1, 2, 3, 4, 5].map((n) => db.insert('log', { n })),
      db.update('log', { n: 0 }, { where: 'n > ?', whereArgs: [3] }),
      db.delete('log', { where: 'n = ?', whereArgs: [1] }),
    ];
    const rows = db.query('log', { columns: ['n'], orderBy: 'rowid' });
    const results = await Promise.all([...issued, rows]);
    // Index 0 is the CREATE TABLE; 1 to 5 are the inserts, each yielding its new rowid.
    expect(results.slice(1, 6)).toEqual([1, 2, 3, 4, 5]);
    // The update matches 4 and 5, hence 2 changes, and the delete matches only 1, hence 1. That
    // leaves 2, 3 and the two zeroed rows, in rowid order.
    expect(results[6]).toBe(2);
    expect(results[7]).toBe(1);
    expect((await rows).map((r) => r.n)).toEqual([2, 3, 0, 0]);
  });

  it('keeps a file across a restart and yields the same connection for the same path', async () => {
    const db = await sqlite.openDatabase('/documents/a.db');
    expect(await sqlite.openDatabase('/documents/a.db')).toBe(db);
    await db.execute('CREATE TABLE k(v TEXT)');
    await db.rawInsert('INSERT INTO k VALUES (?)', ['kept']);
    restartSqlite();
    // The object from before the restart stays closed for good; only a new open reaches the file,
    // whose contents survived.
    expect(db.isOpen).toBe(false);
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(/closed/);
    const again = await sqlite.openDatabase('/documents/a.db');
    expect(await again.rawQuery('SELECT v FROM k')).toEqual([{ v: 'kept' }]);
  });

  it('reports a bad statement as an error and goes on with the next', async () => {
    const db = await sqlite.openDatabase('/documents/a.db');
    const bad = db.rawQuery('SELECT * FROM missing');
    // Issued while the bad statement is still unanswered, so its success shows that a failure does
    // not stall or poison what is queued behind it.
    const good = db.rawQuery('SELECT 41 + 1 AS x');
    await expect(bad).rejects.toThrow(/no such table/);
    expect(await good).toEqual([{ x: 42 }]);
  });

  it('treats an interrupted copy as absent and removes it', async () => {
    const bytes = await sampleDbBytes();
    simulateInterruptedCopy('/documents/w.db', bytes.slice(0, 100));
    expect(await sqlite.fileExists('/documents/w.db')).toBe(false);
    // Looks at the stored files themselves, since an answer of false alone would not show that the
    // partial bytes are gone.
    expect(files.has('/documents/w.db')).toBe(false);
  });

  it('refuses a copy whose bytes do not add up and leaves nothing behind', async () => {
    const bytes = await sampleDbBytes();
    // With 512 bytes cut off the end, the start of the file is intact, and only the size recorded
    // in the SQLite header disagrees with the length.
    await expect(sqlite.importBytes('/documents/w.db', bytes.slice(0, bytes.length - 512))).rejects.toThrow(
      /header says/,
    );
    expect(await sqlite.fileExists('/documents/w.db')).toBe(false);
    // The same path must accept the whole copy right after the refusal, so a failed import may not
    // leave anything that blocks it.
    expect(await sqlite.importBytes('/documents/w.db', bytes)).toBe(bytes.length);
    expect(await sqlite.fileExists('/documents/w.db')).toBe(true);
    expect(files.get('/documents/w.db')?.length).toBe(bytes.length);
  });

  it('reads every kind of value as the library gives it, and follows a statement whose columns change', async () => {
    const db = await sqlite.openDatabase('/documents/a.db');
    // Apart from `id`, the columns have no declared type, so SQLite stores each value as the kind
    // it was given.
    await db.execute('CREATE TABLE v(id INTEGER PRIMARY KEY, small, big, neg, real, txt, empty, bin, nobin, nul)');
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it must come
    // back as a BigInt while the 1 below it in the same column stays a number. The second row also
    // puts NULL where the first has a blob, and text where the first has NULL, so a reader that
    // fixed each column's kind on the first row would fail.
    await db.execute(
      "INSERT INTO v VALUES (1, 42, 9007199254740993, -7, 2.5, '词汇 🐣 café', '', x'00ff10', x'', NULL), (2, 0, 1, 1, 3.0, 'b', 'c', NULL, NULL, 'd')",
    );
    // The same SQL text each time, so a statement kept from an earlier run is met again after the
    // table has changed.
    const all = () => db.rawQuery('SELECT * FROM v ORDER BY id');
    expect(await all()).toEqual([
      {
        id: 1,
        small: 42,
        big: 9007199254740993n,
        neg: -7,
        real: 2.5,
        txt: '词汇 🐣 café',
        empty: '',
        bin: new Uint8Array([0, 255, 16]),
        nobin: new Uint8Array(0),
        nul: null,
      },
      { id: 2, small: 0, big: 1, neg: 1, real: 3, txt: 'b', empty: 'c', bin: null, nobin: null, nul: 'd' },
    ]);
    expect(await db.rawQuery('SELECT id FROM v WHERE id > 5')).toEqual([]);
    await db.execute("ALTER TABLE v ADD COLUMN extra TEXT DEFAULT 'x'");
    expect((await all()).map((r) => [r.id, r.extra])).toEqual([
      [1, 'x'],
      [2, 'x'],
    ]);
    // A rename leaves the number of columns as it was, so column names remembered from before
    // cannot be trusted on the strength of an unchanged count.
    await db.execute('ALTER TABLE v RENAME COLUMN extra TO later');
    expect((await all()).map((r) => [r.id, r.later])).toEqual([
      [1, 'x'],
      [2, 'x'],
    ]);
  });

  it('copies a compressed asset whole, reporting progress against the size its header gives', async () => {
    const bytes = await sampleDbBytes();
    const packed = gzipSync(bytes);
    fetchAssetsWith(async () => {
      const body = new Blob([packed]).stream().pipeThrough(new DecompressionStream('gzip'));
      // What fetch shows for a gzip answer: the compressed length, the body already decoded.
      return new Response(body, { headers: { 'content-encoding': 'gzip', 'content-length': String(packed.length) } });
    });
    try {
      const seen: { written: number; total: number }[] = [];
      expect(await sqlite.importFromUrl('/documents/z.db', 'http://h/assets/z.db', (p) => seen.push(p))).toBe(
        bytes.length,
      );
      // The total is the unpacked size. The content-length sent above is that of the packed bytes,
      // so a total taken from it would not match.
      expect(seen.at(-1)).toEqual({ written: bytes.length, total: bytes.length });
      expect(files.get('/documents/z.db')).toEqual(bytes);
    } finally {
      // In a `finally`, so a failed expectation does not leave this fetch in place for the tests
      // that follow.
      fetchAssetsWith(null);
    }
  });

  it('gives up a copy whose host stops sending, and leaves no file behind', async () => {
    const bytes = await sampleDbBytes();
    fetchAssetsWith(async (_url, signal) => {
      // The first bytes, then nothing more: the stream ends only when the copy gives up and aborts the fetch.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, 1024));
          // Fails the pending read the way an aborted fetch does; without it the stream would stay
          // open and the read would never settle.
          signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { headers: { 'content-length': String(bytes.length) } });
    }, 50);
    try {
      await expect(sqlite.importFromUrl('/documents/s.db', 'http://h/assets/s.db')).rejects.toThrow(/词库下载中断/);
      expect(await sqlite.fileExists('/documents/s.db')).toBe(false);
    } finally {
      fetchAssetsWith(null);
    }
  });
});

describe('store operations', () => {
  beforeEach(() => resetFiles());

  const operations = {
    fill: (tx: Tx, a: { n: number; failAt?: number }) => {
      for (let i = 1; i <= a.n; i++) {
        // Thrown after `failAt - 1` rows are already in, so there is something to roll back: with
        // `failAt` 4, three inserts have run.
        if (i === a.failAt) throw new Error(`refused at ${i}`);
        tx.run('INSERT INTO t (n) VALUES (?)', [i]);
      }
      // Both figures cover the whole table, including rows left by earlier calls, not only those
      // inserted here.
      return {
        count: tx.value('SELECT count(*) FROM t'),
        last: tx.first<{ m: number }>('SELECT max(n) AS m FROM t')?.m,
      };
    },
    numbers: readOperation((tx, a: { below: number }) =>
      tx.all<{ n: number }>('SELECT n FROM t WHERE n < ? ORDER BY n', [a.below]).map((r) => r.n),
    ),
    // A read that tries to write: refused by the engine, whatever it wrote before rolled back.
    sneak: readOperation((tx) => {
      // The cast gets the write past the type checker, so that the refusal under test happens when
      // the operation runs.
      (tx as Tx).run('INSERT INTO t (n) VALUES (99)');
      return 0;
    }),
  };

  it('runs an operation as one transaction: whole when it returns, nothing when it throws', async () => {
    sqlite.configure({ operations, worker: () => undefined as never });
    const db = await sqlite.openDatabase('/documents/o.db');
    await db.execute('CREATE TABLE t(n INTEGER)');
    expect(await db.call('fill', { n: 3 })).toEqual({ count: 3, last: 3 });
    await expect(db.call('fill', { n: 5, failAt: 4 })).rejects.toThrow('refused at 4');
    // Still the three rows of the first call; had the failed one kept its inserts, there would be
    // six.
    expect(await db.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 3 }]);
    // Statements issued around an operation keep their order.
    const around = [db.execute('DELETE FROM t'), db.call('fill', { n: 2 }), db.rawQuery('SELECT n FROM t')];
    // Index 2 is the query. Rows 1 and 2 alone mean the delete ran before the operation and the
    // query after it; a delete that came later would have left none.
    expect((await Promise.all(around))[2]).toEqual([{ n: 1 }, { n: 2 }]);
    await expect(db.call('missing', {})).rejects.toThrow(/no store operation named missing/);
  });

  it('runs a read operation in a read transaction that refuses writes', async () => {
    sqlite.configure({ operations, worker: () => undefined as never });
    const db = await sqlite.openDatabase('/documents/o.db');
    await db.execute('CREATE TABLE t(n INTEGER)');
    await db.call('fill', { n: 4 });
    expect(await db.call('numbers', { below: 3 })).toEqual([1, 2]);
    await expect(db.call('sneak', null)).rejects.toThrow(/sneak only reads/);
    // The 99 was not stored. The call below then adds a single row with the value 1, so the count
    // rises from 4 to 5 while the largest value stays 4.
    expect(await db.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 4 }]);
    // Nothing is left open: a write operation after it begins its own transaction.
    expect(await db.call('fill', { n: 1 })).toEqual({ count: 5, last: 4 });
  });

  it('says "closed" for a connection closed under a request, so the caller can reopen it', async () => {
    sqlite.configure({ operations, worker: () => undefined as never });
    const db = await sqlite.openDatabase('/documents/o.db');
    restartSqlite();
    // `restartSqlite` has already marked the connection closed, so the call is rejected on the
    // client's side without a request being sent.
    await expect(db.call('fill', { n: 1 })).rejects.toMatchObject({ code: 'closed' });
  });
});

/** An engine on the raw statement path over in-memory databases; `opened` sees each connection first. */
async function memoryEngine(opened: (db: EngineDb) => EngineDb = (db) => db) {
  const s = await (sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>)({
    print: () => {},
    printErr: () => {},
  });
  const store: FileStore = {
    journalMode: 'memory',
    // The path is ignored: each open makes a new, empty database. The other members answer as an
    // empty store would, so 'exists' finds nothing.
    open: () => opened(new s.oo1.DB(':memory:', 'c') as unknown as EngineDb),
    has: () => false,
    unlink: () => {},
    importBytes: async () => 0,
    export: () => new Uint8Array(0),
    setMarker: async () => {},
    clearMarker: async () => {},
    hasMarker: async () => false,
  };
  return new Engine(store, { statements: wasmStatements(s) });
}

describe('requests run at once', () => {
  it('runs an immediate request in the caller turn only when nothing is queued ahead of it', async () => {
    const engine = await memoryEngine();
    // A fresh engine has nothing queued, so `runNow` must answer. The result comes wrapped in
    // `value`, which keeps it distinct from the bare undefined that means the request was
    // declined.
    const handle = engine.runNow({ op: 'open', path: '/a.db' })!.value as number;
    const run = (sql: string): Request => ({ op: 'run', handle, sql, args: [], mode: 'rows' });
    expect(engine.runNow(run('SELECT 2 AS x'))).toEqual({ value: [{ x: 2 }] });
    // A failing statement throws in the caller's turn, since there is no promise here to reject.
    expect(() => engine.runNow(run('SELECT * FROM missing'))).toThrow(/no such table/);
    // Behind a request that waits, nothing jumps the queue: runNow declines and the queue keeps the order.
    const waiting = engine.submit({ op: 'exists', path: '/b.db' });
    // Checked with no await since `submit`, so the request is certainly still pending.
    expect(engine.idle).toBe(false);
    // Declined means not run and not queued: the count of 0 in `sqlite_master` further down shows
    // that the table was never created.
    expect(engine.runNow(run('CREATE TABLE t(x)'))).toBeUndefined();
    expect(engine.runNow({ op: 'exists', path: '/b.db' })).toBeUndefined();
    await waiting;
    expect(engine.idle).toBe(true);
    expect(engine.runNow(run('SELECT count(*) AS n FROM sqlite_master'))).toEqual({ value: [{ n: 0 }] });
    engine.closeAll();
  });
});

describe('prepared statements', () => {
  it('keeps the statements used most recently, and prepares again only the one used longest ago', async () => {
    const prepared = new Map<string, number>();
    const engine = await memoryEngine((db) => {
      // Bound to the connection because the property is replaced on the next line. The wrapper
      // goes in before the engine receives the connection, so no prepare escapes the count.
      const prepare = db.prepare.bind(db);
      db.prepare = (sql) => {
        prepared.set(sql, (prepared.get(sql) ?? 0) + 1);
        return prepare(sql);
      };
      return db;
    });
    const handle = engine.runNow({ op: 'open', path: '/a.db' })!.value as number;
    const select = (n: number) => `SELECT ${n} AS x`;
    const run = (n: number) => engine.runNow({ op: 'run', handle, sql: select(n), args: [], mode: 'rows' })!.value;
    // The cache holds 64: the 65th statement pushes out the one used longest ago, which is not the first
    // any more once the first has been used again.
    for (let n = 0; n < 64; n++) expect(run(n)).toEqual([{ x: n }]);
    // Using 0 again makes 1 the statement used longest ago, so 64 pushes out 1 and the following
    // run of 0 needs no new prepare.
    expect(run(0)).toEqual([{ x: 0 }]);
    expect(run(64)).toEqual([{ x: 64 }]);
    expect(run(0)).toEqual([{ x: 0 }]);
    expect(run(1)).toEqual([{ x: 1 }]);
    // Statement 1 was pushed out by 64 and prepared again when it ran, hence 2. Its return pushed
    // out 2 in turn, but 2 did not run again and so stays at 1.
    expect([0, 1, 2, 64].map((n) => prepared.get(select(n)))).toEqual([1, 2, 1, 1]);
    engine.closeAll();
  });
});
