/**
 * Running prepared statements through sqlite-wasm's raw exports. The library's statement object checks its
 * state, converts every argument and result through adapters, and binds each text by allocating a copy on
 * the C heap that SQLite frees again; an answer runs some fifteen small statements, and that bookkeeping
 * cost several times the SQL itself. Here a statement is a pointer: text is encoded once into a scratch
 * buffer that SQLite copies from (SQLITE_TRANSIENT), numbers go straight to the bind calls, rows are read
 * column by column from the heap, and the column names are taken once per prepared statement.
 *
 * Values come out as the library's `get({})` gives them: null, a number (a BigInt beyond the safe integer
 * range), text, or a Uint8Array copy of a blob. Errors carry SQLite's own message, as the library's do.
 */
import { BLOB, FLOAT, INTEGER, REPREPARE, TEXT, type RawExports } from './rawexports';
import type { Row, SqlValue } from './types';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** SQLITE_TRANSIENT: SQLite copies the bytes before the bind call returns. */
const TRANSIENT = -1;

const NEEDED: (keyof RawExports)[] = [
  'sqlite3_bind_parameter_count',
  'sqlite3_bind_null',
  'sqlite3_bind_int',
  'sqlite3_bind_int64',
  'sqlite3_bind_double',
  'sqlite3_bind_text',
  'sqlite3_bind_blob',
  'sqlite3_step',
  'sqlite3_reset',
  'sqlite3_clear_bindings',
  'sqlite3_column_count',
  'sqlite3_column_name',
  'sqlite3_column_type',
  'sqlite3_column_int64',
  'sqlite3_column_double',
  'sqlite3_column_text',
  'sqlite3_column_blob',
  'sqlite3_column_bytes',
  'sqlite3_stmt_status',
  'sqlite3_db_handle',
  'sqlite3_changes',
  'sqlite3_last_insert_rowid',
  'sqlite3_errmsg',
  'sqlite3_malloc',
  'sqlite3_free',
];

/** The parts of the sqlite3 namespace used here. */
export interface WasmSqlite {
  wasm: { exports: unknown; heap8u(): Uint8Array; ptr?: { size: number } };
  /** Declared with one argument; at run time it takes the result code and the words of the message. */
  SQLite3Error?: unknown;
}

/** Statement work on raw statement pointers; see the module comment. */
export interface WasmStatements {
  /** Binds the values (1…n), steps to the end and resets; the rows it gave (none for a statement run for its effect). */
  rows(stmt: number, args: SqlValue[], limit?: number): Row[];
  /** Binds, steps to the end and resets; the number of rows the connection last changed. */
  effect(stmt: number, args: SqlValue[]): number;
  /** The first column of the first row, null without a row. */
  value(stmt: number, args: SqlValue[]): SqlValue | null;
  lastInsertRowId(db: number): number;
  /** Drops what is kept about a statement that is about to be finalized (its pointer may be reused). */
  forget(stmt: number): void;
}

/**
 * Text up to this many bytes is decoded by shortText: a call into TextDecoder costs about half a microsecond
 * in Chromium, three times the loop on a word or a meaning, and the next word of an answer comes with some
 * sixty text values.
 */
const SHORT_TEXT = 96;

/**
 * Well-formed UTF-8 of one- to three-byte characters, decoded; null for anything else (four-byte characters,
 * malformed bytes, a leading byte order mark, which TextDecoder drops), which TextDecoder then decodes as
 * it always has.
 */
export function shortText(h: Uint8Array, p: number, n: number): string | null {
  let s = '';
  const end = p + n;
  for (let i = p; i < end;) {
    const b = h[i];
    if (b < 0x80) {
      s += String.fromCharCode(b);
      i++;
    } else if (b >= 0xc2 && b < 0xe0) {
      if (i + 1 >= end || (h[i + 1] & 0xc0) !== 0x80) return null;
      s += String.fromCharCode(((b & 0x1f) << 6) | (h[i + 1] & 0x3f));
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      if (i + 2 >= end || (h[i + 1] & 0xc0) !== 0x80 || (h[i + 2] & 0xc0) !== 0x80) return null;
      const c = ((b & 0x0f) << 12) | ((h[i + 1] & 0x3f) << 6) | (h[i + 2] & 0x3f);
      // Overlong forms and surrogates are malformed; a byte order mark at the start is not part of the text.
      if (c < 0x800 || (c >= 0xd800 && c < 0xe000) || (c === 0xfeff && i === p)) return null;
      s += String.fromCharCode(c);
      i += 3;
    } else return null;
  }
  return s;
}

/**
 * Writes the UTF-8 of the text at p, as TextEncoder does (a lone surrogate becomes U+FFFD); the number of
 * bytes written, at most three per UTF-16 unit. For short text, as the decoding above: the call costs more.
 */
export function encodeShort(v: string, h: Uint8Array, p: number): number {
  let at = p;
  for (let i = 0; i < v.length; i++) {
    let c = v.charCodeAt(i);
    if (c < 0x80) {
      h[at++] = c;
      continue;
    }
    if (c < 0x800) {
      h[at++] = 0xc0 | (c >> 6);
      h[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if ((c & 0xf800) === 0xd800) {
      const next = i + 1 < v.length ? v.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && (next & 0xfc00) === 0xdc00) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        h[at++] = 0xf0 | (c >> 18);
        h[at++] = 0x80 | ((c >> 12) & 0x3f);
        h[at++] = 0x80 | ((c >> 6) & 0x3f);
        h[at++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    h[at++] = 0xe0 | (c >> 12);
    h[at++] = 0x80 | ((c >> 6) & 0x3f);
    h[at++] = 0x80 | (c & 0x3f);
  }
  return at - p;
}

export function wasmStatements(sqlite3: WasmSqlite): WasmStatements | undefined {
  const x = sqlite3.wasm.exports as Partial<RawExports>;
  // A 64-bit build passes pointers as BigInt; it and a build without these exports keep the library's path.
  if ((sqlite3.wasm.ptr?.size ?? 4) !== 4) return undefined;
  if (!NEEDED.every((n) => typeof x[n] === 'function')) return undefined;
  const raw = x as RawExports;
  const decoder = new TextDecoder();
  const encoder = new TextEncoder();
  const names = new Map<number, { prepared: number; cols: string[] }>();
  let scratch = 0;
  let scratchSize = 0;

  // The library's heap8u() asks the memory for its buffer on every call, which costs more than the short
  // texts read and bound here. A memory that grows detaches its old buffer (its views then have length 0),
  // so the view is taken again then; a shared memory is not detached when it grows, and is asked each time.
  let view: Uint8Array | null = null;
  const heap = () => {
    if (view?.byteLength) return view;
    const h = sqlite3.wasm.heap8u();
    view = h.buffer instanceof ArrayBuffer ? h : null;
    return h;
  };
  const text = (ptr: number, n: number) => {
    if (!n) return '';
    if (n <= SHORT_TEXT) {
      const s = shortText(heap(), ptr, n);
      if (s !== null) return s;
    }
    const view = heap().subarray(ptr, ptr + n);
    // TextDecoder refuses views of shared memory; a threaded build would need the copy.
    return decoder.decode(view.buffer instanceof ArrayBuffer ? view : view.slice());
  };
  const cstr = (ptr: number) => {
    const h = heap();
    let end = ptr;
    while (h[end] !== 0) end++;
    return text(ptr, end - ptr);
  };

  const fail = (stmt: number, rc: number): never => {
    const message = cstr(raw.sqlite3_errmsg(raw.sqlite3_db_handle(stmt)));
    // The library's own error, worded as its statements word it.
    const E = sqlite3.SQLite3Error as (new (...args: unknown[]) => Error) | undefined;
    throw E ? new E(rc, 'sqlite3 result code', `${rc}:`, message) : new Error(`sqlite3 result code ${rc}: ${message}`);
  };

  /** Room for n bytes in the scratch buffer, which only grows. */
  const room = (n: number): number => {
    if (n > scratchSize) {
      if (scratch) raw.sqlite3_free(scratch);
      scratchSize = Math.max(256, 2 ** Math.ceil(Math.log2(n)));
      scratch = raw.sqlite3_malloc(scratchSize);
      if (!scratch) {
        scratchSize = 0;
        throw new Error('out of memory binding a statement');
      }
    }
    return scratch;
  };

  const bind = (stmt: number, args: SqlValue[]) => {
    if (!args.length) return;
    const count = raw.sqlite3_bind_parameter_count(stmt);
    if (args.length > count) {
      throw new RangeError(
        count ? `Bind index ${args.length} is out of range.` : 'This statement has no bindable parameters.',
      );
    }
    for (let i = 0; i < args.length; i++) {
      const v = args[i] as unknown;
      const at = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = raw.sqlite3_bind_null(stmt, at);
      else if (typeof v === 'number') {
        if ((v | 0) === v) rc = raw.sqlite3_bind_int(stmt, at, v);
        else if (Number.isInteger(v) && Math.abs(v) < 2 ** 63) rc = raw.sqlite3_bind_int64(stmt, at, BigInt(v));
        else rc = raw.sqlite3_bind_double(stmt, at, v);
      } else if (typeof v === 'string') {
        const p = room(v.length * 3 || 1);
        const written =
          v.length <= SHORT_TEXT
            ? encodeShort(v, heap(), p)
            : encoder.encodeInto(v, heap().subarray(p, p + scratchSize)).written;
        rc = raw.sqlite3_bind_text(stmt, at, p, written, TRANSIENT);
      } else if (typeof v === 'boolean') rc = raw.sqlite3_bind_int(stmt, at, v ? 1 : 0);
      else if (typeof v === 'bigint') rc = raw.sqlite3_bind_int64(stmt, at, v);
      else if (v instanceof Uint8Array) {
        const p = room(v.byteLength || 1);
        heap().set(v, p);
        rc = raw.sqlite3_bind_blob(stmt, at, p, v.byteLength, TRANSIENT);
      } else throw new TypeError(`Unsupported bind() argument type: ${typeof v}`);
      if (rc) fail(stmt, rc);
    }
  };

  const columns = (stmt: number): string[] => {
    // Taken after the first step: a statement is prepared again there after a schema change, and may then
    // have other columns; SQLite counts those preparations.
    const prepared = raw.sqlite3_stmt_status(stmt, REPREPARE, 0);
    const known = names.get(stmt);
    if (known && known.prepared === prepared) return known.cols;
    const cols: string[] = [];
    for (let i = 0, n = raw.sqlite3_column_count(stmt); i < n; i++) cols.push(cstr(raw.sqlite3_column_name(stmt, i)));
    names.set(stmt, { prepared, cols });
    return cols;
  };

  const column = (stmt: number, i: number): SqlValue => {
    switch (raw.sqlite3_column_type(stmt, i)) {
      case INTEGER: {
        const v = raw.sqlite3_column_int64(stmt, i);
        const num = Number(v);
        return (typeof v === 'bigint' && !Number.isSafeInteger(num) ? v : num) as SqlValue;
      }
      case FLOAT:
        return raw.sqlite3_column_double(stmt, i);
      case TEXT: {
        // The pointer first, then the length, as SQLite asks.
        const ptr = raw.sqlite3_column_text(stmt, i);
        return text(ptr, raw.sqlite3_column_bytes(stmt, i));
      }
      case BLOB: {
        const ptr = raw.sqlite3_column_blob(stmt, i);
        const len = raw.sqlite3_column_bytes(stmt, i);
        return len ? heap().slice(ptr, ptr + len) : new Uint8Array(0);
      }
      default:
        return null;
    }
  };

  /** Resets the statement and drops its bindings; a failed step has already thrown with its own error. */
  const done = (stmt: number) => {
    raw.sqlite3_reset(stmt);
    raw.sqlite3_clear_bindings(stmt);
  };

  return {
    rows(stmt, args, limit = Infinity) {
      const rows: Row[] = [];
      try {
        bind(stmt, args);
        let cols: string[] | undefined;
        for (;;) {
          const rc = raw.sqlite3_step(stmt);
          if (rc === SQLITE_DONE) break;
          if (rc !== SQLITE_ROW) fail(stmt, rc);
          if (rows.length >= limit) continue;
          cols ??= columns(stmt);
          const row: Row = {};
          for (let i = 0; i < cols.length; i++) row[cols[i]] = column(stmt, i);
          rows.push(row);
        }
      } finally {
        done(stmt);
      }
      return rows;
    },
    effect(stmt, args) {
      try {
        bind(stmt, args);
        for (;;) {
          const rc = raw.sqlite3_step(stmt);
          if (rc === SQLITE_DONE) break;
          if (rc !== SQLITE_ROW) fail(stmt, rc);
        }
      } finally {
        done(stmt);
      }
      return raw.sqlite3_changes(raw.sqlite3_db_handle(stmt));
    },
    value(stmt, args) {
      let v: SqlValue | null = null;
      try {
        bind(stmt, args);
        let first = true;
        for (;;) {
          const rc = raw.sqlite3_step(stmt);
          if (rc === SQLITE_DONE) break;
          if (rc !== SQLITE_ROW) fail(stmt, rc);
          if (first && raw.sqlite3_column_count(stmt) > 0) v = column(stmt, 0);
          first = false;
        }
      } finally {
        done(stmt);
      }
      return v;
    },
    lastInsertRowId: (db) => Number(raw.sqlite3_last_insert_rowid(db)),
    forget: (stmt) => void names.delete(stmt),
  };
}
