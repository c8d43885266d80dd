/**
 * One write call per run of adjacent writes. SQLite commits to the write-ahead log one frame at a time, a
 * 24-byte header and then the page, so an answer's dozen pages are some twenty-five writes before the flush;
 * on the origin private file system each write is a call into the browser, and in Chromium two dozen small
 * writes and a flush take two to three times as long as the same bytes in one write and a flush. So the
 * file methods of the VFS are wrapped: the writes of one file are gathered in one buffer, each copied to its
 * place in the file's layout, and go out as one write per run of adjacent bytes before anything that could
 * see or depend on them — a sync, a read, the size, a truncation, a lock change, the close — and before a
 * write to another file, below the buffer or over bytes already gathered. A commit is durable exactly when
 * it was: its sync sends the gathered bytes first, then flushes them.
 *
 * The VFS is also declared power-safe on overwrite, as SQLite's own VFS declares native files: otherwise
 * every commit pads the log to the next 4 KiB boundary with a copy of its last frame.
 */

/** sqlite3_io_methods offsets of the wasm32 build, used when the struct description is missing. */
const OFFSETS = {
  xClose: 4,
  xRead: 8,
  xWrite: 12,
  xTruncate: 16,
  xSync: 20,
  xFileSize: 24,
  xLock: 28,
  xUnlock: 32,
  xDeviceCharacteristics: 48,
};
type Method = keyof typeof OFFSETS;
const SIGNATURES: Record<Method, string> = {
  xClose: 'i(p)',
  xRead: 'i(ppij)',
  xWrite: 'i(ppij)',
  xTruncate: 'i(pj)',
  xSync: 'i(pi)',
  xFileSize: 'i(pp)',
  xLock: 'i(pi)',
  xUnlock: 'i(pi)',
  xDeviceCharacteristics: 'i(p)',
};
const SQLITE_FCNTL_FILE_POINTER = 7;
const SQLITE_IOCAP_POWERSAFE_OVERWRITE = 0x1000;
/** Gathered bytes beyond this go out at once (a checkpoint or a large transaction writes many pages). */
const LIMIT = 1 << 20;
/**
 * Room left in front of the first gathered write, for writes just below it: a frame's 24-byte header comes
 * after its page, and the log's own 32-byte header after the first frame.
 */
const HEADROOM = 64;

type Fn = (...args: (number | bigint)[]) => number;

/** The parts of the sqlite3 namespace used here. */
export interface BatchSqlite {
  wasm: {
    exports: unknown;
    heap8u(): Uint8Array;
    peekPtr(p: number): number;
    pokePtr(p: number, v: number): unknown;
    functionEntry(p: number): unknown;
    installFunction(sig: string, f: (...args: never[]) => number): number;
    pstack: { pointer: number; restore(p: number): void; allocPtr(): number };
    ptr?: { size: number };
  };
  capi: {
    sqlite3_file_control(db: number, name: string, op: number, arg: number): number;
    /** Its `structInfo` (not in the library's types) describes the struct's members. */
    sqlite3_io_methods?: object;
  };
}

interface RawMemory {
  sqlite3_malloc(n: number): number;
  sqlite3_free(p: number): void;
}

/** The io method structs already wrapped (a VFS shares one among its files), by engine instance. */
const wrappedIn = new WeakMap<object, Set<number>>();

/**
 * Wraps the file methods of the VFS that holds the connection's main file; a no-op for methods already
 * wrapped. False when the build cannot be wrapped (a 64-bit build, a file without methods).
 */
export function gatherWrites(sqlite3: BatchSqlite, dbPointer: number): boolean {
  const { wasm, capi } = sqlite3;
  if ((wasm.ptr?.size ?? 4) !== 4) return false;
  const sp = wasm.pstack.pointer;
  let file = 0;
  try {
    const out = wasm.pstack.allocPtr();
    wasm.pokePtr(out, 0);
    if (capi.sqlite3_file_control(dbPointer, 'main', SQLITE_FCNTL_FILE_POINTER, out) === 0) file = wasm.peekPtr(out);
  } finally {
    wasm.pstack.restore(sp);
  }
  const methods = file ? wasm.peekPtr(file) : 0;
  if (!methods) return false;
  let wrapped = wrappedIn.get(wasm);
  if (!wrapped) wrappedIn.set(wasm, (wrapped = new Set()));
  if (wrapped.has(methods)) return true;
  const members = (capi.sqlite3_io_methods as { structInfo?: { members?: Record<string, { offset: number }> } })
    ?.structInfo?.members;
  const offset = (m: Method) => members?.[m]?.offset ?? OFFSETS[m];
  const original = {} as Record<Method, Fn>;
  for (const m of Object.keys(OFFSETS) as Method[]) {
    const f = wasm.functionEntry(wasm.peekPtr(methods + offset(m)));
    if (typeof f !== 'function') return false;
    original[m] = f as Fn;
  }
  const mem = wasm.exports as RawMemory;

  // The gathered writes, each copied to its place in the file's layout: `buffer` holds the file's bytes from
  // `origin` on, so the buffer goes out as it is. SQLite writes a frame's page before its header (24 bytes
  // lower in the file), so the first write's bytes are put a little way into the buffer: the header that
  // follows still fits in front of them. For each write its file offset and length are kept, to find bytes
  // written twice and, in the rare commit with gaps, the runs of adjacent bytes.
  let buffer = 0;
  let origin = 0;
  let used = 0;
  let pendingFile = 0;
  const segments: number[] = [];
  let low = Infinity;
  let high = -Infinity;

  const clear = () => {
    used = 0;
    pendingFile = 0;
    segments.length = 0;
    low = Infinity;
    high = -Infinity;
  };

  /** Sends the gathered bytes, one write per run of adjacent bytes; SQLite's result code. */
  const send = (): number => {
    if (!segments.length) return 0;
    const file = pendingFile;
    // No byte is gathered twice, so bytes that fill their whole span are one run.
    if (used === high - low) {
      const rc = original.xWrite(file, buffer + (low - origin), used, BigInt(low));
      clear();
      return rc;
    }
    const order: number[] = [];
    for (let i = 0; i < segments.length; i += 2) order.push(i);
    order.sort((a, b) => segments[a] - segments[b]);
    let rc = 0;
    for (let k = 0; k < order.length && !rc;) {
      const runStart = segments[order[k]];
      let runEnd = runStart;
      for (; k < order.length && segments[order[k]] === runEnd; k++) runEnd += segments[order[k] + 1];
      rc = original.xWrite(file, buffer + (runStart - origin), runEnd - runStart, BigInt(runStart));
    }
    clear();
    return rc;
  };

  const overlaps = (at: number, n: number) => {
    if (at >= high || at + n <= low) return false;
    for (let i = 0; i < segments.length; i += 2) {
      if (at < segments[i] + segments[i + 1] && segments[i] < at + n) return true;
    }
    return false;
  };

  // A view of the memory, taken again once a grown memory has detached it (its length is then 0).
  let view: Uint8Array | null = null;
  const heap = () => {
    if (view?.byteLength) return view;
    const h = wasm.heap8u();
    view = h.buffer instanceof ArrayBuffer ? h : null;
    return h;
  };

  /** Whether the bytes at `at` fit in the buffer as it is laid out now. */
  const fits = (at: number, n: number) => at >= origin && at + n - origin <= LIMIT;

  const write = (pFile: number, pSrc: number, n: number, offset64: bigint | number): number => {
    const at = Number(offset64);
    if (segments.length && (pFile !== pendingFile || !fits(at, n) || overlaps(at, n))) {
      // Another file, bytes beyond the buffer, or bytes written twice: what was gathered goes out first.
      const rc = send();
      if (rc) return rc;
    }
    if (n + HEADROOM > LIMIT) return original.xWrite(pFile, pSrc, n, offset64);
    if (!buffer) {
      buffer = mem.sqlite3_malloc(LIMIT);
      if (!buffer) return original.xWrite(pFile, pSrc, n, offset64);
    }
    if (!segments.length) origin = Math.max(0, at - HEADROOM);
    heap().copyWithin(buffer + (at - origin), pSrc, pSrc + n);
    segments.push(at, n);
    used += n;
    pendingFile = pFile;
    if (at < low) low = at;
    if (at + n > high) high = at + n;
    return 0;
  };

  /** The method, after the gathered bytes have gone out; a failed write is its failure. */
  const after =
    (m: Method): Fn =>
    (...args) => {
      const rc = send();
      // A file is closed and a lock let go even so: nothing would release them later.
      if (m === 'xClose' || m === 'xUnlock') return original[m](...args) || rc;
      return rc || original[m](...args);
    };

  const replacements: Record<Method, Fn> = {
    xWrite: write as Fn,
    xClose: after('xClose'),
    xRead: after('xRead'),
    xTruncate: after('xTruncate'),
    xSync: after('xSync'),
    xFileSize: after('xFileSize'),
    xLock: after('xLock'),
    xUnlock: after('xUnlock'),
    xDeviceCharacteristics: (pFile) => original.xDeviceCharacteristics(pFile) | SQLITE_IOCAP_POWERSAFE_OVERWRITE,
  };
  for (const m of Object.keys(replacements) as Method[]) {
    wasm.pokePtr(methods + offset(m), wasm.installFunction(SIGNATURES[m], replacements[m] as never));
  }
  wrapped.add(methods);
  return true;
}
