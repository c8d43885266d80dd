/**
 * One write call per run of adjacent writes. SQLite commits to the write-ahead log one frame at a time, a
 * 24-byte header and then the page, so an answer's dozen pages are some twenty-five writes before the flush;
 * on the origin private file system each write is a call into the browser, and in Chromium two dozen small
 * writes and a flush take two to three times as long as the same bytes in one write and a flush. So the
 * file methods of the VFS are wrapped: a write that continues the one before it (same file, next byte) is
 * gathered in one buffer, and the buffer goes out as one write before anything that could see or depend on
 * it — a sync, a read, the size, a truncation, a lock change, the close — and before any other write. A
 * commit is durable exactly when it was: its sync sends the gathered bytes first, then flushes them.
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

  // The gathered writes, in the order they came: their bytes one after another in `buffer`, and for each its
  // file offset, length and place in the buffer. SQLite writes a frame's page before its header (24 bytes
  // lower in the file), so the writes of a commit are adjacent but not in file order; they are put in file
  // order when they go out.
  let buffer = 0;
  let ordered = 0;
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
    let inOrder = true;
    for (let i = 3; i < segments.length && inOrder; i += 3) inOrder = segments[i] === segments[i - 3] + segments[i - 2];
    if (inOrder) {
      const rc = original.xWrite(file, buffer, used, BigInt(segments[0]));
      clear();
      return rc;
    }
    if (!ordered) ordered = mem.sqlite3_malloc(LIMIT);
    const order: number[] = [];
    for (let i = 0; i < segments.length; i += 3) order.push(i);
    order.sort((a, b) => segments[a] - segments[b]);
    let rc = 0;
    const heap = ordered ? wasm.heap8u() : null;
    for (let k = 0; k < order.length && !rc;) {
      // A run of adjacent segments, copied together in file order and written with one call.
      const runStart = segments[order[k]];
      let runEnd = runStart;
      let filled = 0;
      for (; k < order.length && segments[order[k]] === runEnd; k++) {
        const [n, pos] = [segments[order[k] + 1], segments[order[k] + 2]];
        if (heap) heap.copyWithin(ordered + filled, buffer + pos, buffer + pos + n);
        else rc ||= original.xWrite(file, buffer + pos, n, BigInt(runEnd));
        filled += n;
        runEnd += n;
      }
      if (heap) rc = original.xWrite(file, ordered, filled, BigInt(runStart));
    }
    clear();
    return rc;
  };

  const overlaps = (at: number, n: number) => {
    if (at >= high || at + n <= low) return false;
    for (let i = 0; i < segments.length; i += 3) {
      if (at < segments[i] + segments[i + 1] && segments[i] < at + n) return true;
    }
    return false;
  };

  const write = (pFile: number, pSrc: number, n: number, offset64: bigint | number): number => {
    const at = Number(offset64);
    if (segments.length && (pFile !== pendingFile || used + n > LIMIT || overlaps(at, n))) {
      // Another file, a full buffer, or bytes written twice: what was gathered goes out first, in order.
      const rc = send();
      if (rc) return rc;
    }
    if (n > LIMIT) return original.xWrite(pFile, pSrc, n, offset64);
    if (!buffer) {
      buffer = mem.sqlite3_malloc(LIMIT);
      if (!buffer) return original.xWrite(pFile, pSrc, n, offset64);
    }
    wasm.heap8u().copyWithin(buffer + used, pSrc, pSrc + n);
    segments.push(at, n, used);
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
