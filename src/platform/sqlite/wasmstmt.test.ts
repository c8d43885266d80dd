/*
 * Checks the raw-pointer statement runner against a real sqlite-wasm engine with in-memory
 * databases. The library's own reader, TextDecoder and TextEncoder serve as the reference wherever
 * the runner has its own shortcut. One engine instance is shared by all tests, and so is one
 * runner with its scratch buffer, heap view and column names kept per pointer. That is why each
 * test has the runner forget a statement before finalizing it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlValue } from './types';
import { encodeShort, shortText, wasmStatements } from './wasmstmt';

const sqlite3 = await (sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>)({
  print: () => {},
  printErr: () => {},
});

describe('statements through the raw exports', () => {
  // The runner is undefined when an export is missing or pointers are not four bytes wide; the
  // assertion relies on this build having neither trait.
  const fast = wasmStatements(sqlite3)!;

  it('binds and reads every kind of value as the library does', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // The numbers pick different bind calls: 7 fits 32 bits, -2147483649 is one below that range
    // and goes as int64, and 0.5 goes as a double. 2 ** 53 + 2 is an exact integer beyond the safe
    // range, so it is read back as a BigInt.
    const cases: [string, SqlValue[]][] = [
      ['SELECT ? AS a, ? AS b, ? AS c', [null, 7, -2147483649]],
      ['SELECT ? AS big, ? AS half, ? AS t', [2 ** 53 + 2, 0.5, 'héllo 词汇 🙂']],
      ["SELECT ? AS yes, ? AS no, ? AS blob, x'' AS empty", [true, false, new Uint8Array([0, 1, 255])]],
      ["SELECT ? AS e, '' AS s, 9223372036854775807 AS max, 1e300 * 1e300 AS inf", ['']],
    ];
    for (const [sql, args] of cases) {
      const st = db.prepare(sql);
      const got = fast.rows(st.pointer as number, args);
      // The runner has already reset the statement and cleared its bindings, so the library can
      // bind and step the same one from the start.
      st.bind(args.map((a) => (typeof a === 'boolean' ? Number(a) : a)) as never);
      st.step();
      expect(got).toEqual([st.get({})]);
      // A finalized statement's pointer may come back for the next one: what was kept about it goes first.
      fast.forget(st.pointer as number);
      st.finalize();
    }
    db.close();
  });

  it('reports changes, row ids, first values and SQLite errors, and sees new columns after a schema change', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, w TEXT UNIQUE)');
    const insert = db.prepare('INSERT INTO t (w) VALUES (?)');
    const all = db.prepare('SELECT * FROM t ORDER BY id');
    expect(fast.effect(insert.pointer as number, ['a'])).toBe(1);
    expect(fast.lastInsertRowId(db.pointer as number)).toBe(1);
    expect(() => fast.effect(insert.pointer as number, ['a'])).toThrow(/UNIQUE constraint failed: t\.w/);
    // The statement was reset after the failure and binds again.
    expect(fast.effect(insert.pointer as number, ['b'])).toBe(1);
    // The count is checked before anything is bound or stepped: two values for one parameter
    // throw, and 'c' is never inserted, as the next query shows.
    expect(() => fast.effect(insert.pointer as number, ['c', 'd'])).toThrow(/out of range/);
    expect(fast.rows(all.pointer as number, [])).toEqual([
      { id: 1, w: 'a' },
      { id: 2, w: 'b' },
    ]);
    // The limit caps the rows kept, not the steps: the statement still runs to its end.
    expect(fast.rows(all.pointer as number, [], 1)).toEqual([{ id: 1, w: 'a' }]);
    // The next step prepares the SELECT again, which raises SQLite's count of preparations; the
    // kept names no longer match it and are read anew.
    db.exec('ALTER TABLE t ADD COLUMN n INTEGER DEFAULT 3');
    expect(fast.rows(all.pointer as number, [])[0]).toEqual({ id: 1, w: 'a', n: 3 });
    const count = db.prepare('SELECT count(*) FROM t WHERE id > ?');
    expect(fast.value(count.pointer as number, [0])).toBe(2);
    const none = db.prepare('SELECT w FROM t WHERE id = ?');
    expect(fast.value(none.pointer as number, [99])).toBeNull();
    for (const st of [insert, all, count, none]) {
      fast.forget(st.pointer as number);
      st.finalize();
    }
    db.close();
  });

  it('decodes text exactly as TextDecoder does, malformed bytes included', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // Casting a blob to TEXT keeps its bytes as they are, so malformed UTF-8 reaches the text
    // reader.
    const st = db.prepare('SELECT CAST(? AS TEXT) AS t');
    const hex = (h: string) => new Uint8Array(h.match(/../g)!.map((b) => parseInt(b, 16)));
    const enc = (t: string) => new TextEncoder().encode(t);
    // The 95 letters plus a three-byte character make 98 bytes, over the 96 that the short decoder
    // takes, so that case goes straight to TextDecoder.
    const cases: Uint8Array[] = [
      enc('abandon'),
      enc('放弃；抛弃 n. é'),
      enc('x'.repeat(95) + '词'),
      enc('🙂 four bytes'),
      hex('efbbbf41'), // a byte order mark first
      hex('41efbbbf'), // and later on
      hex('c0af'), // overlong
      hex('eda080'), // a surrogate
      hex('e4b8'), // cut short
      hex('41ff42'),
      hex('c3'),
      hex('80'),
    ];
    for (const bytes of cases) {
      const [row] = fast.rows(st.pointer as number, [bytes]);
      expect(row.t).toBe(new TextDecoder().decode(bytes));
    }
    expect(shortText(hex('e4b8ad'), 0, 3)).toBe('中');
    // Null hands the bytes over to TextDecoder, which drops the mark.
    expect(shortText(hex('efbbbf'), 0, 3)).toBeNull();
    fast.forget(st.pointer as number);
    st.finalize();
    db.close();
  });

  it('binds text as the UTF-8 TextEncoder makes, lone surrogates included', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // hex() shows the bytes SQLite received, so decoding on the way back cannot hide an encoding
    // mistake.
    const st = db.prepare('SELECT hex(?) AS h');
    // The 97-unit text passes the limit for the short encoder and takes encodeInto; the last entry
    // holds the edges between two- and three-byte forms.
    const texts = [
      '',
      'abandon',
      'é 放弃；',
      '🙂 x',
      'a\ud800b',
      'end\udc00',
      '\ud83d',
      'y'.repeat(96) + '词',
      '\u07ff\u0800\uffff',
    ];
    for (const t of texts) {
      const want = [...new TextEncoder().encode(t)].map((b) => b.toString(16).padStart(2, '0')).join('');
      expect(fast.rows(st.pointer as number, [t])).toEqual([{ h: want.toUpperCase() }]);
      // Three bytes per UTF-16 unit is the most the encoder writes; the extra byte in front lets
      // it start at offset 1, which tests the offset as well.
      const h = new Uint8Array(t.length * 3 + 1);
      expect(h.subarray(0, encodeShort(t, h, 1) + 1).subarray(1)).toEqual(new TextEncoder().encode(t));
    }
    fast.forget(st.pointer as number);
    st.finalize();
    db.close();
  });

  it('reads and binds through the new memory after the engine memory has grown', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const st = db.prepare('SELECT ? AS t, length(?) AS n, ? AS b');
    expect(fast.rows(st.pointer as number, ['before', new Uint8Array(1), null])).toEqual([
      { t: 'before', n: 1, b: null },
    ]);
    const before = sqlite3.wasm.heap8u().buffer.byteLength;
    // One MiB more than the whole present memory, so binding it must make the memory grow and
    // detach the view kept from the first query.
    const big = new Uint8Array(before + (1 << 20));
    big[big.length - 1] = 7;
    // The text is bound before the large value replaces the scratch buffer, so it survives only
    // because SQLite copied it during the bind call.
    const [row] = fast.rows(st.pointer as number, ['after 词', big, big]);
    expect(sqlite3.wasm.heap8u().buffer.byteLength).toBeGreaterThan(before);
    expect(row.t).toBe('after 词');
    expect(row.n).toBe(big.length);
    expect((row.b as Uint8Array)[big.length - 1]).toBe(7);
    fast.forget(st.pointer as number);
    st.finalize();
    db.close();
  });
});
