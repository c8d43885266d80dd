import { describe, expect, it } from 'vitest';
import { parseRange, type RangeResult } from './range';

const none: RangeResult = { kind: 'none' };
const unsatisfiable: RangeResult = { kind: 'unsatisfiable' };
const range = (start: number, end: number): RangeResult => ({ kind: 'range', start, end });

describe('the Range header (RFC 9110 §14)', () => {
  it.each<[string | undefined, number, RangeResult]>([
    [undefined, 10, none],
    ['bytes=2-5', 10, range(2, 5)],
    ['bytes=7-', 10, range(7, 9)],
    ['bytes=-3', 10, range(7, 9)],
    ['bytes=-30', 10, range(0, 9)],
    ['bytes=2-100', 10, range(2, 9)],
    ['bytes=9-9', 10, range(9, 9)],
    ['Bytes = 2-3', 10, range(2, 3)],
    ['bytes= 2-3 ', 10, range(2, 3)],
    // Not a range this server reads: the header is ignored and the whole file sent.
    ['bytes=-', 10, none],
    ['bytes=5-2', 10, none],
    ['bytes=0-1,4-5', 10, none],
    ['bytes=a-b', 10, none],
    ['bytes=1.5-2', 10, none],
    ['pages=1-2', 10, none],
    ['', 10, none],
    // Valid, but nothing of the file.
    ['bytes=10-', 10, unsatisfiable],
    ['bytes=10-20', 10, unsatisfiable],
    ['bytes=-0', 10, unsatisfiable],
    // An empty file: a position is past its end, a suffix of nonzero length is all of it (the empty body).
    ['bytes=0-', 0, unsatisfiable],
    ['bytes=0-0', 0, unsatisfiable],
    ['bytes=-0', 0, unsatisfiable],
    ['bytes=-5', 0, none],
  ])('%j of a %i-byte file', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
