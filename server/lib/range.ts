/**
 * The Range header as RFC 9110 reads it. A header that does not parse (a
 * missing number, "bytes=-", a last position before the first) is ignored
 * and the whole file is sent; a valid range that starts at or past the end,
 * or a zero-length suffix, cannot be satisfied (416). A suffix of nonzero
 * length always can (§14.1.1): of an empty file it is the whole, empty file,
 * which no Content-Range can describe, so it is answered as a plain 200.
 * Several ranges are answered with the whole file, which the RFC allows and
 * every player accepts.
 */
export type RangeResult = { kind: 'none' } | { kind: 'unsatisfiable' } | { kind: 'range'; start: number; end: number };

export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'none' };
  const m = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!m) return { kind: 'none' };
  const specs = m[1].split(',').map((s) => s.trim());
  if (specs.length !== 1) return { kind: 'none' };
  const r = /^(\d*)-(\d*)$/.exec(specs[0]);
  if (!r || (r[1] === '' && r[2] === '')) return { kind: 'none' };
  if (r[1] === '') {
    const suffix = Number(r[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    if (size === 0) return { kind: 'none' };
    return { kind: 'range', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const first = Number(r[1]);
  const last = r[2] === '' ? Infinity : Number(r[2]);
  if (last < first) return { kind: 'none' };
  if (first >= size) return { kind: 'unsatisfiable' };
  return { kind: 'range', start: first, end: Math.min(last, size - 1) };
}
