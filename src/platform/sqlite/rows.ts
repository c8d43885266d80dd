/**
 * Reading result rows straight from the engine's memory. sqlite-wasm's `stmt.get({})` passes every value
 * through its argument and result adapters and looks the column name up again for each value; on the word
 * rows (15 columns, mostly text) that costs several times the statement itself. This reader calls the raw
 * exports, decodes text from the heap in one step, and takes the column names once per prepared statement.
 * Values come out as `get({})` gives them: null, a number (a BigInt beyond the safe integer range), text,
 * or a Uint8Array copy of a blob.
 */
import type { EngineStmt, RowReader } from './engine';
import { BLOB, FLOAT, INTEGER, REPREPARE, TEXT, type RawExports } from './rawexports';

type ReaderExports = Pick<
  RawExports,
  | 'sqlite3_column_count'
  | 'sqlite3_column_type'
  | 'sqlite3_column_int64'
  | 'sqlite3_column_double'
  | 'sqlite3_column_text'
  | 'sqlite3_column_blob'
  | 'sqlite3_column_bytes'
  | 'sqlite3_stmt_status'
>;

/** The parts of the sqlite3 namespace the reader needs. */
export interface WasmSqlite {
  wasm: { exports: unknown; heap8u(): Uint8Array };
}

export function rowReader(sqlite3: WasmSqlite): RowReader | undefined {
  const x = sqlite3.wasm.exports as Partial<ReaderExports>;
  const needed: (keyof ReaderExports)[] = [
    'sqlite3_column_count',
    'sqlite3_column_type',
    'sqlite3_column_int64',
    'sqlite3_column_double',
    'sqlite3_column_text',
    'sqlite3_column_blob',
    'sqlite3_column_bytes',
    'sqlite3_stmt_status',
  ];
  // A build without these exports keeps the library's own reader.
  if (!needed.every((n) => typeof x[n] === 'function')) return undefined;
  const raw = x as ReaderExports;
  const decoder = new TextDecoder();
  const names = new WeakMap<EngineStmt, { prepared: number; cols: string[] }>();

  const text = (heap: Uint8Array, ptr: number, n: number) => {
    if (!n) return '';
    const view = heap.subarray(ptr, ptr + n);
    // TextDecoder refuses views of shared memory; a threaded build would need the copy.
    return decoder.decode(view.buffer instanceof ArrayBuffer ? view : view.slice());
  };

  return (st) => {
    const p = st.pointer as number;
    const rows: Record<string, unknown>[] = [];
    let n = -1;
    let cols: string[] = [];
    while (st.step()) {
      if (n < 0) {
        // Taken after the first step: a statement is prepared again there after a schema change, and may
        // then have other columns; SQLite counts those preparations.
        n = raw.sqlite3_column_count(p);
        const prepared = raw.sqlite3_stmt_status(p, REPREPARE, 0);
        const known = names.get(st);
        if (known && known.prepared === prepared) cols = known.cols;
        else names.set(st, { prepared, cols: (cols = st.getColumnNames!()) });
      }
      const row: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        switch (raw.sqlite3_column_type(p, i)) {
          case INTEGER: {
            const v = raw.sqlite3_column_int64(p, i);
            const num = Number(v);
            row[cols[i]] = typeof v === 'bigint' && !Number.isSafeInteger(num) ? v : num;
            break;
          }
          case FLOAT:
            row[cols[i]] = raw.sqlite3_column_double(p, i);
            break;
          case TEXT: {
            // The pointer first, then the length, as SQLite asks; the heap view is taken after both, as
            // memory may have grown (and the old view gone stale) since the last one.
            const ptr = raw.sqlite3_column_text(p, i);
            const len = raw.sqlite3_column_bytes(p, i);
            row[cols[i]] = text(sqlite3.wasm.heap8u(), ptr, len);
            break;
          }
          case BLOB: {
            const ptr = raw.sqlite3_column_blob(p, i);
            const len = raw.sqlite3_column_bytes(p, i);
            row[cols[i]] = len ? sqlite3.wasm.heap8u().slice(ptr, ptr + len) : new Uint8Array(0);
            break;
          }
          default:
            row[cols[i]] = null;
        }
      }
      rows.push(row);
    }
    return rows;
  };
}
